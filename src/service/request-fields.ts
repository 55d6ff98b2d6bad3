/**
 * Every request field of the endpoint index: its role, the longest text the stand-in service
 * accepts in it, and what the client writes there. The index (`endpoints.ts`) may name only these
 * fields, so a new field is given its role and length here or the build fails; the service's
 * field limits, its check that a member code is the signed-in member's, the contract's field
 * descriptions and the conformance check all read this table.
 *
 * The client's bundle takes only the names' type from here: the table itself is for Node.
 */

/**
 * - `member-code`: the member code of the member context (the service checks it is the signed-in
 *   member's own);
 * - `session-key`: the session key, as in `Kunciapi`;
 * - `id`: an id or code the service gave in an earlier answer, sent back as it came;
 * - `amount`: a number the client computed or took over, as plain number text;
 * - `date`: a day, yyyy-mm-dd;
 * - `generated`: a value the client makes itself (the sign-in's random number, the invoice number);
 * - `fixed`: one of a few values the client writes itself;
 * - `text`: what the member typed, or a text of an earlier answer; the routes check their own,
 *   tighter bounds of the free texts with messages of their own.
 */
export type FieldRole =
  'member-code' | 'session-key' | 'id' | 'amount' | 'date' | 'generated' | 'fixed' | 'text';

export interface RequestField {
  readonly role: FieldRole;
  /** The longest text, in code points, the stand-in service accepts. */
  readonly max: number;
  /** What the client writes into the field (every value travels as form text). */
  readonly meaning: string;
}

/** The bound of a free text: its route checks a tighter one of its own. */
const FREE_TEXT = 1000;

const member = (): RequestField => ({ role: 'member-code', max: 32, meaning: 'the member code' });

export const REQUEST_FIELDS = {
  User: { role: 'text', max: 64, meaning: 'the user name as typed' },
  Password: { role: 'text', max: 256, meaning: 'the password as typed' },
  dt: {
    role: 'generated',
    max: FREE_TEXT,
    meaning: 'a random number in plain number text, fresh for each sign-in',
  },
  user_token: {
    role: 'session-key',
    max: 128,
    meaning: 'the session key, the same as in Kunciapi',
  },
  user_code: member(),
  NoAng: member(),
  ID: member(),
  PelangganID: member(),
  Kode: { role: 'id', max: 64, meaning: 'the account or loan code (`kode` of the list)' },
  dtStart: { role: 'date', max: 32, meaning: 'first day of the range, yyyy-mm-dd' },
  dtEnd: { role: 'date', max: 32, meaning: 'last day of the range, yyyy-mm-dd' },
  JualID: { role: 'id', max: 64, meaning: 'the purchase (`JualID` of the list)' },
  id: { role: 'id', max: 64, meaning: 'an id the service gave in an earlier answer' },
  item_code: { role: 'id', max: 64, meaning: 'the catalogue item (`KodeItem`)' },
  item_name: {
    role: 'text',
    max: FREE_TEXT,
    meaning: 'the catalogue name, with & < > " \' / ` = each replaced by a space',
  },
  item_price: { role: 'amount', max: 40, meaning: 'the unit price, plain number text' },
  item_qty: { role: 'amount', max: 40, meaning: 'the quantity, plain number text' },
  item_total: { role: 'amount', max: 40, meaning: 'price times quantity, plain number text' },
  item_unit: { role: 'text', max: 32, meaning: 'the catalogue unit (`nunit`)' },
  addr_name: { role: 'text', max: FREE_TEXT, meaning: 'a name for the address, as typed' },
  addr_to: { role: 'text', max: FREE_TEXT, meaning: 'the recipient, as typed' },
  addr_detail: { role: 'text', max: FREE_TEXT, meaning: 'the full address, as typed' },
  addr_mobile_number: {
    role: 'text',
    max: FREE_TEXT,
    meaning: "the recipient's phone number, as typed",
  },
  addr_default: { role: 'fixed', max: 8, meaning: 'always "Y"' },
  invoice_number: {
    role: 'generated',
    max: 32,
    meaning: 'the UTC time of the order, yyyyMMddHHmmssSSS (17 digits)',
  },
  amount: { role: 'amount', max: 40, meaning: 'the sum of the cart lines, plain number text' },
  shipping_cost: { role: 'amount', max: 40, meaning: 'the delivery fee, plain number text' },
  total: { role: 'amount', max: 40, meaning: 'amount plus shipping cost, plain number text' },
  id_invoice_hdr: {
    role: 'id',
    max: 64,
    meaning: 'the invoice id (`id` of get_id_invoice_trx)',
  },
  status: { role: 'fixed', max: 64, meaning: 'SUBMIT, TRANSIT or DELIVERED' },
} as const satisfies Record<string, RequestField>;

export type RequestFieldName = keyof typeof REQUEST_FIELDS;

/** The request field's row, or undefined for a name the index does not know. */
export function requestField(name: string): RequestField | undefined {
  return (REQUEST_FIELDS as Readonly<Record<string, RequestField>>)[name];
}

/** The fields that carry the member code, whatever each endpoint calls it. */
export const MEMBER_CODE_FIELDS: readonly string[] = Object.entries(REQUEST_FIELDS).flatMap(
  ([name, field]) => (field.role === 'member-code' ? [name] : []),
);
