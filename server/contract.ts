/**
 * The service's contract, from the endpoint index: the request schema each route of the stand-in
 * validates its form body with, the schema of the answer the client reads, and the OpenAPI 3.1
 * document that puts both together for the cooperative's own service (`npm run contract`
 * writes it to docs/openapi.json; the stand-in serves it at /openapi.json).
 */
import {
  type EndpointDef,
  type EndpointName,
  endpoints,
  type FieldKind,
} from '../src/service/endpoints.ts';
import { NUMBER_TEXT, SERVICE_DATE } from '../src/shell/format.ts';
import { LOGIN_REJECTED, requestBodySchema, urlOf } from './endpoint.ts';

/**
 * A piece of JSON Schema or OpenAPI as a plain object. The compiler checks none of the keywords,
 * so a misspelt one goes into the document unnoticed.
 */
type Schema = Record<string, unknown>;

/** What the client writes into each request field (every value travels as form text). */
const FIELD_MEANINGS: Readonly<Record<string, string>> = {
  User: 'the user name as typed',
  Password: 'the password as typed',
  dt: 'a random number in plain number text, fresh for each sign-in',
  user_token: 'the session key, the same as in Kunciapi',
  user_code: 'the member code',
  NoAng: 'the member code',
  ID: 'the member code',
  PelangganID: 'the member code',
  Kode: 'the account or loan code (`kode` of the list)',
  dtStart: 'first day of the range, yyyy-mm-dd',
  dtEnd: 'last day of the range, yyyy-mm-dd',
  JualID: 'the purchase (`JualID` of the list)',
  id: 'an id the service gave in an earlier answer',
  item_code: 'the catalogue item (`KodeItem`)',
  item_name: 'the catalogue name, with & < > " \' / ` = each replaced by a space',
  item_price: 'the unit price, plain number text',
  item_qty: 'the quantity, plain number text',
  item_total: 'price times quantity, plain number text',
  item_unit: 'the catalogue unit (`nunit`)',
  addr_name: 'a name for the address, as typed',
  addr_to: 'the recipient, as typed',
  addr_detail: 'the full address, as typed',
  addr_mobile_number: "the recipient's phone number, as typed",
  addr_default: 'always "Y"',
  invoice_number: 'the UTC time of the order, yyyyMMddHHmmssSSS (17 digits)',
  amount: 'the sum of the cart lines, plain number text',
  shipping_cost: 'the delivery fee, plain number text',
  total: 'amount plus shipping cost, plain number text',
  id_invoice_hdr: 'the invoice id (`id` of get_id_invoice_trx)',
  status: 'SUBMIT, TRANSIT or DELIVERED',
};

/**
 * Only the text of the expression goes into the document, since JSON Schema has no place for a
 * regular expression's flags. `pattern` applies to strings alone: a JSON number or null in a field
 * that carries it is judged by `type` only.
 */
const NUMBER_PATTERN = NUMBER_TEXT.source;

/** A field of an answer, as the client can read it. */
export function fieldSchema(kind: FieldKind): Schema {
  // There is no default branch, and the return type does not allow undefined, so under strict
  // checks a kind added to FieldKind without a case here fails to compile.
  switch (kind) {
    case 'amount':
      return {
        type: ['number', 'string', 'null'],
        pattern: NUMBER_PATTERN,
        description: 'an amount: a number, or a text that starts with one; null reads as 0',
      };
    // Unlike an amount, a count may not be null.
    case 'count':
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
      return {
        type: 'string',
        pattern: SERVICE_DATE.source,
        description:
          'yyyy-mm-dd, optionally with a time of day and a zone (which never shifts the date)',
      };
    case 'text':
      return { type: ['string', 'number', 'null'], description: 'shown as plain text' };
    case 'key':
      return {
        type: ['string', 'number'],
        description: 'an id or code the client sends back as it came',
      };
  }
}

/**
 * Every field read is required, so even one that may be null has to be present. Properties not
 * listed stay allowed, because nothing here sets `additionalProperties`.
 */
function recordSchema(fields: Readonly<Record<string, FieldKind>>): Schema {
  const names = Object.keys(fields);
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, fieldSchema(fields[name]!)])),
    required: names,
  };
}

/** An envelope's refusal: `error` holds what the member is shown. */
const REFUSAL: Schema = {
  type: 'object',
  description: 'a refusal: the member sees the error text in the alert',
  properties: {
    error: {
      type: ['string', 'number', 'boolean'],
      description: 'the message for the member, in Indonesian',
    },
  },
  required: ['error'],
};

