/*
 * Covers the delivery address on the order screen: loading it, choosing another from the menu,
 * adding one through the sheet and deleting one. Each case scripts the service through openOrder,
 * drives the screen by clicks and typing, then compares the four read-only fields, the menu, the
 * open panel and the recorded calls. Raw texts are expected in the fields and in what is sent,
 * sanitised texts in the menu.
 */
import { describe, expect, it } from 'vitest';
import { fail, network, ok, type Reply } from '../../support/fake-service.ts';
import { MEMBER_CODE, type OrderPage, openOrder } from './harness.ts';

const addr = (
  id: number,
  addr_name: string,
  addr_to: string,
  addr_detail: string,
  addr_mobile_number: unknown,
) => ({ id, addr_name, addr_to, addr_detail, addr_mobile_number });

const HOME = addr(3, 'Rumah', 'Budi', 'Jl. Mawar 1/2 & Co', '0812');
/**
 * Quotes, angle brackets, an equals sign and a numeric phone number sit in one record, so
 * sanitising and number-to-text conversion both show up in the results.
 */
const OFFICE = addr(4, 'Kantor <A>', 'Sari "S"', 'Gedung=B', 62811);

/**
 * Returns name, recipient, detail and phone in that order. A field that is absent gives undefined,
 * which keeps it distinct from an empty one.
 */
function selected(root: HTMLElement) {
  const value = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)?.value;
  return [
    value('selectedAddrName'),
    value('selectedAddrTo'),
    value('selectedAddrDetail'),
    value('selectedAddrMobile'),
  ];
}

/**
 * Gives one pair per menu entry, first line and detail, without trimming, so spaces left by
 * sanitising count in comparisons.
 */
function menuEntries(root: HTMLElement) {
  return [...root.querySelectorAll('#addressMenu .address-entry__text')].map((b) => [
    b.querySelector('.address-entry__first')?.textContent,
    b.querySelector('.address-entry__detail')?.textContent,
  ]);
}

/**
 * The order matters: fillSheet and sheetValues match values to these ids by position.
 */
const SHEET = ['newAddrName', 'newAddrTo', 'newAddrDetail', 'newAddrMobile'];

/**
 * A value that is missing from the list is typed as an empty string, which clears the field.
 */
function fillSheet(page: OrderPage, values: readonly string[]) {
  SHEET.forEach((id, i) => {
    page.type(page.page.root.querySelector<HTMLInputElement>(`#${id}`)!, values[i] ?? '');
  });
}

const sheetValues = (root: HTMLElement) =>
  SHEET.map((id) => root.querySelector<HTMLInputElement>(`#${id}`)?.value);

describe('delivery address at load', () => {
  it("shows the service's current address unchanged in the four read-only fields", async () => {
    const page = await openOrder({ get_current_address_user: ok([HOME, OFFICE]) });
    expect(selected(page.page.root)).toEqual(['Rumah', 'Budi', 'Jl. Mawar 1/2 & Co', '0812']);
    for (const field of page.page.root.querySelectorAll('.delivery__value')) {
      expect(field.hasAttribute('readonly')).toBe(true);
    }
  });

  // An answer without rows is a success here, and it leaves four empty strings in the fields.
  it('without a current address the fields stay empty', async () => {
    const page = await openOrder({ get_current_address_user: ok([]) });
    expect(selected(page.page.root)).toEqual(['', '', '', '']);
  });

  it('the menu lists every address with its texts sanitised', async () => {
    const page = await openOrder({ get_all_address_user: ok([HOME, OFFICE]) });
    const menu = page.page.root.querySelector('#addressMenu')!;
    expect(menu.querySelector('h2')?.textContent).toBe('Pilih Alamat');
    // Each special character turns into one space and existing spaces stay. In "2 & Co" the
    // ampersand becomes a space between two others, giving three spaces before Co; "1/2" becomes
    // "1 2".
    expect(menuEntries(page.page.root)).toEqual([
      ['Rumah [Budi : 0812]', 'Jl. Mawar 1 2   Co'],
      ['Kantor  A  [Sari  S  : 62811]', 'Gedung B'],
    ]);
    // The trailing space is the replaced closing bracket of "<A>", so the name is not trimmed
    // after sanitising.
    expect(menu.querySelectorAll('strong')[1]?.textContent).toBe('Kantor  A ');
  });

  it('a member without addresses gets the heading alone; a failed fill not even that', async () => {
    // The heading belongs to a successful fill. With no rows it stands alone; after a failure the
    // menu has no text at all and the service's message is shown instead.
    const empty = await openOrder({ get_all_address_user: ok([]) });
    expect(empty.page.root.querySelector('#addressMenu')?.textContent?.trim()).toBe('Pilih Alamat');
    const failed = await openOrder({ get_all_address_user: fail('Alamat tidak bisa dibaca') });
    expect(failed.page.root.querySelector('#addressMenu')?.textContent?.trim()).toBe('');
    expect(failed.alerts).toEqual(['Alamat tidak bisa dibaca']);
  });
});

