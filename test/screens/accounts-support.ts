/**
 * Reading the account screens the way a member does: the visible snackbars, the entries of the
 * detail list with their title lines, and the table an entry shows once it is open.
 */
import { ok, type Reply } from '../support/fake-service.ts';

export const MEMBER = {
  user_logon: 'M001',
  user_name: 'Budi Santoso',
  user_picture_url: 'budi.jpg',
};

export const member: Reply = ok([MEMBER]);

/** Messages of the snackbars that are showing, top to bottom. */
export function shownMessages(root: HTMLElement): string[] {
  return [...root.querySelectorAll('[data-snackbar]')]
    .filter((message) => !message.closest('.snackbar')?.hasAttribute('hidden'))
    .map((message) => message.textContent ?? '');
}

export function entryItems(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('#dataAnggotaAccordion .detail-list__entry')];
}

export function titles(root: HTMLElement): string[] {
  return entryItems(root).map(
    (item) => item.querySelector('.detail-list__title')?.textContent ?? '',
  );
}

export function toggleOf(item: HTMLElement): HTMLButtonElement {
  return item.querySelector<HTMLButtonElement>('.detail-list__toggle')!;
}

/** Opens (or closes) the entry at `index` by a tap on its title line. */
export function tap(root: HTMLElement, index: number): HTMLElement {
  const item = entryItems(root)[index]!;
  toggleOf(item).click();
  return item;
}

export function isOpen(item: HTMLElement): boolean {
  return (
    toggleOf(item).getAttribute('aria-expanded') === 'true' &&
    !item.querySelector('.detail-list__detail')!.hasAttribute('hidden')
  );
}

/** The entry's table as rows of cell texts, header first; null when it shows no table. */
export function tableOf(item: HTMLElement): string[][] | null {
  const table = item.querySelector('table');
  if (!table) return null;
  return [...table.querySelectorAll('tr')].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? ''),
  );
}

/** The tone class of each cell of one column of the entry's table body. */
export function tonesOf(item: HTMLElement, column: number): string[] {
  return [...item.querySelectorAll('tbody tr')].map((tr) => {
    const cell = tr.querySelectorAll('td')[column];
    if (cell?.classList.contains('tone-debit')) return 'debit';
    if (cell?.classList.contains('tone-credit')) return 'credit';
    return '';
  });
}

export function setDate(root: HTMLElement, id: 'dtStart' | 'dtEnd', value: string): void {
  const input = root.querySelector<HTMLInputElement>(`#${id}`)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}
