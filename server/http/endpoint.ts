/**
 * How one endpoint of the client's endpoint index becomes a route: its address, method and the
 * schema of its form body come from the index itself (src/service/endpoints.ts), so the service,
 * its contract document and the client never disagree; every route but the login checks
 * `Kunciapi` and scopes the call to its member.
 */
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { MEMBER_CODE_FIELDS, REQUEST_FIELDS } from '../../src/service/request-fields.ts';
import type { Config } from '../config.ts';
import type { Repositories } from '../data/repo/index.ts';
import { codePoints, type WriteBudget } from '../security/limits.ts';
import type { PasswordPool } from '../security/passwordPool.ts';
import { type Member, memberForKey } from '../security/sessions.ts';
import { type Row, ServiceError } from '../types.ts';
import { COMPRESS_FROM, compressed, type Encoding, negotiatedEncoding } from './compression.ts';

/** What every route plugin is given: the repositories, the clock, the settings, the write budget. */
export interface Deps {
  readonly repos: Repositories;
  readonly now: () => number;
  readonly config: Config;
  readonly writes: WriteBudget;
  /** The threads that check passwords at sign-in. */
  readonly passwords: PasswordPool;
}

export const MESSAGES = {
  sessionInvalid: 'Sesi tidak valid, silakan login kembali',
  wrongMember: 'Kode anggota tidak sesuai dengan sesi login',
  wrongToken: 'Token tidak sesuai dengan sesi login',
  badRequest: 'Permintaan tidak valid',
  notFound: 'Data tidak ditemukan',
  tooLarge: 'Permintaan terlalu besar',
  tooLong: 'Isian terlalu panjang',
  serverFault: 'Terjadi kesalahan pada layanan, silakan coba lagi',
  busy: 'Layanan sedang sibuk, silakan coba lagi sebentar lagi',
  tooSlow: 'Permintaan tidak selesai tepat waktu',
} as const;

/** The exact rejection text of the login; the client takes any other `error` text as a key. */
export const LOGIN_REJECTED = 'Is Not Authenthicated';

/** The request fields that carry the member code, whatever each endpoint calls it. */
export { MEMBER_CODE_FIELDS, type Row, ServiceError };

export interface Call {
  readonly member: Member;
  /** The endpoint's fields as texts; a field the request left out reads as "". */
  readonly fields: Readonly<Record<string, string>>;
  /** The session key of the header. */
  readonly key: string;
}

export function urlOf(name: EndpointName): string {
  const def: EndpointDef = endpoints[name];
  return def.base === 'webApi2' ? `/${def.path}` : `/commonservices/${def.path}`;
}

/**
 * The longest text each field may hold, checked as the fields are read, before a handler does
 * anything with them: the table of request fields gives each field's length. Member codes, ids,
 * amounts and dates are short; the free texts (address parts, the item name) get their own,
 * tighter checks with their own messages in their routes, below this bound. A field that carries
 * back a value of an earlier answer (sent-back.ts) takes at least as much as the contract allows
 * that answer field: an id is the service's own text, up to 64 characters, whatever it looks like.
 * Lengths count code points (the schema's maxLength does too), so an emoji is one character.
 */
export const FIELD_LIMITS: Readonly<Record<string, number>> = Object.fromEntries(
  Object.entries(REQUEST_FIELDS).map(([name, field]) => [name, field.max]),
);
/** The bound of a field the index does not name (its value is ignored). */
export const FIELD_LIMIT_DEFAULT = 1000;

/** A key is 43 characters; a longer header is no key and is not even hashed. */
export const MAX_KEY_LENGTH = 128;

/** The longest text a field may hold. */
export function fieldLength(name: string): number {
  return FIELD_LIMITS[name] ?? FIELD_LIMIT_DEFAULT;
}

/**
 * The form body of an endpoint as its route validates it: one text per field, none longer than
 * its limit. A field left out reads as the empty text; fields the index does not name are ignored.
 */
export function requestBodySchema(def: EndpointDef): Record<string, unknown> | undefined {
  if (def.fields.length === 0) return undefined;
  const properties: Record<string, unknown> = {};
  for (const name of def.fields) {
    properties[name] = { type: 'string', maxLength: fieldLength(name) };
  }
  return { type: 'object', properties };
}

/**
 * What every route of the index is declared with. A body its schema refuses does not end in
 * Fastify's bare 400: the refusal is attached to the request, and the route answers it the way
 * the client can show (an envelope with a message, or a status outside 2xx for a flat record).
 */
export function routeOf(name: EndpointName): {
  method: EndpointDef['method'];
  url: string;
  schema: FastifySchema;
  attachValidation: true;
} {
  const def: EndpointDef = endpoints[name];
  const body = requestBodySchema(def);
  return {
    method: def.method,
    url: urlOf(name),
    schema: body ? { body } : {},
    attachValidation: true,
  };
}

/** The message for a body the schema refused: a field too long, or a body of the wrong form. */
export function schemaRefusal(request: FastifyRequest): string | undefined {
  const refusal = request.validationError;
  if (!refusal) return undefined;
  const tooLong = (refusal.validation ?? []).some(
    (issue: { keyword: string }) => issue.keyword === 'maxLength',
  );
  return tooLong ? MESSAGES.tooLong : MESSAGES.badRequest;
}

