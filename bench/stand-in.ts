/**
 * A stand-in of the web service for the benchmark, on 127.0.0.1: every data call is answered at
 * once from memory, with a generated price list of the size being measured and a long savings
 * history (SAVINGS_ACCOUNTS accounts of SAVINGS_ROWS rows each), and the built client is served
 * under /app/.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { generatedCatalogue } from '../server/data/catalogue.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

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

  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    if (request.method === 'PUT' || request.method === 'POST') {
      request.resume();
      request.on('end', () => {
        const name = path.slice(path.lastIndexOf('/') + 1);
        response.writeHead(200, {
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
        });
        response.end(answers[name]?.() ?? envelope([]));
      });
      return;
    }
    if (clientDir && path.startsWith('/app/')) {
      const file = normalize(join(clientDir, path.slice('/app/'.length) || 'index.html'));
      if (!file.startsWith(clientDir + sep)) {
        response.writeHead(403).end();
        return;
      }
      readFile(file).then(
        (body) => {
          response.writeHead(200, {
            'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          });
          response.end(body);
        },
        () => response.writeHead(404).end(),
      );
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const bound = (server.address() as AddressInfo).port;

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
      clientDir = normalize(dir);
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function envelope(rows: unknown[]): string {
  return JSON.stringify({ error: null, transaksi: rows });
}