describe('choosing an address', () => {
  it('"Ganti Alamat" opens the menu; an entry closes it and selects that address', async () => {
    // The menu and the lookup are scripted separately, because choosing an entry asks the service
    // for that address again instead of reusing the menu's sanitised text.
    const page = await openOrder({
      get_current_address_user: ok([HOME]),
      get_all_address_user: ok([HOME, OFFICE]),
      get_selected_address_user: ok([OFFICE]),
    });
    await page.click('Ganti Alamat');
    expect(page.openPanel()?.id).toBe('addressMenu');
    // Index 1 is the second entry, OFFICE, so the lookup must carry id 4.
    page.page.root.querySelectorAll<HTMLButtonElement>('.address-entry__text')[1]!.click();
    await page.settle();
    expect(page.openPanel()).toBeNull();
    expect(page.fieldsOf('get_selected_address_user')).toEqual([['id', '4']]);
    // The brackets, quotes and equals sign are back, as the lookup answered them, and the numeric
    // phone 62811 reads as text.
    expect(selected(page.page.root)).toEqual(['Kantor <A>', 'Sari "S"', 'Gedung=B', '62811']);
  });

  // Both replies give no address to select, so HOME must remain in all four fields instead of
  // being blanked.
  it.each<[string, Reply]>([
    ['a failed lookup', network],
    ['an answer without rows', ok([])],
  ])('%s keeps the selection', async (_, reply) => {
    const page = await openOrder({
      get_current_address_user: ok([HOME]),
      get_all_address_user: ok([HOME, OFFICE]),
      get_selected_address_user: reply,
    });
    await page.click('Ganti Alamat');
    page.page.root.querySelectorAll<HTMLButtonElement>('.address-entry__text')[1]!.click();
    await page.settle();
    expect(selected(page.page.root)).toEqual(['Rumah', 'Budi', 'Jl. Mawar 1/2 & Co', '0812']);
  });
});

