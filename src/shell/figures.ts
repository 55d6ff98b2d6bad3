/**
 * Figures that stay whole on a narrow phone at a large text size. A figure is one piece
 * (`.fit-value`, styles.css): it moves whole to the next line when it does not fit at the end of
 * this one, and breaks only where a line-break opportunity (<wbr>) is offered: an amount after a
 * thousands separator, never inside a group of digits; a date after its month, before its year.
 * A value offered none never breaks. The text itself is unchanged: a <wbr> adds no character to
 * what is read or copied.
 */
import { html, type TemplateResult } from 'lit-html';

/** After a thousands separator (05-Mar-2018: after its month): where a figure may break. */
const BREAKS = /(?<=\d,)(?=\d)|(?<=\b\d{2}-[A-Z][a-z]{2}-)(?=\d{4}\b)/;

/** A hyphen the browser would break after by itself ("05-|Mar"), kept from doing so. */
const HYPHEN = /-[^\d]/;

/** `text` in the pieces it may break between: after each thousands separator, a date's month. */
export function figurePieces(text: string): string[] {
  return text.split(BREAKS);
}

function piece(text: string) {
  return HYPHEN.test(text) ? html`<span class="nowrap">${text}</span>` : text;
}

/** The pieces of `pieces` with a line-break opportunity between each two, and nowhere else. */
export function breakableAt(pieces: readonly string[]): Array<string | TemplateResult> {
  return pieces.flatMap((text, i) => (i === 0 ? [piece(text)] : [html`<wbr>`, piece(text)]));
}

/** `text` to put in a template, breakable only after a thousands separator or a date's month. */
export function wholeFigure(text: string): Array<string | TemplateResult> {
  return breakableAt(figurePieces(text));
}

/** Writes `text` as the whole content of `el`, breakable only where `wholeFigure` offers. */
export function writeFigure(el: Element, text: string): void {
  const nodes: Node[] = [];
  for (const [i, part] of figurePieces(text).entries()) {
    if (i > 0) nodes.push(document.createElement('wbr'));
    if (HYPHEN.test(part)) {
      const kept = document.createElement('span');
      kept.className = 'nowrap';
      kept.textContent = part;
      nodes.push(kept);
    } else nodes.push(document.createTextNode(part));
  }
  el.replaceChildren(...nodes);
}
