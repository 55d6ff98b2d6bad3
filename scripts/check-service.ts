/**
 * npm run check-service -- <service root> [--origin <client origin>] [--write]
 *
 * Checks a live service against what the client reads from it (see scripts/service-check/).
 * The test member's user name and password come from SERVICE_CHECK_USER and
 * SERVICE_CHECK_PASSWORD, or are asked for on the terminal; they are never printed or written.
 * Exit status: 0 when every check passed, 1 on any mismatch, 2 on a usage error, 130 when
 * interrupted with Ctrl-C at a question. An answer slower than VITE_REQUEST_TIMEOUT_MS (the
 * client's time-out, 30000 ms by default) counts as none.
 */
import { parseArgs } from 'node:util';
import { askLine, askSecret } from '../server/terminal.ts';
import { CLIENT_TIMEOUT_MS, checkService, formatReport } from './service-check/check.ts';

const USAGE = `usage: npm run check-service -- <service root> [--origin <client origin>] [--write]

  <service root>   the address the client is built with (VITE_WEB_API2), ending in "/"
  --origin         the origin the client is served from, e.g. https://anggota.koperasi.example,
                   to check the CORS preflight of the service's PUT calls
  --write          also add and remove one cart line and one address of the test member

The test member signs in with SERVICE_CHECK_USER and SERVICE_CHECK_PASSWORD, or with the user
name and password asked for here.`;

function usage(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let parsed: ReturnType<
  typeof parseArgs<{
    options: { origin: { type: 'string' }; write: { type: 'boolean' }; help: { type: 'boolean' } };
    allowPositionals: true;
  }>
>;
try {
  parsed = parseArgs({
    options: { origin: { type: 'string' }, write: { type: 'boolean' }, help: { type: 'boolean' } },
    allowPositionals: true,
  });
} catch (error) {
  usage((error as Error).message);
}
if (parsed.values.help) {
  console.log(USAGE);
  process.exit(0);
}
if (parsed.positionals.length !== 1) usage('Give exactly one service root.');
const root = parsed.positionals[0]!;
const origin = parsed.values.origin?.replace(/\/+$/, '');
if (origin !== undefined && !/^https?:\/\/[^/\s]+$/.test(origin)) {
  usage(`--origin "${origin}" is not an origin (scheme://host[:port]).`);
}

let user = process.env.SERVICE_CHECK_USER ?? '';
let password = process.env.SERVICE_CHECK_PASSWORD ?? '';
if (user === '' || password === '') {
  if (!process.stdin.isTTY) {
    usage('Set SERVICE_CHECK_USER and SERVICE_CHECK_PASSWORD, or run this on a terminal.');
  }
  if (user === '')
    user = (await askLine('Test member user name: ')) ?? usage('No user name given.');
  if (password === '')
    password = (await askSecret('Password (not shown): ')) ?? usage('No password given.');
}

// The client's own time-out, as the build takes it (VITE_REQUEST_TIMEOUT_MS, default 30 s).
const timeoutMs = Number(process.env.VITE_REQUEST_TIMEOUT_MS) || CLIENT_TIMEOUT_MS;
const report = await checkService({
  root,
  user,
  password,
  origin,
  write: parsed.values.write,
  timeoutMs,
});
console.log(formatReport(report));
process.exit(report.ok ? 0 : 1);
