/*
 * Checks the ordering gate at three levels: the comparison that decides whether a status means
 * closed, the call that fetches the status, and the two screens that show a maintenance body in
 * place of their own when it does. The screen tests script the answers of a `FakeService`, mount a
 * screen on it and wait for `idle()` before they read the page, because the calls run
 * asynchronously. The same service object records its requests, so a test can check what was
 * asked, and in what order, as well as what was shown. Errors, failures and empty answers leave a
 * screen open.
 */
import { describe, expect, it } from 'vitest';
import { screen as invoiceScreen } from '../../src/screens/invoice/invoice.ts';
import { screen as orderScreen } from '../../src/screens/order/order.ts';
import { createApi } from '../../src/service/api.ts';
import {
  getOrderStatus,
  isOrderingClosed,
  ORDER_STATUS_START,
} from '../../src/service/ordering.ts';
import type { ScreenModule } from '../../src/shell/host.ts';
import { FakeService, fail, network, ok, type Reply } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';

/**
 * A successful member lookup, so an alert seen in the gate tests comes from the status call or
 * from loading the maintenance body.
 */
const MEMBER = ok([{ user_logon: 'A1023', user_name: 'Budi', user_picture_url: 'b.svg' }]);

/** The alert snackbar's message while it is shown, or null when it is hidden. */
function shownAlert(root: HTMLElement): string | null {
  const message = root.querySelector('[data-snackbar="alert"]');
  // The message element can be in the page while its snackbar is hidden, so its text alone does
  // not mean that anything is shown.
  if (!message || message.closest('.snackbar')?.hasAttribute('hidden')) return null;
  return message.textContent;
}

describe('comparing the ordering status with zero', () => {
  // The expected results are those of JavaScript's loose `== 0`, where blank text and false turn
  // into 0 but null and undefined do not. The empty array is the exception: `[] == 0` is true in
  // JavaScript, yet it has to count as open here.
  it.each<[string, unknown, boolean]>([
    ['the number 0', 0, true],
    ['minus zero', -0, true],
    ['the text "0"', '0', true],
    ['a text reading as zero with blanks and a fraction', ' 0.00 ', true],
    ['the empty text', '', true],
    ['an all-blank text', ' \t\n ', true],
    ['false', false, true],
    ['the number 1', 1, false],
    ['the number 2', 2, false],
    ['the number -1', -1, false],
    ['a small fraction', 0.001, false],
    ['the text "1"', '1', false],
    ['a text that is not a number', 'aktif', false],
    ['a text starting with zero but not a number', '0 tutup', false],
    ['true', true, false],
    ['null', null, false],
    ['a missing field', undefined, false],
    ['an object', {}, false],
    ['an empty array', [], false],
  ])('%s', (_, status, closed) => {
    expect(isOrderingClosed(status)).toBe(closed);
  });

  it('the start value keeps ordering open', () => {
    expect(isOrderingClosed(ORDER_STATUS_START)).toBe(false);
  });
});

describe('getOrderStatus', () => {
  // A status comes back just as it was sent, as text, number or undefined, and judging it is left
  // to `isOrderingClosed`. Only when there is no first row to read does 1 take its place, which
  // counts as open.
  it.each<[string, Reply, unknown, string[]]>([
    ['the first row, as sent', ok([{ status: '0' }, { status: 1 }]), '0', []],
    ['a number', ok([{ status: 2 }]), 2, []],
    ['a row without status', ok([{}]), undefined, []],
    ['no rows: 1, silently', ok([]), 1, []],
    ['no transaksi: 1, silently', { json: { error: null } }, 1, []],
    ['an error: 1, its text shown', fail('Layanan sibuk'), 1, ['Layanan sibuk']],
    ['a transport failure: 1, "Ajax Error"', network, 1, ['Ajax Error']],
  ])('%s', async (_, reply, expected, alerts) => {
    const fake = new FakeService({ get_order_status: reply });
    const shown: string[] = [];
    // The api hands its error texts to the second argument, so the alerts can be checked without
    // mounting a screen.
    const api = createApi({ key: 'k', timeoutMs: 200, fetchImpl: fake.fetch }, (m) => {
      shown.push(m);
    });
    expect(await getOrderStatus(api)).toBe(expected);
    expect(shown).toEqual(alerts);
    const [call] = fake.requests;
    expect(call?.method).toBe('PUT');
    expect(call?.url).toBe('http://service.test/commonservices/get_data/default/get_order_status');
    // A missing body and an empty one are both accepted. No field is sent, and so no content type
    // may be declared either.
    expect(call?.body ?? '').toBe('');
    expect(call?.headers['content-type']).toBeUndefined();
  });
});

/**
 * After the module and its name come the screen's own layout, its title while open and the menu
 * entry marked as current. Title and entry are separate columns because they differ on the order
 * screen: "Pesan" against "Pesan Antar".
 */
const GATED: ReadonlyArray<[string, ScreenModule, 'order' | 'invoice', string, string, string]> = [
  ['order', orderScreen, 'order', 'order_div', 'Pesan', 'Pesan Antar'],
  ['invoice', invoiceScreen, 'invoice', 'invoice_div', 'Status Pesan', 'Status Pesan'],
];

