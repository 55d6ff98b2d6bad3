/**
 * A stand-in of the web service for the benchmark, on 127.0.0.1: every data call is answered at
 * once from memory, with a generated price list of the size being measured and a long savings
 * history (SAVINGS_ACCOUNTS accounts of SAVINGS_ROWS rows each), and the built client is served
 * under /app/.
 */
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { generatedCatalogue } from '../server/data/catalogue.ts';

const ADDRESS = {
  id: 1,
  addr_name: 'Rumah',
  addr_to: 'Budi Santoso',
  addr_detail: 'Jl. Melati No. 12, Depok',
  addr_mobile_number: '081234567890',
};

/** Savings accounts of the member, and history rows of each account. */
export const SAVINGS_ACCOUNTS = 50;
export const SAVINGS_ROWS = 200;

const PRODUCTS = ['Simpanan Pokok', 'Simpanan Wajib', 'Simpanan Sukarela', 'Simpanan Hari Raya'];

const savingsAccounts = () =>
  envelope(
    Array.from({ length: SAVINGS_ACCOUNTS }, (_, i) => ({
      kode: `S${String(i + 1).padStart(3, '0')}-A1023`,
      produk: `${PRODUCTS[i % PRODUCTS.length]} ${Math.floor(i / PRODUCTS.length) + 1}`,
    })),
  );

/** One account's history: deposits with a withdrawal now and then, a running balance, by date. */
const savingsHistory = () => {
  let balance = 0;
  const start = Date.UTC(2010, 0, 25);
  return envelope(
    Array.from({ length: SAVINGS_ROWS }, (_, i) => {
      const date = new Date(start + i * 30 * 86_400_000).toISOString().slice(0, 10);
      const debet = i % 7 === 6 ? 150000 : 0;
      const kredit = debet > 0 ? 0 : 50000 + (i % 5) * 25000;
      balance += kredit - debet;
      return {
        tanggal: `${date} 08:15:00`,
        keterangan: debet > 0 ? `Penarikan ${i + 1}` : `Setoran bulan ${i + 1}`,
        debet,
        kredit,
        sisa: balance,
      };
    }),
  );
};

export interface StandIn {
  /** The service root, ending in "/". */
  readonly url: string;
  setCatalogueSize(count: number): void;
  serveClient(dir: string): void;
  close(): Promise<void>;
}

/** The stand-in on `port` (0: a free one). */
export async function startStandIn(port = 0): Promise<StandIn> {
  let catalogue = '';
  const accounts = savingsAccounts();
  const history = savingsHistory();
  let clientDir: string | null = null;
  const answers: Record<string, () => string> = {
    get_user_info: () =>
      envelope([{ user_logon: 'A1023', user_name: 'Budi Santoso', user_picture_url: 'budi.svg' }]),
    get_order_status: () => envelope([{ status: 1 }]),
    get_shipping_price: () => envelope([{ harga: 15000 }]),
    get_order_per_user: () =>
      envelope([
        {
          id: 1,
          item_name: 'BERAS RAMOS',
          item_price: 13800,
          item_qty: 2,
          item_unit: 'KG',
          item_total: 27600,
        },
        {
          id: 2,
          item_name: 'GULA PASIR',
          item_price: 17500,
          item_qty: 1,
          item_unit: 'KG',
          item_total: 17500,
        },
      ]),
    get_harga_all: () => catalogue,
    get_current_address_user: () => envelope([ADDRESS]),
    get_all_address_user: () => envelope([ADDRESS]),
    AmbilDataTipeSimpananPerAnggota: () => accounts,
    AmbilDataDetailSimpananPerAnggota: () => history,
  };

  const app = Fastify();
  // Every body is read and dropped: an answer depends on the endpoint's name alone.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
  app.route({
    method: ['PUT', 'POST'],
    url: '/*',
    handler: (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      const name = path.slice(path.lastIndexOf('/') + 1);
      reply.header('Cache-Control', 'no-store').type('application/json');
      return answers[name]?.() ?? envelope([]);
    },
  });
  // The built client, from the time it is built (the build needs this stand-in's address first):
  // its files as they are, without the caching headers the real service sends, so every load of a
  // run fetches them alike.
  await app.register(fastifyStatic, {
    root: process.cwd(),
    serve: false,
    cacheControl: false,
    etag: false,
    lastModified: false,
  });
  app.get('/app/*', (request, reply) => {
    if (!clientDir) return reply.code(404).send();
    const file = (request.params as { '*': string })['*'] || 'index.html';
    return reply.sendFile(file, clientDir);
  });
  await app.listen({ port, host: '127.0.0.1' });
  const bound = (app.server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${bound}/`,
    setCatalogueSize(count) {
      catalogue = envelope(
        generatedCatalogue(count).map((item) => ({
          nama: item.nama,
          KodeItem: item.kode,
          harga: item.harga,
          nunit: item.unit,
        })),
      );
    },
    serveClient(dir) {
      clientDir = dir;
    },
    close: () => app.close(),
  };
}

function envelope(rows: unknown[]): string {
  return JSON.stringify({ error: null, transaksi: rows });
}
