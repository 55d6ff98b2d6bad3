/** Figures that break only after a thousands separator or a date's month, with their text kept. */
import { describe, expect, it } from 'vitest';
import { figurePieces, writeFigure } from '../../src/shell/figures.ts';

describe('where a figure may break', () => {
  // Joining the pieces gives back the text. A comma is a break point only between digits: "PJ-0117
  // - 1,500.00" splits after "1,", while the comma in "Raden Mas, Budi" does not split.
  it.each([
    ['950.00', ['950.00']],
    ['2,499,999,977.25', ['2,', '499,', '999,', '977.25']],
    ['-1,234.00', ['-1,', '234.00']],
    ['(123,456,789.00)', ['(123,', '456,', '789.00)']],
    ['29-Jan-2026', ['29-Jan-', '2026']],
    ['[07-Aug-2026]', ['[07-Aug-', '2026]']],
    ['PJ-0117 - 1,500.00', ['PJ-0117 - 1,', '500.00']],
    ['Raden Mas, Budi', ['Raden Mas, Budi']],
    ['', ['']],
  ])('%s', (text, pieces) => {
    expect(figurePieces(text)).toEqual(pieces);
  });

  it('writes the same text, with a break offered between the pieces and a date kept together', () => {
    const el = document.createElement('dd');
    el.textContent = 'old';
    writeFigure(el, '1,234,567.89');
    expect(el.textContent).toBe('1,234,567.89');
    // `wbr` adds no character, so copied text stays the same. The hyphens in "30-Dec-" are places
    // where a browser may itself break a line, which the `nowrap` span prevents.
    expect(el.innerHTML).toBe('1,<wbr>234,<wbr>567.89');
    writeFigure(el, '30-Dec-2025');
    expect(el.innerHTML).toBe('<span class="nowrap">30-Dec-</span><wbr>2025');
    writeFigure(el, '');
    expect(el.textContent).toBe('');
  });
});
