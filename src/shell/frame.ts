/**
 * The frame every member screen shares: header, side menu, footer, the floating "Back to Top"
 * badge and the two snackbars. The frame owns one region of the page and redraws all of it from
 * its state on every change; the body layout goes into `body`, which the frame never redraws.
 */
import { html, nothing, render } from 'lit-html';
import { socialMediaUrl, webApi2 } from '../config.ts';
import { type FrameIconName, frameIcon, isFrameIcon } from './inline-icons.ts';
import type { LayoutName } from './layout.ts';
import { LAYOUT_TITLES, MENU_ENTRIES } from './menu.ts';
import type { Navigation, ScreenName } from './navigator.ts';
import type { Panels } from './panels.ts';
import { type Pull, pullToRefresh } from './pull.ts';
import { Snackbar, type SnackbarIcon, type SnackbarLook } from './snackbar.ts';

export const INITIAL_SNACKBAR_MESSAGE = 'Session Habis';

const logoUrl = new URL('../assets/logo.svg', import.meta.url).href;

export interface FrameOptions {
  readonly screen: ScreenName;
  readonly layout: LayoutName;
  readonly nav: Navigation;
  readonly panels: Panels;
  /** The home screen's own header: logo, cart with badge, refresh, menu. */
  readonly home?: boolean;
  /** The header's back control; absent on the purchases screen. */
  readonly back?: boolean;
}

/**
 * Gives the screens' root its look (`screen screen--<look>`) and tells the page's root element
 * whether a member screen is shown (`member-screen`), for the rules about the whole page.
 */
export function screenLook(root: HTMLElement, look: 'member' | 'login' | 'index'): void {
  root.className = `screen screen--${look}`;
  root.ownerDocument.documentElement.classList.toggle('member-screen', look === 'member');
}

export class Frame {
  readonly body: HTMLElement;
  readonly alert: Snackbar;
  readonly info: Snackbar;
  /** Room for a screen's own fixed-text snackbars, after the alert and the info snackbar. */
  private readonly extraSnackbars: HTMLElement;
  private readonly ownSnackbars: Snackbar[] = [];
  private layout: LayoutName;
  private badge: string | null = null;
  private readonly chrome: HTMLElement;
  private readonly menu: HTMLDialogElement;
  private readonly pull: Pull;
  /** True until the screen's load sequence has ended: no pull to refresh meanwhile. */
  private building = true;
  /** Fits the header's title again whenever the header's or the title's size changes. */
  private readonly titleFit: ResizeObserver | null;
  /** A fit of the title is asked for the next frame. */
  private fitDue = false;

