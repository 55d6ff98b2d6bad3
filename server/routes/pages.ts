/**
 * The plain pages: the cooperative's web site at `/`, the public price list at
 * `/main/daftarharga`, and the member pictures under `/assets/images/users/`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/endpoint.ts';
import { escapeText, PAGE_CSP, page } from '../http/html.ts';

/**
 * Resolved from this module's own location, so the directory the server is started from makes no
 * difference.
 */
export const PICTURE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../assets/images/users',
);

/** A picture name is a bare lower-case file name: no dots but the extension, no slashes. */
const PICTURE_NAME = /^[a-z0-9][a-z0-9_-]{0,63}\.svg$/;

/**
 * Indonesian grouping with at most two decimals: 12500 becomes "12.500" and 1234.5 becomes
 * "1.234,5".
 */
const rupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

export default async function pageRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Only the files present at start can ever be served, and only under a strict name.
  const pictures = new Map<string, Buffer>();
  // Read synchronously while the routes are registered: a missing directory throws here and
  // registration fails, and a picture added later is not found until a restart.
  for (const name of fs.readdirSync(PICTURE_DIR)) {
    if (PICTURE_NAME.test(name)) pictures.set(name, fs.readFileSync(path.join(PICTURE_DIR, name)));
  }

  app.get('/', async (_request, reply) => {
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP);
    return page(
      'Koperasi Karyawan Lembara Indonesia',
      `<p>Selamat datang di Vurire Lembara, koperasi karyawan Lembara Indonesia: simpanan, pinjaman
dan belanja kebutuhan sehari-hari di toko koperasi, kini juga lewat aplikasi anggota.</p>
<ul>
  <li><a href="app/">Aplikasi anggota</a></li>
  <li><a href="main/daftarharga">Daftar harga toko koperasi</a></li>
</ul>
<p>Kantor koperasi: Kawasan Industri Lembara, Jl. Raya Bogor Km 28, Jakarta Timur. Buka Senin&ndash;Jumat 08.00&ndash;16.00.</p>`,
    );
  });

  app.get('/main/daftarharga', async (_request, reply) => {
    // Queried on each request, so a changed price shows at the next load; an empty catalogue
    // leaves a table with only its heading. The cells are joined into raw markup, hence the
    // escaping of each value.
    const rows = (await deps.repos.catalogue.all())
      .map(
        (item) =>
          `<tr><td>${escapeText(item.kode)}</td><td>${escapeText(item.nama)}</td><td>${escapeText(item.unit)}</td><td class="num">Rp ${escapeText(rupiah.format(item.harga))}</td></tr>`,
      )
      .join('\n');
    // Set only after the query has succeeded, so a failed one does not leave its error reply
    // labelled as HTML.
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', PAGE_CSP);
    return page(
      'Daftar Harga Toko Koperasi',
      `<table>
<thead><tr><th scope="col">Kode</th><th scope="col">Nama Barang</th><th scope="col">Satuan</th><th scope="col" class="num">Harga</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`,
    );
  });

  app.get('/assets/images/users/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // A name that breaks the pattern, such as "Budi.svg" with its capital, and a well-formed name
    // with no file both end as undefined and get the same 404.
    const picture = PICTURE_NAME.test(file) ? pictures.get(file) : undefined;
    if (!picture) return reply.status(404).send({ error: 'Alamat tidak ditemukan' });
    // An SVG opened directly is a document of its own: this policy blocks scripts and outside
    // resources in it but lets its inline styles apply. Browsers may show a replaced picture's old
    // version for up to an hour.
    return reply
      .type('image/svg+xml')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=3600')
      .send(picture);
  });
}
