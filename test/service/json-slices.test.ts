/*
 * Holds two ways of reading a long JSON answer to what JSON.parse makes of the same text: parsing
 * a complete text in slices with pauses, and reading it piece by piece while it arrives. One table
 * of valid and broken texts feeds both. The sliced parser must match the value or the kind of
 * error, while the arriving reader gives a value for objects only and undefined for the rest.
 * Further tests cover pausing, stopping, values made of elements during reading, and the mapping
 * in slices.
 */
import { describe, expect, it } from 'vitest';
import { ObjectWhileArriving, parseJsonInSlices } from '../../src/service/json-slices.ts';
import { mapInSlices } from '../../src/service/slices.ts';

/**
 * Rows meant to mislead a scanner: names at multiples of 7 hold quotes, brackets and back slashes
 * inside the text. Prices are null at multiples of 5 and otherwise may be fractions (i = 1 gives
 * 1000.25), and `nunit` cycles through a text, an empty array and an empty object.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    KodeItem: `K${i}`,
    nama: i % 7 === 0 ? `Kopi "Tubruk" ]}, [{ \\\\ ${i}` : `BARANG ${i} ✓`,
    harga: i % 5 === 0 ? null : 1000 + i / 4,
    nunit: ['PCS', [], {}][i % 3],
  }));

/** What JSON.parse makes of the text: its value, or the kind of error. */
function plain(text: string): { value: unknown } | { fails: string } {
  try {
    return { value: JSON.parse(text) };
  } catch (error) {
    // Only the name is kept, so the sliced parser may word its messages differently from
    // JSON.parse.
    return { fails: (error as Error).name };
  }
}

/**
 * Returns the same shape as `plain`, so one toEqual compares values and failures alike.
 */
async function sliced(text: string): Promise<{ value: unknown } | { fails: string }> {
  try {
    return { value: await parseJsonInSlices(text) };
  } catch (error) {
    return { fails: (error as Error).name };
  }
}

/** Rows where "},{" also stands inside texts and inside a row's own array. */
const trickyRows = Array.from({ length: 400 }, (_, i) =>
  i % 45 === 7 ? { nama: `a},{b ${i}`, sub: [{ x: 1 }, { y: '},{' }] } : { nama: `N${i}` },
);

/**
 * Pairs of a title and a text. The expected result is not written down but taken from JSON.parse,
 * so a new case needs only its text.
 */
const CASES: ReadonlyArray<readonly [string, string]> = [
  ['an envelope', JSON.stringify({ error: null, transaksi: rows(1000) })],
  ['"},{" inside texts and inner arrays', JSON.stringify({ transaksi: trickyRows })],
  ['rows laid out on lines', JSON.stringify({ transaksi: trickyRows.slice(0, 60) }, null, 1)],
  [
    'white space everywhere',
    ` {\n "error" : null ,\t"transaksi" : [ 1 , [2,[3]] , "]" ] , "x": {} } \n`,
  ],
  ['an empty object', '{}'],
  ['empty arrays', '{"a":[],"b":[ ],"c":[[]]}'],
  ['a duplicate key: the last wins', '{"a":1,"b":2,"a":3}'],
  ['escaped quotes and back slashes', '{"a\\"b":"c\\\\","d":["\\\\\\"",1]}'],
  ['not an object', '[1,2]'],
  ['a bare text', '"x"'],
  ['an empty element', '{"a":[1,,2]}'],
  ['a trailing comma in an array', '{"a":[1,2,]}'],
  ['a trailing comma in the object', '{"a":1,}'],
  ['an array closed as an object', '{"a":[1}'],
  ['an array never closed', '{"a":[1,2'],
  ['a value missing', '{"a":}'],
  ['two values', '{"a":1 2}'],
  ['a broken word', '{"a":tru"e"}'],
  ['text after the object', '{"a":1} x'],
  ['an unclosed text', '{"a":"b}'],
  ['a key without quotes', '{a:1}'],
  ['a number to the end', '{"a":12'],
  ['a word to the end', '{"a":true'],
  ['nothing', ''],
];

