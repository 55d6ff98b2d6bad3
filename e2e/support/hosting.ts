/**
 * A deployment like an operator's, on loopback: the stand-in service on one port (allowing the
 * client's origin through CORS_ORIGINS), and the built client served by Debian's nginx with the
 * site the hosting recipe writes, on another (in a prefix of its own: test/support/nginx.ts).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderSite } from '../../scripts/nginx-site.ts';
import { startNginx } from '../../test/support/nginx.ts';

export interface Hosting {
  readonly clientOrigin: string;
  readonly serviceRoot: string;
  /** The folder of the built client nginx serves. */
  readonly dist: string;
  stop(): Promise<void>;
}

/** Runs a command to its end; its output is shown only when it fails. */
function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited ${code}:\n${output}`)),
    );
  });
}

async function answering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`exited before answering ${url}:\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`nothing answers ${url}:\n${log()}`);
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export async function startHosting(clientPort: number, servicePort: number): Promise<Hosting> {
  const folder = mkdtempSync(join(tmpdir(), 'vurire-hosting-'));
  // nginx's workers run as an unprivileged user when nginx is started as root: they must be able
  // to read the build.
  chmodSync(folder, 0o755);
  const clientOrigin = `http://127.0.0.1:${clientPort}`;
  const serviceRoot = `http://127.0.0.1:${servicePort}/`;
  const dist = join(folder, 'dist');
  const children: ChildProcess[] = [];
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    await Promise.all([
      ...children.map((child) => stopped(child, 'SIGTERM')),
      ...stops.map((end) => end()),
    ]);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      VITE_WEB_API2: serviceRoot,
    });

    let serviceLog = '';
    const service = spawn('node', ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(servicePort),
        HOST: '127.0.0.1',
        DATA_DIR: join(folder, 'data'),
        CLIENT_DIR: join(folder, 'no-client'),
        CORS_ORIGINS: clientOrigin,
        LOGIN_RATE_LIMIT: '1000',
        LOG_LEVEL: 'warn',
      },
    });
    children.push(service);
    service.stdout.on('data', (chunk) => {
      serviceLog += chunk;
    });
    service.stderr.on('data', (chunk) => {
      serviceLog += chunk;
    });
    await answering(serviceRoot, service, () => serviceLog);

    const site = renderSite({
      listen: `127.0.0.1:${clientPort}`,
      serverName: '127.0.0.1',
      root: dist,
    });
    const nginx = await startNginx(folder, site, clientPort);
    stops.push(() => nginx.stop());
    return { clientOrigin, serviceRoot, dist, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
