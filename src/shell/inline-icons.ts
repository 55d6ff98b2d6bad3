/**
 * Icons drawn as inline SVG, for rows that come and go by the dozen as a list scrolls: an icon
 * painted through a CSS mask (icons.css) costs a mask layer per row, a path costs almost nothing.
 * The drawings are the kit's own files, read at build time through the `@ionicons` alias
 * (vite.config.ts), as icons.css reaches them.
 */
import bagHandle from '@ionicons/bag-handle-outline.svg?raw';
import { html, svg } from 'lit-html';

/** The path data of an icon file. */
export function pathsOf(file: string): string[] {
  return [...file.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1] as string);
}

const BAG_HANDLE = pathsOf(bagHandle);

/** The outline shopping bag, in the text colour; the class sizes it. */
export function bagHandleIcon(className: string) {
  return html`<svg class=${className} viewBox="0 0 512 512" aria-hidden="true" focusable="false">${BAG_HANDLE.map(
    (d) =>
      svg`<path d=${d} fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"></path>`,
  )}</svg>`;
}
