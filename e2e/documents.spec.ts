/**
 * Statements and receipts: made on the phone from the open entry or invoice, with no data call,
 * downloaded (or shared where the phone shares files), and read back with poppler's pdftotext
 * against what the screen shows. A picture of a page of each goes to test-results/pdf/.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Download, Locator, Page } from '@playwright/test';
import { StatusPage } from './pages/status.ts';
import { callsSettled, expect, expectAccessible, shot, signIn, test } from './support/fixtures.ts';
import { freshDemoData, operator } from './support/operator.ts';

const OUT = 'test-results/pdf';
// Runs while the module loads, so the folder is there before any test saves a file or picture into
// it; `recursive` makes an existing folder no error.
mkdirSync(OUT, { recursive: true });

// These hooks run around the tests, not between them, so service data that one test changes is
// still there for the next.
test.beforeAll(() => freshDemoData());
test.afterAll(() => freshDemoData());

const LONG_NAME =
  'Raden Ayu Ṣiti Nurḥalizah Kusumawardhani Đặng Müller-Ñúñez Łucja Ğülşen Hadiningrat';

/** The PDF's text, page by page, laid out; and in the order it was drawn. */
function readPdf(path: string): { pages: string[]; drawn: string } {
  const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  // Without a `Pages:` line the count is NaN, and `Array.from` then gives an empty list instead of
  // throwing.
  const count = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
  // Poppler counts pages from 1, so index 0 asks for `-f 1 -l 1`. One run per page keeps the page
  // boundaries that the head and footer checks need, and `-layout` keeps the columns apart with
  // spaces, which the row patterns rely on.
  const pages = Array.from({ length: count }, (_, i) =>
    execFileSync('pdftotext', ['-layout', '-f', `${i + 1}`, '-l', `${i + 1}`, path, '-'], {
      encoding: 'utf8',
    }),
  );
  // `-raw` follows the order of drawing instead of the position on the page, so the wrapped lines
  // of one cell stay together and do not mix with the columns beside them.
  return { pages, drawn: execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' }) };
}

/** A picture of one page, to look at. */
function picture(path: string, page: number, name: string): void {
  // With `-singlefile` pdftoppm writes the given name plus `.png` and appends no page number, so a
  // later run replaces the same picture.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '70',
    '-f',
    `${page}`,
    '-l',
    `${page}`,
    '-singlefile',
    path,
    join(OUT, name),
  ]);
}

/**
 * `scope` must hold exactly one download button and one status element, because Playwright refuses
 * an action or text check on a locator that matches several. The returned path is a copy in `OUT`,
 * ready for `readPdf` and `picture`.
 */
async function download(
  page: Page,
  scope: Locator,
  name: string,
): Promise<{ file: Download; path: string }> {
  // The wait is set up before the click and awaited after it; a download that starts at once would
  // otherwise be missed.
  const coming = page.waitForEvent('download');
  await scope.getByRole('button', { name: 'Unduh PDF' }).click();
  const file = await coming;
  const path = join(OUT, name);
  await file.saveAs(path);
  await expect(scope.getByRole('status')).toHaveText(`PDF siap: ${file.suggestedFilename()}`);
  return { file, path };
}

/**
 * Applied to both sides of a comparison, so that line wraps and column gaps do not count: `Total
 * 1,500.00` and the same words broken over two lines both become `Total1,500.00`.
 */
const squeezed = (text: string) => text.replace(/\s+/g, '');

/** The cell texts of a table's rows, header row first. */
const tableTexts = (table: Locator) =>
  table.evaluate((el) =>
    [...el.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
    ),
  );

