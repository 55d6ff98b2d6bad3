/** The operator's two ordering settings as the client reads them: the switch and the fee. */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.ts';
import { type Deps, envelopeEndpoint, ServiceError } from '../endpoint.ts';
import { settingsRepo } from '../repo/settings.ts';

export const ORDERING_CLOSED =
  'Modul Belum Aktif: pemesanan sedang ditutup, silakan coba lagi nanti';

/**
 * New cart lines and new invoices are refused while the operator has ordering switched off: a
 * member whose order screen was open before the switch could otherwise still order.
 */
export function requireOrderingOpen(db: Db): void {
  if (!settingsRepo(db).orderingOpen()) throw new ServiceError(ORDERING_CLOSED);
}

export default async function orderingRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  // 0 closes ordering in the client; 1 keeps it open.
  envelopeEndpoint(app, deps, 'get_order_status', () => [
    { status: settingsRepo(db).orderingOpen() ? 1 : 0 },
  ]);
  envelopeEndpoint(app, deps, 'get_shipping_price', () => [
    { harga: settingsRepo(db).shippingFee() },
  ]);
}
