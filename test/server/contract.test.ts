/**
 * The contract document: current with the endpoint index, valid OpenAPI, served by the stand-in;
 * its answer schemas accept exactly what the client reads; the routes' request schemas refuse in
 * the form the client can show.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SwaggerParser from '@apidevtools/swagger-parser';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { readField } from '../../scripts/service-check/fields.ts';
import { REPO_ROOT } from '../../server/config.ts';
import { answerSchema, contractText, fieldSchema } from '../../server/http/contract.ts';
import { fieldLength, MESSAGES } from '../../server/http/endpoint.ts';
import {
  type EndpointDef,
  type EndpointName,
  endpoints,
  type FieldKind,
} from '../../src/service/endpoints.ts';
import { memberValues, useHarness } from './helpers.ts';

const h = useHarness();

describe('the contract document', () => {
  it('is current: docs/openapi.json is what `npm run contract` writes', () => {
    // The comparison is on the whole text, so a difference in key order or white space also makes
    // the committed document stale.
    const committed = readFileSync(join(REPO_ROOT, 'docs', 'openapi.json'), 'utf8');
    expect(committed, 'docs/openapi.json is stale: run npm run contract').toBe(contractText());
  });

  it('is a valid OpenAPI 3.1 document with all 28 endpoints', async () => {
    const document = JSON.parse(contractText());
    // The validator resolves references inside the object it is given. It gets a copy, so the
    // checks below read the document as it was written.
    await SwaggerParser.validate(structuredClone(document));
    expect(document.openapi).toBe('3.1.0');
    // The 28 endpoints and the member picture's address.
    expect(Object.keys(document.paths)).toHaveLength(29);
    const order = document.paths['/commonservices/get_data/default/create_invoice_trx'].put;
    // Arrays are compared in order, so this fails when the fields are the right ones but listed in
    // another sequence than in the endpoint index.
    expect(order.requestBody['x-field-order']).toEqual(endpoints.create_invoice_trx.fields);
    expect(order.security).toEqual([{ Kunciapi: [] }]);
    expect(document.components.securitySchemes.Kunciapi).toMatchObject({
      type: 'apiKey',
      in: 'header',
      name: 'Kunciapi',
    });
  });

  it('is served by the stand-in at /openapi.json', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(response.statusCode).toBe(200);
    // The answer is parsed and written again with two spaces and a final newline, so the white
    // space it was served with does not matter, while the order of its keys does.
    expect(`${JSON.stringify(response.json(), null, 2)}\n`).toBe(contractText());
  });
});

describe("the stand-in's answers match the document", () => {
  // Ajv's strict mode throws on keywords it does not know, and an OpenAPI document may carry such
  // extras.
  const ajv = new Ajv({ strict: false });
  // Keyless endpoints are left out because the test below signs in first and sends the key with
  // each call.
  const keyed = (Object.keys(endpoints) as EndpointName[]).filter(
    (name) => !(endpoints[name] as EndpointDef).keyless,
  );
  it.each(keyed)('%s', async (name) => {
    const key = await h.login('budi');
    const { json } = await h.call(name, key, memberValues(name, 'A1023', key));
    const schema = answerSchema(name);
    expect(ajv.validate(schema, json), JSON.stringify(ajv.errors)).toBe(true);
  });
});

describe('answer field schemas accept what the client reads, and nothing else', () => {
  const ajv = new Ajv({ strict: false });
  // The table gives no verdicts. Each value goes to both the schema and the client-side reader,
  // and the test asks that they agree, so an odd value can be added without working out its result
  // first.
  const cases: Array<[FieldKind, unknown]> = [
    ['amount', 1500],
    ['amount', '1500.50'],
    ['amount', ' 12.5 PCS'],
    ['amount', null],
    ['amount', 'Rp 1.500'],
    ['amount', ''],
    ['amount', true],
    ['amount', { value: 1 }],
    ['count', 3],
    ['count', '3'],
    ['count', null],
    ['count', 'tiga'],
    ['flag', 0],
    ['flag', '1'],
    ['flag', false],
    ['flag', null],
    ['date', '2026-12-23'],
    ['date', '2026-12-23 09:30:00'],
    ['date', '2026-12-23T09:30:00.123Z'],
    ['date', '23/12/2026'],
    ['date', 20261223],
    ['date', null],
    ['text', 'Beras 5 kg'],
    ['text', 42],
    ['text', null],
    ['text', true],
    ['text', ['a']],
    ['key', 'B2051'],
    ['key', 17],
    ['key', 'INV-0077'],
    ['key', '3f2b8c1e-9d4a-4b7e-8f6a-2c1d0e9b7a55'],
    ['key', 0],
    ['key', '0'],
    ['key', ''],
    ['key', null],
    ['key', { id: 1 }],
  ];
  it.each(cases)('%s %j', (kind, value) => {
    const valid = ajv.validate(fieldSchema(kind), value);
    expect(valid).toBe(readField(kind, true, value).ok);
  });
});

describe('request schemas refuse in a form the client shows', () => {
  it.each([
    ['an over-long address', 'create_address_user', 'addr_detail'],
    ['an over-long item name', 'create_cart_order_user', 'item_name'],
    ['an over-long id', 'delete_cart_order_user', 'id'],
  ] as const)(
    '%s gets the envelope with an Indonesian error, status 200',
    async (_, name, field) => {
      const key = await h.login('budi');
      // One character past the limit is the shortest text that must be refused: a limit of 100
      // would give 101. The user_code is another member's, yet the expected error is the one for
      // length, so length has to be judged before ownership.
      const response = await h.call(name, key, {
        user_code: 'B2051',
        [field]: 'x'.repeat(fieldLength(field) + 1),
      });
      expect(response).toEqual({ status: 200, json: { error: MESSAGES.tooLong } });
    },
  );

  it('a field given twice is refused in the envelope', async () => {
    const key = await h.login('budi');
    // The request is built by hand because an object of values cannot hold the same name twice.
    const response = await h.app.inject({
      method: 'PUT',
      url: '/commonservices/get_data/default/delete_cart_order_user',
      headers: { kunciapi: key, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=1&id=2',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ error: MESSAGES.badRequest });
  });

  // The profile's three summary calls: two flat records, which have no `error` to carry a
  // refusal, and the shopping summary, which answers in the envelope like every other call.
  const summaries = [
    ['AmbilDataSimpananAnggota', 'ID'],
    ['AmbilDataPinjamanAnggota', 'ID'],
    ['get_main_user_belanja', 'NoAng'],
  ] as const;
  // The status in each row applies to the flat records alone. The envelope call is expected to
  // answer 200 with the same message.
  const refusals = [
    ['no key', null, 'A1023', 401, MESSAGES.sessionInvalid],
    ['an over-long member code', 'budi', 'A'.repeat(33), 400, MESSAGES.tooLong],
    ["another member's code", 'budi', 'B2051', 403, MESSAGES.wrongMember],
  ] as const;
  // Three calls times three refusals make nine cases, each row being the call, its field and then
  // the refusal's five columns.
  it.each(
    summaries.flatMap(([name, field]) =>
      refusals.map((refusal) => [name, field, ...refusal] as const),
    ),
  )(
    '%s refuses %s the way its answer allows',
    async (name, field, _, who, code, status, message) => {
      const def: EndpointDef = endpoints[name];
      const key = who === null ? undefined : await h.login(who);
      const response = await h.call(name, key, { [field]: code });
      // The body is the same in both branches and the status tells them apart. Another member's
      // code gives 403 on a flat record, but 200 with the same error text in the envelope.
      if (def.answer === 'flat') {
        expect(response.status).toBe(status);
        expect(response.json).toEqual({ error: message });
      } else {
        expect(response).toEqual({ status: 200, json: { error: message } });
      }
    },
  );

  it('the index has exactly two flat records, the savings and loan summaries', () => {
    const flat = (Object.keys(endpoints) as EndpointName[]).filter(
      (name) => (endpoints[name] as EndpointDef).answer === 'flat',
    );
    // The order counts here too: it is the order in which the endpoint index lists them.
    expect(flat).toEqual(['AmbilDataSimpananAnggota', 'AmbilDataPinjamanAnggota']);
  });

  it('a flat record refuses with a status outside 2xx', async () => {
    const key = await h.login('budi');
    const response = await h.call('AmbilDataSimpananAnggota', key, { ID: 'x'.repeat(101) });
    expect(response.status).toBe(400);
  });

  it('the sign-in refuses an over-long password with the rejection text', async () => {
    const response = await h.call('checkAjax', undefined, {
      User: 'budi',
      Password: 'x'.repeat(fieldLength('Password') + 1),
      dt: '1',
    });
    // An over-long password is answered with the sign-in's own rejection text and not with the
    // length message that the other calls give.
    expect(response).toEqual({ status: 200, json: { error: 'Is Not Authenthicated' } });
  });

  it('a missing key still reads as an invalid session before the body is looked at', async () => {
    // The id is far too long as well, so getting the session message shows that the key is checked
    // before the length of the fields.
    const response = await h.call('delete_cart_order_user', undefined, { id: 'x'.repeat(500) });
    expect(response.json).toEqual({ error: MESSAGES.sessionInvalid });
  });
});
