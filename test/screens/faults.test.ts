/**
 * The fault matrix: for every member screen and every data call k of its load, each kind of
 * broken answer in place of the k-th answer. The screen reports "Ajax Error", makes no call its
 * clean load would not make (in the same order), ends its work, and nothing throws.
 */
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { type OrderScreen, orderModule } from '../../src/screens/order/order.ts';
import type { EndpointName } from '../../src/service/endpoints.ts';
import { memoryStore } from '../../src/service/store.ts';
import { demoReply, demoScript } from '../support/demo-answers.ts';
import { FakeService, network, type Reply } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';
import { MEMBER_SCREENS, type ScreenCase } from '../support/screens.ts';

/**
 * Each entry builds its reply when the chosen call is answered, and its key goes into the
 * assertion messages. A new entry joins both matrices below, since both loop over this record.
 */
const FAULTS: Record<string, (name: EndpointName) => Reply> = {
  'status 500': () => ({ raw: '{"error":"Internal Server Error"}', status: 500 }),
  'an HTML page with 200': () => ({ raw: '<!doctype html><html><body>Gateway</body></html>' }),
  'status 204': () => ({ raw: '', status: 204 }),
  'invalid JSON': () => ({ raw: '{"error": null, "transaksi": [ {"a": 1,, ]' }),
  'truncated JSON': (name) => {
    // A demo reply without a `json` key falls back to `{}`, whose text is cut to a lone opening
    // brace.
    const whole = JSON.stringify(
      'json' in demoReply(name) ? (demoReply(name) as { json: unknown }).json : {},
    );
    // Half of an object's or array's text lacks its closing bracket, so it cannot parse. The lower
    // bound of 1 keeps the body from being empty: 11 characters give 5, and 1 character gives 1,
    // not 0.
    return { raw: whole.slice(0, Math.max(1, whole.length >> 1)) };
  },
  'a JSON array': () => ({ json: [{ error: null, transaksi: [] }] }),
  'a reset connection': () => network,
  'a stall past the time-out': () => ({ fault: 'timeout' }),
};

/**
 * Mounts the screen on a fresh service and store and waits until it is idle. Without `fault` this
 * gives the clean baseline; with it, the answer numbered `at`, counted from 1, is replaced.
 */
async function load(c: ScreenCase, fault?: { at: number; reply: (name: EndpointName) => Reply }) {
  let seen = 0;
  const fake = new FakeService(
    demoScript((name, reply) => (request) => {
      // The counter sits outside the handlers, so calls to different endpoints share one
      // numbering. It rises before the comparison, which makes the first call number 1.
      seen++;
      void request;
      return fault && seen === fault.at ? fault.reply(name) : reply;
    }),
    { strict: true },
  );
  // The case's own entries are spread last, so they can override the default key.
  const store = memoryStore({ userKey: 'k', ...c.store });
  const s = mountScreen(c.module, c.name, { fake, store, timeoutMs: 25 });
  // The load and the reports it defers all run through the screen's queue.
  await s.idle();
  // Snackbars stay in the document while hidden, so a message counts as shown when its enclosing
  // bar lacks the `hidden` attribute.
  const alerts = [...s.root.querySelectorAll('[data-snackbar="alert"]')]
    .filter((m) => !m.closest('.snackbar')?.hasAttribute('hidden'))
    .map((m) => m.textContent);
  return { calls: fake.calls, alerts, s };
}

/** true when `part` is `whole` with some entries left out, in the same order. */
function isSubsequence<T>(part: readonly T[], whole: readonly T[]): boolean {
  // One greedy pass: `i` moves on when the next wanted entry turns up. For a whole of a, b, c the
  // part a, c reaches 2 and passes, while c, a stops at 1 and fails. An empty part passes.
  let i = 0;
  for (const entry of whole) if (i < part.length && part[i] === entry) i++;
  return i === part.length;
}

/**
 * Shared by the screen matrix and the order operations, and raised after a case's assertions have
 * passed.
 */
let tried = 0;
afterAll(() => {
  console.info(`fault matrix: ${tried} (screen, k, fault) cases tried`);
});

describe.each(MEMBER_SCREENS)('$title under broken answers', (c) => {
  it('loads cleanly first, with no message', async () => {
    const clean = await load(c);
    expect(clean.alerts).toEqual([]);
    // With no calls the matrix loop below would have no rounds and would pass without testing
    // anything.
    expect(clean.calls.length).toBeGreaterThan(0);
  });

  // One load per call position: seconds under happy-dom on a busy machine.
  it('reports every fault at every position and carries on', { timeout: 20_000 }, async () => {
    const clean = await load(c);
    // Installed after the clean load, so what it records comes from the broken loads.
    const faults = vi.spyOn(console, 'error');
    for (let k = 1; k <= clean.calls.length; k++) {
      for (const [kind, reply] of Object.entries(FAULTS)) {
        const broken = await load(c, { at: k, reply });
        const where = `${kind} at call ${k} (${clean.calls[k - 1]})`;
        // Exact equality also rejects a second message, so one broken answer must not be reported
        // twice.
        expect(broken.alerts, where).toEqual(['Ajax Error']);
        // Up to and including the broken call the names must match the clean load. After it, calls
        // may be missing, but not new or reordered.
        expect(broken.calls.slice(0, k), where).toEqual(clean.calls.slice(0, k));
        expect(isSubsequence(broken.calls.slice(k), clean.calls.slice(k)), where).toBe(true);
        broken.s.leave();
        tried++;
      }
    }
    expect(faults).not.toHaveBeenCalled();
    faults.mockRestore();
  });
});

