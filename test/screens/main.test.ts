/*
 * Mounts the home screen against a scripted service and checks what the member gets to see:
 * greeting, picture, cart badge, alerts and navigation. The home helper does the shared work: it
 * scripts the two service calls, waits until the screen is idle, then reads badge and alerts once,
 * so those two values are a snapshot. Cases differ in the reply to the count or to the member
 * context, and navigation is read from the moves the mount records.
 */
import { describe, expect, it } from 'vitest';
import { screen as mainScreen } from '../../src/screens/main/main.ts';
import { FakeService, fail, network, ok, type Reply } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';

const member = ok([
  { user_logon: 'A1023', user_name: 'Budi <&> "B"', user_picture_url: 'budi.svg' },
]);

/**
 * The count reply comes first because most cases vary it; the context falls back to a member with
 * code A1023.
 */
async function home(count: Reply, context: Reply = member) {
  const fake = new FakeService(
    { get_user_info: context, count_order_per_user: count },
    { strict: true },
  );
  const s = mountScreen(mainScreen, 'main', { fake });
  await s.idle();
  const badge = s.$('#cartBadge')!;
  // A message inside a hidden snackbar is left out, so alerts holds just what is on display.
  const alerts = [...s.root.querySelectorAll('[data-snackbar="alert"]')]
    .filter((m) => !m.closest('.snackbar')?.hasAttribute('hidden'))
    .map((m) => m.textContent);
  return { fake, s, badge: badge.hidden ? null : badge.textContent, alerts };
}

describe('home screen', () => {
  it('greets the member and asks for the cart count with the member code', async () => {
    const { fake, s } = await home(ok([{ cnt: 2 }]));
    expect(fake.calls).toEqual(['get_user_info', 'count_order_per_user']);
    expect(fake.callsTo('count_order_per_user')[0]?.fields).toEqual([['user_code', 'A1023']]);
    expect(s.text('[data-slot="name"]')).toBe('Budi <&> "B"');
    const picture = s.$('[data-slot="picture"] img') as HTMLImageElement;
    expect(picture.src).toBe('http://service.test/assets/images/users/budi.svg');
    expect(s.root.querySelectorAll('[data-open]')).toHaveLength(6);
    expect(s.root.querySelectorAll('.welcome-slide')).toHaveLength(3);
  });

  // The number 3 and the string "3" give the same badge. Zero, null, text and a missing row hide
  // it silently, while a failed call hides it and shows a message.
  it.each<[string, Reply, string | null, string[]]>([
    ['cnt 0', ok([{ cnt: 0 }]), null, []],
    ['cnt 3', ok([{ cnt: 3 }]), '3', []],
    ['cnt "3"', ok([{ cnt: '3' }]), '3', []],
    ['cnt null', ok([{ cnt: null }]), null, []],
    ['cnt "abc"', ok([{ cnt: 'abc' }]), null, []],
    ['no row', ok([]), null, []],
    ['an error', fail('Gagal menghitung'), null, ['Gagal menghitung']],
    ['no answer', network, null, ['Ajax Error']],
  ])('%s: badge %j', async (_case, reply, badge, alerts) => {
    const result = await home(reply);
    expect(result.badge).toBe(badge);
    expect(result.alerts).toEqual(alerts);
  });

  it('without a member context the count is asked for with an empty code', async () => {
    const { fake, s } = await home(ok([{ cnt: 1 }]), network);
    expect(fake.callsTo('count_order_per_user')[0]?.fields).toEqual([['user_code', '']]);
    expect(s.text('[data-slot="name"]')).toBe('');
  });

  it('the cart icon and the menu buttons open their screens', async () => {
    const { s } = await home(ok([{ cnt: 1 }]));
    s.root.querySelector<HTMLButtonElement>('.cart-button')!.click();
    // The cart button is clicked first and also opens order, so order appears twice among the
    // seven moves; the other six follow document order.
    for (const b of s.root.querySelectorAll<HTMLButtonElement>('[data-open]')) b.click();
    expect(s.moves).toEqual([
      'open order',
      'open profile',
      'open simpanan',
      'open pinjaman',
      'open belanja',
      'open order',
      'open invoice',
    ]);
  });

  it('a picture that does not load gives way to the placeholder', async () => {
    const { s } = await home(ok([]));
    const picture = s.$('[data-slot="picture"] img') as HTMLImageElement;
    // The error event is dispatched by hand, so the fallback does not depend on a real image
    // request.
    picture.dispatchEvent(new Event('error'));
    expect(picture.src).not.toContain('budi.svg');
    expect(picture.src).toMatch(/member-placeholder|^data:image\/svg/);
  });
});
