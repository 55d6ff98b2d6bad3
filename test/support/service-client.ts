/**
 * A client of the real service over loopback: endpoints of the index called with their fields
 * form-encoded as the client encodes them, through a keep-alive agent, and a meter that turns
 * the answers of a run into figures (throughput, latencies, failures).
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { LOGIN_REJECTED, urlOf } from '../../server/http/endpoint.ts';
import {
  type EndpointName,
  endpoints,
  type FieldValues,
  fieldsOf,
} from '../../src/service/endpoints.ts';
import { encodeForm } from '../../src/service/request.ts';
import type { LoadMember } from './service.ts';

/** One row of the figures: latencies are from sending a request to the last byte of its answer. */
export interface Figures {
  readonly name: string;
  readonly requests: number;
  readonly seconds: number;
  readonly rps: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Requests without an answer, answered outside 2xx, or answered with an `error`. */
  readonly errors: number;
}

export interface RawAnswer {
  readonly status: number;
  readonly body: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly ms: number;
}

/** One request on a connection of its own; rejects only when no answer came within `timeoutMs`. */
export function send(
  origin: string,
  options: {
    method?: string;
    path: string;
    headers?: http.OutgoingHttpHeaders;
    body?: string;
    timeoutMs?: number;
    /** Keep-alive connections of a client's own; else a connection for this request alone. */
    agent?: http.Agent;
    /** The connection's own source address (any of 127.0.0.0/8 on loopback). */
    localAddress?: string;
  },
): Promise<RawAnswer> {
  const url = new URL(origin);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: Number(url.port),
        method: options.method ?? 'GET',
        path: options.path,
        headers: {
          ...options.headers,
          ...(options.body !== undefined
            ? {
                'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
                'content-length': Buffer.byteLength(options.body),
              }
            : {}),
        },
        agent: options.agent ?? false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
            ms: performance.now() - started,
          }),
        );
      },
    );
    request.setTimeout(options.timeoutMs ?? 30_000, () =>
      request.destroy(new Error('no answer in time')),
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly ms: number;
}

export type Envelope = Record<string, unknown> & {
  error?: unknown;
  transaksi?: Array<Record<string, unknown>>;
};

/** The answer as an object; a body that is not a JSON object reads as {}. */
export function envelopeOf(answer: Answer): Envelope {
  try {
    const value: unknown = JSON.parse(answer.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Envelope)
      : {};
  } catch {
    return {};
  }
}

/** A success: status 2xx and `error` null (the login's key aside, which rides in `error`). */
export function succeeded(answer: Answer | undefined): answer is Answer {
  return (
    answer !== undefined &&
    answer.status >= 200 &&
    answer.status < 300 &&
    answer.body.startsWith('{"error":null')
  );
}

/** Calls endpoints of the index with their fields form-encoded as the client encodes them. */
export class ServiceClient {
  private readonly agent: http.Agent;
  private readonly host: string;
  private readonly port: number;

  constructor(origin: string, maxSockets = 256) {
    const url = new URL(origin);
    this.host = url.hostname;
    this.port = Number(url.port);
    this.agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  /** Rejects only when no answer came (connection refused or reset, or 10 s without an answer). */
  async call<N extends EndpointName>(
    name: N,
    key: string | undefined,
    values: FieldValues<N>,
  ): Promise<Answer> {
    const body = encodeForm(fieldsOf(name, values));
    const answer = await send(`http://${this.host}:${this.port}`, {
      method: endpoints[name].method,
      path: urlOf(name),
      headers: key !== undefined ? { kunciapi: key } : {},
      body: body !== '' ? body : undefined,
      timeoutMs: 10_000,
      agent: this.agent,
    });
    return { status: answer.status, body: answer.body, ms: answer.ms };
  }

  /** Signs a member in; the session key. */
  async login(member: LoadMember): Promise<string> {
    const answer = await this.call('checkAjax', undefined, {
      User: member.username,
      Password: member.password,
      dt: Math.random() * 9999999999,
    });
    const key = envelopeOf(answer).error;
    if (answer.status !== 200 || typeof key !== 'string' || key === LOGIN_REJECTED) {
      throw new Error(`login of ${member.username} failed: ${answer.status} ${answer.body}`);
    }
    return key;
  }

  close(): void {
    this.agent.destroy();
  }
}

export interface Recorded {
  readonly latencies: readonly number[];
  readonly requests: number;
  readonly errors: number;
}

/** Latencies and failures of one run, turned into figures at its end. */
export class Meter {
  private readonly latencies: number[] = [];
  private started = performance.now();
  private ended: number | undefined;
  private requests = 0;
  private errors = 0;
  /** When each request of this thread ended, from performance.now(). */
  private readonly ends: number[] = [];

  start(): void {
    this.started = performance.now();
    this.ended = undefined;
  }

  /** One request: its answer (undefined when none came) and whether it was a success. */
  record(answer: Answer | undefined, ok: boolean): void {
    this.requests++;
    this.ends.push(performance.now());
    if (answer) this.latencies.push(answer.ms);
    if (!ok) this.errors++;
  }

  /** Requests per second that ended between `from` and `to` seconds after the start. */
  rpsBetween(from: number, to: number): number {
    const start = this.started + from * 1000;
    const end = this.started + to * 1000;
    const count = this.ends.filter((at) => at >= start && at < end).length;
    return round(count / (to - from), 0);
  }

  stop(): void {
    this.ended = performance.now();
  }

  /** What was recorded, to hand to the meter of another thread. */
  recorded(): Recorded {
    return { latencies: this.latencies, requests: this.requests, errors: this.errors };
  }

  /** Adds what another meter recorded. */
  add(recorded: Recorded): void {
    for (const ms of recorded.latencies) this.latencies.push(ms);
    this.requests += recorded.requests;
    this.errors += recorded.errors;
  }

  figures(name: string): Figures {
    const seconds = ((this.ended ?? performance.now()) - this.started) / 1000;
    const sorted = [...this.latencies].sort((a, b) => a - b);
    const at = (p: number) =>
      sorted.length === 0 ? 0 : sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
    return {
      name,
      requests: this.requests,
      seconds: round(seconds, 3),
      rps: round(this.requests / seconds, 0),
      p50Ms: round(at(50), 2),
      p99Ms: round(at(99), 2),
      errors: this.errors,
    };
  }
}

const round = (value: number, digits: number) => {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
};

/** The figures as a plain text table. */
export function figuresTable(figures: readonly Figures[]): string {
  const head = ['', 'requests', 'seconds', 'req/s', 'p50 ms', 'p99 ms', 'errors'];
  const rows = figures.map((f) => [
    f.name,
    String(f.requests),
    f.seconds.toFixed(2),
    String(f.rps),
    f.p50Ms.toFixed(2),
    f.p99Ms.toFixed(2),
    String(f.errors),
  ]);
  const widths = head.map((_, i) => Math.max(...[head, ...rows].map((row) => row[i]!.length)));
  return [head, ...rows]
    .map((row) =>
      row
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
        .join('  '),
    )
    .join('\n');
}
