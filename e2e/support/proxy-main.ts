/**
 * Runs the fault proxy as its own process for the end-to-end run (see playwright.config.ts), and
 * starts each slot's service the first time a request names the slot (see slots.ts). Requests
 * without a slot go to the service that Playwright started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import { resolve } from 'node:path';
import { startFaultProxy, type Target } from './fault-proxy.ts';
import { BUILT_CLIENT, clientDirOf, dataDirOf, servicePortOf } from './slots.ts';

const port = Number(process.env.PROXY_PORT);
const host = '127.0.0.1';
const children: ChildProcess[] = [];
/**
 * Holds the promise rather than the finished target, so requests that come while a slot's service
 * is still starting wait for that same start.
 */
const started = new Map<number, Promise<Target>>();

/** Resolves once something answers HTTP on the port. */
async function listening(target: Target, child: ChildProcess): Promise<void> {
  const end = Date.now() + 60_000;
  while (Date.now() < end) {
    // Checked before each probe, so a service that exits with a code fails the wait at once
    // instead of using up the minute.
    if (child.exitCode !== null) throw new Error(`the service on ${target.port} stopped at start`);
    const up = await new Promise<boolean>((done) => {
      const request = http.get({ ...target, path: '/' }, (res) => {
        // Any status counts as up; the unread body is drained so that its socket is released.
        res.resume();
        done(true);
      });
      // A refused connection resolves to false instead of rejecting, which keeps the loop trying
      // every 100 ms.
      request.on('error', () => done(false));
    });
    if (up) return;
    await new Promise((resume) => setTimeout(resume, 100));
  }
  throw new Error(`the service on ${target.port} did not start within a minute`);
}

function startSlot(slot: number): Promise<Target> {
  const target = { host, port: servicePortOf(slot) };
  mkdirSync(dataDirOf(slot), { recursive: true });
  cpSync(BUILT_CLIENT, clientDirOf(slot), { recursive: true });
  // The slot's own values come after the inherited environment and so override it; only stderr
  // reaches this process's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: {
      ...process.env,
      PORT: String(target.port),
      HOST: host,
      DATA_DIR: dataDirOf(slot),
      CLIENT_DIR: clientDirOf(slot),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Recorded before the wait, so that a stop during startup also ends this child.
  children.push(child);
  return listening(target, child).then(() => target);
}

const fallback: Target = { host, port: Number(process.env.SERVICE_PORT) };
const server = startFaultProxy({
  port,
  target: (slot) => {
    if (slot === null) return Promise.resolve(fallback);
    let target = started.get(slot);
    if (!target) {
      target = startSlot(slot);
      // Nothing is awaited between the lookup and this line, so two requests cannot both start the
      // slot.
      started.set(slot, target);
    }
    return target;
  },
  stallMs: Number(process.env.STALL_MS ?? 15000),
});
server.on('listening', () => console.log(`fault proxy on ${host}:${port} → ${fallback.port}`));
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  server.close(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// Also covers exits that bypass `stop`, such as an uncaught error; only synchronous work runs
// here, and sending a signal is that.
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
});
