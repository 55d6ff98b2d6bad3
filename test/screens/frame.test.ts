/*
 * Checks the frame that surrounds the screens: header, side menu, footer, snackbars, the login
 * guard and the clean-up on leaving. Each test mounts a real screen on a `FakeService`, usually
 * waits for `idle()`, and then reads the page, the recorded calls or the recorded moves.
 * Navigation is asserted through `s.moves`, so one mounted screen can take several clicks in a
 * row. The invoice, belanja and profile screens serve as samples, chosen per test for the part of
 * the frame they show.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen as belanjaScreen } from '../../src/screens/belanja/belanja.ts';
import { screen as invoiceScreen } from '../../src/screens/invoice/invoice.ts';
import { screen as profileScreen } from '../../src/screens/profile/profile.ts';
import { memoryStore } from '../../src/service/store.ts';
import { FakeService, fail, ok } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';

const member = ok([{ user_logon: 'A1', user_name: 'Budi', user_picture_url: 'budi.svg' }]);

/**
 * Hidden bars keep their text in the document, so the filter looks at the `hidden` attribute of
 * the enclosing bar. `look` separates alerts from information messages.
 */
function shownMessages(root: HTMLElement, look: 'alert' | 'info'): string[] {
  return [...root.querySelectorAll(`[data-snackbar="${look}"]`)]
    .filter((m) => !m.closest('.snackbar')?.hasAttribute('hidden'))
    .map((m) => m.textContent ?? '');
}

/**
 * The `!` is for the type checker alone: a missing button still comes back as null, which the
 * header test relies on when it checks for `not.toBeNull()`.
 */
const button = (root: ParentNode, label: string) =>
  root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

