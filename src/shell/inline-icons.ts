/**
 * Icons drawn as inline SVG, for rows that come and go by the dozen as a list scrolls: an icon
 * painted through a CSS mask (icons.css) costs a mask layer per row, a path costs almost nothing.
 * The drawings are the kit's own files, read at build time through the `@ionicons` alias
 * (vite.config.ts), as icons.css reaches them.
 */
import arrowUp from '@ionicons/arrow-up-outline.svg?raw';
import bagHandle from '@ionicons/bag-handle-outline.svg?raw';
import cart from '@ionicons/cart-outline.svg?raw';
import chevronBack from '@ionicons/chevron-back-outline.svg?raw';
import globe from '@ionicons/globe-outline.svg?raw';
import home from '@ionicons/home-outline.svg?raw';
import instagram from '@ionicons/logo-instagram.svg?raw';
import menu from '@ionicons/menu-outline.svg?raw';
import refresh from '@ionicons/refresh-outline.svg?raw';
import { html, svg } from 'lit-html';

/** The path data of an icon file. */
export function pathsOf(file: string): string[] {
  return [...file.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1] as string);
}

const BAG_HANDLE = pathsOf(bagHandle);

/**
 * The outline shopping bag, in the text colour; the class sizes it. Its strokes, all drawn alike,
 * are one path: an element fewer in each of the rows it stands in.
 */
export function bagHandleIcon(className: string) {
  return html`<svg class=${className} viewBox="0 0 512 512" aria-hidden="true" focusable="false">${svg`<path d=${BAG_HANDLE.join('')} fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"></path>`}</svg>`;
}

/**
 * The frame's own icons (its header, its footer, the back-to-top badge), on every member screen
 * from its first frame: drawn inline from the kit's files as they are, since an icon through a
 * mask is a picture fetched apiece, and eight of them were requests each screen made before it
 * could draw (the page's policy allows no data: pictures to fold them into the style sheet).
 */
const FRAME_ICONS = {
  'arrow-up': arrowUp,
  cart,
  'chevron-back': chevronBack,
  globe,
  home,
  'logo-instagram': instagram,
  menu,
  refresh,
} as const;

export type FrameIconName = keyof typeof FRAME_ICONS;

export function isFrameIcon(name: string): name is FrameIconName {
  return Object.hasOwn(FRAME_ICONS, name);
}

const drawings = new Map<string, Element>();

/**
 * A fresh copy of the kit's icon `name` drawn from its file (read once), in the text colour,
 * sized like any `.icon`.
 */
export function drawnIcon(name: string, file: string): Element {
  let drawing = drawings.get(name);
  if (!drawing) {
    const parsed = new DOMParser().parseFromString(file, 'image/svg+xml');
    drawing = document.importNode(parsed.documentElement, true);
    drawing.setAttribute('class', `icon icon--drawn icon-${name}`);
    drawing.setAttribute('aria-hidden', 'true');
    drawing.setAttribute('focusable', 'false');
    drawings.set(name, drawing);
  }
  return drawing.cloneNode(true) as Element;
}

/** A fresh copy of the frame's icon `name`, in the text colour, sized like any `.icon`. */
export function frameIcon(name: FrameIconName): Element {
  return drawnIcon(name, FRAME_ICONS[name]);
}
