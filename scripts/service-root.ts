/**
 * The service root a client is built for: absolute, http or https, ending in "/". Plain http is
 * taken only for a loopback host (127.0.0.0/8, localhost, [::1]): anywhere else members'
 * passwords and session keys would cross the network readable by anyone on the way, so the build
 * stops unless the operator says they mean it (VITE_ALLOW_HTTP=1).
 */

/**
 * A build that stops for a reason the operator can mend: its message says what to do, and it
 * carries no stack, so that Vite prints the message alone rather than the build's inner frames.
 */
export class BuildRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.stack = `${this.name}: ${message}`;
  }
}
Object.defineProperty(BuildRefusal.prototype, 'name', { value: 'Build stopped' });

/** 127.0.0.0/8, localhost and [::1]: the hosts a plain http:// service root may name. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

export function checkServiceRoot(value: string | undefined, allowHttp = false): string {
  const hint =
    'Set VITE_WEB_API2 (in .env or the environment) to an absolute address ending in "/", e.g. https://koperasi.example/api/';
  if (!value) throw new BuildRefusal(`VITE_WEB_API2 is not set. ${hint}`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildRefusal(`VITE_WEB_API2 is not an absolute address: "${value}". ${hint}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BuildRefusal(`VITE_WEB_API2 must be an http or https address: "${value}". ${hint}`);
  }
  if (!value.endsWith('/'))
    throw new BuildRefusal(`VITE_WEB_API2 must end in "/": "${value}". ${hint}`);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname) && !allowHttp) {
    throw new BuildRefusal(
      `VITE_WEB_API2 is plain http to ${url.host}: members' passwords and session keys would travel unencrypted. Use https, or set VITE_ALLOW_HTTP=1 if you really mean it (a closed test network).`,
    );
  }
  return value;
}
