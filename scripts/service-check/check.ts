/**
 * The conformance check of a live service: signs a test member in and makes the calls the
 * member's screens make, in the order they make them, reading each answer the way the client
 * does. Each endpoint gives one line: passed or not, the time taken, and for a mismatch what the
 * member would see. Read-only unless `write` is set; then one cart line and one address are added
 * and removed again.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import zlib from 'node:zlib';
import {
  addressOf,
  type EndpointDef,
  type EndpointName,
  endpoints,
  type FieldKind,
} from '../../src/service/endpoints.ts';
import { errorMessage } from '../../src/service/envelope.ts';
import { REJECTION, sessionKeyFromLogin } from '../../src/service/login-answer.ts';
import { plainNumberText } from '../../src/service/numbers.ts';
import { escapeHtml, isOrderingClosed, numericField } from '../../src/service/reading.ts';
import { REQUEST_FIELDS } from '../../src/service/request-fields.ts';
import { encodeForm, type Fields, FORM_CONTENT_TYPE } from '../../src/service/wire.ts';
import { isLoopbackHost } from '../service-root.ts';
import { fieldProblem, readField } from './fields.ts';

/** Answers at least this large should come compressed. */
export const COMPRESS_FROM_BYTES = 2048;
/** How long the client waits for an answer unless built otherwise (VITE_REQUEST_TIMEOUT_MS). */
export const CLIENT_TIMEOUT_MS = 30_000;

/**
 * Only `root`, `user` and `password` are required. Without `origin` no Origin header is sent and
 * the preflight is reported as skipped; without `write` nothing is added to the member's data;
 * without `timeoutMs` the limit is CLIENT_TIMEOUT_MS.
 */
export interface CheckOptions {
  /** The service root, absolute and ending in "/", as the client is built with it. */
  readonly root: string;
  readonly user: string;
  readonly password: string;
  /** The client's origin, for the cross-origin checks; none: they are skipped. */
  readonly origin?: string;
  /** Also add and remove one cart line and one address. */
  readonly write?: boolean;
  /** How long the client waits for an answer before it shows "Ajax Error". */
  readonly timeoutMs?: number;
}

/**
 * One row of the table. A check that could not be made for want of data or of an origin still gets
 * a row, with `ok` true and a note that says so, so that it does not fail the whole report.
 */
export interface Line {
  readonly check: string;
  readonly ok: boolean;
  /** Milliseconds, or null for a check that made no call. */
  readonly ms: number | null;
  readonly note: string;
}

/**
 * Lines stand in the order the checks were made; `ok` is true when no line has failed.
 */
export interface Report {
  readonly lines: Line[];
  readonly ok: boolean;
}

/**
 * A finished HTTP answer of whatever status: `send` resolves for a 404 or a 500 as well and leaves
 * it to its callers to judge the status.
 */
interface Exchange {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as received, and decoded. */
  readonly wireBytes: number;
  readonly text: string;
  /**
   * Measured from just before the request is made until the body has been received and decoded.
   */
  readonly ms: number;
}

/**
 * One request, given up as the client gives it up: when the whole answer is not in within
 * `timeoutMs` from the start, however steadily its bytes trickle in.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  timeoutMs = CLIENT_TIMEOUT_MS,
): Promise<Exchange> {
  const target = new URL(url);
  // Node's http and https modules each accept addresses of their own protocol only, so the module
  // has to follow the address.
  const lib = target.protocol === 'https:' ? https : http;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // The callback names `request` before that constant is set, which works because a timer can
    // only fire after this function has run through. Destroying the request also ends an answer
    // that is half received, and the error leads to a rejection through the handlers below.
    const deadline = setTimeout(
      () =>
        request.destroy(new Error(`no whole answer within ${timeoutMs} ms, the client's time-out`)),
      timeoutMs,
    );
    // Content-Length counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8,
    // and a header that is too small would cut the form short.
    const request = lib.request(
      target,
      {
        method,
        headers: {
          ...headers,
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
        },
      },
      (response) => {
        // Chunks are joined before they are decoded, since a compressed stream or a character of
        // several bytes may be split between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection that breaks off in the middle of the body raises an error on the response
        // instead of 'end'.
        response.on('error', reject);
        response.on('end', () => {
          // The whole answer is in, so the time-out no longer applies; a timer left running would
          // also keep the process alive until it fired.
          clearTimeout(deadline);
          const raw = Buffer.concat(chunks);
          let decoded: Buffer;
          // This runs in an event callback, where an exception would not reject the promise but go
          // uncaught; the catch turns it into a rejection.
          try {
            // Node's http client does not decompress by itself. Without the header the bytes are
            // taken as they came.
            const encoding = String(response.headers['content-encoding'] ?? '').toLowerCase();
            decoded =
              encoding === 'br'
                ? zlib.brotliDecompressSync(raw)
                : encoding === 'gzip'
                  ? zlib.gunzipSync(raw)
                  : encoding === 'deflate'
                    ? zlib.inflateSync(raw)
                    : raw;
          } catch (error) {
            reject(new Error(`the compressed body cannot be decoded: ${(error as Error).message}`));
            return;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            wireBytes: raw.length,
            text: decoded.toString('utf8'),
            ms: performance.now() - started,
          });
        });
      },
    );
    // Reached when no connection can be made as well as when the deadline destroys the request.
    // Stopping the timer keeps a call that failed early from holding up the end of the process.
    request.on('error', (error) => {
      clearTimeout(deadline);
      reject(error);
    });
    request.end(body);
  });
}

/**
 * Values stay `unknown` because a live service can send anything; each reader has to narrow them
 * first.
 */
