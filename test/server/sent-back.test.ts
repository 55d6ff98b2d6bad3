/**
 * Values that come back: every request field that carries a value of an earlier answer takes the
 * longest text the contract allows for that answer field, so nothing the contract allows is
 * refused as too long on its way back; and an invoice id of 25 digits loads its items.
 */
import { describe, expect, it } from 'vitest';
import { answerSchema } from '../../server/http/contract.ts';
import { fieldLength, MAX_KEY_LENGTH, MESSAGES } from '../../server/http/endpoint.ts';
import { ANSWER_LENGTHS, answerLength, SENT_BACK } from '../../server/http/sent-back.ts';
import { ADDRESS_MESSAGES } from '../../server/routes/addresses.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { useHarness, workingValues } from './helpers.ts';

const h = useHarness();

const pairs = Object.entries(SENT_BACK).flatMap(([field, sources]) =>
  sources.map(([answer, answerField]) => [field, answer, answerField] as const),
);

describe('a field sent back', () => {
  it.each(pairs)('%s takes the longest %s.%s', (field, answer, answerField) => {
    const longest = answerLength(answer, answerField);
    expect(longest, `the contract states no length for ${answer}.${answerField}`).toBeDefined();
    expect(field === 'Kunciapi' ? MAX_KEY_LENGTH : fieldLength(field)).toBeGreaterThanOrEqual(
      longest!,
    );
  });

  it('every length the contract states is in its answer schema', () => {
    for (const [name, lengths] of Object.entries(ANSWER_LENGTHS) as [EndpointName, object][]) {
      const text = JSON.stringify(answerSchema(name));
      for (const [, max] of Object.entries(lengths)) expect(text).toContain(`"maxLength":${max}`);
    }
  });

  // Each endpoint that takes a sent-back field, given the longest value: refused for what the
  // value names (not found, not the member's), never for its length.
  const calls = (Object.keys(endpoints) as EndpointName[]).flatMap((name) =>
    ((endpoints[name] as EndpointDef).fields as readonly string[])
      .filter((field) => SENT_BACK[field] !== undefined)
      .map((field) => [name, field] as const),
  );
  it.each(calls)('%s is not refused for the length of %s', async (name, field) => {
    const key = await h.login('budi');
    const longest = Math.max(
      ...SENT_BACK[field]!.map(([answer, answerField]) => answerLength(answer, answerField)!),
    );
    const values = {
      ...(await workingValues(h.db, name, 'A1023', key)),
      [field]: '7'.repeat(longest),
    };
    const { json } = await h.call(name, key, values);
    expect([MESSAGES.tooLong, ADDRESS_MESSAGES.tooLong]).not.toContain(json.error);
  });
});

describe('an invoice id of 25 digits', () => {
  it('loads the items of the invoice it names', async () => {
    const key = await h.login('budi');
    const { json: list } = await h.call('get_invoice_trx_by_status', key, {
      user_code: 'A1023',
      status: 'DELIVERED',
    });
    const id = String(list.transaksi?.[0]?.id);
    const long = id.padStart(25, '0');
    expect(long).toHaveLength(25);
    const asGiven = await h.call('get_invoice_per_trx', key, { id_invoice_hdr: id });
    const padded = await h.call('get_invoice_per_trx', key, { id_invoice_hdr: long });
    expect(padded.json.error).toBeNull();
    expect(padded.json.transaksi?.length).toBeGreaterThan(0);
    expect(padded.json).toEqual(asGiven.json);
  });
});