describe("the order screen's guarded operations under broken answers", () => {
  const OPERATIONS: ReadonlyArray<
    [string, (order: OrderScreen, root: HTMLElement) => Promise<void>]
  > = [
    ['addCart', (o) => o.addCart('G1', 'GULA PASIR 1 KG', 16000, '2', 'KG', 32000)],
    ['Remove_Item', (o) => o.Remove_Item('11')],
    [
      'TambahAlamat',
      (o, root) => {
        for (const id of ['newAddrName', 'newAddrTo', 'newAddrDetail', 'newAddrMobile']) {
          root.querySelector<HTMLInputElement>(`#${id}`)!.value = 'Kos';
        }
        return o.TambahAlamat();
      },
    ],
    ['Remove_Alamat', (o) => o.Remove_Alamat('6')],
    ['Selected_Addr_Item', (o) => o.Selected_Addr_Item('6')],
    ['OrderLanjut', (o) => o.OrderLanjut()],
  ];

  // Like `load`, but the fault is aimed at the operation: the screen first loads on good answers,
  // and counting starts when `operating` is set.
  async function operate(
    run: (order: OrderScreen, root: HTMLElement) => Promise<void>,
    fault?: { at: number; reply: (name: EndpointName) => Reply },
  ) {
    let operating = false;
    let seen = 0;
    const fake = new FakeService(
      demoScript((name, reply) => () => {
        if (operating) seen++;
        return fault && operating && seen === fault.at ? fault.reply(name) : reply;
      }),
      { strict: true },
    );
    // Filled in by the callback given to `orderModule`, which is why it is read with `!` once the
    // screen has loaded.
    let order: OrderScreen | undefined;
    const s = mountScreen(
      orderModule((built) => {
        order = built;
      }),
      'order',
      { fake, store: memoryStore({ userKey: 'k' }), timeoutMs: 25 },
    );
    await s.idle();
    // Marks where the load's calls end, so the result holds just those of the operation.
    const before = fake.calls.length;
    operating = true;
    // The operation goes through the screen's own queue, and the second wait lets any reports it
    // deferred appear before the alerts are read.
    await s.instance.queue.run(() => run(order!, s.root));
    await s.idle();
    const alerts = [...s.root.querySelectorAll('[data-snackbar="alert"]')]
      .filter((m) => !m.closest('.snackbar')?.hasAttribute('hidden'))
      .map((m) => m.textContent);
    return { calls: fake.calls.slice(before), alerts, idle: order!.state.isIdle, s };
  }

  it.each(OPERATIONS)(
    '%s reports every fault at every call and is idle again',
    async (_name, run) => {
      const clean = await operate(run);
      expect(clean.calls.length).toBeGreaterThan(0);
      expect(clean.idle).toBe(true);
      const faults = vi.spyOn(console, 'error');
      for (let k = 1; k <= clean.calls.length; k++) {
        for (const [kind, reply] of Object.entries(FAULTS)) {
          const broken = await operate(run, { at: k, reply });
          const where = `${kind} at call ${k} (${clean.calls[k - 1]})`;
          // Other messages may stand beside the report here, unlike in the load matrix, which
          // wants exactly one.
          expect(broken.alerts, where).toContain('Ajax Error');
          expect(broken.idle, where).toBe(true);
          expect(broken.calls.slice(0, k), where).toEqual(clean.calls.slice(0, k));
          broken.s.leave();
          tried++;
        }
      }
      expect(faults).not.toHaveBeenCalled();
      faults.mockRestore();
    },
  );
});

describe.each(MEMBER_SCREENS)('leaving $title in the middle of its load', (c) => {
  // One mount per call of the screen (a dozen for the longest), so more than one test's usual time.
  it('at every call: no further call, and nothing of the old screen changes the page', async () => {
    const clean = await load(c);
    // Faked after the clean load, which therefore runs on real timers. Just these two functions
    // are replaced, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered as a hook so that real timers come back even when an assertion in the loop fails.
    onTestFinished(() => void vi.useRealTimers());
    for (let k = 1; k <= clean.calls.length; k++) {
      let seen = 0;
      let atLeave = '';
      const controller = new AbortController();
      const fake = new FakeService(
        demoScript((_name, reply) => () => {
          seen++;
          if (seen === k) {
            // The abort happens while call k is being answered, so its reply reaches a screen that
            // has already been left. The snapshot follows the abort and so includes whatever
            // leaving changes synchronously; any later change makes the last assertion fail.
            controller.abort();
            atLeave = document.body.innerHTML;
          }
          return reply;
        }),
        { strict: true },
      );
      const store = memoryStore({ userKey: 'k', ...c.store });
      const s = mountScreen(c.module, c.name, { fake, store, timeoutMs: 25, controller });
      await s.idle();
      // Whatever the old screen still had on a timer (a time-out, a delayed bar) has its turn.
      await vi.runAllTimersAsync();
      // Call k itself was already recorded, so a length of k means that no call followed the
      // abort.
      expect(fake.calls, `left at call ${k}`).toHaveLength(k);
      expect(document.body.innerHTML, `left at call ${k}`).toBe(atLeave);
    }
  }, 30_000);
});