type Answer = Record<string, unknown>;

/** Where the calls go and how the client makes them. */
interface Net {
  readonly root: string;
  /** The client's origin: every call carries it, as the browser's do. */
  readonly origin?: string;
  readonly timeoutMs: number;
}

/**
 * Has three states: no answer arrived (`exchange` and `answer` null), an answer arrived that the
 * client cannot use (`answer` null), or a usable one. `transport` is set in the first two and
 * absent in the third.
 */
interface Called {
  readonly exchange: Exchange | null;
  /** The parsed answer when it is a JSON object with a 2xx status. */
  readonly answer: Answer | null;
  /** Why the client could not use it (the member sees "Ajax Error"). */
  readonly transport?: string;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** One call the way the client makes it. */
async function call(
  net: Net,
  name: EndpointName,
  values: Readonly<Record<string, string>>,
  key: string | null,
): Promise<Called> {
  const def: EndpointDef = endpoints[name];
  // The endpoint's definition decides which fields go out and in which order. A field without a
  // value is sent as an empty text, and a value the definition does not name is dropped, so a
  // misspelt key in `values` raises no error here.
  const fields: Fields = def.fields.map((field) => [field, values[field] ?? ''] as const);
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Encoding': 'br, gzip',
  };
  if (net.origin) headers.Origin = net.origin;
  let body: string | undefined;
  // An endpoint without fields gets neither a body nor a Content-Type.
  if (fields.length > 0) {
    body = encodeForm(fields);
    headers['Content-Type'] = FORM_CONTENT_TYPE;
  }
  // Null, as at the sign-in, leaves the header out.
  if (key !== null) headers.Kunciapi = key;
  let exchange: Exchange;
  // A failed request becomes a result instead of an exception, so one dead endpoint costs one line
  // of the report and the checks after it still run.
  try {
    exchange = await send(addressOf(name, net.root), def.method, headers, body, net.timeoutMs);
  } catch (error) {
    return { exchange: null, answer: null, transport: `no answer: ${(error as Error).message}` };
  }
  // `send` does not follow redirects, so a 302 ends here too, as "status 302".
  if (exchange.status < 200 || exchange.status > 299) {
    return { exchange, answer: null, transport: `status ${exchange.status}` };
  }
  // JSON.parse would fail on an empty text as well; testing for it first gives the clearer reason.
  if (exchange.text.length === 0) return { exchange, answer: null, transport: 'empty body' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(exchange.text);
  } catch {
    return { exchange, answer: null, transport: 'not JSON' };
  }
  // `typeof` says 'object' for null and for arrays too, so both have to be ruled out by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { exchange, answer: null, transport: 'JSON but not an object' };
  }
  return { exchange, answer: parsed as Answer };
}