describe('screen frame', () => {
  it('shows the title, every header control and highlights its own side-menu entry', async () => {
    const fake = new FakeService({ get_user_info: member });
    const s = mountScreen(invoiceScreen, 'invoice', { fake });
    await s.idle();
    expect(s.text('.appbar__title')).toBe('Status Pesan');
    for (const label of ['Kembali', 'Muat ulang', 'Beranda', 'Menu']) {
      expect(button(s.root, label), label).not.toBeNull();
    }
    const entries = [...s.root.querySelectorAll('.menu__entry')].map((e) => e.textContent?.trim());
    // Comparing the whole list fixes the order of the entries as well as their presence.
    expect(entries).toEqual([
      'Home',
      'Profile',
      'Simpanan',
      'Pinjaman',
      'Belanja',
      'Pesan Antar',
      'Status Pesan',
      'Logout',
      'Close',
    ]);
    expect(s.text('[aria-current="page"]')).toBe('Status Pesan');
    expect(shownMessages(s.root, 'alert')).toEqual([]);
  });

  it('draws the header, footer and back-to-top icons inline, hidden from assistive technology', async () => {
    const fake = new FakeService({ get_user_info: member });
    const s = mountScreen(invoiceScreen, 'invoice', { fake });
    await s.idle();
    const labels = [
      'Kembali',
      'Muat ulang',
      'Beranda',
      'Menu',
      'Situs koperasi',
      'Kembali ke atas',
    ];
    for (const label of labels) {
      // The child combinator requires the icon to sit directly inside the labelled control.
      const icon = s.root.querySelector(`[aria-label="${label}"] > svg.icon--drawn`);
      // A missing icon gives undefined here and fails, so this line also proves that the icon
      // exists before its path is looked up.
      expect(icon?.getAttribute('aria-hidden'), label).toBe('true');
      expect(icon?.querySelector('path'), label).not.toBeNull();
    }
    // Each control has a copy of its own: none was moved out of another.
    expect(s.root.querySelectorAll('.footer__links svg.icon-arrow-up')).toHaveLength(1);
    expect(s.root.querySelectorAll('.back-to-top svg.icon-arrow-up')).toHaveLength(1);
  });

  it('header and menu controls move as they say; belanja has no back control', async () => {
    const fake = new FakeService({ get_user_info: member });
    const s = mountScreen(belanjaScreen, 'belanja', { fake });
    await s.idle();
    expect(s.root.querySelector('button[aria-label="Kembali"]')).toBeNull();
    button(s.root, 'Muat ulang').click();
    button(s.root, 'Beranda').click();
    const entry = (label: string) =>
      [...s.root.querySelectorAll<HTMLButtonElement>('.menu__entry')].find(
        (e) => e.textContent?.trim() === label,
      )!;
    entry('Logout').click();
    // Five controls are clicked but four moves are expected: Close must not navigate.
    entry('Close').click();
    entry('Pinjaman').click();
    expect(s.moves).toEqual(['rebuild', 'open main', 'open login', 'open pinjaman']);
  });

  it('the footer logo shows "Vurire Lembara" in the info snackbar; links open outside', async () => {
    const fake = new FakeService({ get_user_info: member });
    const s = mountScreen(profileScreen, 'profile', { fake });
    await s.idle();
    button(s.root, 'Vurire Lembara').click();
    expect(shownMessages(s.root, 'info')).toEqual(['Vurire Lembara']);
    const links = [...s.root.querySelectorAll<HTMLAnchorElement>('.footer a')];
    // The `href` property gives the resolved absolute address, so the first and third links are
    // compared in full, while the second must merely use https.
    expect(links.map((a) => a.href)).toEqual([
      'http://service.test/',
      expect.stringMatching(/^https:\/\//),
      'http://service.test/main/daftarharga',
    ]);
    for (const link of links) {
      expect(link.target).toBe('_blank');
      // `noopener` denies the opened page a handle on this window.
      expect(link.rel).toContain('noopener');
    }
  });

  it('a body layout that fails to load says so, runs no fill and keeps the frame', async () => {
    const fake = new FakeService({ get_user_info: member });
    // Must be set before mounting, because the load starts with the mount.
    fake.missingLayouts.add('profile_div');
    const s = mountScreen(profileScreen, 'profile', { fake });
    await s.idle();
    expect(shownMessages(s.root, 'alert')).toEqual(['Error: 404: Not Found']);
    // The member context is still fetched, but no call to fill the body follows it.
    expect(fake.calls).toEqual(['get_user_info']);
    // This also fails when `#body` itself is gone, since undefined has no length.
    expect(s.$('#body')?.children).toHaveLength(0);
    expect(s.text('.appbar__title')).toBe('Profile');
  });

  it('a failed member context shows its message and the screen goes on', async () => {
    const fake = new FakeService({ get_user_info: fail('Sesi tidak valid') });
    const s = mountScreen(profileScreen, 'profile', { fake });
    await s.idle();
    expect(shownMessages(s.root, 'alert')).toEqual(['Sesi tidak valid']);
    expect(s.$('[data-layout="profile_div"]')).not.toBeNull();
  });

  it('without a key the guard sends the member to login before any call', () => {
    const fake = new FakeService();
    // An empty store has no `userKey`. Nothing is awaited afterwards, so the guard has to act
    // during the mount itself.
    const s = mountScreen(profileScreen, 'profile', { fake, store: memoryStore({}) });
    expect(s.moves).toEqual(['replace login']);
    expect(fake.requests).toEqual([]);
  });

  it('a message carried from the previous screen shows on arrival', async () => {
    const fake = new FakeService({ get_user_info: member });
    const s = mountScreen(invoiceScreen, 'invoice', { fake, carried: 'Pesanan terkirim' });
    await s.idle();
    expect(shownMessages(s.root, 'alert')).toEqual(['Pesanan terkirim']);
  });

  it("a screen's own snackbars sit after the frame's two and stop with the screen", async () => {
    const fake = new FakeService({ get_user_info: member });
    const s = mountScreen(belanjaScreen, 'belanja', { fake });
    await s.idle();
    const messages = () =>
      [...s.root.querySelectorAll('.snackbars .snackbar__message')].map((m) => m.textContent);
    // The list includes hidden bars. The first two belong to the frame and the last two to the
    // screen, which is why index 2 below picks the screen's first bar.
    expect(messages()).toEqual([
      'Session Habis',
      'Session Habis',
      'Tanggal Awal Belum diisi',
      'Tanggal Akhir Belum diisi',
    ]);
    // Timers are faked before the click, so that a timer started by the bar is one that
    // `getTimerCount` can see.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.$('#btnSubmit')!.click();
      await s.idle();
      const own = s.root.querySelectorAll('.snackbars .snackbar')[2]!;
      expect(own.hasAttribute('hidden')).toBe(false);
      s.leave();
      // No time has been advanced, so a count of zero means that leaving cancelled the pending
      // timers instead of letting them run out.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
