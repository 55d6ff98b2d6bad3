/**
 * Bad answers for every endpoint a screen reads: each field missing, null, of the wrong type,
 * huge, in every kind of Unicode, or carrying markup. On every screen nothing executes, markup
 * shows as text, no "NaN"/"undefined"/"[object Object]" reaches the member, and nothing throws.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EndpointName } from '../../src/service/endpoints.ts';
import { memoryStore } from '../../src/service/store.ts';
import { DEMO_ROWS } from '../support/demo-answers.ts';
import { FakeService, ok, type Reply, type Script } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';
import { MEMBER_SCREENS, type ScreenCase } from '../support/screens.ts';

const MARKUP = '<img src="x" onerror="globalThis.__pwned=1"><script>globalThis.__pwned=1</script>';
const UNICODE = 'مرحبا \u202eRTL\u202c 👩‍👩‍👧 e\u0301\u0303 \u200d\ufeff 𝒳';

const MISSING = Symbol('missing');
const BAD_VALUES: ReadonlyArray<[string, unknown]> = [
  ['missing', MISSING],
  ['null', null],
  ['a number', 12345.678],
  ['a text that is no number', '12abc'],
  ['an object', { a: 1 }],
  ['an array', [1, 2]],
  ['true', true],
  ['a 100 KB text', 'x'.repeat(100_000)],
  ['Unicode of every kind', UNICODE],
  ['markup', MARKUP],
];

const FLAT = new Set<EndpointName>(['AmbilDataSimpananAnggota', 'AmbilDataPinjamanAnggota']);

function spoil(row: Record<string, unknown>, value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(row)) if (value !== MISSING) out[key] = value;
  return out;
}

/** Every endpoint answers its demo rows with every field set to `value`. */
function spoiledScript(value: unknown): Script {
  const script: Script = {};
  for (const [name, rows] of Object.entries(DEMO_ROWS) as Array<[EndpointName, unknown]>) {
    if (name === 'checkAjax') continue;
    let reply: Reply;
    if (FLAT.has(name)) reply = { json: spoil(rows as Record<string, unknown>, value) };
    else reply = ok((rows as Array<Record<string, unknown>>).map((row) => spoil(row, value)));
    script[name] = reply;
  }
  return script;
}

/** Every list endpoint answers 400 copies of its first demo row. */
function longScript(): Script {
  const script: Script = {};
  for (const [name, rows] of Object.entries(DEMO_ROWS) as Array<[EndpointName, unknown]>) {
    if (name === 'checkAjax' || FLAT.has(name) || !Array.isArray(rows) || rows.length === 0)
      continue;
    const detail = /Detail|per_trx|belanja_detail/.test(name);
    script[name] = ok(Array.from({ length: detail ? 400 : 3 }, () => rows[0]));
  }
  return script;
}

async function load(c: ScreenCase, script: Script) {
  const fake = new FakeService(script);
  const store = memoryStore({ userKey: 'k', ...c.store });
  const s = mountScreen(c.module, c.name, { fake, store, timeoutMs: 50 });
  await s.idle();
  // Open every entry and box, so that tables built on first open are read too.
  for (const toggle of s.root.querySelectorAll<HTMLElement>('[aria-expanded="false"]')) {
    if (!toggle.closest('dialog')) toggle.click();
  }
  await s.idle();
  return { s, fake };
}

function expectCalm(root: HTMLElement, where: string) {
  const text = root.textContent ?? '';
  for (const word of ['NaN', 'undefined', '[object Object]', 'null']) {
    expect(text.includes(word), `${where}: shows "${word}"`).toBe(false);
  }
  expect(root.querySelector('img[src="x"], #app script'), `${where}: markup became elements`).toBe(
    null,
  );
  expect((globalThis as { __pwned?: number }).__pwned, `${where}: a payload ran`).toBeUndefined();
}

describe.each(MEMBER_SCREENS)('$title with bad answers', (c) => {
  it.each(BAD_VALUES)('every field %s', async (kind, value) => {
    const errors = vi.spyOn(console, 'error');
    const { s } = await load(c, spoiledScript(value));
    expectCalm(s.root, `${c.title}, ${kind}`);
    if (value === MARKUP) {
      const text = s.root.textContent ?? '';
      // Screens that show a text field show the markup as its characters.
      if (c.name !== 'belanja' || c.store)
        expect(text.includes('<img src="x"') || text.includes('<img src= x')).toBe(true);
    }
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    s.leave();
  });

  // Long lists take seconds under happy-dom on a busy machine.
  it('long lists', { timeout: 20_000 }, async () => {
    const errors = vi.spyOn(console, 'error');
    const { s } = await load(c, longScript());
    expectCalm(s.root, `${c.title}, long lists`);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    s.leave();
  });
});
