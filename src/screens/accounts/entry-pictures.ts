/**
 * The pictures an account list's entries are drawn with (each entry's icon and its arrow, masks
 * in detail-list.css), asked for as the list starts to load: they arrive beside the detail calls
 * instead of after the last of them, when the finished list is put in place and first styled.
 */

import business from '@ionicons/business-outline.svg?url';
import cart from '@ionicons/cart-outline.svg?url';
import cash from '@ionicons/cash-outline.svg?url';
import arrow from '@ionicons/chevron-down-outline.svg?url';

const ICONS: Readonly<Record<string, string>> = { business, cart, cash };

/** Asks once for the pictures of entries with the icon `icon` (a mask is fetched in CORS mode). */
export function fetchEntryPictures(icon: string): void {
  for (const href of [ICONS[icon], arrow]) {
    if (href === undefined) continue;
    const known = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    if (known.some((link) => link.href === new URL(href, document.baseURI).href)) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.crossOrigin = 'anonymous';
    link.href = href;
    document.head.append(link);
  }
}