/** What the gate does on a gated screen, for each kind of answer. */
const ANSWERS: ReadonlyArray<[string, Reply, boolean, string | null]> = [
  ['status 0', ok([{ status: 0 }]), true, null],
  ['status "0"', ok([{ status: '0' }]), true, null],
  ['status ""', ok([{ status: '' }]), true, null],
  ['status false', ok([{ status: false }]), true, null],
  ['status 1', ok([{ status: 1 }]), false, null],
  ['status 2', ok([{ status: 2 }]), false, null],
  ['status null', ok([{ status: null }]), false, null],
  ['status missing', ok([{}]), false, null],
  ['no rows', ok([]), false, null],
  ['an error', fail('Status tidak terbaca'), false, 'Status tidak terbaca'],
  ['a transport failure', network, false, 'Ajax Error'],
];

describe.each(GATED)('the gate on %s', (_, module, name, ownLayout, ownTitle, menuEntry) => {
  it.each(ANSWERS)('%s', async (_, reply, closed, alert) => {
    const fake = new FakeService({ get_user_info: MEMBER, get_order_status: reply });
    const screen = mountScreen(module, name, { fake });
    await screen.idle();

    // An open screen may go on to calls of its own, so only the first two are compared here. The
    // gate's question has to come straight after the member lookup.
    expect(fake.calls.slice(0, 2)).toEqual(['get_user_info', 'get_order_status']);
    const layout = screen.$('#body > [data-layout]')?.dataset.layout;
    expect(layout).toBe(closed ? 'maintenance_div' : ownLayout);
    expect(screen.text('.appbar__title')).toBe(closed ? 'Modul Belum Aktif' : ownTitle);
    // The menu keeps marking the screen that was opened even while the maintenance body is up, so
    // this does not depend on `closed`.
    expect(screen.text('[aria-current="page"]')).toBe(menuEntry);
    expect(shownAlert(screen.root)).toBe(alert);
    if (closed) expect(fake.calls).toEqual(['get_user_info', 'get_order_status']);
  });

  it('a failed maintenance body shows its load failure and makes no call', async () => {
    const fake = new FakeService({ get_user_info: MEMBER, get_order_status: ok([{ status: 0 }]) });
    fake.missingLayouts.add('maintenance_div');
    const screen = mountScreen(module, name, { fake });
    await screen.idle();
    expect(shownAlert(screen.root)).toBe('Error: 404: Not Found');
    expect(fake.calls).toEqual(['get_user_info', 'get_order_status']);
    // The body stays empty: a maintenance layout that cannot be loaded must not bring back the
    // gated screen's own layout.
    expect(screen.$('#body')?.children.length).toBe(0);
  });

  it('asks afresh on every load: closed, then open after a rebuild', async () => {
    // The two status answers are used up one per call: 0 for the first mount, 1 for the second. A
    // status remembered from the first mount would leave the second one closed.
    const fake = new FakeService({
      get_user_info: MEMBER,
      get_order_status: [ok([{ status: 0 }]), ok([{ status: 1 }])],
    });
    const first = mountScreen(module, name, { fake });
    await first.idle();
    expect(first.$('[data-layout="maintenance_div"]')).not.toBeNull();
    first.leave();
    const second = mountScreen(module, name, { fake });
    await second.idle();
    expect(second.$(`[data-layout="${ownLayout}"]`)).not.toBeNull();
    expect(fake.callsTo('get_order_status')).toHaveLength(2);
  });
});

describe('the maintenance body', () => {
  it('holds the turning gear, the two headings in capitals and the apology, and no control', async () => {
    const fake = new FakeService({ get_order_status: ok([{ status: 0 }]) });
    const screen = mountScreen(invoiceScreen, 'invoice', { fake });
    await screen.idle();
    const body = screen.$('[data-layout="maintenance_div"]')!;
    expect(
      body.querySelector('.maintenance__gear.icon-settings')?.getAttribute('aria-hidden'),
    ).toBe('true');
    const heading = body.querySelector('h2')!;
    const sub = body.querySelector('h3')!;
    expect(heading.textContent).toBe('Modul Belum Aktif');
    expect(sub.textContent).toBe('Module ini belum diaktifkan/sedang diperbaiki');
    // The texts above are compared in mixed case; the capitals are left to the `caps` class.
    expect(heading.classList.contains('caps') && sub.classList.contains('caps')).toBe(true);
    expect(body.querySelector('p')?.textContent).toBe('Mohon Maaf atas ketidaknyamanannya.');
    expect(body.querySelectorAll('button, a, input')).toHaveLength(0);
  });

  it('keeps the header controls of the gated screen: refresh rebuilds it, home and back leave', async () => {
    const fake = new FakeService({ get_order_status: ok([{ status: '0' }]) });
    const screen = mountScreen(orderScreen, 'order', { fake });
    await screen.idle();
    for (const label of ['Muat ulang', 'Beranda', 'Kembali']) {
      screen.$(`.appbar [aria-label="${label}"]`)!.click();
    }
    expect(screen.moves).toEqual(['rebuild', 'open main', 'back']);
  });
});