function isRow(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fields of some records that the client cannot read: one text per field, about the first
 * record where it goes wrong, with the number of further records where it does too.
 */
function fieldProblems(
  records: readonly unknown[],
  fields: Readonly<Record<string, FieldKind>>,
  label: (index: number) => string,
): string[] {
  // Keyed by field, so a fault repeated in 500 rows gives one text. A Map keeps its order of
  // insertion, so the fields are reported in the order in which they first went wrong.
  const found = new Map<string, { text: string; count: number }>();
  records.forEach((record, index) => {
    // A record that is not an object is read as an empty one: each of its fields is then judged as
    // absent.
    const row = isRow(record) ? record : {};
    for (const [field, kind] of Object.entries(fields)) {
      // Presence is passed apart from the value, so an absent field can be told from a null one.
      // `hasOwn` ignores inherited names such as `toString`.
      const reading = readField(kind, Object.hasOwn(row, field), row[field]);
      if (reading.ok) continue;
      const seen = found.get(field);
      if (seen) seen.count++;
      else {
        const text = fieldProblem(field, kind, row[field], reading.seen, label(index));
        found.set(field, { text, count: 1 });
      }
    }
  });
  // `count` includes the record the text is about: 3 bad rows read "(and 2 more rows)", 2 read
  // "(and 1 more row)", and 1 gets no addition.
  return [...found.values()].map(({ text, count }) =>
    count > 1 ? `${text} (and ${count - 1} more ${count === 2 ? 'row' : 'rows'})` : text,
  );
}

/**
 * What the headers of any answer must carry: the client's origin, when it is served from one
 * (without it the browser hides the answer), and no-store (a data answer is the member's own).
 */
function headerProblems(net: Net, exchange: Exchange | null, refused: string): string[] {
  // Where no answer came there are no headers to judge; the transport text already tells what
  // happened.
  if (!exchange) return [];
  const problems: string[] = [];
  if (net.origin) {
    // The exact text is compared, as a browser does, so an allowed origin written with a trailing
    // slash does not match.
    const allowed = exchange.headers['access-control-allow-origin'];
    if (allowed !== net.origin && allowed !== '*') {
      problems.push(
        `Access-Control-Allow-Origin ${allowed === undefined ? 'missing' : JSON.stringify(allowed)}, not ${net.origin}: the browser hides the answer, ${refused}`,
      );
    }
  }
  const cache = exchange.headers['cache-control'];
  // Directives are compared one by one and in lower case: "private, No-Store" gives "private" and
  // "no-store" and passes, while "no-cache" alone does not.
  const directives = String(cache ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
  if (!directives.includes('no-store')) {
    problems.push(
      `Cache-Control ${cache === undefined ? 'missing' : JSON.stringify(cache)}, not no-store: a shared phone or a proxy may keep the member's data`,
    );
  }
  return problems;
}

/** A value of `error` the member would read: null or absent, or a text; anything else is shown bare. */
function errorProblem(error: unknown): string | undefined {
  // A text passes here although it means a refusal: it is the proper form of one, and `judge`
  // reports it in its own words.
  if (error === undefined || error === null || typeof error === 'string') return undefined;
  const shown = errorMessage({ error });
  return `error ${JSON.stringify(error)} is neither null nor a text: the member sees "${shown}" in the alert`;
}

/**
 * `rows` is empty when judging stopped early and for endpoints that answer no list, so callers can
 * look through it without a test of their own.
 */
interface Verdict {
  readonly line: Line;
  readonly rows: Answer[];
  readonly answer: Answer | null;
}

/**
 * Reads one answer as the client would and says what is wrong with it: the headers, the envelope,
 * `error`, the rows and every field the screens read, and whether a large answer came compressed.
 */
function judge(net: Net, name: EndpointName, called: Called, label = name as string): Verdict {
  const def: EndpointDef = endpoints[name];
  const ms = called.exchange ? called.exchange.ms : null;
  const headers = headerProblems(net, called.exchange, 'the member sees "Ajax Error"');
  // Ends the judging at once, for answers whose rows the member would never see. The header
  // problems are still added, since they may be the reason or a second fault. With no rows given
  // back, later calls that need a value from here find none.
  const fail = (note: string): Verdict => ({
    line: { check: label, ok: false, ms, note: [note, ...headers].join('; ') },
    rows: [],
    answer: called.answer,
  });
  if (!called.answer) return fail(`${called.transport}: the member sees "Ajax Error"`);
  const answer = called.answer;
  const problems: string[] = [...headers];
  let rows: Answer[] = [];
  const { rows: rowsRead, fields } = def.reads;
  // In a flat record the answer itself is the one record; there is no envelope whose `error` or
  // `transaksi` could be read.
  if (rowsRead === 'record') {
    problems.push(...fieldProblems([answer], fields, () => ''));
  } else {
    const error = answer.error;
    // The wrong kinds of `error` have to be dealt with first. What is left after that and is not
    // null is a text, and even an empty one counts as a refusal.
    const wrongError = errorProblem(error);
    if (wrongError) return fail(wrongError);
    if (error !== undefined && error !== null) {
      return fail(`refused with error ${JSON.stringify(error)}: the member sees it in the alert`);
    }
    if (rowsRead !== 'none') {
      const transaksi = answer.transaksi;
      if (!Array.isArray(transaksi)) {
        problems.push(
          `transaksi ${transaksi === undefined ? 'missing' : 'is not an array'}: the member sees an empty list`,
        );
      } else {
        // `rows` keeps only the objects, for later calls to use, but the fields are checked on the
        // unfiltered list, so that "row 3" in a note is the third row of the answer even when the
        // second is not an object.
        rows = transaksi.filter(isRow);
        if (rows.length < transaksi.length) {
          problems.push(`${transaksi.length - rows.length} rows are not objects: they show empty`);
        }
        // Where the client reads only the first row, faults in later rows do not matter to the
        // member and are not reported. An empty list gives no problem in either case.
        const read = rowsRead === 'first' ? transaksi.slice(0, 1) : transaksi;
        problems.push(
          ...fieldProblems(read, fields, (i) => (rowsRead === 'first' ? '' : `row ${i + 1}: `)),
        );
      }
    }
  }
  // Notes inform without failing the line; only `problems` decides `ok`.
  const notes: string[] = [];
  // Cannot be null here: `call` gives an answer only together with the exchange it was read from.
  const exchange = called.exchange!;
  // The decoded size in bytes, so that it can be set against `wireBytes` and the threshold: 2048
  // bytes sent plain are a problem, 2047 are not.
  const size = Buffer.byteLength(exchange.text);
  const encoding = exchange.headers['content-encoding'];
  if (encoding) notes.push(`${encoding} ${kb(size)} → ${kb(exchange.wireBytes)}`);
  else if (size >= COMPRESS_FROM_BYTES) {
    problems.push(`${kb(size)} sent uncompressed: slow on a phone network (send gzip or br)`);
  }
  if (rowsRead === 'first' || rowsRead === 'all') {
    notes.push(`${rows.length} ${rows.length === 1 ? 'row' : 'rows'}`);
  } else if (rowsRead === 'record') notes.push('flat record');
  return {
    line: {
      check: label,
      ok: problems.length === 0,
      ms,
      note: [...problems, ...notes].join('; '),
    },
    rows,
    answer,
  };
}

/**
 * The day is counted in UTC, as toISOString writes it; its first ten characters are year, month
 * and day. A negative offset goes back in steps of 86,400,000 ms, one day each.
 */
function today(offsetDays = 0): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Ids may come as numbers or as texts, so both are brought to text before they are compared or
 * sent back. Anything else, null included, becomes '', which the callers take as "no value".
 */
const text = (value: unknown): string =>
  typeof value === 'number' ? plainNumberText(value) : typeof value === 'string' ? value : '';

/**
 * The read calls of the screens, from the endpoint index: every endpoint that answers rows or a
 * record (the sign-in and the writes apart), in the index's order, which is the screens' order,
 * except that a call that sends back a value of another answer comes after that answer.
 */
export const TAKEN_FROM: Partial<
  Record<EndpointName, Readonly<Record<string, readonly [EndpointName, string]>>>
> = {
  AmbilDataDetailSimpananPerAnggota: { Kode: ['AmbilDataTipeSimpananPerAnggota', 'kode'] },
  AmbilDataDetailPinjamanPerAnggota: { Kode: ['AmbilDataNoPinjamanPerAnggota', 'kode'] },
  get_member_user_belanja_detail: { JualID: ['get_member_user_belanja_by_date', 'JualID'] },
  get_selected_address_user: { id: ['get_all_address_user', 'id'] },
  get_id_invoice_trx: { invoice_number: ['get_invoice_trx_by_status', 'invoice_number'] },
  get_invoice_per_trx: { id_invoice_hdr: ['get_invoice_trx_by_status', 'id'] },
};

/** Calls the screens make more than once, with the values that tell them apart. */
const VARIANTS: Partial<Record<EndpointName, ReadonlyArray<Readonly<Record<string, string>>>>> = {
  get_invoice_trx_by_status: [{ status: 'SUBMIT' }, { status: 'TRANSIT' }, { status: 'DELIVERED' }],
};

/** Fields whose value is the same for every member: the purchases' date range. */
const FIXED: Readonly<Record<string, () => string>> = {
  // Functions rather than values, so the day is worked out when the call is made and not when the
  // module is loaded.
  dtStart: () => today(-365),
  dtEnd: () => today(),
};

/**
 * Picks the endpoints that need a key and answer something, makes sure each of their fields has a
 * source, then orders them by what they take from each other. It makes no request, and it throws
 * when the tables above no longer fit the endpoint index.
 */
export function readCalls(): EndpointName[] {
  const reads = (Object.keys(endpoints) as EndpointName[]).filter((name) => {
    const def: EndpointDef = endpoints[name];
    return !def.keyless && def.reads.rows !== 'none';
  });
  for (const name of reads) {
    const def: EndpointDef = endpoints[name];
    for (const field of def.fields) {
      // `call` would send a field without a value as an empty text and the service might well
      // answer it, so a new field that nobody has given a source must stop the check here.
      const known =
        REQUEST_FIELDS[field].role === 'member-code' ||
        REQUEST_FIELDS[field].role === 'session-key' ||
        FIXED[field] !== undefined ||
        TAKEN_FROM[name]?.[field] !== undefined ||
        VARIANTS[name]?.every((values) => values[field] !== undefined);
      if (!known) throw new Error(`the check has no value for ${name}'s field ${field}`);
    }
  }
  const order: EndpointName[] = [];
  while (order.length < reads.length) {
    // Takes the first call not yet placed whose sources are all placed, and starts again from the
    // top each time. Calls without sources pass at once and so keep the index's order;
    // get_invoice_per_trx waits until get_invoice_trx_by_status is in.
    const next = reads.find(
      (name) =>
        !order.includes(name) &&
        Object.values(TAKEN_FROM[name] ?? {}).every(([from]) => order.includes(from)),
    );
    // Calls are left but none can be placed: they wait on each other, or on an endpoint that is
    // not among the read calls.
    if (!next) throw new Error('the read calls send back values in a circle');
    order.push(next);
  }
  return order;
}

/** The CORS preflight of a PUT with Kunciapi from the client's origin. */
async function checkPreflight(net: Net, origin: string): Promise<Line> {
  const url = addressOf('get_user_info', net.root);
  let preflight: Exchange;
  try {
    // A browser sends this request by itself before the real one; Node does not, so it is made by
    // hand. It only names the key's header and carries no key.
    preflight = await send(
      url,
      'OPTIONS',
      {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type,kunciapi',
      },
      undefined,
      net.timeoutMs,
    );
  } catch (error) {
    return { check: 'CORS preflight', ok: false, ms: null, note: (error as Error).message };
  }
  // An absent header gives a list with one empty text, which then fails the tests below like any
  // other list without the wanted name.
  const list = (name: string) =>
    String(preflight.headers[name] ?? '')
      .toLowerCase()
      .split(',')
      .map((part) => part.trim());
  const problems: string[] = [];
  if (preflight.status < 200 || preflight.status > 299) {
    problems.push(`OPTIONS answered ${preflight.status}`);
  }
  const allowOrigin = preflight.headers['access-control-allow-origin'];
  if (allowOrigin !== origin && allowOrigin !== '*') {
    problems.push(`Access-Control-Allow-Origin is ${allowOrigin ?? 'missing'}, not ${origin}`);
  }
  const methods = list('access-control-allow-methods');
  if (!methods.includes('put') && !methods.includes('*')) {
    problems.push('Access-Control-Allow-Methods lacks PUT');
  }
  const allowed = list('access-control-allow-headers');
  for (const header of ['kunciapi', 'content-type']) {
    if (!allowed.includes(header) && !allowed.includes('*')) {
      problems.push(`Access-Control-Allow-Headers lacks ${header}`);
    }
  }
  return {
    check: 'CORS preflight',
    ok: problems.length === 0,
    ms: preflight.ms,
    note:
      problems.length === 0
        ? `PUT with Kunciapi allowed from ${origin}`
        : `${problems.join('; ')}: the member's browser blocks every call, "Ajax Error"`,
  };
}

/** A call with a key that no sign-in gave must be refused, on an envelope and on a flat record. */
async function checkWrongKey(net: Net, memberCode: string): Promise<Line> {
  // 32 random bytes make 43 characters that may stand in a header, and no real key will match
  // them.
  const wrong = randomBytes(32).toString('base64url');
  const envelope = await call(net, 'get_user_info', { user_token: wrong }, wrong);
  const flat = await call(net, 'AmbilDataSimpananAnggota', { ID: memberCode }, wrong);
  const problems: string[] = [];
  // An envelope may refuse with a 2xx status as long as `error` is set. The flat record below has
  // no such place, so there any usable answer counts as a failure.
  const error = envelope.answer?.error;
  if (envelope.answer && (error === undefined || error === null)) {
    problems.push('get_user_info answered a made-up key');
  }
  if (flat.answer) problems.push('AmbilDataSimpananAnggota answered a made-up key with 2xx');
  return {
    check: 'wrong key refused',
    ok: problems.length === 0,
    ms: envelope.exchange?.ms ?? null,
    note:
      problems.length === 0
        ? 'a made-up Kunciapi is refused'
        : `${problems.join('; ')}: anyone could read members' data`,
  };
}

/**
 * Runs the checks one after another and collects their lines. The address is judged before
 * anything is sent, the sign-in gives the key for what follows, and the reads supply the member
 * code and the "before" state the write checks compare with. Where a step leaves the next without
 * what it needs, the report is returned as it stands.
 */
export async function checkService(options: CheckOptions): Promise<Report> {
  const lines: Line[] = [];
  // Worked out at the moment of return, because lines are still added, and one may be replaced,
  // during the run.
  const finish = (): Report => ({ lines, ok: lines.every((line) => line.ok) });
  const root = options.root;
  const net: Net = {
    root,
    origin: options.origin,
    timeoutMs: options.timeoutMs ?? CLIENT_TIMEOUT_MS,
  };

  let url: URL;
  try {
    url = new URL(root);
  } catch {
    lines.push({ check: 'service root', ok: false, ms: null, note: `not an address: ${root}` });
    return finish();
  }
  if (!root.endsWith('/') || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    lines.push({
      check: 'service root',
      ok: false,
      ms: null,
      note: 'must be an http(s) address ending in "/"',
    });
    return finish();
  }
  const secure = url.protocol === 'https:';
  // On loopback the traffic does not leave the machine, so plain http is accepted there and
  // nowhere else.
  if (!secure && !isLoopbackHost(url.hostname)) {
    lines.push({
      check: 'HTTPS',
      ok: false,
      ms: null,
      note: `${url.host} over plain http: passwords and keys would cross the network in the clear; nothing was sent`,
    });
    return finish();
  }
  lines.push({
    check: 'HTTPS',
    ok: true,
    ms: null,
    note: secure ? 'https' : 'plain http, allowed on loopback only',
  });

  // Sign-in, as the login screen makes it.
  const dt = plainNumberText(Math.random() * 9999999999);
  // Does not go through `judge`, which would take a text in `error` for a refusal and print it: at
  // the sign-in that field is where the session key comes from.
  const login = await call(
    net,
    'checkAjax',
    { User: options.user, Password: options.password, dt },
    null,
  );
  const result = login.answer ? sessionKeyFromLogin(login.answer) : null;
  // An empty key is treated as none.
  const key = result?.kind === 'key' && result.key !== '' ? result.key : null;
  const loginHeaders = headerProblems(
    net,
    login.exchange,
    `the member cannot sign in from ${net.origin}`,
  );
  // The note gives the first reason that applies: no usable answer, refused, no key, signed in.
  // Header problems fail the line on their own, but with a key at hand the run goes on.
  lines.push({
    check: 'checkAjax',
    ok: key !== null && loginHeaders.length === 0,
    ms: login.exchange?.ms ?? null,
    note: [
      !login.answer
        ? `${login.transport}: the member is told the login had trouble`
        : result?.kind === 'rejected'
          ? `"${REJECTION}": the test member was refused, check the user name and password`
          : key === null
            ? `error ${JSON.stringify(login.answer.error)} is no session key: nobody can sign in`
            : 'signed in (the key is not shown)',
      ...loginHeaders,
    ].join('; '),
  });
  if (key === null) return finish();

  // One call with the member's key, judged and added to the report. The line is pushed before this
  // returns, so right afterwards it is the last of `lines`.
  const standard = async (
    name: EndpointName,
    values: Readonly<Record<string, string>>,
    label?: string,
  ): Promise<Verdict> => {
    const verdict = judge(net, name, await call(net, name, values, key), label);
    lines.push(verdict.line);
    return verdict;
  };

  // The read calls of every screen, each with the values the screen would send.
  const answered = new Map<EndpointName, Answer[]>();
  // The member code, empty until get_user_info has been answered. Calls with a member-code field
  // need that endpoint to stand before them in the index, because TAKEN_FROM does not name this
  // dependency.
  let code = '';
  // This and the next three are kept from the reads for the write checks at the end.
  let status: Answer | undefined;
  let cart: Answer[] = [];
  let catalogue: Answer[] = [];
  let current: Answer | undefined;
  for (const name of readCalls()) {
    const def: EndpointDef = endpoints[name];
    const taken: Record<string, string> = {};
    let missing: string | undefined;
    let source: Answer | undefined;
    for (const [field, [from, answerField]] of Object.entries(TAKEN_FROM[name] ?? {})) {
      // The first row with a usable value will do; rows where it is empty or of another kind are
      // passed over.
      source = (answered.get(from) ?? []).find((row) => text(row[answerField]) !== '');
      if (source) taken[field] = text(source[answerField]);
      else missing = from;
    }
    // A member without loans or purchases is no fault of the service, so the line passes. If the
    // source call itself failed, it has a failed line of its own.
    if (missing !== undefined) {
      lines.push({
        check: name,
        ok: true,
        ms: null,
        note: `not checked: ${missing} gave nothing to look up`,
      });
      continue;
    }
    // Later sources win over earlier ones: values taken from answers first, then those by role or
    // from FIXED, and last the variant's own values.
    const base: Record<string, string> = { ...taken };
    for (const field of def.fields) {
      if (REQUEST_FIELDS[field].role === 'member-code') base[field] = code;
      else if (REQUEST_FIELDS[field].role === 'session-key') base[field] = key;
      else if (FIXED[field]) base[field] = FIXED[field]();
    }
    // One empty set of values stands for a plain single call.
    const variants = VARIANTS[name] ?? [{}];
    // Gathers the rows of all variants, so a later lookup can take an invoice from whichever
    // status list has one.
    const rows: Answer[] = [];
    for (const values of variants) {
      const label = variants.length > 1 ? `${name} ${Object.values(values).join(' ')}` : name;
      const verdict = await standard(name, { ...base, ...values }, label);
      rows.push(...verdict.rows);
      // The invoice number was taken from `source`, so looking it up has to lead back to the id of
      // that same row. A line that has already failed is left with its own reason.
      if (name === 'get_id_invoice_trx' && source && verdict.line.ok) {
        const found = text(verdict.rows[0]?.id);
        if (found !== text(source.id)) {
          // Replaces the line `standard` has just pushed instead of adding another, so the call
          // keeps a single row in the table.
          lines[lines.length - 1] = {
            ...verdict.line,
            ok: false,
            note: `id ${JSON.stringify(found)} for invoice ${taken.invoice_number}, but the status list gives ${JSON.stringify(text(source.id))}: the cart would go into another invoice; ${verdict.line.note}`,
          };
        }
      }
    }
    answered.set(name, rows);
    if (name === 'get_user_info') {
      code = text(rows[0]?.user_logon);
      // The calls that follow would go out with an empty member code, and their results would say
      // nothing about the service.
      if (code === '') return finish();
    }
    if (name === 'get_order_status') status = rows[0];
    if (name === 'get_order_per_user') cart = rows;
    if (name === 'get_harga_all') catalogue = rows;
    if (name === 'get_current_address_user') current = rows[0];
  }

  lines.push(await checkWrongKey(net, code));
  if (options.origin) lines.push(await checkPreflight(net, options.origin));
  else {
    lines.push({
      check: 'CORS preflight',
      ok: true,
      ms: null,
      note: 'skipped: give --origin with the address the client is served from',
    });
  }

  if (options.write) {
    // Reported as failed, not skipped: the write checks were asked for and have not been made.
    if (status && isOrderingClosed(status.status)) {
      lines.push({
        check: 'write checks',
        ok: false,
        ms: null,
        note: 'ordering is closed: open it to check adding to the cart',
      });
    } else {
      // One after the other, each cleaning up what it added. Both use the state read earlier in
      // this run.
      await writeCart(catalogue, cart);
      await writeAddress(current);
    }
  }
  return finish();

  // Adds one piece of the first article in the price list, finds the new line by comparing the
  // cart with the one read before, and removes it by its id. Being a function declaration, it can
  // be called above although it stands after the return.
  async function writeCart(items: readonly Answer[], before: readonly Answer[]): Promise<void> {
    const item = items[0];
    if (!item) {
      lines.push({
        check: 'create_cart_order_user',
        ok: false,
        ms: null,
        note: 'the price list is empty: nothing to add',
      });
      return;
    }
    const price = numericField(item.harga);
    // With a quantity of 1 the total equals the price, so the same number is sent for both. The
    // name goes out HTML-escaped.
    const added = await standard('create_cart_order_user', {
      user_code: code,
      item_code: text(item.KodeItem),
      item_name: escapeHtml(item.nama),
      item_price: plainNumberText(price),
      item_qty: '1',
      item_total: plainNumberText(price),
      item_unit: text(item.nunit),
    });
    // A failed add is already in the report, and there is no confirmed line to look for.
    if (!added.line.ok) return;
    // With ids 7 and 8 in the cart before and 7, 8 and 9 after, 9 is the line to remove. The
    // member's own lines are in this set and are therefore never picked for deletion.
    const known = new Set(before.map((row) => text(row.id)));
    // Uses `call` instead of `standard` because this endpoint already has its line from the reads.
    // If the answer cannot be used, the list is empty and the tester is told to look by hand.
    const after = await call(net, 'get_order_per_user', { user_code: code }, key);
    const rows = Array.isArray(after.answer?.transaksi) ? (after.answer.transaksi as Answer[]) : [];
    const line = rows.find((row) => isRow(row) && !known.has(text(row.id)));
    if (!line) {
      lines.push({
        check: 'delete_cart_order_user',
        ok: false,
        ms: null,
        note: 'the new cart line is not in get_order_per_user: remove it by hand',
      });
      return;
    }
    const removed = await standard('delete_cart_order_user', { id: text(line.id) });
    if (!removed.line.ok) {
      // Comes on top of the failed delete line, to name the id that whoever runs the check has to
      // clear away.
      lines.push({
        check: 'cart left as found',
        ok: false,
        ms: null,
        note: `cart line ${text(line.id)} is still there: remove it by hand`,
      });
    }
  }

  // Saves a test address, finds it again by its name, deletes it, and then checks that the
  // member's current address is the one from before.
  async function writeAddress(currentBefore: Answer | undefined): Promise<void> {
    // The random part, six hex digits, tells this run's address from the member's own and from one
    // left behind by an earlier run.
    const tag = `Cek layanan ${randomBytes(3).toString('hex')}`;
    // Sent with `addr_default` 'Y', which puts the current address at stake and gives the
    // comparison at the end something to find.
    const saved = await standard('create_address_user', {
      user_code: code,
      addr_name: tag,
      addr_to: 'Cek',
      addr_detail: 'Alamat uji, dihapus lagi oleh pemeriksaan',
      addr_mobile_number: '0800000000',
      addr_default: 'Y',
    });
    if (!saved.line.ok) return;
    const all = await call(net, 'get_all_address_user', { user_code: code }, key);
    const rows = Array.isArray(all.answer?.transaksi) ? (all.answer.transaksi as Answer[]) : [];
    const mine = rows.find((row) => isRow(row) && row.addr_name === tag);
    if (!mine) {
      lines.push({
        check: 'delete_address_user',
        ok: false,
        ms: null,
        note: `the saved address "${tag}" is not in get_all_address_user: remove it by hand`,
      });
      return;
    }
    const removed = await standard('delete_address_user', { id: text(mine.id) });
    // With the test address perhaps still there, comparing the current address would tell nothing
    // new.
    if (!removed.line.ok) return;
    const now = await call(net, 'get_current_address_user', { user_code: code }, key);
    const currentAfter = Array.isArray(now.answer?.transaksi)
      ? (now.answer.transaksi as Answer[])[0]
      : undefined;
    // Whole rows are compared as text, so a change in any field counts, and so would another order
    // of fields. No address before and none after are equal, as null on both sides.
    const same = JSON.stringify(currentBefore ?? null) === JSON.stringify(currentAfter ?? null);
    if (!same) {
      lines.push({
        check: 'addresses left as found',
        ok: false,
        ms: now.exchange?.ms ?? null,
        note: "the member's current address changed after the test address was removed",
      });
    }
  }
}

/** The report as one table, one line per check. */
export function formatReport(report: Report): string {
  const header = ['check', 'result', 'ms', 'what the member would see / notes'];
  const rows = report.lines.map((line) => [
    line.check,
    line.ok ? 'ok' : 'MISMATCH',
    line.ms === null ? '' : line.ms.toFixed(0),
    line.note,
  ]);
  // Each column is as wide as its longest cell or its title; with no lines at all the titles alone
  // decide. Each row must have as many cells as the header, which is what the `!` relies on.
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]!.length)),
  );
  // The third column, the milliseconds, is set to the right so the digits line up. The trim takes
  // off the padding after the last cell, which long notes would otherwise give to every row.
  const format = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 2 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join(' | ')
      .trimEnd();
  const failed = report.lines.filter((line) => !line.ok).length;
  // The rule is joined with "-|-", three characters like the " | " between cells, so its bars
  // stand under those of the header.
  return [
    format(header),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...rows.map(format),
    '',
    failed === 0
      ? `all ${report.lines.length} checks passed`
      : `${failed} of ${report.lines.length} checks found a mismatch`,
  ].join('\n');
}