  constructor(
    root: HTMLElement,
    private readonly options: FrameOptions,
  ) {
    this.layout = options.layout;
    root.replaceChildren();
    screenLook(root, 'member');
    this.chrome = el('div', 'screen__header');
    const main = el('main', 'screen__content');
    main.id = 'content';
    main.tabIndex = -1;
    this.body = el('div', 'screen__body');
    this.body.id = 'body';
    const footer = el('footer', 'footer');
    main.append(this.body, footer);
    this.menu = document.createElement('dialog');
    this.menu.className = 'panel panel--menu';
    this.menu.setAttribute('aria-label', 'Menu');
    const snackbars = el('div', 'snackbars');
    const alertHost = el('div', 'snackbar-slot');
    const infoHost = el('div', 'snackbar-slot');
    this.extraSnackbars = el('div', 'snackbar-slot');
    snackbars.append(alertHost, infoHost, this.extraSnackbars);
    const toTop = el('div', 'back-to-top-slot');
    root.append(this.chrome, main, this.menu, snackbars, toTop);

    this.alert = new Snackbar(alertHost, 'alert', INITIAL_SNACKBAR_MESSAGE);
    this.info = new Snackbar(infoHost, 'info', INITIAL_SNACKBAR_MESSAGE);
    render(
      footerTemplate(() => this.InfoClick()),
      footer,
    );
    render(backToTopBadge(), toTop);
    this.pull = pullToRefresh(root, {
      allowed: () =>
        !this.building && options.panels.open === null && !root.querySelector('dialog[open]'),
      refresh: () => options.nav.rebuild(),
    });
    this.titleFit =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.fitTitle());
    this.titleFit?.observe(this.chrome);
    this.update();
  }

  /** The load sequence has ended (however it ended): a pull may rebuild the screen from now on. */
  built(): void {
    this.building = false;
  }

  /** The footer logo's message. */
  InfoClick(): void {
    this.info.show('Vurire Lembara');
  }

  /** The body layout in place: the title and the menu highlight follow it. */
  setLayout(layout: LayoutName): void {
    this.layout = layout;
    this.update();
  }

  /** The cart badge of the home header: its text, or null to hide it. */
  setBadge(text: string | null): void {
    this.badge = text;
    this.update();
  }

  /**
   * A snackbar of the screen's own, with its fixed text, beside the frame's two; it is stopped with
   * them when the screen is left.
   */
  snackbar(look: SnackbarLook, message: string, icon?: SnackbarIcon): Snackbar {
    const host = document.createElement('div');
    this.extraSnackbars.append(host);
    const bar = new Snackbar(host, look, message, icon);
    this.ownSnackbars.push(bar);
    return bar;
  }

  openMenu(): void {
    this.options.panels.show(this.menu);
  }

  dispose(): void {
    this.alert.dispose();
    this.info.dispose();
    for (const bar of this.ownSnackbars) bar.dispose();
    this.pull.dispose();
    this.titleFit?.disconnect();
  }

  /**
   * The title is drawn at the member's text size, never smaller: it wraps between its words, and
   * when one of its words is wider than its place beside the controls, it takes a row of its own
   * below them (`data-title-row`, styles.css), so it is never cut.
   */
  private fitTitle(): void {
    const bar = this.chrome.querySelector<HTMLElement>('.appbar');
    const title = this.chrome.querySelector<HTMLElement>('.appbar__title');
    if (!bar || !title) return;
    // The text's own width, to the fraction of a pixel: a word a fraction wider than its place
    // runs out already, which whole-pixel scrollWidth would not tell.
    const text = document.createRange();
    text.selectNodeContents(title);
    delete bar.dataset.titleRow;
    if (text.getBoundingClientRect().width > title.clientWidth + 0.5) bar.dataset.titleRow = 'own';
  }

  /**
   * Fits the title in the next frame, before it is painted: measuring it now would lay the page
   * out at once, in the middle of the screen's load (the header as it is built, the body layout as
   * it is put in place), where the frame lays it out anyway a moment later.
   */
  private fitTitleSoon(): void {
    if (this.fitDue) return;
    this.fitDue = true;
    requestAnimationFrame(() => {
      this.fitDue = false;
      this.fitTitle();
    });
  }

  private update(): void {
    const { nav, panels, screen, home } = this.options;
    const title = LAYOUT_TITLES[this.layout] ?? '';
    render(home ? this.homeHeader() : this.standardHeader(title), this.chrome);
    // The title's own box too: at another text size the header may keep its size while the
    // title's text does not fit any more.
    const shown = this.chrome.querySelector('.appbar__title');
    if (shown) this.titleFit?.observe(shown);
    this.fitTitleSoon();
    render(
      html`<nav class="menu" aria-label="Menu utama">
        <ul class="menu__list">
          ${MENU_ENTRIES.map((entry) => {
            const current = entry.opens === screen && screen !== 'login';
            return html`<li>
              <button
                type="button"
                class="menu__entry ${current ? 'menu__entry--current' : ''}"
                aria-current=${current ? 'page' : nothing}
                @click=${panels.closing(entry.opens ? () => nav.open(entry.opens as ScreenName) : undefined)}
              >
                <span class="icon icon-${entry.icon}" aria-hidden="true"></span>
                <span>${entry.label}</span>
              </button>
            </li>`;
          })}
        </ul>
      </nav>`,
      this.menu,
    );
  }

  private standardHeader(title: string) {
    const { nav } = this.options;
    return html`<header class="appbar">
      ${
        this.options.back === false
          ? html`<span class="appbar__spacer"></span>`
          : iconButton('chevron-back', 'Kembali', () => nav.back())
      }
      <h1 class="appbar__title">${title}</h1>
      <img class="appbar__logo" src=${logoUrl} alt="Vurire Lembara" width="32" height="32" />
      ${iconButton('refresh', 'Muat ulang', () => nav.rebuild())}
      ${iconButton('home', 'Beranda', () => nav.open('main'))}
      ${iconButton('menu', 'Menu', () => this.openMenu())}
    </header>`;
  }

  private homeHeader() {
    const { nav } = this.options;
    const badge = this.badge;
    return html`<header class="appbar appbar--home">
      <img class="appbar__logo appbar__logo--home" src=${logoUrl} alt="Vurire Lembara" width="40" height="40" />
      <h1 class="visually-hidden">Home</h1>
      <span class="appbar__grow"></span>
      <button
        type="button"
        class="icon-button cart-button"
        aria-label=${badge === null ? 'Keranjang' : `Keranjang, ${badge} item`}
        @click=${() => nav.open('order')}
      >
        ${frameIcon('cart')}
        <span class="badge" id="cartBadge" aria-hidden="true" ?hidden=${badge === null}>${badge ?? ''}</span>
      </button>
      ${iconButton('refresh', 'Muat ulang', () => nav.rebuild())}
      ${iconButton('menu', 'Menu', () => this.openMenu())}
    </header>`;
  }
}

