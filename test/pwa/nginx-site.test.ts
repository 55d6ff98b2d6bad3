/**
 * The nginx site written from the hosting recipe: every blank filled, nothing injectable; the
 * command as the README gives it writes the site alone, and nginx takes it within Debian's own
 * configuration.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { renderSite } from '../../scripts/nginx-site.ts';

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
    expect(site).toContain('listen 443 ssl;');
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
    const tested = run('/usr/sbin/nginx', [
      '-t',
      '-p',
      prefix,
      '-c',
      join(prefix, 'nginx.conf'),
      '-e',
      join(prefix, 'error.log'),
    ]);
    expect(tested.stderr).toMatch(/test is successful/);
    expect(tested.status).toBe(0);
  });
});

/** Where a test's certificate and key are. */
function tlsIn(folder: string) {
  return { certificate: join(folder, 'site.pem'), key: join(folder, 'site.key') };
}