/** The form fields of a request; anything but one text per field is refused. */
export function readFields(body: unknown, names: readonly string[]): Record<string, string> {
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new ServiceError(MESSAGES.badRequest);
  }
  const source = (body ?? {}) as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const name of names) {
    const value = Object.hasOwn(source, name) ? source[name] : '';
    if (typeof value !== 'string') throw new ServiceError(MESSAGES.badRequest);
    if (codePoints(value) > fieldLength(name)) {
      throw new ServiceError(MESSAGES.tooLong);
    }
    fields[name] = value;
  }
  return fields;
}

function headerKey(request: FastifyRequest): string | undefined {
  const value = request.headers.kunciapi;
  return typeof value === 'string' && value.length <= MAX_KEY_LENGTH ? value : undefined;
}

async function authorise(
  deps: Deps,
  def: EndpointDef,
  request: FastifyRequest,
  flat: boolean,
): Promise<Call> {
  const key = headerKey(request);
  const member = await memberForKey(deps.repos.sessions, key, deps.now(), {
    ttlDays: deps.config.sessionTtlDays,
    idleDays: deps.config.sessionIdleDays,
  });
  if (!member || key === undefined)
    throw new ServiceError(MESSAGES.sessionInvalid, flat ? 401 : 200);
  const refused = schemaRefusal(request);
  if (refused) throw new ServiceError(refused, flat ? 400 : 200);
  const fields = readFields(request.body, def.fields);
  for (const name of def.fields) {
    if (MEMBER_CODE_FIELDS.includes(name) && fields[name] !== member.code) {
      throw new ServiceError(MESSAGES.wrongMember, flat ? 403 : 200);
    }
    if (name === 'user_token' && fields[name] !== key) {
      throw new ServiceError(MESSAGES.wrongToken, flat ? 403 : 200);
    }
  }
  return { member, fields, key };
}

/**
 * The envelope of some rows, written out once for an answer that is served again and again
 * unchanged (the catalogue): the same bytes as the envelope the endpoint would otherwise write,
 * and its compressed forms, each made the first time a request takes it.
 */
export class WrittenEnvelope {
  readonly body: Buffer;
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(rows: readonly Row[]) {
    this.body = Buffer.from(JSON.stringify({ error: null, transaksi: rows }), 'utf8');
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let found = this.#encoded.get(encoding);
    if (!found) {
      found = compressed(this.body, encoding);
      // A failure is not kept: the next request tries again.
      found.catch(() => this.#encoded.delete(encoding));
      this.#encoded.set(encoding, found);
    }
    return found;
  }
}

/** An endpoint answering the envelope `{ error: null, transaksi: rows }`. */
export function envelopeEndpoint(
  app: FastifyInstance,
  deps: Deps,
  name: EndpointName,
  handler: (call: Call) => Row[] | WrittenEnvelope | Promise<Row[] | WrittenEnvelope>,
): void {
  const def: EndpointDef = endpoints[name];
  app.route({
    ...routeOf(name),
    handler: async (request, reply) => {
      const call = await authorise(deps, def, request, false);
      const transaksi = await handler(call);
      if (transaksi instanceof WrittenEnvelope) {
        reply.type('application/json; charset=utf-8');
        const encoding =
          transaksi.body.length >= COMPRESS_FROM ? negotiatedEncoding(request) : undefined;
        if (!encoding) return reply.send(transaksi.body);
        const body = await transaksi.encoded(encoding);
        return reply.header('Content-Encoding', encoding).send(body);
      }
      return { error: null, transaksi };
    },
  });
}

/**
 * An endpoint answering one flat record. It has no `error` for the client to read, so every
 * refusal gets a status outside 2xx (400 where the refusal gave none): a 2xx answer would be
 * read as the record.
 */
export function flatEndpoint(
  app: FastifyInstance,
  deps: Deps,
  name: EndpointName,
  handler: (call: Call) => Row | Promise<Row>,
): void {
  const def: EndpointDef = endpoints[name];
  app.route({
    ...routeOf(name),
    handler: async (request) => {
      try {
        return await handler(await authorise(deps, def, request, true));
      } catch (error) {
        if (error instanceof ServiceError && error.statusCode < 300) {
          throw new ServiceError(error.message, 400);
        }
        throw error;
      }
    },
  });
}

/**
 * A non-negative number as the client writes it (plain number text: digits with an optional
 * fraction and an optional exponent, e.g. "10000", "450", "30.000000000000004", "5e-7"), or
 * undefined for anything else (empty, signs, commas, blanks, "NaN", "Infinity").
 */
export function parseAmount(text: string): number | undefined {
  if (text.length > 40 || !/^(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value < 1e15 ? value : undefined;
}

/** An amount in whole cents, the unit in which the service compares money. */
export function cents(value: number): number {
  return Math.round(value * 100);
}

export function sameCents(a: number, b: number): boolean {
  return cents(a) === cents(b);
}

/**
 * An id field: the digits of a positive whole number, however many zeros lead them (an id the
 * client sends back is any text up to the field's limit; this service's own are numbers), else
 * no row of this service has it and the call is refused.
 */
export function parseId(text: string): number {
  const digits = /^0*([1-9]\d{0,15})$/.exec(text)?.[1];
  if (digits === undefined) throw new ServiceError(MESSAGES.notFound);
  return Number(digits);
}
