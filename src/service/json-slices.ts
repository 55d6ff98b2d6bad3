/**
 * Reading a long JSON answer in slices. `JSON.parse` of a price list of ten thousand items holds
 * the page for tens of milliseconds on a slow phone, and it cannot be interrupted; so an answer
 * that is an object is cut at its members, and a member that is an array at its elements, and the
 * pieces are parsed a few hundred elements at a time with pauses in between.
 *
 * The result is the one `JSON.parse` gives, and a text it refuses is refused here too: the
 * structure between the pieces is checked by the scan, every piece by `JSON.parse` itself. Should
 * the scan find anything it does not expect, the whole text goes to `JSON.parse` after all.
 */
import { type Pause, pauseForPage, sliceClock } from './slices.ts';

/** Elements parsed in one piece. */
const PIECE = 128;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

interface Member {
  /** The key, quotes included. */
  readonly key: [number, number];
  readonly value: [number, number];
  /** For an array value: where it opens, each comma between its elements, where it closes. */
  readonly cuts: number[] | null;
}

class Unexpected extends Error {}

/** The end of the string that opens at `at` (the position after its closing quote). */
function stringEnd(text: string, at: number): number {
  let next = at + 1;
  for (;;) {
    const quote = text.indexOf('"', next);
    if (quote < 0) throw new Unexpected();
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    next = quote + 1;
  }
}

/**
 * Scans the value that starts at `at` (after white space) to its end, pausing when the slice is
 * due; for an array, notes where its elements are cut. Returns the position after the value.
 */
async function scanValue(
  text: string,
  at: number,
  cuts: number[] | null,
  due: () => Promise<void>,
): Promise<number> {
  let depth = 0;
  let i = at;
  const length = text.length;
  const opener = text.charCodeAt(at);
  let steps = 0;
  while (i < length) {
    if ((++steps & 0xfff) === 0) await due();
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = stringEnd(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (depth === 0 && cuts && c === OPEN_ARRAY) cuts.push(i);
      depth++;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
      if (depth < 0) throw new Unexpected();
      if (depth === 0) {
        // "[1}" is no array: the value must close with the bracket it opened with.
        if ((opener === OPEN_ARRAY) !== (c === CLOSE_ARRAY)) throw new Unexpected();
        if (cuts) cuts.push(i);
        return i + 1;
      }
    } else if (depth === 0 && (c === COMMA || c === CLOSE_OBJECT || isSpace(c))) {
      return i;
    } else if (depth === 1 && c === COMMA && cuts) {
      cuts.push(i);
    }
    i++;
  }
  if (depth !== 0) throw new Unexpected();
  return i;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The members of the object that the whole text is, or null when it is not an object. */
async function scanObject(text: string, due: () => Promise<void>): Promise<Member[] | null> {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_OBJECT) return null;
  const members: Member[] = [];
  i = skipSpace(text, i + 1);
  if (text.charCodeAt(i) === CLOSE_OBJECT) {
    i++;
  } else {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) throw new Unexpected();
      const keyEnd = stringEnd(text, i);
      const key: [number, number] = [i, keyEnd];
      i = skipSpace(text, keyEnd);
      if (text.charCodeAt(i) !== COLON) throw new Unexpected();
      const start = skipSpace(text, i + 1);
      const cuts = text.charCodeAt(start) === OPEN_ARRAY ? [] : null;
      const end = await scanValue(text, start, cuts, due);
      if (end === start) throw new Unexpected();
      members.push({ key, value: [start, end], cuts });
      i = skipSpace(text, end);
      const c = text.charCodeAt(i);
      i = skipSpace(text, i + 1);
      if (c === CLOSE_OBJECT) break;
      if (c !== COMMA) throw new Unexpected();
    }
  }
  if (skipSpace(text, i) !== text.length) throw new Unexpected();
  return members;
}

