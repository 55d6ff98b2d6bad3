/**
 * The member's accounts as the demo member Budi sees them: the profile card, the savings and the
 * loans with their histories, and the store purchases of a date range. What the screens show is
 * checked against the stand-in service's own answers for the same member, formatted here
 * independently of the client's code.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, settled, shot, signIn, test } from './support/fixtures.ts';
import { freshDemoData } from './support/operator.ts';

// Runs once in a worker, not before each test, so the tests below share one set of data; a test
// that changed the member's rows would alter what later ones read.
test.beforeAll(() => freshDemoData());

type Row = Record<string, unknown>;

/**
 * Indexed from zero, while the month in a date counts from one, hence the minus one in `day`.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * The locale is fixed, so the machine's own settings don't matter: 11200000 gives "11,200,000.00".
 * Null and a missing value give "0.00", which is why some tests also check that a value is above
 * zero.
 */
const amount = (value: unknown) =>
  Number(value ?? 0).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
/**
 * Cuts the text apart instead of parsing a Date, so no time zone can move the day: "2024-03-05
 * 08:15:00" gives "05-Mar-2024".
 */
const day = (text: unknown) => {
  const [y, m, d] = String(text).slice(0, 10).split('-');
  return `${d}-${MONTHS[Number(m) - 1]}-${y}`;
};
/**
 * Uses the local calendar day, the one the member would pick in a date field; `toISOString` would
 * give the UTC day, which differs for part of the day away from UTC.
 */
const isoDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** One call to the stand-in service with the member's own key, as the client makes it. */
async function ask(page: Page, path: string, fields: Record<string, string>): Promise<Row> {
  // The key is read from the page at each call, so the member must be signed in and the page on
  // the app's origin before `ask` is used.
  const key = await page.evaluate(() => localStorage.getItem('userKey'));
  // The leading slash resolves the path against the origin, dropping the app's own path and hash.
  // The request shares the browser context but isn't made by the page, so it stays out of the
  // client's calls that the tests compare.
  const response = await page.request.put(new URL(`/${path}`, page.url()).href, {
    headers: { Kunciapi: key ?? '', 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(fields).toString(),
  });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Row;
}
/**
 * An answer without `transaksi` counts as no rows, so a caller comparing lists needs its own check
 * that there was something to compare.
 */
const rowsOf = (answer: Row) => (answer.transaksi ?? []) as Row[];

/**
 * A change of hash alone loads no new document, so `goto` says nothing about the screen's data;
 * the wait after it is what lets callers read the screen at once.
 */
async function open(page: Page, screen: string) {
  await page.goto(`#/${screen}`);
  await settled(page);
}

const entries = (page: Page) => page.locator('#dataAnggotaAccordion .detail-list__entry');

/** Opens an entry by a tap on its title line and reads its table, header first. */
async function openEntry(
  page: Page,
  title: string,
): Promise<{ entry: Locator; cells: string[][] }> {
  // Without `exact` the name would match as a substring and could find more than one button.
  const toggle = page.getByRole('button', { name: title, exact: true });
  // The title line is a toggle, so the entry must be closed beforehand: tapping an open one would
  // shut it and fail the next check.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  const entry = entries(page).filter({ has: toggle });
  const table = entry.locator('table');
  await expect(table).toBeVisible();
  // Reads the rows present at this moment, without retrying, so the table has to be visible first.
  // The header is `cells[0]`, which puts data row i at `cells[i + 1]`.
  const cells = await table
    .locator('tr')
    .evaluateAll((rows) =>
      rows.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.trim() ?? '')),
    );
  return { entry, cells };
}

/**
 * The browser reports computed colours in `rgb()` form whatever the stylesheet uses, so the two
 * constants below are written that way.
 */
const colourOf = (cell: Locator) => cell.evaluate((el) => getComputedStyle(el).color);
const RED = 'rgb(179, 38, 30)';
const GREEN = 'rgb(11, 110, 79)';

