/** The nginx site written from the hosting recipe: every blank filled, nothing injectable. */
import { describe, expect, test } from 'vitest';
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
