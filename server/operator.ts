/**
 * The operator's commands on the stand-in service's database, as the command line (`cli.ts`) runs
 * them and as the tests call them in process. They work on the same database file as a running
 * service (WAL mode), so every change is seen by the next request.
 */
import type { Readable } from 'node:stream';
import { type Env, loadConfig } from './config.ts';
import { generatedCatalogue } from './data/catalogue.ts';
import type { Db } from './data/db.ts';
import { repositories } from './data/repo/index.ts';
import { DEMO_VARIANTS, type DemoVariant, newMemberRow, resetDemoData } from './data/seed.ts';
import { hashPassword } from './security/passwords.ts';
import { askSecret } from './terminal.ts';

export const HELP = `Usage: npm run operator -- <command>

  ordering on|off                    open or close ordering from the store
  shipping-fee <amount>              set the delivery fee (a whole number of rupiah,
                                     0 or more)
  invoice <number> TRANSIT|DELIVERED [member-code] [--force]
                                     set the state of an invoice; the member
                                     code is needed only when two members' invoices
                                     share the number; a DELIVERED invoice goes
                                     back to TRANSIT only with --force
  add-member <user> <code> <name>    add a member; the password (at least 8
                                     characters) is asked twice at a terminal, or
                                     read from MEMBER_PASSWORD or the first line of
                                     stdin
  revoke <user-or-code>              end every session key of a member (a lost
                                     phone): each of the member's devices must
                                     sign in again
  catalogue <count>                  replace the store catalogue with <count> generated items
  reset [long]                       replace everything with the demo data; "long"
                                     gives it long names and texts and amounts in
                                     the hundreds of millions, to try the screens
                                     with the widest values
  status                             show the settings and the number of members
  help                               show this text

The database is the one in DATA_DIR (default: data/).`;

class UsageError extends Error {}

/** Where a command reads what it is not given on its command line: settings and a password. */
export interface OperatorIo {
  readonly env: Env;
  readonly stdin: Readable & { readonly isTTY?: boolean };
}

export interface OperatorResult {
  /** 0 done, 1 refused, 2 a usage error (nothing changed). */
  readonly code: 0 | 1 | 2;
  /** What goes to standard output, or to standard error when the code is not 0. */
  readonly text: string;
}

const isDemoVariant = (text: string): text is DemoVariant =>
  (DEMO_VARIANTS as readonly string[]).includes(text);

function need(args: readonly string[], count: number): void {
  if (args.length !== count)
    throw new UsageError(`Expected ${count} argument(s), got ${args.length}.`);
}

/** The shortest password an operator may set (NIST SP 800-63B), counted in characters. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The new member's password: MEMBER_PASSWORD, else asked twice at a terminal without being shown,
 * else the first line of standard input (a pipe); never from the command line, so it stays out of
 * the shell's history.
 */
async function readPassword(io: OperatorIo): Promise<string> {
  const fromEnv = io.env.MEMBER_PASSWORD;
  let password: string;
  if (fromEnv !== undefined && fromEnv !== '') password = fromEnv;
  else if (io.stdin.isTTY) {
    const first = await askSecret('Password (not shown): ');
    if (first === null || first === '') throw new UsageError('No password given.');
    const again = await askSecret('The same password again: ');
    if (again !== first) throw new Error('The two passwords differ; nothing was changed.');
    password = first;
  } else {
    const chunks: Buffer[] = [];
    for await (const chunk of io.stdin) chunks.push(Buffer.from(chunk as Buffer | string));
    password = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
    if (password === '') throw new UsageError('No password given.');
  }
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) {
    throw new Error(
      `A password has at least ${MIN_PASSWORD_LENGTH} characters; nothing was changed.`,
    );
  }
  return password;
}

