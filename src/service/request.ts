/**
 * The one way the client talks to the web service.
 *
 * `AjaxData` sends one data call with the `Kunciapi` header, `AjaxDataNoKey` the same without it
 * (the login). Each runs exactly one of its two handlers to its end before its promise settles:
 * the success handler with the parsed answer, whatever its `error` holds, or the failure handler on
 * a transport failure (no answer, a status outside 200-299, an empty body, a body that is not a
 * JSON object, or no answer within the time-out). A success handler that throws makes the promise
 * reject after it; the failure handler does not run then.
 *
 * When the screen that made the call is left, its signal aborts the call and neither handler runs:
 * the promise rejects with `ScreenLeft`, which the screen's queue swallows, so no later statement
 * of the left screen runs either.
 */
import { type AnswerWorker, readInWorker, type WorkerReading } from './answer-reader.ts';
import {
  isRowObject,
  noteMadeOfRows,
  ROWS,
  type Row,
  type RowMaker,
  vouchedRows,
} from './envelope.ts';
import { ObjectWhileArriving, parseJsonInSlices } from './json-slices.ts';
import { pauseForPage, sliceClock } from './slices.ts';
import { type Answer, encodeForm, type Fields, FORM_CONTENT_TYPE } from './wire.ts';

export { type Answer, encodeForm, type Fields, FORM_CONTENT_TYPE } from './wire.ts';

export type SuccessHandler = (answer: Answer) => void | Promise<void>;
export type FailureHandler = () => void | Promise<void>;

export interface CallContext {
  /** The session key the screen read from the store when it started. */
  readonly key: string | null;
  /** Aborted when the screen that owns the call is left. */
  readonly signal?: AbortSignal;
  readonly timeoutMs: number;
  /** Told when a call starts and ends, for the progress bar. */
  readonly onActivity?: (active: boolean) => void;
  readonly fetchImpl?: typeof fetch;
  /**
   * Starts a worker that reads a long answer off the page's thread (answer-worker-start.ts); null
   * when it cannot. Without it every answer is read here, in slices.
   */
  readonly answerWorker?: () => AnswerWorker | null;
  /** The bytes from which an answer goes to that worker; default WORKER_ANSWER. */
  readonly answerWorkerFrom?: number;
  /**
   * Made of each row of a long answer read on the page as it arrives, while it arrives; the
   * success handler finds it with `madeOfRowsOf`.
   */
  readonly rowsAhead?: RowMaker;
}

/** Thrown out of a data call whose screen has been left; nothing of that screen may run on. */
export class ScreenLeft extends Error {
  constructor() {
    super('the screen was left');
    this.name = 'ScreenLeft';
  }
}

type Outcome = { readonly ok: true; readonly answer: Answer } | { readonly ok: false };
const FAILED: Outcome = { ok: false };

/** Answers this long (a price list of thousands of items) are read in slices. */
export const LONG_ANSWER = 100_000;

/**
 * Answers this long (a price list of a hundred thousand items) are read in a worker. Shorter ones
 * the page reads sooner itself, in slices: the worker's start and the answer's way back cost more
 * than they spare, and joining a text of a megabyte or two is still a short task.
 */
export const WORKER_ANSWER = 2_000_000;

/** The most bytes decoded in one go: a few milliseconds' work on a slow phone. */
const DECODE_BYTES = 128 * 1024;

