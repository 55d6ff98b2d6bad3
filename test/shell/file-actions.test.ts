/** The statement and receipt controls, and the helpers the documents are composed with. */
import { describe, expect, it, vi } from 'vitest';
import {
  centsOfShown,
  fileDate,
  formatCents,
  madeAt,
  namePart,
  type PaperDocument,
  sumOfShown,
} from '../../src/shell/documents.ts';
import { FAILED, type FileHands, fileActions, MAKING } from '../../src/shell/file-actions.ts';
import { formatAmount } from '../../src/shell/format.ts';

describe('amounts as shown, added up', () => {
  // Hundredths are bigint because the fifth row exceeds what a number holds exactly. Brackets do
  // not make an amount negative: "(750.00)" reads as 75000, while "-12.05" reads as -1205. Text
  // that departs from the shown format, such as a missing separator or a single decimal, gives
  // null instead of a guess.
  it.each<[string, bigint | null]>([
    ['0.00', 0n],
    ['1,234.50', 123450n],
    ['(750.00)', 75000n],
    ['-12.05', -1205n],
    ['1,000,000,000,000,000,000.01', 100000000000000000001n],
    ['-', null],
    ['1234.50', null],
    ['12.5', null],
  ])('%s reads as %s hundredths', (text, cents) => {
    expect(centsOfShown(text)).toBe(cents);
  });

  it('writes hundredths in the amount format', () => {
    for (const value of [0, 0.07, 7.5, 950, 10000, 1234567.89, -1500, -0.5]) {
      // Rounding comes first because `BigInt` throws on a fraction, and 0.07 * 100 is
      // 7.000000000000001 in floating point.
      expect(formatCents(BigInt(Math.round(value * 100)))).toBe(formatAmount(value));
    }
  });

  it('sums exactly, and says "-" when an amount cannot be read', () => {
    expect(sumOfShown(['0.10', '0.20', '(0.30)'])).toBe('0.60');
    // A thousand times 1 hundredth is exactly 1000, shown as "10.00"; adding 0.01 as
    // floating-point numbers would drift.
    expect(sumOfShown(Array(1000).fill('0.01'))).toBe('10.00');
    expect(sumOfShown([])).toBe('0.00');
    // One unreadable amount spoils the whole sum, so a partial total is never shown as if it were
    // complete; an empty list is still a true zero.
    expect(sumOfShown(['1.00', '-'])).toBe('-');
  });
});

describe('names and times of the documents', () => {
  // In "../../etc" the leading ".." becomes one "_" and each slash another, giving "__.._etc",
  // which neither starts with a dot nor names a folder. An empty code becomes "-", so the file
  // name still has something in its place.
  it.each([
    ['S01', 'S01'],
    ['P01/2025', 'P01_2025'],
    ['../../etc', '__.._etc'],
    ['Ṣ 1', '__1'],
    ['', '-'],
  ])('the code %j goes into a file name as %j', (code, part) => {
    expect(namePart(code)).toBe(part);
  });

  it('prints the moment on the phone’s clock with its offset', () => {
    // The month counts from 0, so this is 5 January in local time. The offset depends on the
    // machine's zone, so the pattern below checks its form and not its value.
    const now = new Date(2026, 0, 5, 7, 3);
    expect(fileDate(now)).toBe('2026-01-05');
    expect(madeAt(now)).toMatch(/^05-Jan-2026 07:03 \(UTC[+-]\d{2}:\d{2}\)$/);
  });
});

const PAPER: PaperDocument = {
  title: 'Invoice Pesanan Antar',
  subject: 'Nomor Invoice: 1',
  facts: [],
  columns: [],
  rows: [],
  summary: [],
  made: '',
  fileName: 'invoice-1.pdf',
};

/**
 * Records what the controls do with a file. `overrides` is spread last, so a replaced function no
 * longer records: with another `render`, `made` stays empty.
 */
