/**
 * What the service's log may hold: for a request its method and path (no query string, where a
 * misdirected client could put a password), for an answer its status, for an error its kind,
 * code and status (and message and stack only for the service's own faults). Never a header
 * (Kunciapi), a body (Password) or the raw bytes of a malformed request, at any level.
 */
import type { FastifyServerOptions } from 'fastify';

/** An address without its query string or fragment. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

interface LoggedError {
  [key: string]: unknown;
  type: string;
  code?: string;
  statusCode?: number;
  message: string;
  stack: string;
}

export function serializeError(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: '', stack: '' };
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  const logged: LoggedError = { type: error.name, message: '', stack: '' };
  if (typeof code === 'string') logged.code = code.slice(0, 100);
  if (typeof statusCode === 'number') logged.statusCode = statusCode;
  // A client's error (a malformed request, a bad body) may quote what it sent; only the
  // service's own faults are written out in full.
  const byClient =
    (typeof statusCode === 'number' && statusCode < 500) ||
    (typeof code === 'string' && code.startsWith('HPE_'));
  if (byClient) logged.message = 'client error';
  else {
    logged.message = error.message;
    logged.stack = error.stack ?? '';
  }
  return logged;
}

export function loggerOptions(level: string): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: pathOf(request.url),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: serializeError,
    },
    redact: {
      paths: ['req.headers', 'req.body', 'headers', 'body', 'rawPacket', 'err.rawPacket'],
      remove: true,
    },
  };
}

const notes = new WeakMap<object, Record<string, unknown>>();

/**
 * Fields to add to the line that records a request's answer (a refused sign-in's client network
 * and reason): never a header, a body or anything else the client sent.
 */
export function noteForLog(request: object, fields: Record<string, unknown>): void {
  notes.set(request, { ...notes.get(request), ...fields });
}

/** The fields noted for a request's line. */
export function logNotesOf(request: object): Record<string, unknown> | undefined {
  return notes.get(request);
}
