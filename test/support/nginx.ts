/**
 * Debian's nginx serving one site for a test: in the foreground, with its own prefix, pid file,
 * logs and temp folders under `folder`, so it touches nothing of the system's nginx. Where nginx
 * is missing, `nginxBinary` says which packages to install.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { nginxBinary } from '../../scripts/nginx-site.ts';

const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

export interface NginxInPrefix {
  readonly prefix: string;
  /** What nginx wrote to its error log so far. */
  errorLog(): string;
  stop(): Promise<void>;
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** nginx's arguments for a set-up in `prefix`: its nginx.conf, and its error log from the start. */
export function prefixArgs(prefix: string): string[] {
  return ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', join(prefix, 'error.log')];
}

/** Starts nginx with `site` (a server block) and resolves once `port` takes connections. */
export async function startNginx(
  folder: string,
  site: string,
  port: number,
): Promise<NginxInPrefix> {
  const binary = nginxBinary();
  const prefix = join(folder, 'nginx');
  mkdirSync(prefix, { recursive: true });
  writeFileSync(join(prefix, 'site.conf'), site);
  // nginx started as root runs its workers as an unprivileged user, who must read the files.
  const asRoot = process.getuid?.() === 0;
  const group = readFileSync('/etc/group', 'utf8').includes('\nnogroup:') ? 'nogroup' : 'nobody';
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      existsSync(BROTLI_MODULE) ? `load_module ${BROTLI_MODULE};` : '',
      asRoot ? `user nobody ${group};` : '',
      'worker_processes 1;',
      `pid ${prefix}/nginx.pid;`,
      `error_log ${prefix}/error.log warn;`,
      'events { worker_connections 64; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${prefix}/${kind}_temp;`,
      ),
      `  include ${prefix}/site.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const errorLog = () =>
    existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '';
  let output = '';
  const nginx: ChildProcess = spawn(binary, [...prefixArgs(prefix), '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  nginx.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  nginx.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const stop = (): Promise<void> => {
    if (nginx.exitCode !== null || nginx.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      nginx.once('exit', () => resolve());
      nginx.kill('SIGTERM');
    });
  };
  const deadline = Date.now() + 30_000;
  while (!(await connects(port))) {
    if (Date.now() > deadline || nginx.exitCode !== null) {
      await stop();
      throw new Error(`nginx did not start on port ${port}:\n${output}${errorLog()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { prefix, errorLog, stop };
}