function hands(overrides: Partial<FileHands> = {}) {
  const saved: string[] = [];
  const shared: string[] = [];
  const made: PaperDocument[] = [];
  const used: FileHands = {
    render: async (paper) => {
      made.push(paper);
      return new Blob(['%PDF-'], { type: 'application/pdf' });
    },
    canShare: () => false,
    share: async (file) => void shared.push(file.name),
    save: (_blob, name) => void saved.push(name),
    ...overrides,
  };
  return { used, saved, shared, made };
}

const buttons = (box: HTMLElement) =>
  [...box.querySelectorAll('button')].map((b) => b.textContent?.trim());
const status = (box: HTMLElement) => box.querySelector('[role="status"]')?.textContent;

describe('the controls', () => {
  it('offer "Bagikan" only where the phone can share the file, and download otherwise', async () => {
    const plain = hands();
    const box = fileActions(() => PAPER, vi.fn(), plain.used);
    expect(buttons(box)).toEqual(['Unduh PDF']);
    box.querySelector('button')!.click();
    // Making the file is asynchronous, so the click returns before anything is saved and the
    // result has to be waited for.
    await vi.waitFor(() => expect(plain.saved).toEqual(['invoice-1.pdf']));
    expect(status(box)).toBe('PDF siap: invoice-1.pdf');

    const sharing = hands({ canShare: () => true });
    const shareBox = fileActions(() => PAPER, vi.fn(), sharing.used);
    expect(buttons(shareBox)).toEqual(['Unduh PDF', 'Bagikan']);
    shareBox.querySelectorAll('button')[1]!.click();
    await vi.waitFor(() => expect(sharing.shared).toEqual(['invoice-1.pdf']));
    // A successful share must not also download the file.
    expect(sharing.saved).toEqual([]);
  });

  it.each([
    ['the member closes the share sheet', 'AbortError', []],
    ['the phone refuses to share at that moment', 'NotAllowedError', ['invoice-1.pdf']],
  ])(
    'when %s, the file is downloaded only if she did not choose to close it',
    async (_, name, saved) => {
      // `AbortError` is how the browser reports a closed share sheet, which is the member's choice
      // and ends there. Another refusal falls back to a download, so she still gets the file.
      const refusing = hands({
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no', name)),
      });
      const box = fileActions(() => PAPER, vi.fn(), refusing.used);
      box.querySelectorAll('button')[1]!.click();
      // Both cases end on the same ready message, so waiting for it ensures the download decision
      // has been made before `saved` is compared.
      await vi.waitFor(() => expect(status(box)).toBe('PDF siap: invoice-1.pdf'));
      expect(refusing.saved).toEqual(saved);
    },
  );

  it('makes one file per tap while it works, and reports a maker that cannot be loaded', async () => {
    // Does nothing until `render` has been called and put the promise's own resolver here, which
    // lets the test hold the work half done.
    let finish: (blob: Blob) => void = () => undefined;
    const report = vi.fn();
    const slow = hands({ render: () => new Promise<Blob>((done) => (finish = done)) });
    let composed = 0;
    const box = fileActions(
      () => {
        composed++;
        return PAPER;
      },
      report,
      slow.used,
    );
    const download = box.querySelector('button')!;
    download.click();
    // The second tap comes while the first is still at work; `composed` staying at 1 below shows
    // it was dropped, not queued.
    download.click();
    await vi.waitFor(() => expect(status(box)).toBe(MAKING));
    expect(download.getAttribute('aria-disabled')).toBe('true');
    finish(new Blob(['%PDF-']));
    await vi.waitFor(() => expect(slow.saved).toEqual(['invoice-1.pdf']));
    expect(composed).toBe(1);
    // The control must be usable again once the file is saved, or a second download would be
    // impossible.
    expect(download.getAttribute('aria-disabled')).toBe('false');

    const broken = hands({ render: () => Promise.reject(new TypeError('Failed to fetch')) });
    // The failure is deliberate, so the console warning is silenced to keep the test output
    // readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = fileActions(() => PAPER, report, broken.used);
    failing.querySelector('button')!.click();
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith(FAILED));
    // The "making" text must not linger after a failure; the message goes through `report`
    // instead.
    expect(status(failing)).toBe('');
    expect(broken.saved).toEqual([]);
    warn.mockRestore();
  });
});