describe('TambahAlamat', () => {
  // The check goes name, recipient, address text, phone and reports the first gap. With just
  // "Rumah" filled in, three fields are missing but the message names the recipient.
  it.each<[string, string[], string]>([
    ['all four empty', ['', '', '', ''], 'Nama Alamat Belum Diisi'],
    ['no recipient', ['Rumah', '', '', ''], 'Nama Penerima Belum Diisi'],
    ['no address text', ['Rumah', 'Budi', '', '0812'], 'Alamat Lengkap Belum Diisi'],
    ['no phone number', ['Rumah', 'Budi', 'Jl. Mawar', ''], 'Nomor HP Penerima Belum Diisi'],
    ['only the name missing', ['', 'Budi', 'Jl. Mawar', '0812'], 'Nama Alamat Belum Diisi'],
  ])('%s: the missing-data dialog says so and nothing is sent', async (_, values, message) => {
    const page = await openOrder();
    await page.click('Tambah Alamat');
    expect(page.openPanel()?.id).toBe('addressSheet');
    fillSheet(page, values);
    await page.click('Simpan', page.openPanel()!);
    const dialog = page.openPanel();
    expect(dialog?.querySelector('h2')?.textContent).toBe('Data Kurang');
    expect(dialog?.querySelector('.dialog__message')?.textContent).toBe(message);
    // A rejected sheet must cost nothing: no request goes out, the typed values remain, and the
    // busy flag is free again so the member can correct the entry and retry.
    expect(page.calls()).not.toContain('create_address_user');
    expect(sheetValues(page.page.root)).toEqual(values);
    expect(page.order.state.isIdle).toBe(true);
  });

  it('sends the six fields as typed, then selects the address, refills the menu and clears the sheet', async () => {
    // The name is two spaces. It passes the missing-data check and is sent untrimmed, so only a
    // truly empty string counts as missing.
    const typed = ['  ', ' Budi ', 'Jl. Mawar 1/2 & "Co"', '+62 812'];
    // With a list of replies, the first answers the fill at load and the second answers the refill
    // after the address is created, when the menu grows from one entry to two.
    const page = await openOrder({
      get_all_address_user: [ok([HOME]), ok([HOME, OFFICE])],
      create_address_user: ok(),
    });
    await page.click('Tambah Alamat');
    fillSheet(page, typed);
    await page.click('Simpan', page.openPanel()!);
    expect(page.openPanel()).toBeNull();
    expect(page.fieldsOf('create_address_user')).toEqual([
      ['user_code', MEMBER_CODE],
      ['addr_name', '  '],
      ['addr_to', ' Budi '],
      ['addr_detail', 'Jl. Mawar 1/2 & "Co"'],
      ['addr_mobile_number', '+62 812'],
      ['addr_default', 'Y'],
    ]);
    // The refill comes directly after the creation and no lookup follows.
    expect(page.calls().slice(-2)).toEqual(['create_address_user', 'get_all_address_user']);
    // The selected fields take the typed texts exactly, spaces and punctuation included.
    expect(selected(page.page.root)).toEqual(typed);
    expect(menuEntries(page.page.root)).toHaveLength(2);
    expect(sheetValues(page.page.root)).toEqual(['', '', '', '']);
  });

  it('a refused address is shown; the sheet keeps its text and the selection stays', async () => {
    const page = await openOrder({
      get_current_address_user: ok([HOME]),
      create_address_user: fail('Alamat ditolak'),
    });
    await page.click('Tambah Alamat');
    fillSheet(page, ['Kos', 'Budi', 'Jl. Melati', '0813']);
    await page.click('Simpan', page.openPanel()!);
    expect(page.alerts).toEqual(['Alamat ditolak']);
    expect(sheetValues(page.page.root)).toEqual(['Kos', 'Budi', 'Jl. Melati', '0813']);
    expect(selected(page.page.root)[0]).toBe('Rumah');
    // The single call is the one from the load, so a refusal does not refill the menu.
    expect(page.calls().filter((c) => c === 'get_all_address_user')).toHaveLength(1);
    expect(page.order.state.isIdle).toBe(true);
  });

  // Reopening the sheet is what proves the texts survive: the two filled and two empty fields must
  // come back as they were.
  it('"Batal" closes the sheet and keeps what was typed', async () => {
    const page = await openOrder();
    await page.click('Tambah Alamat');
    fillSheet(page, ['Kos', 'Budi', '', '']);
    await page.click('Batal', page.openPanel()!);
    expect(page.openPanel()).toBeNull();
    await page.click('Tambah Alamat');
    expect(sheetValues(page.page.root)).toEqual(['Kos', 'Budi', '', '']);
    expect(page.calls()).not.toContain('create_address_user');
  });
});

describe('deleting an address', () => {
  // Opens the menu and taps the second remove icon, which belongs to OFFICE with id 4. It returns
  // with the confirmation dialog open, and the given reply is used once the deletion is confirmed.
  async function askToDelete(reply: Reply) {
    const page = await openOrder({
      get_all_address_user: ok([HOME, OFFICE]),
      delete_address_user: reply,
    });
    await page.click('Ganti Alamat');
    page.page.root.querySelectorAll<HTMLButtonElement>('.address-entry__remove')[1]!.click();
    await page.settle();
    return page;
  }

  it('the delete icon closes the menu and asks, holding the address id', async () => {
    const page = await askToDelete(ok());
    const dialog = page.openPanel()!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Hapus Alamat');
    expect(dialog.textContent).toContain('Anda Yakin Akan Menghapus Alamat Terpilih ?');
    // The dialog carries the id itself, as text in a hidden input.
    expect(dialog.querySelector<HTMLInputElement>('input[type="hidden"]')?.value).toBe('4');
  });

  it('"Batal" closes the dialog and nothing else happens', async () => {
    const page = await askToDelete(ok());
    await page.click('Batal', page.openPanel()!);
    expect(page.openPanel()).toBeNull();
    expect(page.calls()).not.toContain('delete_address_user');
    expect(page.page.moves).toEqual([]);
  });

  // Success is followed by a rebuild of the screen, recorded as a move, rather than by a refill of
  // the menu alone.
  it('"Simpan" deletes the address, then rebuilds the whole screen', async () => {
    const page = await askToDelete(ok());
    await page.click('Simpan', page.openPanel()!);
    expect(page.fieldsOf('delete_address_user')).toEqual([['id', '4']]);
    expect(page.page.moves).toEqual(['rebuild']);
  });

  // After a failure both entries must still be in the menu, and no rebuild may hide the message.
  it('a failed deletion is shown and the screen is not rebuilt', async () => {
    const page = await askToDelete(fail('Alamat dipakai'));
    await page.click('Simpan', page.openPanel()!);
    expect(page.alerts).toEqual(['Alamat dipakai']);
    expect(page.page.moves).toEqual([]);
    expect(menuEntries(page.page.root)).toHaveLength(2);
  });
});
