/**
 * The service's contract, from the endpoint index: the request schema each route of the stand-in
 * validates its form body with, the schema of the answer the client reads, and the OpenAPI 3.1
 * document that puts both together for the cooperative's own service (`npm run contract`
 * writes it to docs/openapi.json; the stand-in serves it at /openapi.json).
 */

import { PLAIN_NUMBER } from '../../scripts/service-check/fields.ts';
import {
  type EndpointDef,
  type EndpointName,
  endpoints,
  type FieldKind,
} from '../../src/service/endpoints.ts';
import { NUMBER_TEXT, SERVICE_DATE } from '../../src/service/reading.ts';
import { REQUEST_FIELDS } from '../../src/service/request-fields.ts';
import { LOGIN_REJECTED, MESSAGES, requestBodySchema, urlOf } from './endpoint.ts';
import { answerLength } from './sent-back.ts';

/**
 * A loose shape for both JSON Schema and OpenAPI objects: keywords are not checked by the type, so
 * a misspelt one still compiles and lands in the document.
 */
type Schema = Record<string, unknown>;

/**
 * The source of a RegExp leaves out its flags, so only what the pattern itself spells out reaches
 * the contract.
 */
const NUMBER_PATTERN = NUMBER_TEXT.source;

/** A field of an answer, as the client can read it; a text sent back has its longest length. */
export function fieldSchema(kind: FieldKind, maxLength?: number): Schema {
  const schema = kindSchema(kind);
  // Compared with undefined rather than tested for truth, so a length of 0 would still be stated.
  if (maxLength === undefined) return schema;
  // These keys follow the spread so that the longer description replaces the kind's own: with 64,
  // it ends in "so at most 64 characters". In JSON Schema maxLength binds strings only, so a
  // number passes it whatever its digits.
  return {
    ...schema,
    maxLength,
    description: `${schema.description}; sent back in a later request, so at most ${maxLength} characters`,
  };
}

/**
 * There is no default case: under strict null checks, a kind added to FieldKind without a case
 * here fails to compile. Each call builds a new object.
 */
function kindSchema(kind: FieldKind): Schema {
  switch (kind) {
    case 'amount':
      // A pattern applies to strings only, so a number or null is accepted by its type alone,
      // while "1,5" is held against the pattern.
      return {
        type: ['number', 'string', 'null'],
        pattern: PLAIN_NUMBER.source,
        description:
          'an amount: a number, or a text of a plain number ("12500", "1.5"; not "1,5" or "12.500" for 12500); null reads as 0',
      };
    case 'count':
      // Unlike an amount, a count may not be null.
      return {
        type: ['number', 'string'],
        pattern: NUMBER_PATTERN,
        description: 'a count: a number or number text, shown as sent',
      };
    case 'flag':
      return {
        type: ['number', 'string', 'boolean'],
        description:
          '0 (or "0", false, an empty text) closes ordering; anything else keeps it open',
      };
    case 'date':
      // JSON Schema looks for a pattern anywhere in the text, so whatever ties it to the start or
      // end must stand in SERVICE_DATE itself.
      return {
        type: 'string',
        pattern: SERVICE_DATE.source,
        description:
          'yyyy-mm-dd, optionally with a time of day and a zone (which never shifts the date)',
      };
    case 'text':
      return { type: ['string', 'number', 'null'], description: 'shown as plain text' };
    case 'key':
      // The enum compares by type as well as value, so 0 and "0" both have to be listed; null is
      // already shut out by the type list.
      return {
        type: ['string', 'number'],
        not: { enum: ['', 0, '0'] },
        description:
          'an id or code of the service\'s own form (a number, digits or any text such as "INV-0077" or a UUID), sent back exactly as received; "", 0 and null name nothing',
      };
  }
}

/**
 * The endpoint's name is needed besides its fields because the length of a field is looked up per
 * endpoint. Every listed field is required, so a kind that allows null still needs the field to be
 * present; fields not listed pass, as additionalProperties is not set.
 */
function recordSchema(name: EndpointName, fields: Readonly<Record<string, FieldKind>>): Schema {
  const names = Object.keys(fields);
  return {
    type: 'object',
    properties: Object.fromEntries(
      names.map((field) => [field, fieldSchema(fields[field]!, answerLength(name, field))]),
    ),
    required: names,
  };
}

/** An envelope's refusal: `error` holds what the member is shown. */
const REFUSAL: Schema = {
  type: 'object',
  description: 'a refusal: the member sees the error text in the alert',
  properties: {
    error: {
      type: 'string',
      description:
        'the message for the member, in Indonesian: a text (a number or true/false would be shown as its bare digits or word)',
    },
  },
  required: ['error'],
};

