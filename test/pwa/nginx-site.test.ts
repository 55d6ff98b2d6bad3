/**
 * The nginx site written from the hosting recipe: every blank filled, nothing injectable; the
 * command as the README gives it writes the site alone, and nginx takes it within Debian's own
 * configuration.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http2 from 'node:http2';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nginxBinary, renderSite } from '../../scripts/nginx-site.ts';
import { type NginxInPrefix, prefixArgs, startNginx } from '../support/nginx.ts';

const POLICY = "default-src 'none'; connect-src 'self' https://koperasi.example/api/";
const base = {
  listen: '443 ssl',
  serverName: 'anggota.koperasi.example',
  root: '/srv/vurire/dist',
  tls: { certificate: '/etc/ssl/certs/a.pem', key: '/etc/ssl/private/a.key' },
  policy: POLICY,
};

describe('the nginx site', () => {
  test('fills every blank, with the policy forbidding framing', () => {
    const site = renderSite(base);
    expect(site).not.toMatch(/@[A-Z_]+@/);
    expect(site).toContain(
      `add_header Content-Security-Policy "${POLICY}; frame-ancestors 'none'" always;`,
    );
    expect(site).toContain('listen 443 ssl http2;');
    expect(site).toContain('root /srv/vurire/dist;');
    expect(site).toContain('ssl_certificate_key /etc/ssl/private/a.key;');
    expect(site).toContain('ssl_protocols TLSv1.2 TLSv1.3;');
  });

  test.each([
    ['a directive in the server name', { serverName: 'a; include /etc/passwd' }],
    ['a block in the root', { root: '/srv/x { }' }],
    ['a variable in the listen', { listen: '$host' }],
    ['a line break in the key', { tls: { certificate: '/a.pem', key: '/a.key\nroot /' } }],
    ['a relative root', { root: 'dist' }],
    ['a quote in the policy', { policy: `${POLICY}" always; add_header X "y` }],
  ])('refuses %s', (_, change) => {
    expect(() => renderSite({ ...base, ...change })).toThrow();
  });
});

/** Runs a command to its end, never throwing: its status and output. */
function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// Each case starts a process that compiles the command on the fly: slow on a busy machine.
describe('the command and nginx', { timeout: 60_000 }, () => {
  let folder: string;
  let dist: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'vurire-site-'));
    dist = join(folder, 'dist');
    mkdirSync(dist);
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}">`,
    );
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const args = () => [
    '--root',
    dist,
    '--server-name',
    'anggota.koperasi.example',
    '--cert',
    tlsIn(folder).certificate,
    '--key',
    tlsIn(folder).key,
  ];

  test("npm run --silent writes nothing but the site, the build's policy in it", () => {
    const result = run('npm', ['run', '--silent', 'nginx-site', '--', ...args()]);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toBe(
      renderSite({ ...base, root: dist, tls: tlsIn(folder), policy: undefined }),
    );
    expect(result.stdout).toContain(`"${POLICY}; frame-ancestors 'none'"`);
  });

  test.each([
    ['ssl without a certificate', ['--root', '/srv/x', '--server-name', 'a.example'], /--cert/],
    ['an unknown option', ['--rot', '/srv/x'], /Unknown option '--rot'.*\n[\s\S]*usage:/],
  ])('refuses %s with its usage, exit 2', (_, given, message) => {
    const result = run('node', ['--import', 'tsx', 'scripts/nginx-site.ts', ...given]);
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });

  test("the TLS site passes nginx -t inside Debian's stock nginx.conf, brotli module loaded", () => {
    const made = run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=anggota.koperasi.example',
      '-keyout',
      tlsIn(folder).key,
      '-out',
      tlsIn(folder).certificate,
    ]);
    expect(made.status, made.stderr).toBe(0);
    const prefix = join(folder, 'nginx');
    mkdirSync(join(prefix, 'sites-enabled'), { recursive: true });
    writeFileSync(
      join(prefix, 'sites-enabled', 'vurire'),
      renderSite({ ...base, root: dist, policy: undefined, tls: tlsIn(folder) }),
    );
    // Debian's own file, with its system paths moved into the prefix.
    const stock = readFileSync('/etc/nginx/nginx.conf', 'utf8')
      .replace(/^\s*user\s[^;]*;/m, '')
      .replace(/^pid\s[^;]*;/m, `pid ${prefix}/nginx.pid;`)
      .replace(/\/var\/log\/nginx\//g, `${prefix}/`)
      .replace('/etc/nginx/sites-enabled/', `${prefix}/sites-enabled/`);
    expect(stock).toContain(`include ${prefix}/sites-enabled/*;`);
    writeFileSync(join(prefix, 'nginx.conf'), stock);
    // The module lines of modules-enabled/ name their files relative to nginx's prefix.
    symlinkSync('/usr/lib/nginx/modules', join(prefix, 'modules'));
    const tested = run(nginxBinary(), ['-t', ...prefixArgs(prefix)]);
    expect(tested.stderr).toMatch(/test is successful/);
    expect(tested.status).toBe(0);
  });
});

