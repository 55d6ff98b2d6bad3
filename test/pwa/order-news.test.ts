/** The service worker's order news against a fake scope, store and service. */
import { describe, expect, test } from 'vitest';
import {
  checkOrders,
  type NewsScope,
  openStatusScreen,
  startOrderNews,
} from '../../src/pwa/order-news-check.ts';
import type { NewsRecord, NewsStore } from '../../src/pwa/order-news-db.ts';

const SCOPE = 'https://coop.example/app/';
const ROOT = 'https://coop.example/';

type Answers = Record<string, unknown>;

/**
 * The fakes fill these arrays in place, so a test reads them after awaiting the work. `kept` is
 * reassigned by the store instead, which is why it is handed out as a getter: a plain property
 * would stay at the starting record.
 */
function rig(record: NewsRecord | null, answers: Answers, permission = 'granted') {
  let kept = record;
  const shown: { title: string; tag?: string }[] = [];
  const calls: string[] = [];
  const unregistered: string[] = [];
  const opened: string[] = [];
  // What the app's window was told, with what the check had done by then.
  const told: { message: unknown; calls: number; shown: number }[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const store: NewsStore = {
    get: async () => kept,
    put: async (next) => {
      kept = next;
    },
    clear: async () => {
      kept = null;
    },
  };
  const scope: NewsScope = {
    registration: {
      scope: SCOPE,
      showNotification: async (title, options) => void shown.push({ title, tag: options.tag }),
      periodicSync: { unregister: async (tag) => void unregistered.push(tag) },
    },
    clients: {
      // Offers one window inside the client and one elsewhere on the same origin. The second
      // records -1 for both counts, so a message sent to it would appear as an extra entry and
      // break the comparison of `told`.
      matchAll: async () => [
        {
          url: `${SCOPE}#/login`,
          postMessage: (message) =>
            void told.push({ message, calls: calls.length, shown: shown.length }),
        },
        {
          url: `${ROOT}other/`,
          postMessage: (message) => void told.push({ message, calls: -1, shown: -1 }),
        },
      ],
      openWindow: async (url) => void opened.push(url),
    },
    notificationPermission: () => permission,
    addEventListener: (type: string, listener: (event: never) => void) =>
      void listeners.set(type, listener),
  };
  // Names a call by the last segment of its path, plus the form field `status` when the body has
  // one, so a request for TRANSIT invoices becomes `get_invoice_trx_by_status TRANSIT`. That name
  // is both logged and used as the key into `answers`. The address must arrive as a string or URL,
  // since String() of a Request does not give its address.
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const name = url.split('/').pop()!;
    const status = new URLSearchParams(String(init?.body ?? '')).get('status');
    calls.push(status ? `${name} ${status}` : name);
    const answer = answers[status ? `${name} ${status}` : name];
    // A name that is absent or set to undefined fails with a 502 after it has been logged, so an
    // empty `answers` makes every call fail.
    if (answer === undefined) return new Response('', { status: 502 });
    return new Response(JSON.stringify(answer), {
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  const options = { serviceRoot: ROOT, timeoutMs: 1000, fetchImpl };
  const check = () => checkOrders(scope, store, options);
  /** A periodic sync of `tag` through startOrderNews's listener, until its work has ended. */
  const periodicSync = async (tag: string) => {
    // Registering comes first because the listener is looked up in the map below; without it the
    // lookup gives undefined and the call throws. The promises passed to waitUntil while the
    // listener runs are then awaited, so the assertions see finished work.
    startOrderNews(scope, store, options);
    const work: Promise<unknown>[] = [];
    const event = { tag, waitUntil: (p: Promise<unknown>) => void work.push(p) };
    (listeners.get('periodicsync') as (e: typeof event) => void)(event);
    await Promise.all(work);
  };
  return { check, periodicSync, shown, calls, unregistered, opened, told, kept: () => kept, scope };
}

const RECORD: NewsRecord = {
  key: 'k',
  member: 'A1023',
  statuses: { '1': 'SUBMIT', '2': 'TRANSIT' },
};
const invoice = (id: number) => ({ id, invoice_number: `2026122209300012${id}` });
/**
 * Differs from RECORD by one step for each order: 1 went from SUBMIT to TRANSIT and 2 from TRANSIT
 * to DELIVERED, so a check has two moves to tell.
 */
const SERVICE: Answers = {
  get_user_info: { transaksi: [{ user_logon: 'A1023' }] },
  get_order_status: { transaksi: [{ status: 1 }] },
  'get_invoice_trx_by_status SUBMIT': { transaksi: [] },
  'get_invoice_trx_by_status TRANSIT': { transaksi: [invoice(1)] },
  'get_invoice_trx_by_status DELIVERED': { transaksi: [invoice(2)] },
};

describe('a periodic check', () => {
  test('makes the status screen’s calls and tells each move once', async () => {
    const r = rig(RECORD, SERVICE);
    await r.check();
    expect(r.calls).toEqual([
      'get_user_info',
      'get_order_status',
      'get_invoice_trx_by_status SUBMIT',
      'get_invoice_trx_by_status TRANSIT',
      'get_invoice_trx_by_status DELIVERED',
    ]);
    expect(r.shown).toEqual([
      { title: 'Pesanan #Inv20261222093000121 sedang dikirim', tag: 'order-news-1' },
      { title: 'Pesanan #Inv20261222093000122 telah diterima', tag: 'order-news-2' },
    ]);
    expect(r.kept()).toEqual({ ...RECORD, statuses: { '1': 'TRANSIT', '2': 'DELIVERED' } });
    // The store now holds the statuses the service reports, so the second check finds no move and
    // the count stays at two.
    await r.check();
    expect(r.shown).toHaveLength(2);
  });

  test.each<[string, Answers, string]>([
    ['a refused key', { ...SERVICE, get_user_info: { error: 'Sesi tidak berlaku' } }, 'stops'],
    [
      'a key that is now another member’s',
      { ...SERVICE, get_user_info: { transaksi: [{ user_logon: 'B1' }] } },
      'stops',
    ],
    ['no network', {}, 'waits'],
    [
      'a section that does not answer',
      { ...SERVICE, 'get_invoice_trx_by_status DELIVERED': undefined },
      'waits',
    ],
    [
      'ordering switched off',
      { ...SERVICE, get_order_status: { transaksi: [{ status: 0 }] } },
      'waits',
    ],
  ])('%s: it %s, and shows nothing', async (_, answers, outcome) => {
    const r = rig(RECORD, answers);
    await r.check();
    expect(r.shown).toEqual([]);
    // Stopping removes both the record and the periodic sync. Waiting leaves both as they were, so
    // a later check can still compare against the old statuses.
    if (outcome === 'stops') {
      expect(r.kept()).toBeNull();
      expect(r.unregistered).toEqual(['order-news']);
    } else {
      expect(r.kept()).toEqual(RECORD);
      expect(r.unregistered).toEqual([]);
    }
  });

  test('stops without a call when nothing is kept or notifications are no longer allowed', async () => {
    for (const r of [rig(null, SERVICE), rig(RECORD, SERVICE, 'denied')]) {
      await r.check();
      expect(r.calls).toEqual([]);
      expect(r.kept()).toBeNull();
      expect(r.unregistered).toEqual(['order-news']);
    }
  });

  test('the app’s windows are told once a check has ended, whatever it found', async () => {
    for (const [r, calls, shown] of [
      [rig(RECORD, SERVICE), 5, 2],
      [rig(null, SERVICE), 0, 0],
    ] as const) {
      await r.periodicSync('order-news');
      // The counts were taken at the moment of the message, so 5 calls and 2 notifications prove
      // it came after the work. With no record the message still goes out, at 0 and 0.
      expect(r.told).toEqual([{ message: { type: 'order-news-checked' }, calls, shown }]);
    }
    const other = rig(RECORD, SERVICE);
    await other.periodicSync('another-tag');
    expect([other.calls, other.told]).toEqual([[], []]);
  });

  test('a tap on a notification opens the status screen', async () => {
    const r = rig(RECORD, SERVICE);
    await openStatusScreen(r.scope);
    expect(r.opened).toEqual([`${SCOPE}#/invoice`]);
  });
});
