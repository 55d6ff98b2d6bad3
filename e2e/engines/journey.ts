/**
 * The smoke journey, written once over `Engine`: sign in, the start screen, every member screen
 * through the side menu, a search with a purchase dialog and its live total, "Beli", and the
 * back key. Each step waits for what a member would see; `visit` is called on every screen.
 * With `geometry`, the check of what the page draws (support/geometry.ts) runs on every screen
 * too, at its top and at its end, and on the menu and dialogs as they open.
 */
import { geometryProblems, SCREEN_OPTIONS, settleInPage } from '../support/geometry.ts';
import { MEMBER_SCREENS as MENU } from '../support/menu.ts';
import type { Engine } from './drivers.ts';

export const MEMBER = {
  user: 'budi',
  password: process.env.DEMO_PASSWORD_BUDI ?? 'budi123',
  name: 'Budi Santoso',
};

/** In the page: what shows that a screen has its data, by address; true when it has. */
function screenReady(hash: string): boolean {
  const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';
  // The preloader covers every screen until it has its resources, then fades and is hidden.
  if (document.querySelector<HTMLElement>('#preloader')?.hidden === false) return false;
  switch (hash) {
    case 'login':
      return document.querySelector('[placeholder="Password"]') !== null;
    case 'main':
      return text('[data-slot="name"]') !== '';
    case 'profile':
      return text('#Nama') !== '' && text('#SimpTotal') !== '';
    case 'simpanan':
    case 'pinjaman':
      return document.querySelectorAll('#dataAnggotaAccordion .detail-list__entry').length > 0;
    case 'belanja':
      return document.querySelector('#btnSubmit') !== null;
    case 'order':
      return (
        document.querySelector<HTMLInputElement>('#selectedAddrName')?.value !== '' &&
        document.querySelectorAll('#keranjangBelanja tbody tr').length > 0
      );
    case 'invoice':
      return document.querySelector('#pendingOrders') !== null;
    default:
      return true;
  }
}

/** In the page: the panel open and done sliding in (a tap while it moves may miss). */
function panelShown(selector: string): boolean {
  const panel = document.querySelector<HTMLDialogElement>(selector);
  return panel?.open === true && panel.getAnimations({ subtree: true }).every(still);
  function still(animation: Animation) {
    return animation.playState !== 'running';
  }
}

export interface JourneyOptions {
  /** The client's address, ending in /app/. */
  readonly app: string;
  /** Called on every screen once it shows its data, with the screen's name. */
  readonly visit: (screen: string) => Promise<void>;
  /** Also run the geometry check on every screen; the journey fails on what it finds. */
  readonly geometry?: boolean;
  /** The browser is in its dark mode: the page must see it, and draw its dark theme. */
  readonly dark?: boolean;
}

/** Visits that show a panel or a dialog over the screen: checked as they open, not scrolled. */
const PANELS = new Set(['menu', 'order-search', 'order-purchase']);

/** In the page: whether the "Back to Top" badge is shown, and whether the page can scroll. */
function badgeState(): { shown: boolean; scrolls: boolean } {
  const badge = document.querySelector('.back-to-top');
  const style = badge ? getComputedStyle(badge) : null;
  const root = document.documentElement;
  return {
    shown: style !== null && style.visibility !== 'hidden' && Number(style.opacity) > 0.5,
    scrolls: root.scrollHeight > root.clientHeight + 1,
  };
}