/** Where a test's certificate and key are. */
function tlsIn(folder: string) {
  return { certificate: join(folder, 'site.pem'), key: join(folder, 'site.key') };
}

/** A port nothing listens on now, on loopback. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// The site on TLS as an operator runs it, examined from outside: testssl for the protocols, the
// cipher categories and the known attacks; an HTTP/2 client; the port-80 redirect.
describe('the TLS site, from outside', { timeout: 180_000 }, () => {
  let folder: string;
  let nginx: NginxInPrefix | undefined;
  let port: number;
  let httpPort: number;
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vurire-tls-'));
    chmodSync(folder, 0o755);
    const dist = join(folder, 'dist');
    mkdirSync(dist);
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}"><title>x</title>`,
    );
    const tls = tlsIn(folder);
    const made = run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      tls.key,
      '-out',
      tls.certificate,
    ]);
    expect(made.status, made.stderr).toBe(0);
    [port, httpPort] = [await freePort(), await freePort()];
    const site = renderSite({
      listen: `127.0.0.1:${port} ssl`,
      serverName: '127.0.0.1',
      root: dist,
      tls,
      redirectHttp: true,
    })
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('listen [::]:80;', '');
    nginx = await startNginx(folder, site, port);
  });
  afterAll(async () => {
    await nginx?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('testssl: TLS 1.2 and 1.3 only, no CBC, nothing vulnerable', async () => {
    // Only the checks that matter here, to keep the run short: the protocols, the cipher
    // categories, and each known attack but BREACH, which concerns pages that reflect a secret
    // (the client's files are static and public; the members' data never passes this server).
    const result = await runAsync('testssl', [
      '--quiet',
      '--color',
      '0',
      '--warnings',
      'off',
      '--ip',
      'one',
      '--sneaky',
      '-p',
      '-s',
      '-H',
      '-I',
      '-T',
      '-BB',
      '-R',
      '-C',
      '-O',
      '-Z',
      '-W',
      '-F',
      '-D',
      '-J',
      '-A',
      '-L',
      '-4',
      `127.0.0.1:${port}`,
    ]);
    const out = result.stdout;
    expect(out, out).toMatch(/TLS 1\.2\s+offered/);
    expect(out).toMatch(/TLS 1\.3\s+offered/);
    for (const old of ['SSLv2', 'SSLv3', 'TLS 1 ', 'TLS 1\\.1']) {
      expect(out, old).toMatch(new RegExp(`${old}\\s+not offered`));
    }
    expect(out).toMatch(/Obsolete CBC ciphers.*not offered/);
    expect(out).toMatch(/ALPN\/HTTP2\s+h2/);
    expect(out.split('\n').filter((line) => /VULNERABLE/.test(line))).toEqual([]);
  });

  test('speaks HTTP/2 and sends the policy headers; port 80 redirects to https', async () => {
    const session = http2.connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false });
    try {
      const headers = await new Promise<http2.IncomingHttpHeaders>((resolve, reject) => {
        const request = session.request({ ':path': '/' });
        request.on('response', resolve);
        request.on('error', reject);
        request.end();
      });
      expect(headers[':status']).toBe(200);
      expect(headers['permissions-policy']).toBe(
        'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=()',
      );
    } finally {
      session.close();
    }
    const redirect = await fetch(`http://127.0.0.1:${httpPort}/app/?x=1`, { redirect: 'manual' });
    expect(redirect.status).toBe(301);
    expect(redirect.headers.get('location')).toBe('https://127.0.0.1/app/?x=1');
  });
});

function runAsync(command: string, args: string[]) {
  return new Promise<{ status: number | null; stdout: string }>((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stdout += chunk;
    });
    child.on('exit', (status) => resolve({ status, stdout }));
  });
}
