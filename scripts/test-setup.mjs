/**
 * What `npm test` needs of the machine beyond node_modules, and getting it: the browsers of the
 * end-to-end tests, nginx with its brotli module and the TLS tools of the hosting recipe's tests,
 * all from Debian's packages. Missing ones are installed with apt-get when this runs as root;
 * otherwise the run stops at once with the exact command to run. Programs are looked for on PATH
 * (and through the settings the tests themselves read), the way the tests find them.
 *
 * It also picks the ports of the end-to-end run: E2E_PORT, or 18080, when that block of ports is
 * free; else the first free block after it, so that other test runs on the machine do not collide.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { onPath } from './on-path.mjs';

export { onPath };

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** Each Debian package the tests need, with how to tell it is there. */
export const REQUIREMENTS = [
  {
    pkg: 'chromium',
    present: (env) => Boolean(env.CHROME_PATH) || Boolean(onPath('chromium', env.PATH)),
  },
  { pkg: 'webkit2gtk-driver', present: (env) => Boolean(onPath('WebKitWebDriver', env.PATH)) },
  { pkg: 'xvfb', present: (env) => Boolean(onPath('xvfb-run', env.PATH)) },
  { pkg: 'xauth', present: (env) => Boolean(onPath('xauth', env.PATH)) },
  {
    pkg: 'firefox-esr',
    present: (env) =>
      Boolean(env.FIREFOX_PATH) ||
      Boolean(onPath('firefox-esr', env.PATH) ?? onPath('firefox', env.PATH)),
  },
  {
    pkg: 'nginx',
    present: (env) =>
      (Boolean(env.NGINX_PATH) || Boolean(onPath('nginx', env.PATH))) &&
      existsSync('/etc/nginx/nginx.conf'),
  },
  { pkg: 'libnginx-mod-http-brotli-static', present: () => existsSync(BROTLI_MODULE) },
  { pkg: 'openssl', present: (env) => Boolean(onPath('openssl', env.PATH)) },
  { pkg: 'testssl.sh', present: (env) => Boolean(onPath('testssl', env.PATH)) },
];

export function missingPackages(env = process.env) {
  return REQUIREMENTS.filter((requirement) => !requirement.present(env)).map(({ pkg }) => pkg);
}

/** The command that installs the packages, as a person types it. */
export function installCommand(packages) {
  return `sudo apt-get install -y ${packages.join(' ')}`;
}

/**
 * Installs what is missing, or stops the process with the command to run. Returns the packages
 * it installed.
 */
export function setUpMachine(env = process.env, root = process.getuid?.() === 0) {
  const missing = missingPackages(env);
  if (missing.length === 0) return [];
  const aptGet = onPath('apt-get', env.PATH);
  if (!root || !aptGet) {
    console.error(
      `npm test needs Debian packages that are missing: ${missing.join(', ')}.\n` +
        `${aptGet ? 'Run' : 'On Debian, run'}:\n\n  ${installCommand(missing)}\n\nthen npm test again.`,
    );
    process.exit(1);
  }
  console.log(`── set-up: installing from Debian's packages: ${missing.join(' ')}`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync(aptGet, ['update', '-qq'], { stdio: 'inherit', env: aptEnv });
  const install =
    update.status === 0
      ? spawnSync(aptGet, ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env: aptEnv })
      : update;
  const still = missingPackages(env);
  if (install.status !== 0 || still.length > 0) {
    console.error(
      `The set-up could not install ${still.length > 0 ? still.join(', ') : missing.join(', ')}` +
        ` (apt-get exited ${install.status}). Run:\n\n  ${installCommand(still.length > 0 ? still : missing)}\n\nthen npm test again.`,
    );
    process.exit(1);
  }
  return missing;
}

function portFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * The ports of the end-to-end run for a base port: the fault proxy, the hosting recipe's nginx
 * and its service, and the stand-ins behind the proxy (e2e/support/slots.ts).
 */
export function e2ePorts(base) {
  return [base, base + 1, base + 2, base + 10_000, base + 10_001, base + 10_002];
}

/** The first base from `preferred` on, in steps of 10, whose ports are all free. */
export async function freeE2ePort(preferred) {
  for (let base = preferred; base < preferred + 2000; base += 10) {
    const free = await Promise.all(e2ePorts(base).map(portFree));
    if (free.every(Boolean)) return base;
  }
  throw new Error(`no free block of ports from ${preferred} to ${preferred + 2000}`);
}