export async function journey(
  engine: Engine,
  { app, visit: shown, geometry = false, dark = false }: JourneyOptions,
): Promise<void> {
  const until = async <A extends unknown[]>(
    what: string,
    fn: (...args: A) => unknown,
    ...args: A
  ): Promise<void> => {
    const deadline = Date.now() + 15_000;
    for (;;) {
      if (await engine.run(fn, ...args)) return;
      if (Date.now() > deadline) {
        const at = await engine.run(() => `${location.hash} "${document.title}"`);
        throw new Error(`${engine.name}: waited in vain for ${what} (at ${at})`);
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  };
  const at = (hash: string) => until(`#/${hash}`, (h) => location.hash === `#/${h}`, hash);
  const text = (selector: string) =>
    engine.run((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);
  const signedIn = () => engine.run(() => localStorage.getItem('userKey') !== null);
  const ready = async (hash: string) => {
    await at(hash);
    await until(`the ${hash} screen with its data`, screenReady, hash);
  };
  const found: string[] = [];
  const visit = async (screen: string) => {
    await shown(screen);
    if (!geometry) return;
    const panel = PANELS.has(screen);
    for (const where of panel ? [null] : (['top', 'end'] as const)) {
      if (where) {
        await engine.run(settleInPage, where === 'end' ? 'end' : 'top');
        // The badge hides at the top and shows once the member has scrolled.
        const badge = await engine.run(badgeState);
        const wanted = where === 'end' && badge.scrolls;
        if (badge.shown !== wanted)
          found.push(`${screen} at the ${where}: the badge is ${badge.shown ? 'shown' : 'hidden'}`);
      }
      for (const problem of await engine.run(geometryProblems, SCREEN_OPTIONS))
        found.push(`${screen}${where ? ` at the ${where}` : ''}: ${problem}`);
    }
    if (!panel) await engine.run(settleInPage, 'top');
  };

  // Sign in; the start screen's slides; "Skip" to the home screen.
  await engine.open(`${app}#/login`);
  await ready('login');
  const theme = await engine.run(() => ({
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    card: getComputedStyle(document.documentElement).getPropertyValue('--card').trim(),
  }));
  // White cards (as the build writes #ffffff) are the light theme's.
  if (theme.dark !== dark || /^#f{3}(f{3})?$/i.test(theme.card) === dark)
    throw new Error(`${engine.name}: the page draws ${theme.card} cards, dark ${theme.dark}`);
  await visit('login');
  await engine.type('input[placeholder="Username"]', MEMBER.user);
  await engine.type('input[placeholder="Password"]', MEMBER.password);
  await engine.click('button', 'LOGIN');
  await ready('index');
  if (!(await signedIn())) throw new Error('no session key after signing in');
  await visit('index');
  await engine.click('button', 'Skip');
  await ready('main');
  const name = await text('[data-slot="name"]');
  if (name !== MEMBER.name) throw new Error(`home greets "${name}"`);
  await visit('main');

  // Every member screen through the side menu, with its title and highlight.
  const openMenu = async () => {
    await engine.click('button[aria-label="Menu"]');
    await until('the side menu', panelShown, 'dialog.panel--menu');
  };
  await openMenu();
  await visit('menu');
  for (const [entry, hash, title] of MENU) {
    if (entry !== MENU[0]?.[0]) await openMenu();
    await engine.click('.menu__entry', entry);
    await ready(hash);
    const shownTitle = await text('.appbar__title');
    if (shownTitle !== title) throw new Error(`${hash} is titled "${shownTitle}"`);
    const current = await text('.menu__entry[aria-current="page"]');
    if (current !== entry) throw new Error(`${hash} highlights "${current}" in the menu`);
    if (hash !== 'order') await visit(hash);
    else await shopping();
  }

  // The back key goes back screen by screen and keeps the member signed in.
  for (const [hash, title] of [
    ['order', 'Pesan'],
    ['belanja', 'Belanja'],
  ] as const) {
    await engine.back();
    await ready(hash);
    if ((await text('.appbar__title')) !== title) throw new Error(`back did not show ${title}`);
    if (!(await signedIn())) throw new Error(`back to ${hash} signed the member out`);
  }

  const problems = await engine.problems();
  if (problems.length > 0)
    throw new Error(`${engine.name}: errors in the page:\n${problems.join('\n')}`);
  if (found.length > 0)
    throw new Error(`${engine.name}: what the geometry check found:\n${found.join('\n')}`);

  /** On the order screen: a search, the purchase dialog with its live total, "Beli". */
  async function shopping(): Promise<void> {
    await visit('order');
    const cartRows = () => document.querySelectorAll('#keranjangBelanja tbody tr').length;
    const before = await engine.run(cartRows);
    await engine.type('#searchCatalogue', 'beras ramos');
    await until(
      'search results',
      () => !document.querySelector<HTMLElement>('#all_search_data')?.hidden,
    );
    await visit('order-search');
    await engine.click('#all_search_data .search-entry', 'BERAS RAMOS');
    await until('the purchase dialog', panelShown, '#purchaseDialog');
    await engine.type('#purchaseQuantity', '2', true);
    await until('a total', () => document.querySelector('#purchaseTotal')?.textContent !== '0');
    const price = Number((await text('.purchase__price'))?.split(':')[1]?.replace(/,/g, ''));
    const total = await text('#purchaseTotal');
    const expected = (price * 2).toLocaleString('en-US', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    if (!(price > 0) || total !== expected) {
      throw new Error(`2 × ${price} shows a total of "${total}", not ${expected}`);
    }
    await visit('order-purchase');
    await engine.click('#purchaseDialog button', 'Beli');
    await until('the dialog closed', () => !document.querySelector('#purchaseDialog[open]'));
    await until(
      `${before + 1} cart lines`,
      (n) => document.querySelectorAll('#keranjangBelanja tbody tr').length === n,
      before + 1,
    );
    const field = await engine.run(
      () => document.querySelector<HTMLInputElement>('#searchCatalogue')?.value,
    );
    if (field !== '') throw new Error(`the search still holds "${field}" after "Beli"`);
  }
}
