/**
 * A fault-injecting proxy on loopback, in front of the stand-in service. The end-to-end client is
 * built to call the proxy, so every page, layout and data call passes through it. Tests set faults
 * through its control address:
 *
 *   POST /__faults  [{ "nth": 3, "fault": "500" }, { "path": "get_harga_all", "nth": 1, "fault": "stall" }]
 *   GET  /__calls   the data calls (PUT/POST) seen since the last POST /__faults
 *
 * `nth` counts the data calls that match `path` (a suffix of the address; any data call when
 * absent) since the faults were set, from 1.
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

export interface ProxyOptions {
  readonly port: number;
  readonly target: { readonly host: string; readonly port: number };
  /** How long a stalled answer is held before the connection is dropped. */
  readonly stallMs: number;
}

export function startFaultProxy(options: ProxyOptions): http.Server {
  let rules: FaultRule[] = [];
  let calls: string[] = [];
  const counts = new Map<FaultRule, number>();

  const faultFor = (path: string): Fault | null => {
    let chosen: Fault | null = null;
    for (const rule of rules) {
      if (rule.path && !path.endsWith(rule.path)) continue;
      const seen = (counts.get(rule) ?? 0) + 1;
      counts.set(rule, seen);
      if (seen === rule.nth && chosen === null) chosen = rule.fault;
    }
    return chosen;
  };

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
    reply: (status: number, headers: http.IncomingHttpHeaders, payload: Buffer) => void,
    onError: () => void,
  ) => {
    const upstream = http.request(
      {
        host: options.target.host,
        port: options.target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `${options.target.host}:${options.target.port}` },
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
      if (path === '/__faults' && req.method === 'POST') {
        rules = JSON.parse(body.toString('utf8') || '[]') as FaultRule[];
        counts.clear();
        calls = [];
        res.writeHead(204).end();
        return;
      }
      if (path === '/__calls') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(calls));
        return;
      }
      const isData = req.method === 'PUT' || req.method === 'POST';
      const fault = isData ? faultFor(path) : null;
      if (isData) calls.push(path.replace(/^\//, ''));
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
      forward(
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
        () => {
          if (!res.headersSent) res.writeHead(502).end();
          else res.destroy();
        },
      );
    });
  });
  server.listen(options.port, '127.0.0.1');
  return server;
}