async function run(
  db: Db,
  command: string | undefined,
  args: string[],
  io: OperatorIo,
): Promise<string> {
  const { catalogue, invoices, members, sessions, settings } = repositories(db);
  switch (command) {
    case 'ordering': {
      need(args, 1);
      const value = args[0];
      if (value !== 'on' && value !== 'off')
        throw new UsageError('Say "ordering on" or "ordering off".');
      await settings.setOrdering(value === 'on');
      return `Ordering is ${value}.`;
    }
    case 'shipping-fee': {
      need(args, 1);
      const text = args[0] ?? '';
      if (/^-\d+$/.test(text)) {
        throw new UsageError(`The fee must be 0 or more, in whole rupiah: ${text} is below zero.`);
      }
      if (!/^\d{1,9}$/.test(text)) {
        throw new UsageError(
          `The fee is a whole number of rupiah, 0 or more, of at most 9 digits (e.g. 12500): "${text}" is not.`,
        );
      }
      await settings.setShippingFee(Number(text));
      return `The shipping fee is ${Number(text)}.`;
    }
    case 'invoice': {
      const force = args.includes('--force');
      const rest = args.filter((arg) => arg !== '--force');
      if (rest.length !== 2 && rest.length !== 3) {
        throw new UsageError(`Expected 2 or 3 arguments, got ${rest.length}.`);
      }
      const [number, status, code] = rest as [string, string, string | undefined];
      if (status !== 'TRANSIT' && status !== 'DELIVERED') {
        throw new UsageError('An invoice moves to TRANSIT or DELIVERED.');
      }
      // Invoice numbers are unique per member only: never move two members' invoices at once.
      const matches = await invoices.byNumberOfAnyMember(number, code ?? null);
      const of = code === undefined ? '' : ` of member ${code}`;
      if (matches.length === 0) throw new UsageError(`No invoice ${number}${of}.`);
      if (matches.length > 1) {
        const codes = matches.map((match) => match.code).join(', ');
        throw new UsageError(
          `Invoice ${number} belongs to members ${codes}: add the member code to say which.`,
        );
      }
      const invoice = matches[0]!;
      // A header whose checkout never moved the cart into it has nothing to deliver.
      if (!(await invoices.hasLines(invoice.id))) {
        throw new UsageError(`Invoice ${number}${of} holds no items: its checkout did not finish.`);
      }
      // A delivered order going back on the road is almost always a slip of the operator's.
      if (invoice.status === 'DELIVERED' && status === 'TRANSIT' && !force) {
        throw new Error(
          `Invoice ${number}${of} is DELIVERED already; add --force to move it back to TRANSIT.`,
        );
      }
      await invoices.setStatus(invoice.id, status);
      return `Invoice ${number}${of} is ${status}.`;
    }
    case 'add-member': {
      need(args, 3);
      const [username, code, name] = args as [string, string, string];
      if (!/^[a-z0-9._-]{1,32}$/.test(username))
        throw new UsageError('A user name is 1–32 of a-z 0-9 . _ -');
      if (!/^[A-Za-z0-9]{1,16}$/.test(code))
        throw new UsageError('A member code is 1–16 letters or digits.');
      if (name.trim() === '') throw new UsageError('A member has a name.');
      if (await members.taken(username, code))
        throw new UsageError('That user name or member code is taken.');
      await members.insert(
        newMemberRow(
          { username, code, name: name.trim() },
          await hashPassword(await readPassword(io)),
        ),
      );
      return `Member ${username} (${code}) added.`;
    }
    case 'revoke': {
      need(args, 1);
      const who = args[0] ?? '';
      const member = await members.byNameOrCode(who);
      if (!member) throw new UsageError(`No member with user name or code "${who}".`);
      const ended = await sessions.revoke(member.id);
      return `Ended ${ended} session key(s) of ${member.username} (${member.code}).`;
    }
    case 'catalogue': {
      need(args, 1);
      const text = args[0] ?? '';
      if (!/^\d{1,6}$/.test(text) || Number(text) < 1)
        throw new UsageError('Give a count from 1 to 999999.');
      await catalogue.replace(generatedCatalogue(Number(text)));
      return `The catalogue holds ${Number(text)} items.`;
    }
    case 'reset': {
      if (args.length > 1) throw new UsageError(`Expected 0 or 1 argument, got ${args.length}.`);
      const variant = args[0] ?? 'demo';
      if (!isDemoVariant(variant)) throw new UsageError('Say "reset" or "reset long".');
      await resetDemoData(db, { passwords: loadConfig(io.env).demoPasswords, variant });
      return variant === 'demo'
        ? 'The demo data is back as seeded.'
        : 'The demo data is back as seeded, with long names and large amounts.';
    }
    case 'status': {
      need(args, 0);
      return [
        `ordering      ${(await settings.orderingOpen()) ? 'on' : 'off'}`,
        `shipping fee  ${(await settings.storedShippingFee()) ?? ''}`,
        `members       ${await members.count()}`,
      ].join('\n');
    }
    case 'help':
    case '--help':
      return HELP;
    case undefined:
      throw new UsageError('Give a command.');
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

/** Runs one command line of the operator (without the program's name) on `db`. */
export async function operate(
  db: Db,
  argv: readonly string[],
  io: OperatorIo = { env: process.env, stdin: process.stdin },
): Promise<OperatorResult> {
  const [command, ...args] = argv;
  try {
    return { code: 0, text: await run(db, command, args, io) };
  } catch (error) {
    if (error instanceof UsageError) return { code: 2, text: `${error.message}\n\n${HELP}` };
    return { code: 1, text: (error as Error).message };
  }
}