function el(tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  return element;
}

export function iconButton(icon: string, label: string, action: () => void) {
  return html`<button type="button" class="icon-button" aria-label=${label} @click=${action}>
    ${isFrameIcon(icon) ? frameIcon(icon) : html`<span class="icon icon-${icon}" aria-hidden="true"></span>`}
  </button>`;
}

export function scrollToTop(): void {
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

/**
 * The floating badge that every screen carries: a round button that shows only while the page is
 * scrolled away from its top (see `followScroll`); each screen leaves room for it at its end.
 */
export function backToTopBadge() {
  return html`<button type="button" class="back-to-top" @click=${scrollToTop}>
    ${frameIcon('arrow-up')}<span class="visually-hidden">Back to Top</span>
  </button>`;
}

/** Marks the page with `data-scrolled` while it is scrolled away from its top. */
export function followScroll(win: Window): void {
  const root = win.document.documentElement;
  const mark = () => root.toggleAttribute('data-scrolled', win.scrollY > 0);
  win.addEventListener('scroll', mark, { passive: true });
  mark();
}

function footerTemplate(onLogo: () => void) {
  const outside = (href: string, icon: FrameIconName, label: string) =>
    html`<a class="round-link" href=${href} target="_blank" rel="noopener noreferrer" aria-label=${label}>
      ${frameIcon(icon)}
    </a>`;
  return html`<button type="button" class="footer__logo" @click=${onLogo} aria-label="Vurire Lembara">
      <img src=${logoUrl} alt="" width="64" height="64" />
    </button>
    <div class="footer__links">
      ${outside(webApi2, 'globe', 'Situs koperasi')}
      ${outside(socialMediaUrl, 'logo-instagram', 'Media sosial koperasi')}
      ${outside(`${webApi2}main/daftarharga`, 'cart', 'Daftar harga')}
      <button type="button" class="round-link" aria-label="Kembali ke atas" @click=${scrollToTop}>
        ${frameIcon('arrow-up')}
      </button>
    </div>
    <p class="footer__line">Koperasi Karyawan Lembara Indonesia</p>`;
}
