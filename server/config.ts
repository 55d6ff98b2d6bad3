/**
 * Settings of the stand-in service, read from the environment once at start.
 * Every setting has a default that runs the demo on a fresh machine.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Origins other than the service's own that may call the API (the dev server, a wrapped app). */
  readonly corsOrigins: readonly string[];
  /** Failed sign-ins allowed per user name from one client address before delays start. */
  readonly loginRateLimit: number;
  /** Failed sign-ins allowed from one client address, whatever the names, before delays start. */
  readonly loginClientLimit: number;
  /** The first delay after the allowance; each further failure doubles it. */
  readonly loginDelayMs: number;
  /** The longest delay; a record is forgotten twice this long after its last failure. */
  readonly loginRateWindowMs: number;
  /** The longest delay of a name on a network it has signed in from before. */
  readonly loginKnownDelayMs: number;
  /** How long a successful sign-in keeps a name known on its network. */
  readonly loginKnownMs: number;
  /** Password checks that senders not known start per minute, all together. */
  readonly loginGlobalPerMinute: number;
  /** How many names and addresses the sign-in records hold each; the oldest go first. */
  readonly loginTracked: number;
  /** Threads that check passwords. */
  readonly passwordWorkers: number;
  /** Memory the running password checks may hold together (19 MiB each, an old scrypt 128). */
  readonly passwordMemoryMb: number;
  /** Longest expected wait for a password thread; a sign-in that would wait longer is refused. */
  readonly loginQueueMs: number;
  /** Password work (in expected time) one client address may have waiting or running. */
  readonly loginQueueClientMs: number;
  /** Most sign-ins waiting for a password thread, whatever their cost. */
  readonly loginQueueMax: number;
  readonly sessionTtlDays: number;
  /** Session keys one member may hold at once; a new one ends the oldest. */
  readonly maxSessionsPerMember: number;
  /** A key unused for this many days stops working; 0: keys last SESSION_TTL_DAYS whatever. */
  readonly sessionIdleDays: number;
  /**
   * Addresses of proxies in front of the service (comma-separated addresses or CIDR ranges)
   * whose X-Forwarded-For is believed; empty: the connection's own address is the client's.
   */
  readonly trustProxy: readonly string[];
  /** Open connections; more are closed at once. */
  readonly maxConnections: number;
  /**
   * Open connections from one host (an IPv4 address, an IPv6 /64); more are closed at once.
   * Connections from a trusted proxy (TRUST_PROXY) are not counted.
   */
  readonly maxConnectionsPerHost: number;
  /** Time a new connection has to send its first whole request (headers and body). */
  readonly firstRequestTimeoutMs: number;
  /** A connection idle this long is closed. */
  readonly connectionTimeoutMs: number;
  /** An idle keep-alive connection is closed after this long. */
  readonly keepAliveTimeoutMs: number;
  /** Time allowed to send the request headers, and the whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** Folder of the built client, served at /app/. */
  readonly clientDir: string;
  /** Largest request body accepted, in bytes; larger ones get 413. */
  readonly bodyLimit: number;
  /** Open cart lines one member may have. */
  readonly maxCartLines: number;
  /** Delivery addresses one member may keep. */
  readonly maxAddresses: number;
  /** Orders of one member waiting for delivery (SUBMIT) at once. */
  readonly maxPendingInvoices: number;
  /** Writes (cart, addresses, checkout) one member may make per minute. */
  readonly writesPerMinute: number;
  /** Passwords the demo members get when the demo data is seeded. */
  readonly demoPasswords: { readonly budi: string; readonly sari: string };
}

export type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name}="${raw}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function origins(raw: string | undefined): string[] {
  if (!raw) return [];
  return raw
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => {
      if (origin === '') return false;
      if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
        throw new Error(
          `Setting CORS_ORIGINS holds "${origin}": give origins as scheme://host[:port], comma-separated.`,
        );
      }
      return true;
    });
}

function list(env: Env, name: string): string[] {
  const raw = env[name];
  if (!raw) return [];
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(entry)) {
      throw new Error(
        `Setting ${name} holds "${entry}": give addresses or CIDR ranges, comma-separated.`,
      );
    }
  }
  return entries;
}

