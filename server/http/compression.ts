/**
 * Compressed answers: every compressible answer of at least COMPRESS_FROM bytes goes out in
 * brotli or gzip when the request's Accept-Encoding takes one (brotli first), with
 * `Vary: Accept-Encoding` on every answer. Answers written out once and served again and again
 * (the price list) keep their compressed forms beside them, made once, off the event loop.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers go out as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM = 1024;

export type Encoding = 'br' | 'gzip';

/** In order of preference when the request takes both equally. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_FROM,
    // The client never sends compressed bodies; a compressed body would only slip past the body
    // limit, which counts the bytes received.
    globalDecompression: false,
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    varyOnEncoding(reply);
    done(null, payload);
  });
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const listed = Array.isArray(vary) ? vary.join(',') : String(vary ?? '');
  if (/(^|,)\s*accept-encoding\s*(,|$)/i.test(listed)) return;
  // The plugin adds its own "accept-encoding" to a Vary it finds without one, in lower case.
  reply.header('Vary', listed.trim() === '' ? 'accept-encoding' : `${listed}, accept-encoding`);
}

/**
 * The encoding to answer `request` in: the one its Accept-Encoding rates highest (q > 0), brotli
 * on a tie; undefined for none. "*" and "x-gzip" name gzip, as they do for the plugin.
 */
export function negotiatedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return undefined;
  const rated = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    rated.set(name === 'x-gzip' || name === '*' ? 'gzip' : name, q);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const encoding of ENCODINGS) {
    const q = rated.get(encoding) ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The densest forms that still take only tens of milliseconds for a megabyte of JSON. */
export function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      })
    : gzip(body, { level: 9 });
}