test.describe('member accounts of the demo member', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('the profile card shows the member’s summary', async ({ page, watch }) => {
    await open(page, 'profile');
    // The savings and loan answers carry their figures at the top level, while the shopping answer
    // is a list whose first row is used.
    const savings = await ask(page, 'get_data/others/AmbilDataSimpananAnggota', { ID: 'A1023' });
    const loan = await ask(page, 'get_data/others/AmbilDataPinjamanAnggota', { ID: 'A1023' });
    const [shopping] = rowsOf(
      await ask(page, 'commonservices/get_data/vp/get_main_user_belanja', { NoAng: 'A1023' }),
    );
    // Converted before the two are added: if the service sent them as text, `+` would join them
    // instead of summing.
    const wajib = Number(savings.SIMP_WAJIB ?? 0);
    const sukarela = Number(savings.SIMP_SUKARELA ?? 0);
    const [pokok, bunga, paid] = [loan.POKOK_PINJAMAN, loan.BUNGA_PINJAMAN, loan.PEMBAYARAN].map(
      Number,
    );
    // Keyed by element id. What is left of a loan is principal plus interest less payments:
    // 10,000,000 + 1,200,000 - 3,000,000 would show as "8,200,000.00".
    const expected: Record<string, string> = {
      Nama: 'Budi Santoso',
      NoAng: 'A1023',
      TglRegistrasi: day(savings.Tgl_Registrasi),
      Sektor: 'LEMBARA',
      SimpWajib: amount(wajib),
      SimpSukarela: amount(sukarela),
      SimpTotal: amount(wajib + sukarela),
      PokokPinjaman: amount(pokok),
      BungaPinjaman: amount(bunga),
      PembayaranPinjaman: amount(paid),
      SisaPinjaman: amount(pokok! + bunga! - paid!),
      PlafonBelanja: amount(shopping?.batas_kredit),
      AktivitasBelanja: amount(shopping?.belanja),
      SisaBelanja: amount(Number(shopping?.batas_kredit) - Number(shopping?.belanja)),
    };
    for (const [id, text] of Object.entries(expected)) {
      await expect(page.locator(`#${id}`), id).toHaveText(text);
    }
    // With the field missing from the answer, both sides above would read "0.00" and agree; this
    // makes sure a real figure was compared.
    expect(wajib).toBeGreaterThan(0);
    const picture = page.locator('#ImageUser');
    await expect(picture).toBeVisible();
    // An image that failed to load can still count as visible, but its natural width is 0.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Only the last four calls belong to this screen; earlier ones come from signing in. Their
    // order is checked too.
    expect(watch.calls.slice(-4)).toEqual([
      'commonservices/get_data/default/get_user_info',
      'get_data/others/AmbilDataSimpananAnggota',
      'get_data/others/AmbilDataPinjamanAnggota',
      'commonservices/get_data/vp/get_main_user_belanja',
    ]);
    await expect(page.locator('.snackbar:not([hidden])')).toHaveCount(0);
    await shot(page, 'profile');
    await expectAccessible(page);
    await page.locator('#SisaBelanja').scrollIntoViewIfNeeded();
    await shot(page, 'profile-bottom');
  });

  test('the savings list shows each account, and an entry opens onto its ledger', async ({
    page,
    watch,
  }) => {
    // The entries' pictures, asked for ahead of the list, are fetched once: the early request is
    // the one the entries' masks take.
    const pictures: string[] = [];
    // Registered before the screen opens, or the early request would be missed. The pattern allows
    // a build hash in the file name: "/cash-outline-3f2a.svg" is recorded as "cash".
    page.on('request', (request) => {
      const picture = /\/(cash|chevron-down)-outline[^/]*\.svg$/.exec(request.url());
      if (picture) pictures.push(picture[1]!);
    });
    await open(page, 'simpanan');
    await expect(page.getByRole('heading', { name: 'Simpanan', level: 2 })).toBeVisible();
    await expect(page.getByText('Berikut data simpanan anggota')).toBeVisible();
    await expect(entries(page).locator('.detail-list__title')).toHaveText([
      'SP-A1023 - Simpanan Pokok',
      'SW-A1023 - Simpanan Wajib',
      'SS-A1023 - Simpanan Sukarela',
    ]);
    for (const name of ['cash', 'chevron-down'])
      expect(pictures.filter((p) => p === name).length, name).toBeLessThanOrEqual(1);
    // Taken before the test opens an entry: one call for the list, then one for each of the three
    // accounts, so the histories come with the list and not on a tap.
    const listed = watch.calls.filter((c) => c.includes('/dbsinjam/'));
    expect(listed).toEqual([
      'commonservices/get_data/dbsinjam/AmbilDataTipeSimpananPerAnggota',
      ...Array(3).fill('commonservices/get_data/dbsinjam/AmbilDataDetailSimpananPerAnggota'),
    ]);

    const history = rowsOf(
      await ask(page, 'commonservices/get_data/dbsinjam/AmbilDataDetailSimpananPerAnggota', {
        NoAng: 'A1023',
        Kode: 'SP-A1023',
      }),
    );
    const { entry, cells } = await openEntry(page, 'SP-A1023 - Simpanan Pokok');
    expect(cells[0]).toEqual(['Tanggal', 'Keterangan', 'D/K', 'Sisa']);
    // Each row is expected to show its credit, without parentheses, so this holds only while the
    // account has no withdrawals.
    expect(cells.slice(1)).toEqual(
      history.map((row) => [
        day(row.tanggal),
        String(row.keterangan),
        amount(row.kredit),
        amount(row.sisa),
      ]),
    );
    expect(cells[1]?.[1]).toBe('Setoran simpanan pokok, cicilan ke-1');
    expect(await colourOf(entry.locator('tbody tr').first().locator('td').nth(2))).toBe(GREEN);
    // The other entries stay closed.
    await expect(page.locator('[aria-expanded="true"]')).toHaveCount(1);
    await settled(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'simpanan-open');
    await expectAccessible(page);

    // Withdrawals from the voluntary savings are debits: in parentheses and red.
    const voluntary = rowsOf(
      await ask(page, 'commonservices/get_data/dbsinjam/AmbilDataDetailSimpananPerAnggota', {
        NoAng: 'A1023',
        Kode: 'SS-A1023',
      }),
    );
    const sukarela = await openEntry(page, 'SS-A1023 - Simpanan Sukarela');
    // The index counts data rows only. A withdrawal at index 3 is therefore `cells[4]`, after the
    // header, but `nth(3)` within `tbody`. The table must keep the order of the service's answer.
    const debitAt = voluntary.findIndex((row) => Number(row.debet) > 0);
    expect(debitAt).toBeGreaterThanOrEqual(0);
    expect(sukarela.cells[debitAt + 1]?.[2]).toBe(`(${amount(voluntary[debitAt]?.debet)})`);
    expect(
      await colourOf(sukarela.entry.locator('tbody tr').nth(debitAt).locator('td').nth(2)),
    ).toBe(RED);
  });

  test('the loans list shows each loan, and an entry opens onto its ledger', async ({ page }) => {
    await open(page, 'pinjaman');
    await expect(page.getByText('Berikut data pinjaman anggota')).toBeVisible();
    const loans = rowsOf(
      await ask(page, 'commonservices/get_data/dbsinjam/AmbilDataNoPinjamanPerAnggota', {
        NoAng: 'A1023',
      }),
    );
    expect(loans.map((loan) => loan.kode)).toEqual(['PJ-0117', 'PJ-0342']);
    const titles = loans.map(
      (loan) => `${loan.kode} - (${amount(loan.batas_kredit)}) [${day(loan.tgl_registrasi)}]`,
    );
    await expect(entries(page).locator('.detail-list__title')).toHaveText(titles);
    // Spells the format out literally, so a mistake in `amount` or `day` can't pass by being on
    // the expected side as well.
    expect(titles[0]).toMatch(/^PJ-0117 - \(10,000,000\.00\) \[\d\d-[A-Z][a-z]{2}-\d{4}\]$/);

    const history = rowsOf(
      await ask(page, 'commonservices/get_data/dbsinjam/AmbilDataDetailPinjamanPerAnggota', {
        NoAng: 'A1023',
        Kode: 'PJ-0117',
      }),
    );
    const { entry, cells } = await openEntry(page, titles[0]!);
    expect(cells[0]).toEqual(['Tanggal', 'Keterangan', 'D/K', 'Sisa']);
    // The ledger opens with the payout as a debit, so its balance equals the debit itself; the
    // rows after it are compared as credits.
    expect(cells[1]).toEqual([
      day(history[0]?.tanggal),
      'Pencairan pinjaman (pokok + bunga)',
      '(11,200,000.00)',
      '11,200,000.00',
    ]);
    expect(cells.slice(2)).toEqual(
      history
        .slice(1)
        .map((row) => [
          day(row.tanggal),
          String(row.keterangan),
          amount(row.kredit),
          amount(row.sisa),
        ]),
    );
    const dk = entry.locator('tbody tr td:nth-child(3)');
    expect(await colourOf(dk.first())).toBe(RED);
    expect(await colourOf(dk.nth(1))).toBe(GREEN);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'pinjaman-open');
    await expectAccessible(page);
  });

  test('a date-range search on belanja shows that range’s purchases and empties both fields', async ({
    page,
    watch,
  }) => {
    await open(page, 'belanja');
    await expect(page.getByRole('button', { name: 'Kembali', exact: true })).toHaveCount(0);
    await expect(entries(page)).toHaveCount(0);
    // The fragment also matches the `_by_date` and `_detail` endpoints, so this rules out any
    // purchase call before a search.
    expect(watch.calls.some((c) => c.includes('get_member_user_belanja'))).toBe(false);
    await shot(page, 'belanja-empty');
    await expectAccessible(page);

    const cari = page.getByRole('button', { name: 'Cari', exact: true });
    await cari.click();
    await expect(page.getByText('Tanggal Awal Belum diisi')).toBeVisible();
    await expect(page.getByText('Tanggal Akhir Belum diisi')).toBeHidden();
    await shot(page, 'belanja-validation');
    const today = new Date();
    // A day below 1 rolls back into earlier months: on 10 March of a common year the day is -50,
    // which gives 9 January. Counting calendar days also avoids drift when the clocks change.
    const start = isoDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 60));
    const end = isoDay(today);
    await page.getByLabel('Tanggal Awal').fill(start);
    await cari.click();
    await expect(page.getByText('Tanggal Akhir Belum diisi')).toBeVisible();
    // The new message takes the old one's place; the stale one is not left stacked over it.
    await expect(page.getByText('Tanggal Awal Belum diisi')).toBeHidden();
    await page.getByLabel('Tanggal Akhir').fill(end);
    await cari.click();

    const purchases = rowsOf(
      await ask(page, 'commonservices/get_data/vp/get_member_user_belanja_by_date', {
        PelangganID: 'A1023',
        dtStart: start,
        dtEnd: end,
      }),
    );
    // Guards the title comparison below from passing on an empty list.
    expect(purchases.length).toBeGreaterThan(1);
    const titles = purchases.map(
      (p) => `${p.JualID} - (${amount(p.TotalAkhir)}) [${day(p.tanggal)}]`,
    );
    await expect(entries(page).locator('.detail-list__title')).toHaveText(titles);
    await expect(page.getByLabel('Tanggal Awal')).toHaveValue('');
    await expect(page.getByLabel('Tanggal Akhir')).toHaveValue('');
    // `getItem` gives null for an absent key, so the range must be gone from storage too, not just
    // from the fields.
    expect(
      await page.evaluate(() => [localStorage.getItem('dtStart'), localStorage.getItem('dtEnd')]),
    ).toEqual([null, null]);

    const lines = rowsOf(
      await ask(page, 'commonservices/get_data/vp/get_member_user_belanja_detail', {
        JualID: String(purchases[0]?.JualID),
      }),
    );
    const { cells } = await openEntry(page, titles[0]!);
    // Compares the whole table, header and row count included. Quantity and unit share a cell, as
    // in "2.00[KG]".
    expect(cells).toEqual([
      ['No', 'Keterangan', 'Qty', 'Harga', 'Total'],
      ...lines.map((line) => [
        String(line.NoUrut),
        `[${line.KodeItem}] ${line.NamaItem}`,
        `${amount(line.Qty)}[${line.SatuanInfo}]`,
        amount(line.Harga),
        amount(line.Total),
      ]),
    ]);
    await settled(page);
    await page.getByRole('button', { name: titles[0]!, exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'belanja-open');
    await expectAccessible(page);

    // The range was used once: a refresh shows an empty list again.
    await page.getByRole('button', { name: 'Muat ulang' }).click();
    // An empty list is also what a half-built screen shows, so the count of zero means something
    // only once the refresh has finished.
    await settled(page);
    await expect(page.getByRole('button', { name: 'Cari', exact: true })).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
  });
});