/** The bytes as text, as `response.text()` gives it, decoded a piece at a time with pauses. */
async function decodeInSlices(chunks: readonly Uint8Array[]): Promise<string> {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const clock = sliceClock();
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += DECODE_BYTES) {
      parts.push(decoder.decode(chunk.subarray(at, at + DECODE_BYTES), { stream: true }));
      if (clock.due()) {
        await pauseForPage();
        clock.restart();
      }
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** The most bytes decoded and read in one go while a long answer arrives. */
const ARRIVING_BYTES = 16 * 1024;

/**
 * A long answer read on the page while it arrives, whenever the page would otherwise wait for
 * its next bytes: decoded as `response.text()` decodes it and read by `ObjectWhileArriving`, so
 * that on a slow network little is left to read after its last byte.
 */
class ReadWhileArriving {
  private readonly decoder = new TextDecoder();
  private readonly waiting: Uint8Array[] = [];
  private readonly object: ObjectWhileArriving;
  /** No entry of the rows read so far was anything but an object. */
  private onlyRows = true;

  constructor(private readonly rowMaker: RowMaker | undefined) {
    this.object = new ObjectWhileArriving(
      rowMaker && {
        key: ROWS,
        // Each entry as rowsOf reads it: one that is not an object is a row without fields.
        make: (entry) => {
          if (isRowObject(entry)) return rowMaker(entry as Row);
          this.onlyRows = false;
          return rowMaker({});
        },
      },
    );
  }

  /** Bytes added and not yet read. */
  waitingBytes = 0;

  add(chunk: Uint8Array): void {
    this.waiting.push(chunk);
    this.waitingBytes += chunk.length;
  }

  /** Reads what has come until `due`; true once nothing is left waiting. */
  read(due: () => boolean): boolean {
    for (;;) {
      const chunk = this.waiting[0];
      if (!chunk) return true;
      const piece = chunk.subarray(0, ARRIVING_BYTES);
      if (piece.length === chunk.length) this.waiting.shift();
      else this.waiting[0] = chunk.subarray(ARRIVING_BYTES);
      this.waitingBytes -= piece.length;
      this.object.add(this.decoder.decode(piece, { stream: true }));
      if (due()) return this.waiting.length === 0;
    }
  }

  /** After the last byte: the answer, read in slices, or null when it is left to the usual reading. */
  async finish(signal: AbortSignal | undefined): Promise<Answer | null> {
    const clock = sliceClock();
    while (!this.read(clock.due)) {
      await pauseForPage();
      if (signal?.aborted) throw new ScreenLeft();
      clock.restart();
    }
    this.object.add(this.decoder.decode());
    const answer = this.object.result() as Answer | undefined;
    if (!answer) return null;
    const rows = answer[ROWS];
    const made = this.rowMaker && this.object.madeFor(rows);
    if (this.rowMaker && made && Array.isArray(rows)) {
      noteMadeOfRows(rows, this.rowMaker, made);
      if (this.onlyRows) vouchedRows.add(rows);
    }
    return answer;
  }
}

/**
 * What arrived: the body's text, a long body read while it arrived, or one in a worker's hands,
 * with its bytes kept.
 */
type Body =
  | { readonly text: string }
  | { readonly arriving: ReadWhileArriving; readonly chunks: readonly Uint8Array[] }
  | { readonly worker: WorkerReading; readonly chunks: readonly Uint8Array[] };

/**
 * The body, read as it arrives. Once it is `workerFrom` bytes long, a worker started by
 * `startWorker` takes it over
 * (the bytes so far and all that follow); without one, it is decoded here, as `response.text()`
 * does (UTF-8, a leading byte order mark dropped, bad bytes replaced) but in slices: `text()`
 * decodes what has arrived in one go, which for a price list of many thousand items holds the
 * page for longer than a frame many times over.
 */
async function receive(
  response: Response,
  startWorker: (() => AnswerWorker | null) | undefined,
  workerFrom: number,
  rowMaker?: RowMaker,
): Promise<Body> {
  const reader = response.body?.getReader?.();
  if (!reader) return { text: await response.text() };
  const chunks: Uint8Array[] = [];
  let size = 0;
  let worker: WorkerReading | null = null;
  let tried = !startWorker;
  let arriving: ReadWhileArriving | null = null;
  // An answer that says it is long enough for the worker (compressed or not) is left to it.
  const declared = Number(response.headers?.get?.('Content-Length') ?? Number.NaN);
  const forWorker = !tried && declared >= workerFrom;
  try {
    for (;;) {
      const next = reader.read();
      if (arriving) {
        // While the next bytes are on their way, the page reads those it has.
        let come = false;
        const came = () => {
          come = true;
        };
        next.then(came, came);
        await null;
        while (!come && !arriving.read(sliceClock().due)) await pauseForPage();
      }
      const { done, value } = await next;
      if (done) break;
      chunks.push(value);
      size += value.length;
      if (worker) {
        worker.add(value);
      } else if (!tried && size >= workerFrom) {
        tried = true;
        let started: AnswerWorker | null = null;
        try {
          started = startWorker?.() ?? null;
        } catch {
          // No worker: the page reads the answer.
        }
        if (started) {
          worker = readInWorker(started);
          for (const chunk of chunks) worker.add(chunk);
          // The worker reads it all; what the page read so far is dropped.
          arriving = null;
        }
      }
      if (worker) continue;
      if (arriving) {
        arriving.add(value);
      } else if (size >= LONG_ANSWER && !forWorker) {
        arriving = new ReadWhileArriving(rowMaker);
        for (const chunk of chunks) arriving.add(chunk);
      }
    }
  } catch (error) {
    worker?.stop();
    throw error;
  }
  if (worker) return { worker, chunks };
  // Read mostly while it arrived (a slow network): the rest is little. Read little (it came
  // faster than the page could read it): read in slices over the whole text, quicker per byte.
  if (arriving && arriving.waitingBytes * 2 <= size) return { arriving, chunks };
  return { text: await decodeInSlices(chunks) };
}

async function readAnswer(body: Body, signal: AbortSignal | undefined): Promise<Outcome> {
  let text: string;
  if ('arriving' in body) {
    const answer = await body.arriving.finish(signal);
    if (answer) return { ok: true, answer };
    // Not an object it could read: read as any other answer, which fails it or reads it.
    text = await decodeInSlices(body.chunks);
  } else if ('worker' in body) {
    const reading = await body.worker.finish(signal);
    if (reading === 'refused' || reading === 'lost') return FAILED;
    if (reading !== 'unread') return { ok: true, answer: reading.answer };
    // The worker did not start: the page reads the answer after all.
    text = await decodeInSlices(body.chunks);
  } else {
    text = body.text;
  }
  if (text.length === 0) return FAILED;
  let parsed: unknown;
  try {
    parsed =
      text.length < LONG_ANSWER
        ? JSON.parse(text)
        : await parseJsonInSlices(text, undefined, () => {
            if (signal?.aborted) throw new ScreenLeft();
          });
  } catch {
    return FAILED;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return FAILED;
  return { ok: true, answer: parsed as Answer };
}

async function exchange(
  ctx: CallContext,
  address: string,
  fields: Fields | null | undefined,
  method: 'PUT' | 'POST',
  withKey: boolean,
): Promise<Outcome> {
  const controller = new AbortController();
  const leave = () => controller.abort();
  ctx.signal?.addEventListener('abort', leave, { once: true });
  const timer = setTimeout(() => controller.abort(), ctx.timeoutMs);
  ctx.onActivity?.(true);
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: string | undefined;
    if (fields && fields.length > 0) {
      body = encodeForm(fields);
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    }
    if (withKey) headers.Kunciapi = ctx.key ?? '';
    const doFetch = ctx.fetchImpl ?? globalThis.fetch;
    // A key that is not a valid header value (a line break, say) makes fetch throw: a transport failure.
    const response = await doFetch(address, {
      method,
      headers,
      body,
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return FAILED;
    }
    const received = await receive(
      response,
      ctx.answerWorker,
      ctx.answerWorkerFrom ?? WORKER_ANSWER,
      ctx.rowsAhead,
    );
    // The answer is in: reading it, however long that takes, is no longer waiting for the service.
    clearTimeout(timer);
    return await readAnswer(received, ctx.signal);
  } catch {
    return FAILED;
  } finally {
    clearTimeout(timer);
    ctx.signal?.removeEventListener('abort', leave);
    ctx.onActivity?.(false);
  }
}

async function dataCall(
  ctx: CallContext,
  withKey: boolean,
  address: string,
  fields: Fields | null | undefined,
  method: 'PUT' | 'POST',
  success: SuccessHandler,
  failure: FailureHandler,
): Promise<void> {
  if (ctx.signal?.aborted) throw new ScreenLeft();
  const outcome = await exchange(ctx, address, fields, method, withKey);
  if (ctx.signal?.aborted) throw new ScreenLeft();
  if (outcome.ok) await success(outcome.answer);
  else await failure();
}

/**
 * One data call with the session key in `Kunciapi`. `async` is always false: the caller awaits the
 * call, and no statement after it runs before a handler has run.
 */
export function AjaxData(
  ctx: CallContext,
  _async: false,
  address: string,
  fields: Fields | null | undefined,
  method: 'PUT' | 'POST',
  success: SuccessHandler,
  failure: FailureHandler,
): Promise<void> {
  return dataCall(ctx, true, address, fields, method, success, failure);
}

/** The keyless twin of `AjaxData`, for the login, made before any session key exists. */
export function AjaxDataNoKey(
  ctx: CallContext,
  _async: false,
  address: string,
  fields: Fields | null | undefined,
  method: 'PUT' | 'POST',
  success: SuccessHandler,
  failure: FailureHandler,
): Promise<void> {
  return dataCall(ctx, false, address, fields, method, success, failure);
}
