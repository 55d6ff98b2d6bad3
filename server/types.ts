/**
 * What the service's parts share without depending on each other: the refusal every layer may
 * throw, the row of an answer, a member as the sessions know them, an item of the price list.
 */

/**
 * A refusal with an Indonesian message. Envelope endpoints answer it with status 200 and the
 * message in `error` (the client shows it); flat endpoints, which have no `error`, need a
 * status outside 2xx, so they throw it with one.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly statusCode = 200,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** One row of an answer's `transaksi`. */
export type Row = Record<string, string | number | null>;

/** A signed-in member, as a session key gives them. */
export interface Member {
  readonly id: number;
  readonly username: string;
  readonly code: string;
  readonly name: string;
  readonly picture: string;
  readonly sector: string;
  readonly registered: string;
  readonly credit_limit: number;
}

/** An item of the store's price list. */
export interface CatalogueItem {
  readonly kode: string;
  readonly nama: string;
  readonly harga: number;
  readonly unit: string;
}
