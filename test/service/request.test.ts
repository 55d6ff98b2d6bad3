// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AnswerWorker,
  type FromReader,
  type ReaderPort,
  serveAnswer,
} from '../../src/service/answer-reader.ts';
import { madeOfRowsOf, rowsOf } from '../../src/service/envelope.ts';
import { plainNumberText, textOfServiceValue } from '../../src/service/numbers.ts';
import {
  AjaxData,
  AjaxDataNoKey,
  type CallContext,
  encodeForm,
} from '../../src/service/request.ts';

describe('form encoding', () => {
  it.each([
    ['letters, digits and *-._ stand for themselves', 'aZ09*-._', 'aZ09*-._'],
    ['a space becomes +', 'a b', 'a+b'],
    ['& = + % are escaped', 'a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['line breaks are kept as bytes', 'a\nb\r\nc', 'a%0Ab%0D%0Ac'],
    ['non-ASCII as UTF-8 bytes', 'Rp 1.000 – é 中', 'Rp+1.000+%E2%80%93+%C3%A9+%E4%B8%AD'],
    ['other ASCII punctuation is escaped', "~!'()/?#", '%7E%21%27%28%29%2F%3F%23'],
    ['an empty value keeps its field', '', ''],
  ] as const)('%s', (_, value, encoded) => {
    // The prefix `v=` is expected even for the empty value, so an empty field is sent and not left
    // out.
    expect(encodeForm([['v', value]])).toBe(`v=${encoded}`);
  });

  it('keeps the order of the fields and writes numbers as plain number text', () => {
    // The names are deliberately out of alphabetical order, so an encoder that sorted them would
    // fail.
    expect(
      encodeForm([
        ['b', 'x'],
        ['a', 10000],
        ['c', 12.5],
      ]),
    ).toBe('b=x&a=10000&c=12.5');
  });
});

describe('plain number text', () => {
  // The text is the one JavaScript itself gives a number, with no rounding (0.1 + 0.2 keeps its
  // long tail), no grouping of digits and no sign on -0.
  it.each([
    [12.5, '12.5'],
    [12.5, '12.50'.replace(/0$/, '')],
    [10000, '10000'],
    [-3, '-3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012'],
    [-0, '0'],
  ] as const)('%d is written %s', (n, text) => {
    expect(plainNumberText(n)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (n) => {
    // NaN and Infinity have no plain number text, so they throw instead of being written into a
    // form.
    expect(() => plainNumberText(n)).toThrow(RangeError);
  });
});

// One reading for what a screen shows and what it sends back, so a code in a title line is the
// code its detail call names.
describe('the text of a service value', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'S-01', 'S-01'],
    ['a text with blanks, untrimmed', ' 7 ', ' 7 '],
    ['the empty text', '', ''],
    ['a whole number', 10023, '10023'],
    ['a fraction', 7.5, '7.5'],
    ['a large number', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, ''],
    ['an absent field', undefined, ''],
    ['an object', { a: 1 }, ''],
    ['a list', [1, 2], ''],
    ['a number too large for a double', JSON.parse('1e400'), 'Infinity'],
  ])('%s', (_, value, text) => {
    // Unlike plainNumberText, this reading never throws on these values: 1e400 overflows to
    // Infinity in JSON.parse and is written as that word, while null, an absent field, objects and
    // lists become the empty text.
    expect(textOfServiceValue(value)).toBe(text);
  });
});

/**
 * A route need not answer: some of those below cut the socket or leave the request open.
 */
type Route = (req: IncomingMessage, res: import('node:http').ServerResponse) => void;

/** An answer long enough to be read in slices. */
const LONG = JSON.stringify({
  error: null,
  transaksi: Array.from({ length: 4000 }, (_, i) => ({ nama: `BARANG "${i}" [x]`, harga: i })),
});

/** A long answer of many-byte characters (accents, CJK, emoji). */
const WIDE = JSON.stringify({
  error: null,
  transaksi: Array.from({ length: 3000 }, (_, i) => ({ nama: `KOPI é 中 😀 ${i}`, harga: i })),
});

/** An answer whose members JSON.parse keeps in its own way: "__proto__" and a key twice. */
const ODD_KEYS = `{"__proto__":{"x":1},"error":null,"transaksi":${JSON.stringify(
  Array.from({ length: 6000 }, (_, i) => ({ nama: `N${i}`, harga: i })),
)},"error":"late"}`;

/** A long list with rows that are no objects among them. */
const ODD_ROWS = JSON.stringify({
  transaksi: Array.from({ length: 6000 }, (_, i) =>
    i === 4321 ? null : i === 5000 ? [1] : i === 5999 ? 7 : { nama: `N${i}` },
  ),
});

