/**
 * Starts the stand-in service: opens the database (seeding the demo data on first start),
 * listens, prints the address to open with the demo sign-ins, and stops cleanly on SIGTERM/SIGINT.
 */
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './data/db.ts';
import { DEMO_MEMBERS, seedIfEmpty } from './data/seed.ts';
import { loggerOptions } from './http/logging.ts';

const config = loadConfig();
const db = openDatabase(config.dataDir);
/**
 * Runs before the app is built and listening, so the first request already finds the members; the
 * result only decides the "seeded" note in the banner.
 */
const seeded = await seedIfEmpty(db, { passwords: config.demoPasswords });

const app = await buildApp({
  db,
  config,
  logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
});

/**
 * Set on the first signal, so a second SIGTERM or SIGINT during shutdown returns at once instead
 * of closing everything twice.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: stopping`);
  try {
    // The app closes before the database, because requests still being answered may need it;
    // `finally` closes the database and exits even when this rejects.
    await app.close();
  } finally {
    db.close();
    process.exit(0);
  }
}
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGINT', () => void stop('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  console.error(`Could not listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  db.close();
  process.exit(1);
}

const address = app.server.address();
/**
 * With a configured port of 0 the system picks a free one, so the banner takes the port actually
 * bound.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * An IPv6 host contains colons and needs brackets to separate it from the port.
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
/**
 * Prints a password only while it equals the built-in demo one; otherwise names the variable, for
 * `budi` DEMO_PASSWORD_BUDI.
 */
const shown = (name: 'budi' | 'sari') =>
  config.demoPasswords[name] === DEMO_MEMBERS[name].password
    ? DEMO_MEMBERS[name].password
    : `(set by DEMO_PASSWORD_${name.toUpperCase()})`;
console.log(`
Vurire Lembara stand-in service${seeded ? ' (demo data seeded)' : ''}
  open      http://${host}:${port}/app/
  data      ${config.dataDir}
  sign in   ${DEMO_MEMBERS.budi.username} / ${shown('budi')}   (${DEMO_MEMBERS.budi.name}, ${DEMO_MEMBERS.budi.code})
            ${DEMO_MEMBERS.sari.username} / ${shown('sari')}   (${DEMO_MEMBERS.sari.name}, ${DEMO_MEMBERS.sari.code})
`);
