#!/usr/bin/env node
/**
 * `npm start`: builds the client for the address the service will listen on, then starts the
 * service. With PORT or HOST set and no VITE_WEB_API2 of its own, the client is built to call
 * that address (the default in .env names the default port). The build goes into a folder of its
 * own in the temp folder, which the service serves and which goes when it stops: an `npm run
 * build` into dist/ meanwhile (for another service root, say) does not change the running demo.
 *
 * Made for a person at a terminal: the build says only that it is done (and any warning), the
 * service prints its banner, and after that nothing but warnings and errors, one short line each.
 * LOG_REQUESTS=1 adds one short line per answered request ("PUT /commonservices/… 200 4 ms").
 * The service's own JSON log is what `npm run serve` prints.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const env = { ...process.env };
if (!env.VITE_WEB_API2 && (env.PORT || env.HOST)) {
  const host = env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host;
  env.VITE_WEB_API2 = `http://${shown}:${env.PORT || '8080'}/`;
}
const started = Date.now();
const clientDir = mkdtempSync(join(tmpdir(), 'vurire-start-'));
const removeBuild = () => rmSync(clientDir, { recursive: true, force: true });
// The asset table of a build is of no use to someone who wants the app running.
const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'],
  { stdio: 'inherit', env },
);
if (build.status !== 0) {
  removeBuild();
  process.exit(build.status ?? 1);
}
console.log(`client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

const logRequests = env.LOG_REQUESTS === '1';
// The request lines come from the service's log at level info, which this script then shortens.
const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { LOG_LEVEL: 'info', ...env, CLIENT_DIR: clientDir },
});

const LEVELS = { 40: 'warning', 50: 'error', 60: 'fatal' };
/** One log line of the service in a few words, or null when it is not to be shown. */
function shorten(entry) {
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  if (entry.msg === 'request completed') {
    if (!logRequests) return null;
    const ms = Math.round(entry.responseTime ?? 0);
    return `${time} ${entry.req?.method} ${entry.req?.url} ${entry.res?.statusCode} ${ms} ms`;
  }
  const level = LEVELS[entry.level];
  if (!level) return null;
  const where = entry.req ? ` (${entry.req.method} ${entry.req.url})` : '';
  const kind = entry.err?.type ? ` ${entry.err.type}: ${entry.err.message}` : '';
  return `${time} ${level}: ${entry.msg}${where}${kind}`;
}

createInterface({ input: service.stdout }).on('line', (line) => {
  if (!line.startsWith('{')) {
    console.log(line);
    return;
  }
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    console.log(line);
    return;
  }
  const short = shorten(entry);
  if (short !== null) console.log(short);
});

// Ctrl-C reaches the service too; this script waits for it to stop and exits as it did.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  removeBuild();
  process.exit(code ?? (signal ? 1 : 0));
});