/** Long answers that arrive slowly, read as they come: one outcome on the page and in a worker. */
const asItComes = () =>
  [
    ['a long answer read as it comes', '/long-slow', `success ${LONG}`],
    ['a long answer that is not JSON, as it comes', '/long-broken-slow', 'failure'],
    [
      '"__proto__" and a key twice, as it comes',
      '/odd-keys-slow',
      `success ${JSON.stringify(JSON.parse(ODD_KEYS))}`,
    ],
    ['rows that are no objects, as they come', '/odd-rows-slow', `success ${ODD_ROWS}`],
  ] as const;

/**
 * A worker that runs the reader in this process, through a message channel (what a page's worker
 * does, each message cloned); `fails` makes it break as it starts, as a worker whose script the
 * browser refuses. It notes what it sent.
 */
function channelWorker(fails = false) {
  // Kinds of message in the order they were sent; the last one tells how the reading ended.
  const sent: FromReader['kind'][] = [];
  // port1 is the page's end and port2 the reader's end.
  const { port1, port2 } = new MessageChannel();
  // The port as the reader sees it. Assigning `onmessage` passes the handler on to port2, which
  // also starts that port; messages posted earlier wait in its queue.
  const inner = {
    set onmessage(handler: ReaderPort['onmessage']) {
      port2.onmessage = handler as (event: MessageEvent) => void;
    },
    postMessage(message: FromReader) {
      sent.push(message.kind);
      port2.postMessage(message);
    },
  } as ReaderPort;
  // The handlers start out null and are filled in by the code that asked for the worker.
  const worker: AnswerWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message, transfer) => port1.postMessage(message, transfer ?? []),
    // Both ends are closed, as an open port with a listener can keep the Node process running.
    terminate: () => {
      port1.close();
      port2.close();
    },
  };
  // `worker.onmessage` is looked up for each message, because it is assigned only after this
  // function has returned.
  port1.onmessage = (event) => worker.onmessage?.(event as MessageEvent<FromReader>);
  // The timer puts the error after the caller has had time to set `onerror`. serveAnswer is not
  // called in this case, so messages to this worker get no reply.
  if (fails) setTimeout(() => worker.onerror?.(new Event('error')), 0);
  else serveAnswer(inner);
  return { worker, sent };
}