/** The answer of an endpoint, as far as the client reads it; anything else in it is ignored. */
export function answerSchema(def: EndpointDef): Schema {
  // `rows` picks the shape of the answer. `fields` matters only to the flat record and to the two
  // kinds with rows; for 'login' and 'none' it is not looked at.
  const { rows, fields } = def.reads;
  // `error` is left out of `required` wherever this is used, which is what lets an absent value
  // pass as well as null.
  const succeeded = { type: 'null', description: 'absent or null: the call succeeded' };
  switch (rows) {
    // Here `error` carries both outcomes, so the shared refusal cannot be offered as an
    // alternative: a session key would match it just as well as a rejection.
    case 'login':
      return {
        type: 'object',
        properties: {
          error: {
            type: ['string', 'number'],
            description: `the session key on success, or exactly "${LOGIN_REJECTED}"`,
          },
        },
        required: ['error'],
      };
    // A flat record has no `error` member to tell a refusal by, so the schema describes success
    // alone and `operation` says in words that a refusal needs a status outside 2xx.
    case 'record':
      return { ...recordSchema(fields), description: 'one flat record, no envelope' };
    // The type of `error` decides between the alternatives: {} and {"error": null} match only the
    // first, while {"error": "text"} fails it and matches the refusal.
    case 'none':
      return {
        anyOf: [{ type: 'object', description: 'done', properties: { error: succeeded } }, REFUSAL],
      };
    // Both kinds get the same schema and differ only in the description, so 'first' does not limit
    // the array to one row. An empty array is valid for either, but leaving `transaksi` out is
    // not, unless the answer is a refusal.
    case 'first':
    case 'all':
      return {
        anyOf: [
          {
            type: 'object',
            description: 'the rows',
            properties: {
              error: succeeded,
              transaksi: {
                type: 'array',
                items: recordSchema(fields),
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

/**
 * Builds one operation: the header and summary depend on `keyless`, the response text on `answer`,
 * and the response schema comes from `answerSchema`. The request body is added last, and only if
 * the endpoint has one.
 */
function operation(name: EndpointName): Schema {
  const def: EndpointDef = endpoints[name];
  const body = requestBodySchema(def);
  const op: Schema = {
    operationId: name,
    summary: def.keyless ? 'sign-in (no session key yet)' : `${def.base} + ${def.path}`,
    parameters: def.keyless
      ? []
      : [
          {
            name: 'Kunciapi',
            in: 'header',
            required: true,
            description: 'the session key the sign-in gave',
            schema: { type: 'string' },
          },
        ],
    responses: {
      '200': {
        description:
          def.answer === 'flat'
            ? 'the flat record; a refusal must use a status outside 2xx'
            : 'the envelope; a refusal is the same envelope with an Indonesian `error` text',
        content: { 'application/json': { schema: answerSchema(def) } },
      },
    },
  };
  if (body) {
    // This is the body's own `properties` object, not a copy, so the descriptions written in the
    // loop are part of `body` when it is placed in the operation below.
    const properties = body.properties as Record<string, Schema>;
    for (const field of def.fields) {
      // Meanings are looked up by field name alone, so a name used by several endpoints gets the
      // same description in each of them.
      const meaning = FIELD_MEANINGS[field];
      // A request field added to an endpoint without an entry in FIELD_MEANINGS stops the whole
      // document from being built, instead of being published without a description.
      if (meaning === undefined) throw new Error(`no meaning written for request field ${field}`);
      // The spread comes first, so the validation rules of the field are kept and only its
      // description is set or replaced.
      properties[field] = { ...properties[field], description: meaning };
    }
    // The members of a JSON object have no guaranteed order, so the order of the fields is stated
    // separately: in words for readers, and as an `x-` extension, which OpenAPI permits, for
    // tools.
    op.requestBody = {
      required: true,
      description: `form fields, in this order: ${def.fields.join(', ')}`,
      'x-field-order': def.fields,
      content: { 'application/x-www-form-urlencoded': { schema: body } },
    };
  }
  return op;
}

/** The OpenAPI 3.1 document of every endpoint the client calls. */
export function contractDocument(): Schema {
  const paths: Record<string, Schema> = {};
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def: EndpointDef = endpoints[name];
    // OpenAPI wants the method as a lower-case key. The assignment sets the whole path entry, so
    // each endpoint needs a URL of its own: a second one on the same URL would replace the first
    // even if its method differed.
    paths[urlOf(name)] = { [def.method.toLowerCase()]: operation(name) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: "Vurire Lembara members' client: the web service it calls",
      version: '1',
      description:
        'Every call the members\' client makes. Requests are form-encoded (UTF-8) with the fields in the order given; every call but the sign-in carries the session key in the Kunciapi header. Answers are JSON objects: the envelope { "error": null, "transaksi": [rows] } except for the two flat records. A refusal of an envelope call is an envelope whose error is a text for the member (a status outside 2xx shows only "Ajax Error"). Fields not named here are ignored by the client.',
    },
    servers: [
      {
        url: '{serviceRoot}',
        description: 'the service root the client is built for, without its final "/"',
        variables: { serviceRoot: { default: 'https://koperasi.example/api' } },
      },
    ],
    paths,
  };
}

/** The document as `npm run contract` writes it. */
export function contractText(): string {
  return `${JSON.stringify(contractDocument(), null, 2)}\n`;
}