test('a savings statement of 200 rows, a long name with diacritics: every row as shown, heads on every page, totals', async ({
  page,
  watch,
}) => {
  // Row 30, for example, is dated 2025-07-03, has a credit of 25000 and a balance of 2030000. Days
  // stop at 28, so they exist in any month. The dates do not ascend (row 11 is 12 December, row 12
  // is 13 January), which makes a change of order visible. Nine rows, those divisible by 23, get
  // the long description.
  const history = Array.from({ length: 200 }, (_, i) => ({
    tanggal: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    keterangan:
      i % 23 === 0
        ? `Setoran sukarela lewat potongan gaji bulan ke-${i} dengan koreksi dari kantor cabang`
        : `Transaksi ${i + 1}`,
    debet: i % 4 === 0 ? 1500 + i : null,
    kredit: i % 4 === 0 ? null : 25000,
    sisa: 2_000_000 + i * 1000,
  }));
  // The real answer is fetched and only the name in it replaced, so the rest of the profile stays
  // as the service gives it. The routes come before `signIn` so that requests made from then on
  // meet them.
  await page.route('**/get_user_info', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.transaksi[0].user_name = LONG_NAME;
    await route.fulfill({ json: answer });
  });
  await page.route('**/AmbilDataTipeSimpananPerAnggota', (route) =>
    route.fulfill({ json: { transaksi: [{ kode: 'S01', produk: 'Simpanan Wajib' }] } }),
  );
  await page.route('**/AmbilDataDetailSimpananPerAnggota', (route) =>
    route.fulfill({ json: { transaksi: history } }),
  );
  await signIn(page);
  await page.goto('#/simpanan');
  const entry = page.locator('.detail-list__entry').first();
  await entry.getByRole('button', { name: 'S01 - Simpanan Wajib' }).click();
  const table = entry.locator('table');
  await expect(table.locator('tbody tr')).toHaveCount(200);
  // `navigator` is left as the browser has it here; the share button is expected only where files
  // can be shared, which a later test simulates.
  await expect(entry.getByRole('button', { name: 'Bagikan' })).toHaveCount(0);
  await shot(page, 'simpanan-pdf-controls');
  await expectAccessible(page);
  const shown = await tableTexts(table);

  // Calls still under way from opening the entry must finish before the count is taken, or they
  // would look like calls made for the PDF.
  await callsSettled(page, watch);
  const calls = watch.calls.length;
  const { file, path } = await download(page, entry, 'statement-200.pdf');
  expect(file.suggestedFilename()).toMatch(/^simpanan-S01-\d{4}-\d{2}-\d{2}\.pdf$/);
  expect(watch.calls.length, 'no data call for the file').toBe(calls);

  const read = readPdf(path);
  expect(read.pages.length).toBeGreaterThan(3);
  // The expected heads come from the screen's own header row. The `m` flag lets the pattern match
  // one whole line anywhere on the page, with any spacing between the heads.
  const heads = shown[0]!;
  for (const [i, text] of read.pages.entries()) {
    expect(text, `page ${i + 1}`).toMatch(
      new RegExp(`^\\s*${heads.join('\\s+').replace('/', '\\/')}\\s*$`, 'm'),
    );
    expect(text).toContain(`Halaman ${i + 1} dari ${read.pages.length}`);
  }
  // Every row's date, D/K and balance, as the screen shows them, in the screen's order.
  const rows = read.pages
    .join('\n')
    .split('\n')
    .map((line) =>
      /^\s*(\d{2}-[A-Z][a-z]{2}-\d{4})\s{2,}.+?\s{2,}(\(?[\d,]+\.\d{2}\)?)\s+([\d,]+\.\d{2})\s*$/.exec(
        line,
      ),
    )
    .filter((match) => match !== null)
    .map((match) => [match[1], match[2], match[3]]);
  // Columns 0, 2 and 3 are date, D/K and balance. Comparing whole lists also catches a row that is
  // missing, doubled or moved, for instance at a page break.
  expect(rows).toEqual(shown.slice(1).map((row) => [row[0], row[2], row[3]]));
  const drawn = squeezed(read.drawn);
  // The descriptions are checked apart from the other columns because a long one may wrap, which
  // breaks it up in the laid-out text.
  for (const row of shown.slice(1)) expect(drawn).toContain(squeezed(row[1]!));
  expect(drawn).toContain(squeezed(`Nama Anggota ${LONG_NAME}`));
  // The totals: the debits and credits of the D/K column, added up here from the screen.
  const cents = (text: string) => Number(text.replace(/[(),.]/g, ''));
  // Parentheses mark a debit in the D/K column; `cents` strips them, so the sign has to be read
  // from the text first.
  const debits = shown.slice(1).filter((row) => row[2]!.startsWith('('));
  const credits = shown.slice(1).filter((row) => !row[2]!.startsWith('('));
  // Adding whole cents keeps the sums exact. The 50 debits run from 1500 to 1696 and make 7990000
  // cents, written 79,900.00; the 150 credits of 25000 make 3,750,000.00. The padding keeps 5
  // cents as `.05`.
  const amount = (c: number) =>
    `${Math.floor(c / 100).toLocaleString('en-US')}.${String(c % 100).padStart(2, '0')}`;
  const last = read.pages.at(-1)!.replace(/\s+/g, ' ');
  expect(last).toContain(`Jumlah Debet (${amount(debits.reduce((s, r) => s + cents(r[2]!), 0))})`);
  expect(last).toContain(`Jumlah Kredit ${amount(credits.reduce((s, r) => s + cents(r[2]!), 0))}`);
  expect(last).toContain(`Sisa Akhir ${shown.at(-1)![3]}`);
  picture(path, 1, 'statement-200-page-1');
  picture(path, read.pages.length, 'statement-200-last-page');
});