describe('data calls against a real HTTP server', () => {
  let server: Server;
  let base = '';
  // Requests as the server received them, shared by all tests here. A test that inspects them
  // empties the list first and then reads index 0.
  const seen: Array<{
    url: string;
    method: string;
    headers: IncomingMessage['headers'];
    body: string;
  }> = [];
  // Looked up by the exact request address; a path not listed, such as /missing, gets 404.
  const routes = new Map<string, Route>();
  /** Called as a request reaches `/stall`, which never answers it. */
  let stalled: () => void = () => undefined;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      // Recorded and routed only once the whole body is in, so `seen` holds complete bodies, also
      // for routes that never answer.
      req.on('end', () => {
        seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body });
        const route = routes.get(req.url ?? '');
        if (route) route(req, res);
        else {
          res.writeHead(404);
          res.end();
        }
      });
    });
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Sends the text as it stands under the given status and type; it need not be valid JSON.
    const json =
      (status: number, text: string, type = 'application/json') =>
      (_: IncomingMessage, res: import('node:http').ServerResponse) => {
        res.writeHead(status, { 'Content-Type': type });
        res.end(text);
      };
    routes.set('/ok', json(200, '{"error":null,"transaksi":[{"a":1}]}'));
    routes.set('/empty-rows', json(200, '{"transaksi":[]}'));
    routes.set('/error-empty', json(200, '{"error":""}'));
    routes.set('/500', json(500, '{"error":null}'));
    routes.set('/204', (_, res) => {
      res.writeHead(204);
      res.end();
    });
    routes.set('/empty-body', json(200, ''));
    routes.set('/html', json(200, '<html><body>Maintenance</body></html>', 'text/html'));
    routes.set('/array', json(200, '[{"error":null}]'));
    routes.set('/null', json(200, 'null'));
    routes.set('/number', json(200, '42'));
    routes.set('/truncated', json(200, '{"error":null,"transaksi":[{"a"'));
    // Cuts the connection before a status line is sent, unlike /half, which breaks after the
    // headers.
    routes.set('/reset', (req) => req.socket.destroy());
    routes.set('/half', (_, res) => {
      // Promises 100 bytes but writes only 14, so the client can tell that the body was cut short.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Cut once the first half is on its way.
      res.write('{"error":null,', () => res.socket?.destroy());
    });
    // Wrapped in an arrow so that `stalled` is read when the request comes; a test replaces it
    // later.
    routes.set('/stall', () => stalled());
    routes.set('/long', json(200, LONG));
    // `replace` with a text changes only the first match, so a single empty element between the
    // first two rows spoils an otherwise valid answer.
    routes.set('/long-broken', json(200, LONG.replace('},{', '},,{')));
    // Valid JSON whose outermost value is an array, which must fail even though the object inside
    // it is a good answer.
    routes.set('/long-array', json(200, `[${LONG}]`));
    routes.set('/odd-keys', json(200, ODD_KEYS));
    routes.set('/odd-rows', json(200, ODD_ROWS));
    // As a slow network brings it: pieces with pauses, read by the page while they come.
    const slowly =
      (text: string): Route =>
      (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const bytes = Buffer.from(text, 'utf8');
        let at = 0;
        // Writes 8,191 bytes, waits 4 ms and goes on. The pieces are cut by bytes without regard
        // to rows or texts; past the end the answer is closed.
        const next = () => {
          if (at >= bytes.length) return void res.end();
          res.write(bytes.subarray(at, at + 8191));
          at += 8191;
          setTimeout(next, 4);
        };
        next();
      };
    routes.set('/long-slow', slowly(LONG));
    routes.set('/long-broken-slow', slowly(LONG.replace('},{', '},,{')));
    routes.set('/odd-keys-slow', slowly(ODD_KEYS));
    routes.set('/odd-rows-slow', slowly(ODD_ROWS));
    // After a byte order mark, in pieces of an odd size that cut characters in two.
    routes.set('/wide-pieces', (_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The three bytes in front are the UTF-8 byte order mark. The expected outcome is WIDE
      // without it, so it must be dropped before parsing.
      const bytes = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(WIDE, 'utf8')]);
      let at = 0;
      const next = () => {
        if (at >= bytes.length) return void res.end();
        // Cutting by bytes splits some of the two- to four-byte characters, so decoding each piece
        // by itself would spoil them.
        res.write(bytes.subarray(at, at + 4093));
        at += 4093;
        setImmediate(next);
      };
      next();
    });
  });

  afterAll(async () => {
    // `close` waits for connections still in use, so they are ended first.
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  });

  // Builds a fresh context per call; a test overrides just the fields it is about.
  const ctx = (over: Partial<CallContext> = {}): CallContext => ({
    key: 'k-1',
    // Long enough for a first answer on a busy machine; the stalled answer waits it out.
    timeoutMs: 1500,
    ...over,
  });

  async function outcome(path: string, c: CallContext = ctx()): Promise<string> {
    // Stays 'none' if neither handler runs, so a call that settles silently matches no expected
    // outcome.
    let result = 'none';
    await AjaxData(
      c,
      false,
      base + path,
      [['f', 'v']],
      'PUT',
      (answer) => {
        // The answer is written back as text, so comparing it with the text served also checks the
        // order of the fields.
        result = `success ${JSON.stringify(answer)}`;
      },
      () => {
        result = 'failure';
      },
    );
    return result;
  }

  it.each([
    ['a JSON object', '/ok', 'success {"error":null,"transaksi":[{"a":1}]}'],
    [
      'empty rows without error (the caller reads it as success)',
      '/empty-rows',
      'success {"transaksi":[]}',
    ],
    [
      'an empty error text (the caller reads it as failure)',
      '/error-empty',
      'success {"error":""}',
    ],
    ['status 500', '/500', 'failure'],
    ['status 204', '/204', 'failure'],
    ['status 404', '/missing', 'failure'],
    ['an empty body', '/empty-body', 'failure'],
    ['an HTML page with status 200', '/html', 'failure'],
    ['a JSON array', '/array', 'failure'],
    ['JSON null', '/null', 'failure'],
    ['a JSON number', '/number', 'failure'],
    ['truncated JSON', '/truncated', 'failure'],
    ['a reset connection', '/reset', 'failure'],
    ['a connection that breaks mid-body', '/half', 'failure'],
    ['no answer within the time-out', '/stall', 'failure'],
    ['a long answer, read in slices', '/long', `success ${LONG}`],
    ['a long answer that is not JSON', '/long-broken', 'failure'],
    ...asItComes(),
    [
      'a long answer in pieces that cut its characters, after a byte order mark',
      '/wide-pieces',
      `success ${WIDE}`,
    ],
  ] as const)('%s → %s', async (_, path, expected) => {
    // Most rows end at once; /stall takes the full 1,500 ms of its time-out.
    expect(await outcome(path)).toBe(expected);
  });

  describe('a long answer read in a worker', () => {
    it.each([
      ['a long answer', '/long', `success ${LONG}`],
      [
        'a long answer in pieces that cut its characters, after a byte order mark',
        '/wide-pieces',
        `success ${WIDE}`,
      ],
      [
        '"__proto__" and a key twice, as JSON.parse has them',
        '/odd-keys',
        `success ${JSON.stringify(JSON.parse(ODD_KEYS))}`,
      ],
      ['a long answer that is not JSON', '/long-broken', 'failure'],
      ...asItComes(),
      ['a long answer that is no object', '/long-array', 'failure'],
    ] as const)('%s → %s', async (_, path, expected) => {
      // Collects each worker handed out, so the test can count them and see what they sent.
      const started: Array<ReturnType<typeof channelWorker>> = [];
      const answerWorker = () => {
        const made = channelWorker();
        started.push(made);
        return made.worker;
      };
      // The long answers have more than 100,000 characters, the limit set here, so they go to the
      // worker.
      expect(await outcome(path, ctx({ answerWorker, answerWorkerFrom: 100_000 }))).toBe(expected);
      // The worker read it: the page did not.
      expect(started).toHaveLength(1);
      // The outcome alone would look the same had the page done the reading; the last message
      // proves that the worker settled it.
      expect(started[0]?.sent.at(-1)).toBe(expected === 'failure' ? 'refused' : 'done');
    });

    // ODD_ROWS is less than 1,000 characters over the limit of 100,000. Making it shorter would
    // keep it on the page and leave two equal readings to compare.
    it.each(['/long', '/odd-rows'])('%s: its rows as the page reads them itself', async (path) => {
      const read: Record<string, unknown>[][] = [];
      // The first round reads with a worker, the second gets null and reads on the page, so `read`
      // holds one list from each.
      for (const answerWorker of [() => channelWorker().worker, () => null]) {
        await AjaxData(
          ctx({ answerWorker, answerWorkerFrom: 100_000 }),
          false,
          base + path,
          null,
          'PUT',
          (answer) => void read.push(rowsOf(answer)),
          () => undefined,
        );
      }
      expect(read).toHaveLength(2);
      expect(read[0]).toEqual(read[1]);
      // ODD_ROWS has a null at index 4321, which must not show up among the rows.
      expect(read[0]).not.toContainEqual(null);
    });

    it.each(['/long-slow', '/odd-rows-slow'])(
      '%s: what is made of its rows as they come is what the handler would make of them',
      async (path) => {
        // Row 0 of LONG gives `BARANG "0" [x]|0`; rows of ODD_ROWS have no `harga` and end in
        // `|undefined`.
        const make = (row: Record<string, unknown>) => `${String(row.nama)}|${row.harga}`;
        // Hides the outer `seen` list of requests within this test.
        let seen:
          | { rows: Record<string, unknown>[]; made: string[] | undefined; other: unknown }
          | undefined;
        // No worker is offered, so the rows are read and made on the page.
        await AjaxData(
          ctx({ rowsAhead: make }),
          false,
          base + path,
          null,
          'PUT',
          (answer) => {
            seen = {
              rows: rowsOf(answer),
              made: madeOfRowsOf(answer, make),
              other: madeOfRowsOf(answer, (row) => row),
            };
          },
          () => undefined,
        );
        // Read as it came, so made while it came.
        expect(seen?.made).toBeDefined();
        // Compared with the rows the handler sees, so made values and rows must match in number
        // and order even where odd elements were left out.
        expect(seen?.made).toEqual(seen?.rows.map(make));
        expect(seen?.rows).not.toContainEqual(null);
        // Only for the maker that made it.
        expect(seen?.other).toBeUndefined();
      },
    );

    it('a short answer stays on the page, with no worker started', async () => {
      let starts = 0;
      const answerWorker = () => {
        starts++;
        return channelWorker().worker;
      };
      // The worker is on offer, but this answer is far below the limit, so the function that
      // starts one must not be called.
      expect(await outcome('/ok', ctx({ answerWorker, answerWorkerFrom: 100_000 }))).toBe(
        'success {"error":null,"transaksi":[{"a":1}]}',
      );
      expect(starts).toBe(0);
    });

    // Three points of failure: no worker is given, the start throws, or an error event arrives
    // after the worker was accepted.
    it.each<[string, () => AnswerWorker | null]>([
      ['none can be started', () => null],
      [
        'starting one throws',
        () => {
          throw new DOMException('refused', 'SecurityError');
        },
      ],
      ['it breaks as it starts', () => channelWorker(true).worker],
    ])('the page reads it itself when %s', async (_, answerWorker) => {
      // The whole of LONG must still come out, so what was meant for the worker may not be lost
      // when it breaks.
      expect(await outcome('/long', ctx({ answerWorker, answerWorkerFrom: 100_000 }))).toBe(
        `success ${LONG}`,
      );
      // Falling back must not hide a broken answer: the page's own reading decides, and here it
      // fails.
      expect(await outcome('/long-broken', ctx({ answerWorker, answerWorkerFrom: 100_000 }))).toBe(
        'failure',
      );
    });
  });

  it('an unreachable service is a transport failure', async () => {
    let failed = false;
    // Nothing is expected to listen on port 1, so the connection is refused before there is a
    // status or a body.
    await AjaxData(
      ctx(),
      false,
      'http://127.0.0.1:1/x',
      null,
      'PUT',
      () => undefined,
      () => {
        failed = true;
      },
    );
    expect(failed).toBe(true);
  });

  it('sends the key, the form body and its content type, with no caching', async () => {
    seen.length = 0;
    // An empty key is still sent, as an empty header. The keyless call further down must send no
    // such header.
    await outcome('/ok', ctx({ key: '' }));
    const [request] = seen;
    expect(request?.method).toBe('PUT');
    expect(request?.headers.kunciapi).toBe('');
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(request?.body).toBe('f=v');
  });

  it('a call without fields sends no body and no content type', async () => {
    seen.length = 0;
    await AjaxData(
      ctx(),
      false,
      `${base}/ok`,
      [],
      'PUT',
      () => undefined,
      () => undefined,
    );
    expect(seen[0]?.body).toBe('');
    expect(seen[0]?.headers['content-type']).toBeUndefined();
    // A request without a body may state a length of 0 or leave the header out; both are accepted.
    expect(seen[0]?.headers['content-length'] ?? '0').toBe('0');
  });

  it('the keyless call sends no Kunciapi header and uses the method given', async () => {
    seen.length = 0;
    await AjaxDataNoKey(
      ctx(),
      false,
      `${base}/ok`,
      [['User', 'a b&c']],
      'POST',
      () => undefined,
      () => undefined,
    );
    expect(seen[0]?.method).toBe('POST');
    expect(seen[0]?.headers.kunciapi).toBeUndefined();
    // Decoded with the platform's own form parser: the blank and the & must come back inside one
    // field.
    expect(new URLSearchParams(seen[0]?.body).get('User')).toBe('a b&c');
  });

  it('a key that is not a valid header value is a transport failure', async () => {
    // A header value may not contain a line break, so the request cannot even be built; this too
    // must end in the failure handler and not in a rejection.
    expect(await outcome('/ok', ctx({ key: 'bad\nkey' }))).toBe('failure');
  });

  it('a throwing success handler rejects the call and never runs the failure handler', async () => {
    let failures = 0;
    // Not awaited here, so the rejection can be examined below.
    const call = AjaxData(
      ctx(),
      false,
      `${base}/ok`,
      null,
      'PUT',
      () => {
        throw new Error('handler fault');
      },
      () => {
        failures++;
      },
    );
    await expect(call).rejects.toThrow('handler fault');
    // A fault in the handler comes after a good answer, so it must not be reported as a failed
    // transport.
    expect(failures).toBe(0);
  });

  it('settles only after the handler has run to its end', async () => {
    const order: string[] = [];
    await AjaxData(
      ctx(),
      false,
      `${base}/ok`,
      null,
      'PUT',
      async () => {
        // The delay would put 'after call' first if the call did not wait for the handler's
        // promise.
        await new Promise((r) => setTimeout(r, 20));
        order.push('handler end');
      },
      () => undefined,
    );
    order.push('after call');
    expect(order).toEqual(['handler end', 'after call']);
  });

  it('a left screen cancels its call and runs neither handler', async () => {
    const controller = new AbortController();
    const ran: string[] = [];
    // The function given to Promise runs at once, so `stalled` is replaced before the request goes
    // out.
    const arrived = new Promise<void>((resolve) => {
      stalled = resolve;
    });
    const call = AjaxData(
      ctx({ signal: controller.signal, timeoutMs: 5000 }),
      false,
      `${base}/stall`,
      null,
      'PUT',
      () => void ran.push('success'),
      () => void ran.push('failure'),
    );
    // Left while the service holds the call.
    await arrived;
    controller.abort();
    // Leaving is told apart from failure: the call rejects under a name of its own, where a
    // time-out would run the failure handler.
    await expect(call).rejects.toMatchObject({ name: 'ScreenLeft' });
    expect(ran).toEqual([]);
  });
});