describe('reading a long answer in slices', () => {
  it.each(CASES)('%s: as JSON.parse reads it', async (_, text) => {
    expect(await sliced(text)).toEqual(plain(text));
  });

  it('keeps "__proto__" as a field of its own, as JSON.parse does', async () => {
    const text = '{"__proto__":{"polluted":true},"transaksi":[]}';
    const value = (await parseJsonInSlices(text)) as Record<string, unknown>;
    // Storing the key by plain assignment would replace the object's prototype and lose the field,
    // so both the prototype and the list of keys are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'transaksi']);
    expect(value).toEqual(JSON.parse(text));
  });

  it('at 100,000 items gives what JSON.parse gives, and lets the page in between', async () => {
    const text = JSON.stringify({ error: null, transaksi: rows(100_000) });
    let pauses = 0;
    // The pause waits for a timer, which lets other tasks run; a promise already resolved would
    // not.
    const value = await parseJsonInSlices(text, async () => {
      pauses++;
      await new Promise((resume) => setTimeout(resume, 0));
    });
    expect(value).toEqual(JSON.parse(text));
    expect(pauses).toBeGreaterThan(1);
  }, 60_000);

  it('stops at a pause when told to', async () => {
    const text = JSON.stringify({ transaksi: rows(50_000) });
    const stop = new Error('left');
    // The very error thrown by the callback must come out, not a wrapped one. A parser that never
    // called it would resolve and fail the test.
    await expect(
      parseJsonInSlices(
        text,
        () => Promise.resolve(),
        () => {
          throw stop;
        },
      ),
    ).rejects.toBe(stop);
  });
});

describe('reading an answer while it arrives', () => {
  /** The reader's result for `text` given in pieces of `size` characters. */
  function arriving(text: string, size: number) {
    // A size of 1 puts a cut at every place, also within escapes, numbers and words. For the empty
    // text the loop adds nothing and `result` is asked at once.
    const reader = new ObjectWhileArriving();
    for (let at = 0; at < text.length; at += size) reader.add(text.slice(at, at + size));
    return reader.result();
  }

  it.each(CASES)('%s: what JSON.parse gives, or left to it', (_, text) => {
    const expected = plain(text);
    // `typeof` says 'object' for null and arrays as well, so both are ruled out by hand.
    const isObject =
      'value' in expected &&
      typeof expected.value === 'object' &&
      expected.value !== null &&
      !Array.isArray(expected.value);
    // Texts over 2,000 characters get larger pieces, though 7 still cuts inside keys and rows;
    // short ones are also cut at every character.
    for (const size of text.length > 2000 ? [7, 1000, 65_536] : [1, 2, 3, 7, 64]) {
      const read = arriving(text, size);
      // A valid object is read here, whatever the pieces; anything else is left to JSON.parse.
      if (isObject) expect(read, `pieces of ${size}`).toEqual(expected.value);
      else expect(read, `pieces of ${size}`).toBeUndefined();
    }
  });

  it('makes something of each element of the one array asked for, as it reads it', () => {
    // The array twice: the last one is the answer's, and what was made is of its elements.
    const text = `{"transaksi":[{"n":1}],"other":[{"n":9}],"transaksi":${JSON.stringify([
      ...trickyRows,
      7,
    ])}}`;
    // The closing element 7 has no `nama`, so it gives 'none' and shows that elements other than
    // objects reach the maker too.
    const make = (element: unknown) => (element as { nama?: string } | null)?.nama ?? 'none';
    const expected = JSON.parse(text) as { transaksi: unknown[]; other: unknown[] };
    for (const size of [1, 7, 1000, 65_536]) {
      const reader = new ObjectWhileArriving({ key: 'transaksi', make });
      for (let at = 0; at < text.length; at += size) reader.add(text.slice(at, at + size));
      const read = reader.result() as typeof expected;
      expect(read, `pieces of ${size}`).toEqual(expected);
      // The made values are looked up by the array of the reader's own result, and there must be
      // one per element, in order.
      expect(reader.madeFor(read.transaksi), `pieces of ${size}`).toEqual(
        expected.transaksi.map(make),
      );
      expect(reader.madeFor(read.other)).toBeUndefined();
    }
    // A maker that fails on an element makes nothing of that array; the answer is read as ever.
    const failing = new ObjectWhileArriving({
      key: 'transaksi',
      make: (element) => {
        // 7 is the last element, so the 400 values made before it are given up as well.
        if (element === 7) throw new TypeError('no row');
        return element;
      },
    });
    failing.add(text);
    const read = failing.result() as typeof expected;
    expect(read).toEqual(expected);
    expect(failing.madeFor(read.transaksi)).toBeUndefined();
  });

  it('keeps "__proto__" as a field of its own', () => {
    // Pieces of 5 cut the key itself in two: the first piece ends after `__p`.
    const value = arriving('{"__proto__":{"polluted":true},"transaksi":[1]}', 5)!;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'transaksi']);
  });
});

describe('mapping in slices', () => {
  it('gives what map gives, pausing on the way', async () => {
    const items = Array.from({ length: 20_000 }, (_, i) => i);
    let pauses = 0;
    const slow = (i: number) => {
      // Keeps the processor busy for 0.002 ms per item, so 20,000 items make at least 40 ms of
      // work, enough to call for a pause.
      const until = performance.now() + 0.002;
      while (performance.now() < until);
      return i * 2;
    };
    const out = await mapInSlices(items, slow, async () => void pauses++);
    expect(out).toEqual(items.map((i) => i * 2));
    expect(pauses).toBeGreaterThan(0);
  });
});