/** Memory one password thread needs while it works: Argon2id at m = 19 MiB. */
const MIB_PER_PASSWORD_THREAD = 19;
/**
 * Four threads check about 300 passwords a second, far beyond the global budget of unknown
 * senders; more would only hold more memory.
 */
const MOST_PASSWORD_THREADS = 4;

/** Password threads by default: one per spare core, as many as the memory budget holds. */
export function defaultPasswordWorkers(memoryMb: number): number {
  const byMemory = Math.floor(memoryMb / MIB_PER_PASSWORD_THREAD);
  return Math.max(1, Math.min(os.availableParallelism() - 1, byMemory, MOST_PASSWORD_THREADS));
}

export function loadConfig(env: Env = process.env): Config {
  const passwordMemoryMb = integer(env, 'PASSWORD_MEMORY_MB', 128, 19, 1_000_000);
  const passwordWorkers = integer(
    env,
    'PASSWORD_WORKERS',
    defaultPasswordWorkers(passwordMemoryMb),
    1,
    256,
  );
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000;
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(REPO_ROOT, text(env, 'DATA_DIR', 'data')),
    corsOrigins: origins(env.CORS_ORIGINS),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 5, 1, 1_000_000),
    loginClientLimit: integer(env, 'LOGIN_CLIENT_LIMIT', 30, 1, 1_000_000),
    loginDelayMs: integer(env, 'LOGIN_DELAY_SECONDS', 1, 1, 86_400) * 1000,
    loginRateWindowMs: integer(env, 'LOGIN_RATE_WINDOW_SECONDS', 15 * 60, 1, 86_400 * 7) * 1000,
    loginKnownDelayMs: integer(env, 'LOGIN_KNOWN_DELAY_SECONDS', 60, 1, 86_400) * 1000,
    loginKnownMs: integer(env, 'LOGIN_KNOWN_DAYS', 90, 1, 3650) * 86_400_000,
    loginGlobalPerMinute: integer(env, 'LOGIN_GLOBAL_PER_MINUTE', 600, 1, 1_000_000),
    loginTracked: integer(env, 'LOGIN_TRACKED', 100_000, 100, 10_000_000),
    passwordWorkers,
    passwordMemoryMb,
    loginQueueMs: integer(env, 'LOGIN_QUEUE_MS', 1000, 0, 600_000),
    loginQueueClientMs: integer(env, 'LOGIN_QUEUE_CLIENT_MS', 1000, 0, 600_000),
    loginQueueMax: integer(env, 'LOGIN_QUEUE_MAX', 1000, 0, 1_000_000),
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    maxSessionsPerMember: integer(env, 'MAX_SESSIONS_PER_MEMBER', 10, 1, 10_000),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 0, 0, 3650),
    trustProxy: list(env, 'TRUST_PROXY'),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerHost: integer(env, 'MAX_CONNECTIONS_PER_HOST', 128, 1, 1_000_000),
    firstRequestTimeoutMs: integer(env, 'FIRST_REQUEST_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600) * 1000,
    headersTimeoutMs: Math.min(
      integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      requestTimeoutMs,
    ),
    requestTimeoutMs,
    clientDir: path.resolve(REPO_ROOT, text(env, 'CLIENT_DIR', 'dist')),
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 50 * 1024 * 1024),
    maxCartLines: integer(env, 'MAX_CART_LINES', 200, 1, 100_000),
    maxAddresses: integer(env, 'MAX_ADDRESSES', 20, 1, 10_000),
    maxPendingInvoices: integer(env, 'MAX_PENDING_INVOICES', 50, 1, 100_000),
    writesPerMinute: integer(env, 'WRITES_PER_MINUTE', 60, 1, 1_000_000),
    demoPasswords: {
      budi: text(env, 'DEMO_PASSWORD_BUDI', 'budi123'),
      sari: text(env, 'DEMO_PASSWORD_SARI', 'sari123'),
    },
  };
}