test('an invoice with long item names: its receipt holds every item and amount of the box', async ({
  page,
  watch,
}) => {
  // Loads the `long` data before signing in, so that the screen and the receipt are both made from
  // it.
  operator('reset', 'long');
  await signIn(page);
  const status = await new StatusPage(page).open();
  const box = status.boxes('delivered').first();
  const content = await status.openBox(box);
  const facts = await content.locator('.facts__row').evaluateAll((rows) =>
    rows.slice(0, 5).map((row) => ({
      caption: row.querySelector('dt')?.textContent?.trim() ?? '',
      value: row.querySelector('dd')?.textContent?.trim() ?? '',
    })),
  );
  const items = await tableTexts(content.locator('table'));
  await content.getByRole('button', { name: 'Unduh PDF' }).scrollIntoViewIfNeeded();
  await shot(page, 'status-receipt-controls');
  await callsSettled(page, watch);
  const calls = watch.calls.length;
  // The first fact row is the invoice number, which also names the file.
  const number = facts[0]!.value;
  const { file, path } = await download(page, content, 'invoice-long-items.pdf');
  expect(file.suggestedFilename()).toBe(`invoice-${number}.pdf`);
  expect(watch.calls.length, 'no data call for the file').toBe(calls);

  const read = readPdf(path);
  const flat = read.pages.join(' ').replace(/\s+/g, ' ');
  for (const { caption, value } of facts) {
    // Caption and value are joined without a gap, so the value must be drawn straight after its
    // own caption, not merely appear somewhere.
    expect(squeezed(read.drawn)).toContain(squeezed(`${caption}${value}`));
  }
  expect(flat).toContain('Status Pembayaran Cash On Delivery');
  expect(flat).toContain('Status Pesanan: Pesanan Telah Diterima');
  expect(read.pages[0]).toMatch(/^\s*Nama\s+Harga\s+Quantity\s+Satuan\s+Total\s*$/m);
  const drawn = squeezed(read.drawn);
  // Joining a row's cells requires them to be drawn one after another in column order, the full
  // item name before its amounts.
  for (const row of items.slice(1)) expect(drawn).toContain(squeezed(row.join('')));
  picture(path, 1, 'invoice-long-items-page-1');
});

test('where the phone shares files, "Bagikan" hands the receipt to the share sheet; a closed sheet downloads nothing', async ({
  page,
}) => {
  // The script runs before the page's own scripts on each document load, so it must be added
  // before `signIn`. A full reload would start a new, empty `shared` list.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; head: string; title: string }[] = [];
    (window as unknown as { shared: typeof shared }).shared = shared;
    let refuse = false;
    (window as unknown as { refuseShare: (r: boolean) => void }).refuseShare = (r) => {
      refuse = r;
    };
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) =>
        (data.files ?? []).every((f) => f.type === 'application/pdf'),
      // The call is recorded before it may be refused, so a closed sheet still counts.
      // `AbortError` is what browsers reject with when the user dismisses the sheet.
      share: async (data: { files: File[]; title: string }) => {
        const file = data.files[0]!;
        const head = new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5));
        shared.push({ name: file.name, type: file.type, head, title: data.title });
        if (refuse) throw new DOMException('closed', 'AbortError');
      },
    });
  });
  await signIn(page);
  const status = await new StatusPage(page).open();
  const box = status.boxes('pending').first();
  const content = await status.openBox(box);
  const number = (await content.locator('.facts__row dd').first().textContent())?.trim();
  // Listening starts before the first tap, so a download caused by either share is noted.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await content.getByRole('button', { name: 'Bagikan' }).click();
  await expect(content.getByRole('status')).toHaveText(`PDF siap: invoice-${number}.pdf`);
  await page.evaluate(() =>
    (window as unknown as { refuseShare: (r: boolean) => void }).refuseShare(true),
  );
  await content.getByRole('button', { name: 'Bagikan' }).click();
  // The status text already stands from the first share, so it cannot show that the second one
  // happened; the recorded count can.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length))
    .toBe(2);
  const shared = await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
  expect(shared[0]).toEqual({
    name: `invoice-${number}.pdf`,
    type: 'application/pdf',
    head: '%PDF-',
    title: 'Invoice Pesanan Antar',
  });
  // After the refusal the controls must be usable again.
  await expect(content.getByRole('button', { name: 'Unduh PDF' })).toHaveAttribute(
    'aria-disabled',
    'false',
  );
  expect(downloads).toEqual([]);
});

test('a store purchase offers its receipt in its open entry', async ({ page }) => {
  await signIn(page);
  await page.goto('#/belanja');
  await page.locator('#dtStart').fill('2000-01-01');
  await page.locator('#dtEnd').fill('2100-12-31');
  await page.locator('#btnSubmit').click();
  const entry = page.locator('.detail-list__entry').first();
  await expect(entry).toBeVisible();
  const title = (await entry.locator('.detail-list__title').textContent())?.trim() ?? '';
  await entry.locator('.detail-list__toggle').click();
  const shown = await tableTexts(entry.locator('table'));
  const { file, path } = await download(page, entry, 'purchase.pdf');
  // The title carries number and total: `B7 - Toko - (45,000.00)` would give `B7` for the file
  // name and `45,000.00` for the total line checked below.
  expect(file.suggestedFilename()).toBe(`belanja-${title.split(' - ')[0]}.pdf`);
  const drawn = squeezed(readPdf(path).drawn);
  for (const row of shown.slice(1)) expect(drawn).toContain(squeezed(row.join('')));
  expect(drawn).toContain(squeezed(`Total ${title.split(' - (')[1]!.split(')')[0]}`));
  picture(path, 1, 'purchase-page-1');
});
