/*
 * Checks how signing in turns one service answer into a stored key, a message or a move to another
 * screen, and how the start screen behaves with and without a key. `attempt` does the whole round:
 * it mounts the login screen on a store with an old key, types, presses the button, waits and
 * reads the messages on show. Opening the login screen removes the key, so whatever key is in the
 * store afterwards came from the answer. The start-screen tests cover the time before and after
 * its slides have loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen as indexScreen } from '../../src/screens/index/index.ts';
import { screen as loginScreen } from '../../src/screens/login/login.ts';
import { loginDt } from '../../src/service/login-answer.ts';
import { memoryStore } from '../../src/service/store.ts';
import { FakeService, fail, network, type Reply } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand. It bubbles, so a
 * listener on a parent element hears it as well.
 */
function type(root: HTMLElement, placeholder: string, value: string) {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Collects every message on show, not just the first, so a test also notices an old one left
 * standing.
 */
function shownIn(root: HTMLElement): string[] {
  return [...root.querySelectorAll('[data-snackbar]')]
    .filter((m) => !m.closest('.snackbar')?.hasAttribute('hidden'))
    .map((m) => m.textContent ?? '');
}

/**
 * Found by its exact text, capitals included.
 */
function loginButton(root: HTMLElement): HTMLButtonElement {
  return [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'LOGIN')!;
}

/**
 * The default password holds characters that mean something in form data, such as `&`, `=` and
 * `+`.
 */
async function attempt(reply: Reply, user = 'budi', password = 'p&s=w+d %') {
  const fake = new FakeService({ checkAjax: reply }, { strict: true });
  const store = memoryStore({ userKey: 'old-key', dtStart: '2024-01-01' });
  const screen = mountScreen(loginScreen, 'login', { fake, store });
  // The old key must be gone before anything is typed. A null key at the end then means that the
  // answer stored none.
  expect(store.get('userKey')).toBeNull();
  type(screen.root, 'Username', user);
  type(screen.root, 'Password', password);
  loginButton(screen.root).click();
  await screen.idle();
  const shown = shownIn(screen.root);
  return { fake, store, screen, shown };
}

describe('login screen', () => {
  it('opening it signs out and keeps the pending purchase range', () => {
    const store = memoryStore({ userKey: 'k', dtStart: '2024-01-01', dtEnd: '2024-02-01' });
    // Mounting alone must clear the key, without any press of the button.
    mountScreen(loginScreen, 'login', { fake: new FakeService({}, { strict: true }), store });
    expect(store.get('userKey')).toBeNull();
    expect(store.get('dtStart')).toBe('2024-01-01');
    expect(store.get('dtEnd')).toBe('2024-02-01');
  });

  it('sends User, Password and dt exactly as typed, without a key, by POST', async () => {
    // Spaces around the name and at the end of the password show that neither is trimmed.
    const { fake } = await attempt(fail('Is Not Authenthicated'), ' budi ', 'p&s=w+d % ');
    const [call] = fake.requests;
    expect(call?.url).toBe('http://service.test/commonservices/login/checkAjax');
    expect(call?.method).toBe('POST');
    // The store held a key before the screen opened, so this also shows that the removed key is
    // not sent.
    expect(call?.headers.kunciapi).toBeUndefined();
    expect(call?.fields.map(([name]) => name)).toEqual(['User', 'Password', 'dt']);
    expect(call?.fields[0]?.[1]).toBe(' budi ');
    expect(call?.fields[1]?.[1]).toBe('p&s=w+d % ');
    // The value is random, so only its lower bound is checked. A missing field would become NaN
    // and fail the comparison.
    expect(Number(call?.fields[2]?.[1])).toBeGreaterThanOrEqual(0);
  });

  // Each row gives the answer, the stored key, the messages and the moves. The key arrives in the
  // error field: one exact text means rejection, any other text or number is a key, and everything
  // else is a failed login. The comparison is case-sensitive, so the rejection text in lower case
  // signs in.
  it.each<[string, Reply, string | null, string[], string[]]>([
    ['the rejection text', fail('Is Not Authenthicated'), null, ['User Belum Terdaftar'], []],
    ['a key', fail('a1b2c3'), 'a1b2c3', [], ['replace index']],
    [
      'a key that differs from the rejection only in case',
      fail('is not authenthicated'),
      'is not authenthicated',
      [],
      ['replace index'],
    ],
    ['an empty text is a key', fail(''), '', [], ['replace index']],
    ['a number is a key, as plain number text', fail(12345), '12345', [], ['replace index']],
    [
      'an absent error signs nobody in',
      { json: { transaksi: [] } },
      null,
      ['Login Bermasalah'],
      [],
    ],
    ['a null error signs nobody in', fail(null), null, ['Login Bermasalah'], []],
    ['an object error signs nobody in', fail({ key: 'x' }), null, ['Login Bermasalah'], []],
    ['a transport failure', network, null, ['Login Bermasalah'], []],
    ['an error page', { raw: '<html>502</html>', status: 502 }, null, ['Login Bermasalah'], []],
  ])('%s', async (_, reply, storedKey, shown, moves) => {
    const result = await attempt(reply);
    // An empty key and no key are different results: `''` is stored, while null means that nothing
    // was.
    expect(result.store.get('userKey')).toBe(storedKey);
    expect(result.shown).toEqual(shown);
    expect(result.screen.moves).toEqual(moves);
  });

  it('empty fields are still sent, and two attempts draw two dt values', async () => {
    const fake = new FakeService({ checkAjax: fail('Is Not Authenthicated') }, { strict: true });
    const screen = mountScreen(loginScreen, 'login', { fake, store: memoryStore() });
    loginButton(screen.root).click();
    // The second press comes while the first request may still be open, and it must send its own.
    loginButton(screen.root).click();
    await screen.idle();
    const [first, second] = fake.requests;
    expect(first?.fields.slice(0, 2)).toEqual([
      ['User', ''],
      ['Password', ''],
    ]);
    // The value is drawn for each attempt and not once for the screen.
    expect(first?.fields[2]?.[1]).not.toBe(second?.fields[2]?.[1]);
  });

  it.each<[string, Reply[], string]>([
    ['a rejection, then a failure', [fail('Is Not Authenthicated'), network], 'Login Bermasalah'],
    [
      'a failure, then a rejection',
      [network, fail('Is Not Authenthicated')],
      'User Belum Terdaftar',
    ],
  ])('%s: the second outcome replaces the first', async (_, replies, last) => {
    // The list gives one reply per request, in order.
    const fake = new FakeService({ checkAjax: replies }, { strict: true });
    const screen = mountScreen(loginScreen, 'login', { fake, store: memoryStore() });
    loginButton(screen.root).click();
    await screen.idle();
    loginButton(screen.root).click();
    await screen.idle();
    // The list holds exactly one message, so the earlier one must be gone and not just covered.
    expect(shownIn(screen.root)).toEqual([last]);
  });

  it('the fields sit in a form for password managers, and neither enter nor a submit signs in', async () => {
    const fake = new FakeService({ checkAjax: fail('a1b2c3') }, { strict: true });
    const store = memoryStore();
    const screen = mountScreen(loginScreen, 'login', { fake, store });
    const form = screen.root.querySelector('form')!;
    const user = form.querySelector<HTMLInputElement>('input[placeholder="Username"]')!;
    const password = form.querySelector<HTMLInputElement>('input[type="password"]')!;
    expect([user.autocomplete, password.autocomplete]).toEqual(['username', 'current-password']);
    expect(loginButton(screen.root).form).toBe(form);
    // A button inside a form submits it by default, so the type has to be set.
    expect(loginButton(screen.root).type).toBe('button');
    type(screen.root, 'Username', 'budi');
    type(screen.root, 'Password', 'budi123');
    // A key event made by a script doesn't submit a form, so the submit is sent separately below.
    password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    await screen.idle();
    // A submit that isn't stopped would make the browser load a new page.
    expect(submit.defaultPrevented).toBe(true);
    expect(fake.requests).toEqual([]);
    expect(store.get('userKey')).toBeNull();
    expect(screen.moves).toEqual([]);
  });

  it('fetches the start screen ahead once the member types, once', () => {
    const screen = mountScreen(loginScreen, 'login', {
      fake: new FakeService({}, { strict: true }),
      store: memoryStore(),
    });
    // Opening the screen alone fetches nothing ahead.
    expect(screen.prepared).toEqual([]);
    type(screen.root, 'Username', 'b');
    type(screen.root, 'Username', 'bu');
    type(screen.root, 'Password', 'x');
    // Three input events in two fields lead to one entry.
    expect(screen.prepared).toEqual(['index']);
  });

  // The value is the random number times 9999999999, so 0.5 gives 4999999999.5. The last case
  // computes its expected text, so that both sides carry the same floating-point rounding.
  it.each([
    [0, '0'],
    [0.5, '4999999999.5'],
    [0.123456789, String(0.123456789 * 9999999999)],
  ])('dt for random %d is %s', (random, text) => {
    // The random source is passed in, which makes the result predictable.
    expect(loginDt(() => random)).toBe(text);
  });
});

describe('start screen guard', () => {
  it('without a key leads to login in place and makes no call', () => {
    const fake = new FakeService({}, { strict: true });
    const screen = mountScreen(indexScreen, 'index', { fake, store: memoryStore() });
    expect(screen.moves).toEqual(['replace login']);
    expect(fake.requests).toEqual([]);
    // Nothing may be drawn before the move to the login screen.
    expect(screen.root.children.length).toBe(0);
  });

  it('with a key shows the first slide once its code is in, without a call', async () => {
    const fake = new FakeService({}, { strict: true });
    // No store is passed, so the one `mountScreen` supplies is used, and it has a key.
    const screen = mountScreen(indexScreen, 'index', { fake });
    // The slides are loaded by a separate import, so the test polls for the heading, with a long
    // limit for a slow first load.
    await vi.waitFor(
      () =>
        expect(screen.root.querySelector('[aria-hidden="false"] h2')?.textContent).toBe(
          'Selamat Datang',
        ),
      { timeout: 10_000 },
    );
    expect(screen.moves).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('left before its code is in, draws nothing', async () => {
    const screen = mountScreen(indexScreen, 'index', {
      fake: new FakeService({}, { strict: true }),
    });
    // Leaves right after mounting, before the import of the slides can have finished.
    screen.leave();
    // Waits for the same module the screen is loading. Without this the page would be empty simply
    // because the code had not arrived.
    await import('../../src/screens/index/walkthrough.ts');
    // A timer runs after the waiting promise callbacks, so the screen has had its chance to draw
    // before the check.
    await new Promise((done) => setTimeout(done, 0));
    expect(screen.root.children.length).toBe(0);
  });
});
