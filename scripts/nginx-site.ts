/**
 * The nginx site of a built client, from deploy/nginx/vurire-client.conf.template:
 *
 *   npm run --silent nginx-site -- --root /srv/vurire/dist --server-name anggota.koperasi.example \
 *     --cert /etc/ssl/certs/anggota.pem --key /etc/ssl/private/anggota.key > vurire.conf
 *
 * (without --silent, npm writes its own lines about the script into the file too).
 *
 * The page's policy is read from the built index.html, so the header and the page's own
 * <meta> policy say the same; frame-ancestors 'none' is added, which only a header can carry.
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { onPath } from './on-path.mjs';

export const TEMPLATE = join(
  import.meta.dirname,
  '..',
  'deploy',
  'nginx',
  'vurire-client.conf.template',
);

/** Debian's nginx: NGINX_PATH, else `nginx` on PATH. */
export function nginxBinary(): string {
  const found = process.env.NGINX_PATH || onPath('nginx');
  if (!found) {
    throw new Error(
      'nginx is not on PATH: apt-get install -y nginx libnginx-mod-http-brotli-static (npm test installs it where it can)',
    );
  }
  return found;
}

export interface SiteOptions {
  /** What nginx listens on: "443 ssl", "127.0.0.1:8443". */
  readonly listen: string;
  readonly serverName: string;
  /** The folder of the built client, absolute. */
  readonly root: string;
  readonly tls?: { readonly certificate: string; readonly key: string };
  /** The page's policy; default: read from the build under `root`. */
  readonly policy?: string;
  /** Also a server on port 80 that sends every request to the https address (301). */
  readonly redirectHttp?: boolean;
}

/**
 * TLS as the widely used "intermediate" profile has it, with forward secrecy only and no CBC:
 * TLS 1.2 and 1.3, ECDHE key exchange with AES-GCM or ChaCha20-Poly1305. Every browser of the
 * last years speaks these; old ones that cannot are better refused than served weakly.
 */
export const TLS_PROFILE = [
  'ssl_protocols TLSv1.2 TLSv1.3;',
  'ssl_ciphers ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-RSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES256-GCM-SHA384:ECDHE-RSA-AES256-GCM-SHA384:ECDHE-ECDSA-CHACHA20-POLY1305:ECDHE-RSA-CHACHA20-POLY1305;',
  'ssl_ecdh_curve X25519:prime256v1:secp384r1;',
  'ssl_prefer_server_ciphers off;',
  'ssl_session_timeout 1d;',
  'ssl_session_cache shared:vurire_tls:10m;',
  'ssl_session_tickets off;',
];

/** A value written into the configuration: nothing in it may end a directive or open a block. */
function plain(what: string, value: string): string {
  if (value.trim() === '' || /[;{}"'\\#$\n\r\t]/.test(value)) {
    throw new Error(`${what} "${value}" cannot go into an nginx configuration`);
  }
  return value;
}

/** The policy the build wrote into the page's <meta>. */
export function policyOfBuild(root: string): string {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error(`${root}/index.html carries no Content-Security-Policy`);
  return match[1].replaceAll('&#39;', "'").replaceAll('&amp;', '&');
}

export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

export function renderSite(options: SiteOptions): string {
  if (!isAbsolute(options.root))
    throw new Error(`--root must be an absolute path: ${options.root}`);
  const policy = headerPolicy(options.policy ?? policyOfBuild(options.root));
  if (/["\\\n\r$]/.test(policy)) throw new Error('the page policy cannot go into a header line');
  const tls = options.tls
    ? [
        `ssl_certificate ${plain('--cert', options.tls.certificate)};`,
        `ssl_certificate_key ${plain('--key', options.tls.key)};`,
        ...TLS_PROFILE,
      ].join('\n    ')
    : '';
  const listen = plain('--listen', options.listen);
  // Debian's nginx (1.22) takes HTTP/2 as a parameter of the TLS listen.
  const secure = /\bssl\b/.test(listen);
  const redirect = options.redirectHttp
    ? [
        '# Plain http on port 80 only sends members on to the https address.',
        'server {',
        '    listen 80;',
        '    listen [::]:80;',
        `    server_name ${plain('--server-name', options.serverName)};`,
        '    server_tokens off;',
        `    return 301 https://${options.serverName}$request_uri;`,
        '}',
        '',
        '',
      ].join('\n')
    : '';
  const values: Record<string, string> = {
    '@LISTEN@': secure && !/\bhttp2\b/.test(listen) ? `${listen} http2` : listen,
    '@SERVER_NAME@': plain('--server-name', options.serverName),
    '@ROOT@': plain('--root', options.root),
    '@POLICY@': policy,
  };
  const template = readFileSync(TEMPLATE, 'utf8')
    .replace(/^ *@TLS@\n/m, tls ? `    ${tls}\n` : '')
    .replace(/^@REDIRECT@\n/m, redirect);
  return template.replace(/@[A-Z_]+@/g, (name) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template names ${name}, which nothing fills`);
    return value;
  });
}

const USAGE = `usage: npm run --silent nginx-site -- --root <built client folder> --server-name <host name>
         [--listen <what nginx listens on>] [--cert <certificate file> --key <key file>]
         [--redirect-http] > vurire.conf

  --root          the folder of the built client (dist/ as copied to the server), absolute
  --server-name   the host name the client is served under
  --listen        default "443 ssl"; listening with ssl needs --cert and --key
  --cert, --key   the certificate (with its chain) and its private key, as nginx reads them
  --redirect-http also a server on port 80 that redirects every request to https

The site is written to standard output; --silent keeps npm's own lines out of it.`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const { values } = parseArgs({
      options: {
        root: { type: 'string' },
        'server-name': { type: 'string' },
        listen: { type: 'string', default: '443 ssl' },
        cert: { type: 'string' },
        key: { type: 'string' },
        'redirect-http': { type: 'boolean' },
        help: { type: 'boolean' },
      },
    });
    if (values.help) {
      console.log(USAGE);
      process.exit(0);
    }
    if (!values.root || !values['server-name']) {
      throw new Error('give --root <built client folder> and --server-name <host name>');
    }
    const secure = /\bssl\b/.test(values.listen);
    if (secure && (!values.cert || !values.key)) {
      throw new Error('listening with ssl needs --cert and --key');
    }
    process.stdout.write(
      renderSite({
        listen: values.listen,
        serverName: values['server-name'],
        root: values.root,
        tls: secure ? { certificate: values.cert!, key: values.key! } : undefined,
        redirectHttp: values['redirect-http'] === true,
      }),
    );
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
}