/** The answer of an endpoint, as far as the client reads it; anything else in it is ignored. */
export function answerSchema(name: EndpointName): Schema {
  const def: EndpointDef = endpoints[name];
  const { rows, fields } = def.reads;
  const succeeded = { type: 'null', description: 'absent or null: the call succeeded' };
  switch (rows) {
    case 'login':
      // The key and the rejection share one string field, so this answer has no separate refusal
      // branch: a reader tells them apart only by comparing with LOGIN_REJECTED.
      return {
        type: 'object',
        properties: {
          error: {
            type: 'string',
            minLength: 1,
            maxLength: answerLength(name, 'error'),
            description: `the session key on success (sent back in Kunciapi and user_token), or exactly "${LOGIN_REJECTED}"`,
          },
        },
        required: ['error'],
      };
    case 'record':
      // No refusal branch here: a record has no `error` to read, so operation() lists its refusals
      // under statuses of their own.
      return { ...recordSchema(name, fields), description: 'one flat record, no envelope' };
    case 'none':
      // The type of `error` separates the branches: {} and {"error": null} match the first,
      // {"error": "text"} only the second, because REFUSAL requires a string.
      return {
        anyOf: [{ type: 'object', description: 'done', properties: { error: succeeded } }, REFUSAL],
      };
    case 'first':
    case 'all':
      // Both kinds share one shape and differ only in the description of the array. No minItems is
      // set, so {"error": null, "transaksi": []} is a valid answer for either.
      return {
        anyOf: [
          {
            type: 'object',
            description: 'the rows',
            properties: {
              error: succeeded,
              transaksi: {
                type: 'array',
                items: recordSchema(name, fields),
                description:
                  rows === 'first'
                    ? 'the client reads the first row'
                    : 'the client shows every row, in this order',
              },
            },
            required: ['transaksi'],
          },
          REFUSAL,
        ],
      };
  }
}

/** A refusal outside 2xx: the client shows only "Ajax Error" (the sign-in: "Login Bermasalah"). */
function refusal(description: string, retryAfter = false): Schema {
  // The $ref points at the Refusal schema that contractDocument() puts under components; renaming
  // one without the other leaves every refusal unresolved.
  return {
    description,
    ...(retryAfter
      ? {
          headers: {
            'Retry-After': {
              description: 'seconds to wait before trying again',
              schema: { type: 'integer', minimum: 1 },
            },
          },
        }
      : {}),
    content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
  };
}

/** The group of an endpoint's path (`get_data/default/…` is "default"), as its tag. */
function tagOf(def: EndpointDef): string {
  // The keyless test comes first, so the sign-in gets its tag whatever its path. Otherwise the
  // second path segment counts: "get_data/vp/x" gives "vp", and a path without a slash gives
  // "other".
  return def.keyless ? 'login' : (def.path.split('/')[1] ?? 'other');
}

/**
 * A name here describes an operation only if it equals what tagOf() returns or what PICTURE
 * states, so a new path group needs its own entry.
 */
const TAGS = [
  { name: 'login', description: 'the sign-in, the only call without a session key' },
  { name: 'default', description: 'the member context, the cart, addresses, checkout and orders' },
  { name: 'others', description: 'the two flat records of the profile summary' },
  { name: 'vp', description: "the store's shopping credit and the member's purchases" },
  { name: 'dbsinjam', description: 'savings accounts and loans with their histories' },
  { name: 'pictures', description: 'member pictures, loaded by the page itself' },
];

/** What the client reads of an answer, in words, for the operation's description. */
function readsText(def: EndpointDef): string {
  const fields = Object.keys(def.reads.fields).join(', ');
  switch (def.reads.rows) {
    case 'login':
      return 'The client reads `error`: the session key, or the rejection.';
    case 'record':
      return `The client reads the flat record's ${fields}.`;
    case 'none':
      return 'The client reads only `error`: absent or null when the call succeeded.';
    case 'first':
      return `The client reads the first row of \`transaksi\`: ${fields}.`;
    case 'all':
      return `The client shows every row of \`transaksi\`, in order: ${fields}.`;
  }
}

/**
 * Builds one operation in steps: the responses common to all, those that depend on the answer
 * form, the body and the key, and last the request body. It relies on requestBodySchema()
 * returning a new object at each call, because the descriptions are written into that object
 * further down.
 */
