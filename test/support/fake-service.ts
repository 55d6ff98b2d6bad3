/**
 * A recording fake of the web service, plugged in where the client calls `fetch`. Every request is
 * recorded (address, method, headers, body); answers come from a script keyed by endpoint name,
 * each entry answering one call in turn (the last one repeats). Body layouts are served from the
 * project's own layout files, so screens load exactly what the build ships.
 *
 * An endpoint the script does not name answers an empty list, unless the fake is strict: then the
 * call fails the test, since a test that scripts its calls means to name every one of them.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { onTestFinished } from 'vitest';
import { type EndpointName, endpoints } from '../../src/service/endpoints.ts';

export interface Recorded {
  readonly url: string;
  readonly endpoint: EndpointName | null;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
  /** The body's fields in order, decoded. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

/** One scripted reply: a JSON value to send with status 200, or a fault. */
export type Reply =
  | { readonly json: unknown; readonly status?: number }
  | { readonly raw: string; readonly status?: number; readonly statusText?: string }
  | { readonly fault: 'network' | 'timeout' }
  | ((request: Recorded) => Reply);

export type Script = Partial<Record<EndpointName, Reply | Reply[]>>;

const layoutsDir = resolve(import.meta.dirname, '../../public/layouts');

function endpointOf(url: string): EndpointName | null {
  for (const [name, def] of Object.entries(endpoints)) {
    if (url.endsWith(`/${def.path}`)) return name as EndpointName;
  }
  return null;
}

export const ok = (rows: unknown[] = []): Reply => ({ json: { error: null, transaksi: rows } });
export const fail = (error: unknown): Reply => ({ json: { error } });
export const network: Reply = { fault: 'network' };

export interface FakeOptions {
  /** Fail the test on a call to an endpoint the script does not name (see `unscripted`). */
  readonly strict?: boolean;
}

export class FakeService {
  readonly requests: Recorded[] = [];
  /** Layout names that answer 404, to exercise the failure message. */
  readonly missingLayouts = new Set<string>();
  /** Calls a strict fake was not scripted for, as "endpoint (address)". */
  readonly unscripted: string[] = [];
  private readonly script: Script;
  private readonly served = new Map<EndpointName, number>();
  private readonly strict: boolean;

  constructor(script: Script = {}, options: FakeOptions = {}) {
    this.script = { ...script };
    this.strict = options.strict ?? false;
    if (this.strict) {
      // The screen under test reports a failed call as "Ajax Error" and carries on, so the fault
      // would go unseen inside it: the test fails once it is over instead.
      try {
        onTestFinished(() => {
          if (this.unscripted.length > 0) {
            throw new Error(
              `the strict fake service was called at endpoints its script does not name: ${this.unscripted.join(', ')}. ` +
                'Script them (with the answer the test means), or drop `strict` if any answer will do.',
            );
          }
        });
      } catch (error) {
        throw new Error(
          `make a strict FakeService inside a test, not at the top of a file (${error})`,
        );
      }
    }
  }

  /** Replaces the script for one endpoint. */
  on(name: EndpointName, reply: Reply | Reply[]): this {
    this.script[name] = reply;
    this.served.set(name, 0);
    return this;
  }

  /** The data calls made so far (layout loads left out), by endpoint name. */
  get calls(): Array<EndpointName | null> {
    return this.requests.map((r) => r.endpoint);
  }

  callsTo(name: EndpointName): Recorded[] {
    return this.requests.filter((r) => r.endpoint === name);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const layout = /layouts\/([a-z_]+)\.html$/.exec(url);
    if (layout) {
      const name = layout[1] as string;
      if (this.missingLayouts.has(name)) {
        return new Response('', { status: 404, statusText: 'Not Found' });
      }
      return new Response(readFileSync(resolve(layoutsDir, `${name}.html`), 'utf8'), {
        status: 200,
      });
    }
    // Header names are case-insensitive: record them in lower case, as an HTTP server sees them.
    const headers = Object.fromEntries(
      Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    const body = typeof init?.body === 'string' ? init.body : null;
    const recorded: Recorded = {
      url,
      endpoint: endpointOf(url),
      method: init?.method ?? 'GET',
      headers,
      body,
      fields: body === null ? [] : [...new URLSearchParams(body).entries()],
    };
    this.requests.push(recorded);
    const reply = this.next(recorded);
    return this.answer(reply, recorded, signal);
  };

  private next(request: Recorded): Reply {
    const name = request.endpoint;
    const entry = name ? this.script[name] : undefined;
    if (entry === undefined) {
      if (!this.strict) return ok([]);
      this.unscripted.push(`${name ?? 'no endpoint'} (${request.url})`);
      return network;
    }
    if (!Array.isArray(entry)) return entry;
    const index = this.served.get(name!) ?? 0;
    this.served.set(name!, index + 1);
    return entry[Math.min(index, entry.length - 1)] ?? ok([]);
  }

  private async answer(reply: Reply, request: Recorded, signal?: AbortSignal): Promise<Response> {
    if (typeof reply === 'function') return this.answer(reply(request), request, signal);
    if ('fault' in reply) {
      if (reply.fault === 'network') throw new TypeError('fetch failed');
      return new Promise<Response>((_, reject) => {
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if ('raw' in reply) {
      const status = reply.status ?? 200;
      // A 204 or 304 answer cannot carry a body.
      const body = status === 204 || status === 304 ? null : reply.raw;
      return new Response(body, { status, statusText: reply.statusText ?? '' });
    }
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }
}
