/**
 * Authenticated reads of one endpoint from a fixed number of keep-alive connections (autocannon,
 * each connection sending its next request when the last is answered), every connection with a
 * member's key of its own, the members taken in turn. A request counts as failed when it got no
 * answer, an answer outside 2xx, or an answer whose `error` is not null.
 */
import autocannon from 'autocannon';
import { urlOf } from '../../server/http/endpoint.ts';
import { endpoints, type FieldValues, fieldsOf } from '../../src/service/endpoints.ts';
import { encodeForm } from '../../src/service/request.ts';
import type { Session } from './orders.ts';
import type { Figures } from './service-client.ts';

export type ReadName = 'get_order_per_user' | 'get_order_status' | 'get_user_info';

function valuesOf(name: ReadName, session: Session): Record<string, string> {
  if (name === 'get_order_per_user') return { user_code: session.member.code };
  if (name === 'get_user_info') return { user_token: session.key };
  return {};
}

export interface ReadRun {
  readonly origin: string;
  readonly name: ReadName;
  readonly sessions: readonly Session[];
  readonly connections: number;
  /** How long to send; or `requests`, how many requests in all. */
  readonly seconds?: number;
  readonly requests?: number;
  /** The figures' name; default: the endpoint and the connections. */
  readonly title?: string;
}

export async function autocannonReads(run: ReadRun): Promise<Figures> {
  const def = endpoints[run.name];
  let next = 0;
  const result = await autocannon({
    url: `${run.origin}${urlOf(run.name)}`,
    method: def.method as 'PUT' | 'POST',
    connections: run.connections,
    pipelining: 1,
    ...(run.requests !== undefined ? { amount: run.requests } : { duration: run.seconds ?? 10 }),
    timeout: 10,
    setupClient: (client) => {
      const session = run.sessions[next++ % run.sessions.length]!;
      const values = valuesOf(run.name, session) as FieldValues<ReadName>;
      const body = encodeForm(fieldsOf(run.name, values));
      client.setHeadersAndBody(
        {
          kunciapi: session.key,
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        body,
      );
    },
    verifyBody: (body) => String(body ?? '').startsWith('{"error":null'),
  });
  const requests = result.requests.total;
  const seconds = result.duration;
  return {
    name: run.title ?? `${run.name}, ${run.connections} connections`,
    requests,
    seconds,
    rps: Math.round(requests / seconds),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  };
}
