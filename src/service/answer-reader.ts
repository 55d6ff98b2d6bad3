/**
 * Reading a long answer off the page's thread. Decoding and parsing a price list of a hundred
 * thousand items takes the page's thread far longer than a frame, and joining its text alone does
 * so however finely the parse is sliced; a worker does both while the page goes on. The page keeps
 * the call itself (its time-out, its abort, its checks) and hands the worker the body's bytes as
 * they arrive; the worker gives the answer back member by member, and a long array in pieces,
 * each piece a message of its own, so that taking it in never holds the page long either.
 *
 * The answer is the one `JSON.parse` gives the body's text, and a body it refuses (or one that is
 * no object) is refused. A worker that cannot start or breaks leaves the answer to the page.
 */
import { isRowObject, vouchedRows } from './envelope.ts';
import type { Answer } from './wire.ts';

/** Page to worker: the body's bytes in the order they came, then its end. */
export type ToReader = { readonly bytes: Uint8Array } | { readonly end: true };

/** Worker to page. */
export type FromReader =
  | { readonly kind: 'ready' }
  | { readonly kind: 'member'; readonly key: string; readonly value: unknown }
  /**
   * A long array: the elements of the messages that follow, up to the next member or the end;
   * `rows` when every one of them is an object (neither null nor an array).
   */
  | { readonly kind: 'array'; readonly key: string; readonly rows: boolean }
  | { readonly kind: 'elements'; readonly elements: readonly unknown[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'refused' };

/** The page's side of a worker: what `Worker` offers and this needs. */
export interface AnswerWorker {
  onmessage: ((event: MessageEvent<FromReader>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: ToReader, transfer?: Transferable[]): void;
  terminate(): void;
}

/** The worker's side. */
export interface ReaderPort {
  onmessage: ((event: MessageEvent<ToReader>) => void) | null;
  postMessage(message: FromReader): void;
}

/** Elements of an array taken in by the page in one message: a millisecond or two of its work. */
export const ELEMENTS_PER_MESSAGE = 1000;

/** The answer, in the messages the page takes it in by; `refused` for a body that is no answer. */
export function* answerMessages(text: string): Generator<FromReader> {
  let parsed: unknown;
  try {
    parsed = text.length === 0 ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    yield { kind: 'refused' };
    return;
  }
  const answer = parsed as Record<string, unknown>;
  for (const key of Object.keys(answer)) {
    const value = answer[key];
    if (Array.isArray(value) && value.length > ELEMENTS_PER_MESSAGE) {
      yield { kind: 'array', key, rows: value.every(isRowObject) };
      for (let at = 0; at < value.length; at += ELEMENTS_PER_MESSAGE) {
        yield { kind: 'elements', elements: value.slice(at, at + ELEMENTS_PER_MESSAGE) };
      }
    } else {
      yield { kind: 'member', key, value };
    }
  }
  yield { kind: 'done' };
}

/**
 * The worker's work: one answer. The bytes are decoded as they come, as `response.text()` would
 * (UTF-8, a leading byte order mark dropped, bad bytes replaced).
 */
export function serveAnswer(port: ReaderPort): void {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  port.onmessage = ({ data }) => {
    if ('bytes' in data) {
      parts.push(decoder.decode(data.bytes, { stream: true }));
      return;
    }
    parts.push(decoder.decode());
    for (const message of answerMessages(parts.join(''))) port.postMessage(message);
    parts.length = 0;
  };
  port.postMessage({ kind: 'ready' });
}

/**
 * What the worker made of the body: the answer; `refused` when it is no answer (or the screen was
 * left meanwhile); `unread` when the worker did not start, and the page must read the bytes
 * itself; `lost` when it broke after the bytes were handed over.
 */
export type Reading = { readonly answer: Answer } | 'refused' | 'unread' | 'lost';

export interface WorkerReading {
  /** The next bytes of the body: kept until the worker runs, then handed over (not copied). */
  add(bytes: Uint8Array): void;
  /** The body is complete: the worker's answer. The worker is ended after it. */
  finish(signal?: AbortSignal): Promise<Reading>;
  /** The body broke off: ends the worker. */
  stop(): void;
}

/** How long a worker not yet running when the body is in may take to start before the page reads it. */
export const WORKER_START_MS = 2000;

/** As `JSON.parse` does: an own property for every key, "__proto__" too. */
function define(answer: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(answer, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * The page's side of one answer read in `worker`. The bytes stay with the page until the worker
 * says it runs, so a worker that cannot start leaves them to the page; from then on each is
 * handed over as it comes (transferred: the page copies nothing).
 */
export function readInWorker(worker: AnswerWorker): WorkerReading {
  let settle: (reading: Reading) => void = () => undefined;
  const settled = new Promise<Reading>((resolve) => {
    settle = resolve;
  });
  let waiting: Uint8Array[] | null = [];
  let ended = false;
  const hand = (bytes: Uint8Array) => {
    // A piece that shares its buffer with others is copied out first.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    worker.postMessage({ bytes: own }, [own.buffer]);
  };
  const answer: Record<string, unknown> = {};
  let filling: unknown[] | null = null;
  /** The long arrays the worker found to be rows only, vouched for once they are whole. */
  const rows: unknown[][] = [];
  worker.onmessage = ({ data }) => {
    switch (data.kind) {
      case 'ready':
        if (!waiting) return;
        for (const bytes of waiting) hand(bytes);
        waiting = null;
        if (ended) worker.postMessage({ end: true });
        break;
      case 'member':
        filling = null;
        define(answer, data.key, data.value);
        break;
      case 'array':
        filling = [];
        if (data.rows) rows.push(filling);
        define(answer, data.key, filling);
        break;
      case 'elements':
        if (!filling) return settle('lost');
        for (const element of data.elements) filling.push(element);
        break;
      case 'done':
        for (const whole of rows) vouchedRows.add(whole);
        settle({ answer });
        break;
      case 'refused':
        settle('refused');
        break;
    }
  };
  const broken = () => settle(waiting ? 'unread' : 'lost');
  worker.onerror = (event) => {
    // The worker's own fault is this code's to handle, not the console's.
    event.preventDefault?.();
    broken();
  };
  worker.onmessageerror = broken;
  return {
    add(bytes) {
      if (waiting) waiting.push(bytes);
      else hand(bytes);
    },
    async finish(signal) {
      const leave = () => settle('refused');
      if (signal?.aborted) leave();
      signal?.addEventListener('abort', leave, { once: true });
      const late = setTimeout(() => {
        if (waiting) settle('unread');
      }, WORKER_START_MS);
      try {
        ended = true;
        if (!waiting) worker.postMessage({ end: true });
        return await settled;
      } finally {
        clearTimeout(late);
        signal?.removeEventListener('abort', leave);
        worker.terminate();
      }
    },
    stop() {
      worker.terminate();
    },
  };
}