function operation(name: EndpointName): Schema {
  const def: EndpointDef = endpoints[name];
  const body = requestBodySchema(def);
  const responses: Record<string, Schema> = {
    '200': {
      description:
        def.answer === 'flat'
          ? 'the flat record; a refusal must use a status outside 2xx'
          : 'the envelope; a refusal is the same envelope with an Indonesian `error` text',
      content: { 'application/json': { schema: answerSchema(name) } },
    },
  };
  // These are the statuses authorise() throws for a flat endpoint; for an envelope endpoint the
  // same refusals go out with status 200 and an `error` text.
  if (def.answer === 'flat') {
    responses['400'] = refusal(
      `a field refused (too long, or not one text: "${MESSAGES.tooLong}")`,
    );
    responses['401'] = refusal(`no valid session key in Kunciapi ("${MESSAGES.sessionInvalid}")`);
    responses['403'] = refusal(
      `a member code that is not the signed-in member's ("${MESSAGES.wrongMember}")`,
    );
  }
  // An endpoint without fields has no body schema, so neither body refusal is listed for it.
  if (body) {
    responses['413'] = refusal(`a body larger than the service takes ("${MESSAGES.tooLarge}")`);
    responses['415'] = refusal('a body that is not form-encoded');
  }
  // Whatever else outside 2xx comes back (a gateway's 404 or 502, say) is a transport failure.
  responses['4XX'] = refusal('any other status outside 2xx: the member sees only "Ajax Error"');
  if (def.keyless) {
    responses['429'] = refusal('too many failed sign-ins: wait Retry-After seconds', true);
    responses['503'] = refusal('too many sign-ins waiting for a password check', true);
  }
  // An empty security list states that no key is needed. The name Kunciapi must match the entry
  // under securitySchemes, and its empty array is there because an API key has no scopes.
  const op: Schema = {
    operationId: name,
    summary: def.keyless ? 'sign-in (no session key yet)' : `${def.base} + ${def.path}`,
    description: `${def.method} to ${def.base} + "${def.path}". ${readsText(def)}`,
    tags: [tagOf(def)],
    security: def.keyless ? [] : [{ Kunciapi: [] }],
    responses,
  };
  if (body) {
    const properties = body.properties as Record<string, Schema>;
    for (const field of def.fields) {
      // Replaces the entry with a copy that adds the field's meaning and keeps its type and
      // maxLength. Since `properties` belongs to `body`, the request body below carries the
      // result.
      properties[field] = { ...properties[field], description: REQUEST_FIELDS[field].meaning };
    }
    // Object properties have no order in JSON Schema, so the order is given twice: in words for
    // readers and as an "x-" extension, which OpenAPI allows, for tools.
    op.requestBody = {
      required: true,
      description: `form fields, in this order: ${def.fields.join(', ')}`,
      'x-field-order': def.fields,
      content: { 'application/x-www-form-urlencoded': { schema: body } },
    };
  }
  return op;
}

/** The member picture: the page loads it itself, by address, without a key. */
const PICTURE: Schema = {
  get: {
    operationId: 'member_picture',
    summary: 'the member picture',
    description:
      'The client shows the member picture from the service root + "assets/images/users/" + `user_picture_url` of get_user_info, as an image the page loads without Kunciapi. The service must serve it there; a picture that does not load shows a placeholder.',
    tags: ['pictures'],
    security: [],
    parameters: [
      {
        name: 'user_picture_url',
        in: 'path',
        required: true,
        description: 'the picture name get_user_info gave, as it stands',
        schema: { type: 'string' },
      },
    ],
    responses: {
      '200': {
        description: 'the picture',
        content: { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } },
      },
      '404': { description: 'no such picture: the client shows its placeholder' },
    },
  },
};

/** The OpenAPI 3.1 document of every endpoint the client calls. */
export function contractDocument(): Schema {
  const paths: Record<string, Schema> = {};
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def: EndpointDef = endpoints[name];
    // OpenAPI wants the method in lower case, so "POST" becomes "post". Each entry is assigned
    // whole, so two endpoints with the same address would leave only the later one in the
    // document.
    paths[urlOf(name)] = { [def.method.toLowerCase()]: operation(name) };
  }
  // The name in braces must equal the path parameter's name in PICTURE. Like the other paths, it
  // is relative to the server's serviceRoot.
  paths['/assets/images/users/{user_picture_url}'] = PICTURE;
  return {
    openapi: '3.1.0',
    info: {
      title: "Vurire Lembara members' client: the web service it calls",
      version: '1',
      description:
        'Every call the members\' client makes. Requests are form-encoded (UTF-8) with the fields in the order given; every call but the sign-in carries the session key in the Kunciapi header. Answers are JSON objects: the envelope { "error": null, "transaksi": [rows] } except for the two flat records. `error` is absent or null on success and otherwise a text for the member; a refusal of an envelope call is an envelope whose error is that text (a status outside 2xx shows only "Ajax Error"). Ids and codes go back to the service exactly as received, so each answer field that is sent back states its longest length, and the request field that carries it takes at least that much. Every data answer carries Cache-Control: no-store; with the client on another origin, every answer (the sign-in\'s included) carries Access-Control-Allow-Origin. Fields not named here are ignored by the client.',
    },
    servers: [
      {
        url: '{serviceRoot}',
        description: 'the service root the client is built for, without its final "/"',
        variables: { serviceRoot: { default: 'https://koperasi.example/api' } },
      },
    ],
    tags: TAGS,
    paths,
    components: {
      securitySchemes: {
        Kunciapi: {
          type: 'apiKey',
          in: 'header',
          name: 'Kunciapi',
          description: 'the session key the sign-in gave, exactly as it came',
        },
      },
      schemas: {
        Refusal: {
          type: 'object',
          description: 'a refusal outside 2xx: the member sees only "Ajax Error"',
          properties: { error: { type: 'string', description: 'the reason, in Indonesian' } },
          required: ['error'],
        },
      },
    },
  };
}

/** The document as `npm run contract` writes it. */
export function contractText(): string {
  // JSON.stringify drops properties whose value is undefined, so a length that is not given simply
  // does not appear.
  return `${JSON.stringify(contractDocument(), null, 2)}\n`;
}
