#!/usr/bin/env node
/**
 * `npm start`: builds the client for the address the service will listen on, then starts the
 * service. With PORT or HOST set and no VITE_WEB_API2 of its own, the client is built to call
 * that address (the default in .env names the default port).
 */
import { spawnSync } from 'node:child_process';

const env = { ...process.env };
if (!env.VITE_WEB_API2 && (env.PORT || env.HOST)) {
  const host = env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1';
  const shown = host.includes(':') ? `[${host}]` : host;
  env.VITE_WEB_API2 = `http://${shown}:${env.PORT || '8080'}/`;
}
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const serve = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env,
});
process.exit(serve.status ?? 0);
