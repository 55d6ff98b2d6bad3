/** The operator's two ordering settings as the client reads them: the switch and the fee. */
import type { FastifyInstance } from 'fastify';
import { type Deps, envelopeEndpoint } from '../http/endpoint.ts';

export const ORDERING_CLOSED =
  'Modul Belum Aktif: pemesanan sedang ditutup, silakan coba lagi nanti';

/**
 * The operator's switch and fee. New cart lines and new invoices are refused while ordering is
 * switched off (their repositories check the switch in the same transaction as the write): a
 * member whose order screen was open before the switch could otherwise still order.
 */
export default async function orderingRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { settings } = deps.repos;
  // 0 closes ordering in the client; 1 keeps it open.
  envelopeEndpoint(app, deps, 'get_order_status', async () => [
    { status: (await settings.orderingOpen()) ? 1 : 0 },
  ]);
  envelopeEndpoint(app, deps, 'get_shipping_price', async () => [
    { harga: await settings.shippingFee() },
  ]);
}
