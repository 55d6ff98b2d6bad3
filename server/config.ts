/**
 * Settings of the stand-in service, read from the environment once at start.
 * Every setting has a default that runs the demo on a fresh machine.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Origins other than the service's own that may call the API (the dev server, a wrapped app). */
  readonly corsOrigins: readonly string[];
  /** Failed login attempts allowed per user name within one window. */
  readonly loginRateLimit: number;
  readonly loginRateWindowMs: number;
  readonly sessionTtlDays: number;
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

type Env = Readonly<Record<string, string | undefined>>;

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

export function loadConfig(env: Env = process.env): Config {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(REPO_ROOT, text(env, 'DATA_DIR', 'data')),
    corsOrigins: origins(env.CORS_ORIGINS),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
    loginRateWindowMs: integer(env, 'LOGIN_RATE_WINDOW_SECONDS', 15 * 60, 1, 86_400 * 7) * 1000,
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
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