/** An array from its cuts, a piece at a time. Throws SyntaxError as JSON.parse would. */
async function parseArray(text: string, cuts: number[], due: () => Promise<void>) {
  const first = cuts[0] as number;
  const last = cuts[cuts.length - 1] as number;
  if (cuts.length === 2 && text.slice(first + 1, last).trim() === '') return [];
  const out: unknown[] = [];
  const elements = cuts.length - 1;
  for (let from = 0; from < elements; from += PIECE) {
    const to = Math.min(elements, from + PIECE);
    const piece = JSON.parse(`[${text.slice((cuts[from] as number) + 1, cuts[to] as number)}]`);
    // An empty element ("[1,,2]", "[1,]") parses to fewer elements than the cuts say.
    if (!Array.isArray(piece) || piece.length !== to - from) throw new SyntaxError('Bad array');
    for (const element of piece) out.push(element);
    await due();
  }
  return out;
}

/**
 * `JSON.parse(text)`, in slices that each run for about `budgetMs`, with `pause` between them.
 * `check` runs after every pause: it may throw to stop.
 */
export async function parseJsonInSlices(
  text: string,
  pause: Pause = pauseForPage,
  check: () => void = () => undefined,
): Promise<unknown> {
  const clock = sliceClock();
  const due = async () => {
    if (!clock.due()) return;
    await pause();
    check();
    clock.restart();
  };
  let members: Member[] | null;
  try {
    members = await scanObject(text, due);
  } catch (error) {
    if (!(error instanceof Unexpected)) throw error;
    members = null;
  }
  if (members === null) return JSON.parse(text);
  const result: Record<string, unknown> = {};
  for (const { key, value, cuts } of members) {
    const name = JSON.parse(text.slice(key[0], key[1])) as string;
    const parsed = cuts
      ? await parseArray(text, cuts, due)
      : JSON.parse(text.slice(value[0], value[1]));
    // As JSON.parse does: an own property for every key, "__proto__" too; the last of two wins.
    Object.defineProperty(result, name, {
      value: parsed,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    await due();
  }
  return result;
}

enum Step {
  /** Before the object's `{`. */
  Open,
  /** After `{`: a key or `}`. */
  FirstKey,
  /** After a comma between members: a key. */
  Key,
  /** Inside a key's quotes. */
  InKey,
  Colon,
  ValueStart,
  /** Inside a member's value. */
  InValue,
  /** After a value: a comma or `}`. */
  AfterValue,
  /** After the object's `}`: white space only. */
  End,
  /** Something JSON.parse would refuse, or a shape this reader leaves to it. */
  Off,
}

/**
 * Something made of every element of one array member while it is parsed, so that whoever reads
 * the answer finds it made already. `make` may throw: nothing more is made of that array then.
 */
export interface MadeWhileParsed {
  /** The member whose array is read. */
  readonly key: string;
  readonly make: (element: unknown) => unknown;
}

/**
 * The object that a long answer is, read while it arrives: the text is given a piece at a time
 * (`add`, as it comes off the network), cut as `parseJsonInSlices` cuts it (at its members, and a
 * member that is an array at its elements) and every piece of elements parsed as soon as it is
 * whole, so that little is left to do once the last byte is in. `result` then gives what
 * `JSON.parse` gives for the whole text, or `undefined` when the text is not one this reader can
 * vouch for (not an object, not valid, or not whole): the whole text then goes to
 * `parseJsonInSlices`, which reads it, or refuses it, as JSON.parse does.
 */
export class ObjectWhileArriving {
  private readonly making: MadeWhileParsed | undefined;
  /** What `making` made of the array being read, in step with its elements; null: nothing. */
  private madeSoFar: unknown[] | null = null;
  /** What `making` made of each array it read whole, by the array. */
  private readonly madeOf = new Map<unknown[], unknown[]>();
  /** Whether elements are still parsed up to the last "},{" as they come (`cutAhead`). */
  private cutting = true;

  constructor(making?: MadeWhileParsed) {
    this.making = making;
  }

  /** The text not yet consumed (what came before it is parsed already). */
  private text = '';
  /** Where the scan is, in `text`. */
  private at = 0;
  private step = Step.Open;
  private readonly result_: Record<string, unknown> = {};
  private key = '';
  /** In a key or value: where it started; in an array, where its next piece starts (a cut). */
  private start = 0;
  private depth = 0;
  private opener = 0;
  private inString = false;
  /** For an array value: its elements so far, and its cuts in `text` not yet parsed. */
  private elements: unknown[] | null = null;
  private cuts: number[] = [];

  /** Takes the next piece of the text and reads as far as it can. */
  add(piece: string): void {
    if (this.step === Step.Off) return;
    this.text += piece;
    try {
      this.scan();
    } catch {
      this.step = Step.Off;
    }
  }

  /** After the whole text has been added: the object JSON.parse would give, or undefined. */
  result(): Record<string, unknown> | undefined {
    if (this.cutting && this.step !== Step.Off) {
      // What `cutAhead` left unread: the text is whole now, so it is scanned to its end.
      this.cutting = false;
      this.add('');
    }
    return this.step === Step.End ? this.result_ : undefined;
  }

  /** What was made of each element of `array`, one of the result's arrays, if it was made whole. */
  madeFor(array: unknown): unknown[] | undefined {
    return this.madeOf.get(array as unknown[]);
  }

  private set(value: unknown): void {
    // As JSON.parse does: an own property for every key, "__proto__" too; the last of two wins.
    Object.defineProperty(this.result_, this.key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }

  /** Drops the text before `at`, which is read; every position held moves with it. */
  private consume(at: number): void {
    this.text = this.text.slice(at);
    this.at -= at;
    this.start -= at;
    for (let i = 0; i < this.cuts.length; i++) (this.cuts[i] as number) -= at;
  }

  /** Parses the elements between the first and the last cut held. */
  private parsePiece(): void {
    const cuts = this.cuts;
    const elements = this.elements as unknown[];
    const first = cuts[0] as number;
    const last = cuts[cuts.length - 1] as number;
    const inner = this.text.slice(first + 1, last);
    const count = cuts.length - 1;
    // "[]" and "[ ]": no element at all, not one empty element.
    if (elements.length === 0 && count === 1 && this.depth === 0 && inner.trim() === '') {
      this.cuts = [last];
      return;
    }
    const piece = JSON.parse(`[${inner}]`) as unknown;
    if (!Array.isArray(piece) || piece.length !== count) throw new SyntaxError('Bad array');
    this.took(piece);
    this.cuts = [last];
    this.consume(last);
  }

  /** Elements parsed: added to the array's, and made into whatever is made of them. */
  private took(piece: readonly unknown[]): void {
    const elements = this.elements as unknown[];
    for (const element of piece) elements.push(element);
    const made = this.madeSoFar;
    if (!made) return;
    const { make } = this.making as MadeWhileParsed;
    try {
      for (const element of piece) made.push(make(element));
    } catch {
      // Left to whoever reads the answer, which meets the same fault there.
      this.madeSoFar = null;
    }
  }

  /**
   * At the start of an element of the array being read (`from`, just after its opening bracket
   * or a comma, every cut before it whole): every element up to the last "},{" of the text
   * parsed in one go, instead of scanning them a character at a time, and true. Such a cut is
   * right whenever what comes before it parses: one inside a text or inside an element leaves
   * that text or element open, which JSON.parse refuses. Then the scan goes on as before, and
   * no such cut is tried again.
   */
  private cutAhead(from: number): boolean {
    const text = this.text;
    const cut = text.lastIndexOf('},{');
    if (cut < from) return false;
    let piece: unknown;
    try {
      piece = JSON.parse(`[${text.slice((this.cuts[0] as number) + 1, cut + 1)}]`);
    } catch {
      this.cutting = false;
      return false;
    }
    this.took(piece as unknown[]);
    this.cuts = [cut + 1];
    this.at = cut + 2;
    this.consume(cut + 1);
    return true;
  }

  private scan(): void {
    for (;;) {
      const text = this.text;
      let i = this.at;
      if (this.step === Step.InKey || this.step === Step.InValue) {
        if (!this.scanInside()) return;
        continue;
      }
      while (i < text.length && isSpace(text.charCodeAt(i))) i++;
      this.at = i;
      if (i >= text.length) return;
      const c = text.charCodeAt(i);
      switch (this.step) {
        case Step.Open:
          if (c !== OPEN_OBJECT) throw new Unexpected();
          this.step = Step.FirstKey;
          this.at = i + 1;
          break;
        case Step.FirstKey:
        case Step.Key:
          if (c === CLOSE_OBJECT && this.step === Step.FirstKey) {
            this.step = Step.End;
            this.at = i + 1;
          } else if (c === QUOTE) {
            this.step = Step.InKey;
            this.start = i;
            this.at = i + 1;
            this.inString = true;
          } else {
            throw new Unexpected();
          }
          break;
        case Step.Colon:
          if (c !== COLON) throw new Unexpected();
          this.step = Step.ValueStart;
          this.at = i + 1;
          break;
        case Step.ValueStart:
          this.step = Step.InValue;
          this.start = i;
          this.opener = c;
          this.depth = 0;
          this.inString = false;
          this.elements = c === OPEN_ARRAY ? [] : null;
          this.madeSoFar = this.elements && this.key === this.making?.key ? [] : null;
          this.cuts = [];
          break;
        case Step.AfterValue:
          if (c === COMMA) this.step = Step.Key;
          else if (c === CLOSE_OBJECT) this.step = Step.End;
          else throw new Unexpected();
          this.at = i + 1;
          this.consume(this.at);
          break;
        default:
          // After the object, only white space.
          throw new Unexpected();
      }
    }
  }

  /**
   * Reads on inside a key or a value, as `scanValue` does; true once it has ended (the step moved
   * on), false when the text so far has run out first.
   */
  private scanInside(): boolean {
    let text = this.text;
    let length = text.length;
    let i = this.at;
    // The hot loop works on locals, put back whenever it leaves or calls out.
    let depth = this.depth;
    let inString = this.inString;
    const isArray = this.elements !== null;
    const leave = (at: number) => {
      this.at = at;
      this.depth = depth;
      this.inString = inString;
    };
    // At the start of an element: the whole ones that have come since are parsed at once.
    const atElement = (at: number) => {
      if (!this.cutting || !isArray || depth !== 1 || inString) return false;
      leave(at);
      return this.cutAhead(at);
    };
    if (i === (this.cuts[this.cuts.length - 1] ?? -2) + 1 && atElement(i)) return false;
    while (i < length) {
      if (inString) {
        const quote = text.indexOf('"', i);
        if (quote < 0) break;
        let slashes = 0;
        while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
        i = quote + 1;
        if (slashes % 2 !== 0) continue;
        inString = false;
        if (this.step === Step.InKey) {
          leave(i);
          this.key = JSON.parse(text.slice(this.start, i)) as string;
          this.step = Step.Colon;
          return true;
        }
        if (depth === 0) {
          leave(i);
          return this.valueEnds(i);
        }
        continue;
      }
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        inString = true;
      } else if (depth === 0 && (c === COMMA || c === CLOSE_OBJECT || isSpace(c))) {
        // The end of a number or a word (only they are read at depth 0 outside quotes).
        leave(i);
        return this.valueEnds(i);
      } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        depth++;
        if (depth === 1 && isArray) {
          this.cuts.push(i);
          if (atElement(i + 1)) return false;
        }
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        depth--;
        if (depth < 0) throw new Unexpected();
        if (depth === 0) {
          if ((this.opener === OPEN_ARRAY) !== (c === CLOSE_ARRAY)) throw new Unexpected();
          leave(i);
          if (isArray) {
            this.cuts.push(i);
            this.parsePiece();
            return this.valueEnds(this.at + 1);
          }
          return this.valueEnds(i + 1);
        }
      } else if (depth === 1 && c === COMMA && isArray) {
        this.cuts.push(i);
        if (this.cuts.length > PIECE) {
          leave(i);
          this.parsePiece();
          // The text read is dropped: on from the cut.
          text = this.text;
          length = text.length;
          i = this.at;
          if (atElement(i + 1)) return false;
        }
      }
      i++;
    }
    leave(length);
    return false;
  }

  /** The value that started at `start` ends before `end`: it is set, and the step moves on. */
  private valueEnds(end: number): true {
    if (end === this.start) throw new Unexpected();
    if (this.elements) {
      this.set(this.elements);
      if (this.madeSoFar) this.madeOf.set(this.elements, this.madeSoFar);
      this.madeSoFar = null;
      this.elements = null;
    } else {
      this.set(JSON.parse(this.text.slice(this.start, end)));
    }
    this.step = Step.AfterValue;
    this.at = end;
    return true;
  }
}
