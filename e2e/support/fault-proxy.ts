/**
 * A fault-injecting proxy on loopback, in front of the stand-in services. The end-to-end client is
 * built to call the proxy, so every page, layout and data call passes through it. Tests set faults
 * through its control address:
 *
 *   POST /__faults  [{ "nth": 3, "fault": "500" }, { "path": "get_harga_all", "nth": 1, "fault": "stall" }]
 *   GET  /__calls   the data calls (PUT/POST) seen since the last POST /__faults
 *
 * `nth` counts the data calls that match `path` (a suffix of the address; any data call when
 * absent) since the faults were set, from 1.
 *
 * Requests that carry a slot (the `x-e2e-slot` header that each Playwright worker's browser adds
 * to all of its requests) go to that slot's own service, and have faults and calls of their own,
 * so that test files running side by side neither share data nor see each other's faults.
 */
import http from 'node:http';

export const FAULTS = [
  '500',
  'html',
  '204',
  'badjson',
  'truncated',
  'array',
  'reset',
  'stall',
] as const;
export type Fault = (typeof FAULTS)[number];

export interface FaultRule {
  readonly path?: string;
  readonly nth: number;
  readonly fault: Fault;
}

export interface Target {
  readonly host: string;
  readonly port: number;
}

/**
 * The header that names a request's slot, and the cookie that names it for the requests that
 * carry no header of a test's choosing (the browser's own update check of the service worker);
 * the proxy takes both off before forwarding.
 */
export const SLOT_HEADER = 'x-e2e-slot';
export const SLOT_COOKIE = 'e2e-slot';

/** The slot a request names, by header or else by cookie; null when it names none. */
function slotOf(req: http.IncomingMessage): number | null {
  const header = req.headers[SLOT_HEADER];
  if (typeof header === 'string' && /^\d+$/.test(header)) return Number(header);
  const cookie = new RegExp(`(?:^|;\\s*)${SLOT_COOKIE}=(\\d+)`).exec(req.headers.cookie ?? '');
  return cookie ? Number(cookie[1]) : null;
}

/** The request's headers without the slot's header and cookie. */
function withoutSlot(headers: http.IncomingHttpHeaders): http.IncomingHttpHeaders {
  const { [SLOT_HEADER]: _slot, cookie, ...rest } = headers;
  const others = (cookie ?? '')
    .split(/;\s*/)
    .filter((part) => part !== '' && !part.startsWith(`${SLOT_COOKIE}=`));
  return others.length > 0 ? { ...rest, cookie: others.join('; ') } : rest;
}

export interface ProxyOptions {
  readonly port: number;
  /** The service behind a slot (null: a request without one); resolves once it listens. */
  readonly target: (slot: number | null) => Promise<Target>;
  /** How long a stalled answer is held before the connection is dropped. */
  readonly stallMs: number;
}

interface SlotState {
  rules: FaultRule[];
  calls: string[];
  readonly counts: Map<FaultRule, number>;
}

export function startFaultProxy(options: ProxyOptions): http.Server {
  const slots = new Map<number | null, SlotState>();
  const stateOf = (slot: number | null): SlotState => {
    let state = slots.get(slot);
    if (!state) {
      state = { rules: [], calls: [], counts: new Map() };
      slots.set(slot, state);
    }
    return state;
  };

  const faultFor = (state: SlotState, path: string): Fault | null => {
    let chosen: Fault | null = null;
    for (const rule of state.rules) {
      if (rule.path && !path.endsWith(rule.path)) continue;
      const seen = (state.counts.get(rule) ?? 0) + 1;
      state.counts.set(rule, seen);
      if (seen === rule.nth && chosen === null) chosen = rule.fault;
    }
    return chosen;
  };

  const forward = (
    target: Target,
    req: http.IncomingMessage,
    body: Buffer,
    reply: (status: number, headers: http.IncomingHttpHeaders, payload: Buffer) => void,
    onError: () => void,
  ) => {
    const headers = withoutSlot(req.headers);
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...headers, host: `${target.host}:${target.port}` },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => reply(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
        res.on('error', onError);
      },
    );
    upstream.on('error', onError);
    upstream.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const slot = slotOf(req);
      const state = stateOf(slot);
      if (path === '/__faults' && req.method === 'POST') {
        state.rules = JSON.parse(body.toString('utf8') || '[]') as FaultRule[];
        state.counts.clear();
        state.calls = [];
        res.writeHead(204).end();
        return;
      }
      if (path === '/__calls') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(state.calls));
        return;
      }
      const isData = req.method === 'PUT' || req.method === 'POST';
      const fault = isData ? faultFor(state, path) : null;
      if (isData) state.calls.push(path.replace(/^\//, ''));
      const json = { 'Content-Type': 'application/json; charset=utf-8' };
      switch (fault) {
        case '500':
          res.writeHead(500, json).end('{"error":"Internal Server Error"}');
          return;
        case 'html':
          res
            .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
            .end('<!doctype html><html><body><h1>Gateway</h1></body></html>');
          return;
        case '204':
          res.writeHead(204).end();
          return;
        case 'badjson':
          res.writeHead(200, json).end('{"error": null, "transaksi": [ {"a": 1,, ]');
          return;
        case 'array':
          res.writeHead(200, json).end('[{"error":null}]');
          return;
        case 'reset':
          // Cut the connection in the middle of the answer. (A reset before any byte of the
          // answer is retried by the browser on a fresh connection, which then succeeds.)
          req.socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"error":null,"tr',
            () => req.socket.destroy(),
          );
          return;
        case 'stall': {
          const timer = setTimeout(() => req.socket.destroy(), options.stallMs);
          req.socket.on('close', () => clearTimeout(timer));
          return;
        }
        default:
          break;
      }
      const failed = () => {
        if (!res.headersSent) res.writeHead(502).end();
        else res.destroy();
      };
      options.target(slot).then(
        (target) =>
          forward(
            target,
            req,
            body,
            (status, headers, payload) => {
              if (fault === 'truncated') {
                res.writeHead(200, json).end(payload.subarray(0, Math.max(1, payload.length >> 1)));
                return;
              }
              const {
                'content-length': _length,
                'transfer-encoding': _te,
                connection: _c,
                ...rest
              } = headers;
              res.writeHead(status, rest).end(payload);
            },
            failed,
          ),
        failed,
      );
    });
  });
  server.listen(options.port, '127.0.0.1');
  return server;
}
