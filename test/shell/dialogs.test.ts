/*
 * Builds the two dialogs on an empty page with a fresh `Panels`, then works them through their
 * visible buttons as a member would. Dismissals, confirmed values and the open panel are recorded
 * around them, so the tests can check the order of closing and acting as well as the result. The
 * confirmation dialog is rebuilt for each test, which keeps its stored value from leaking into the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfirmationDialog, MissingDataDialog } from '../../src/shell/dialogs.ts';
import { Panels } from '../../src/shell/panels.ts';

function button(dialog: HTMLElement, text: string): HTMLButtonElement {
  // Matches the whole trimmed label. An unknown label gives undefined despite the `!`, so the
  // click that follows throws and the test fails there.
  return [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
}

describe('dialog patterns', () => {
  let panels: Panels;
  let dismissed: number;
  let confirmed: Array<{ value: string; stillOpen: boolean }>;
  let confirm: ConfirmationDialog;

  beforeEach(() => {
    document.body.replaceChildren();
    panels = new Panels();
    dismissed = 0;
    panels.onDismiss(() => dismissed++);
    confirmed = [];
    confirm = new ConfirmationDialog(document.body, panels, {
      title: 'Hapus Item',
      question: 'Anda Yakin Akan Menghapus Item Terpilih ?',
      // Reads the dialog's state at the moment the action runs, not afterwards. `confirm` is
      // already assigned by then, because the action waits for a click.
      onConfirm: (value) => confirmed.push({ value, stillOpen: confirm.element.open }),
    });
  });

  it('the hidden value holds "0" until a caller sets it', () => {
    expect(confirm.value).toBe('0');
    expect(confirm.element.querySelector<HTMLInputElement>('input[type="hidden"]')?.value).toBe(
      '0',
    );
    expect(confirm.element.open).toBe(false);
  });

  it('"Simpan" closes the dialog first, then runs the action with the stored value', () => {
    confirm.open('42');
    expect(confirm.element.open).toBe(true);
    button(confirm.element, 'Simpan').click();
    // `stillOpen: false` proves the order: had the action run before closing, the record would
    // hold true even though the dialog ends up closed.
    expect(confirmed).toEqual([{ value: '42', stillOpen: false }]);
    expect(dismissed).toBe(1);
  });

  it('"Batal" closes the dialog and runs nothing', () => {
    confirm.open('42');
    button(confirm.element, 'Batal').click();
    expect(confirm.element.open).toBe(false);
    expect(confirmed).toEqual([]);
    expect(dismissed).toBe(1);
  });

  it('is labelled by its title and described by its question', () => {
    const { element } = confirm;
    // The lookup goes through the document, so it also requires the dialog to be attached and its
    // ids to lead to its own texts.
    const title = document.getElementById(element.getAttribute('aria-labelledby')!);
    const question = document.getElementById(element.getAttribute('aria-describedby')!);
    expect(title?.textContent).toBe('Hapus Item');
    expect(question?.textContent).toBe('Anda Yakin Akan Menghapus Item Terpilih ?');
  });

  it('the missing-data dialog shows "Data Tidak Lengkap" until a caller sets a message', () => {
    const missing = new MissingDataDialog(document.body, panels);
    const message = () => missing.element.querySelector('.dialog__message');
    expect(missing.element.querySelector('h2')?.textContent).toBe('Data Kurang');
    expect(message()?.textContent).toBe('Data Tidak Lengkap');
    // The message carries markup on purpose: it must come out as literal characters, with no `b`
    // element created.
    missing.open('<b>Alamat</b> & "x"');
    expect(missing.element.open).toBe(true);
    expect(message()?.textContent).toBe('<b>Alamat</b> & "x"');
    expect(message()?.querySelector('b')).toBeNull();
    button(missing.element, 'Tutup').click();
    expect(missing.element.open).toBe(false);
  });

  it('an action that opens another dialog leaves that one open', () => {
    const missing = new MissingDataDialog(document.body, panels);
    const chained = new ConfirmationDialog(document.body, panels, {
      title: 'T',
      question: 'Q',
      // Opens the second dialog from inside the first one's action. If the first closed after its
      // action instead of before, that late close could take the new dialog, or its place in
      // `panels.open`, with it.
      onConfirm: () => missing.open('Nama Alamat Belum Diisi'),
    });
    chained.open('1');
    button(chained.element, 'Simpan').click();
    expect(chained.element.open).toBe(false);
    expect(missing.element.open).toBe(true);
    expect(panels.open).toBe(missing.element);
  });
});
