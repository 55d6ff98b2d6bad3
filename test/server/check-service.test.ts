/**
 * The conformance check against a live stand-in on loopback: everything passes and the write
 * checks leave nothing behind; through a proxy that seeds wrong answers, each one is reported on
 * its endpoint's line with what the member would see. The command line keeps the password out of
 * its output and refuses plain http to any other host.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  checkService,
  formatReport,
  type Report,
  readCalls,
  TAKEN_FROM,
} from '../../scripts/service-check/check.ts';
import { DEMO_MEMBERS } from '../../server/data/seed.ts';
import { type EndpointDef, type EndpointName, endpoints } from '../../src/service/endpoints.ts';
import { atTerminal } from '../support/terminal.ts';
import { rowsPerTable, useHarness } from './helpers.ts';

const ORIGIN = 'http://client.test:8443';
const budi = DEMO_MEMBERS.budi;
const h = useHarness({ corsOrigins: [ORIGIN] });
let root: string;

// The check makes real network calls, so the app must listen on a socket. Port 0 lets the system
// choose a free port, which means `root` is known only once this has run; use it inside tests, not
// while they are being declared.
beforeAll(async () => {
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  root = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}/`;
});

/**
 * Throws with the full report when a check has no line, which says more than a failure on
 * undefined would.
 */
function line(report: Report, check: string) {
  const found = report.lines.find((l) => l.check === check);
  if (!found) throw new Error(`no line ${check} in\n${formatReport(report)}`);
  return found;
}

/** The command, run asynchronously: the stand-in answering it lives in this process. */
const run = (args: string[], env: Record<string, string> = {}) =>
  new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    // A failing exit code resolves like any other result, so tests can assert on it. The two
    // credentials are blanked after process.env is spread, which keeps a developer's own settings
    // out; `env` comes last and can set them again. A run longer than 60 seconds is killed.
    const child = execFile(
      'node',
      ['--import', 'tsx', 'scripts/check-service.ts', ...args],
      {
        encoding: 'utf8',
        env: { ...process.env, SERVICE_CHECK_USER: '', SERVICE_CHECK_PASSWORD: '', ...env },
        timeout: 60_000,
      },
      (error, stdout, stderr) =>
        resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
    );
    // Closing the input means the command finds no terminal and nothing to read, so it cannot sit
    // waiting for an answer.
    child.stdin?.end();
  });
const signIn = { SERVICE_CHECK_USER: budi.username, SERVICE_CHECK_PASSWORD: budi.password };

/** Every table's row count; the sessions apart, since each run signs in once. */
const rowCounts = () => rowsPerTable(h.db, ['sessions']);

/** A proxy in front of the stand-in that passes everything through and notes each endpoint. */
function recordingProxy(target: URL, seen: string[]): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // Noted as the method and the last part of the path, for example "POST checkAjax" or "OPTIONS
    // get_user_info", so preflights can be told from calls.
    seen.push(`${req.method} ${(req.url ?? '').split('/').pop()}`);
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  // Resolves only once the server is listening, because address() has no port to give before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the read calls', () => {
  // Worked out from the index independently of readCalls, so the two can be compared. Sign-in
  // style endpoints without a key and those that return no rows are left out.
  const reads = (Object.keys(endpoints) as EndpointName[]).filter((name) => {
    const def = endpoints[name] as EndpointDef;
    return !def.keyless && def.reads.rows !== 'none';
  });

  it('are every read endpoint of the index, in its order but after what each sends back', () => {
    const order = readCalls();
    // Sorted copies compare membership only; the order is examined separately below.
    expect([...order].sort()).toEqual([...reads].sort());
    // For each endpoint, TAKEN_FROM names the earlier calls whose answers supply its fields. A
    // source called later would leave the field without a value.
    for (const [name, fields] of Object.entries(TAKEN_FROM)) {
      for (const [from] of Object.values(fields)) {
        expect(order.indexOf(from), `${name} after ${from}`).toBeLessThan(
          order.indexOf(name as EndpointName),
        );
      }
    }
    // Apart from those, the index's order: the screens' order.
    const free = order.filter((name) => !TAKEN_FROM[name]);
    expect(free).toEqual(reads.filter((name) => !TAKEN_FROM[name]));
  });
});

describe('against the stand-in', () => {
  it('passes every check, writes included, and leaves nothing behind', async () => {
    const before = rowCounts();
    const report = await checkService({
      root,
      user: budi.username,
      password: budi.password,
      origin: ORIGIN,
      write: true,
    });
    expect(report.ok, formatReport(report)).toBe(true);
    // A line for every endpoint of the index, the three invoice sections apart, each one called
    // (none "not checked"), but the two that place an order; plus the deployment's lines.
    const called = report.lines.filter((l) => l.ms !== null).map((l) => l.check.split(' ')[0]);
    // These two stay uncalled even with `write` on, and so are taken out of the expected set
    // below.
    const placing = ['create_invoice_trx', 'set_invoice_cart_order_user'];
    // `called` keeps the first word of each check, so the three "get_invoice_trx_by_status …"
    // lines collapse into one name. Lines such as "HTTPS" are no endpoint and drop out through
    // hasOwn.
    expect(
      new Set(called.filter((check) => Object.hasOwn(endpoints, check!))),
      formatReport(report),
    ).toEqual(new Set(Object.keys(endpoints).filter((name) => !placing.includes(name))));
    expect(report.lines.map((l) => l.check)).toEqual(
      expect.arrayContaining([
        'HTTPS',
        'get_invoice_trx_by_status SUBMIT',
        'get_invoice_trx_by_status TRANSIT',
        'get_invoice_trx_by_status DELIVERED',
        'wrong key refused',
        'CORS preflight',
      ]),
    );
    // The note starts with the encoding: the price list arrived compressed with Brotli.
    expect(line(report, 'get_harga_all').note).toMatch(/^br /);
    // Compares the number of rows in each table, not their contents.
    expect(rowCounts()).toEqual(before);
  });

  it('by default calls only the sign-in and reads, and changes nothing', async () => {
    const seen: string[] = [];
    const proxy = await recordingProxy(new URL(root), seen);
    try {
      const before = rowCounts();
      const result = await run(
        [`http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`, '--origin', ORIGIN],
        signIn,
      );
      expect(result.status, result.stdout + result.stderr).toBe(0);
      const writes = (Object.keys(endpoints) as EndpointName[]).filter(
        (name) => (endpoints[name] as EndpointDef).reads.rows === 'none',
      );
      // Guards the next assertion: with an empty list of writes it would pass whatever had been
      // called.
      expect(writes).toContain('create_cart_order_user');
      // The blank before the name forces a match on the whole endpoint name, not just on its
      // ending.
      expect(seen.filter((call) => writes.some((name) => call.endsWith(` ${name}`)))).toEqual([]);
      expect(seen).toContain('POST checkAjax');
      // The preflight is sent because --origin was given on the command line.
      expect(seen).toContain('OPTIONS get_user_info');
      expect(rowCounts()).toEqual(before);
      for (const name of ['AmbilDataSimpananAnggota', 'AmbilDataPinjamanAnggota']) {
        // The m flag lets ^ and $ match at each line of the table, so one complete row is checked.
        expect(result.stdout).toMatch(
          new RegExp(`^${name} +\\| ok +\\| +\\d+ \\| flat record$`, 'm'),
        );
      }
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the server open.
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it('reports a refused sign-in and stops there', async () => {
    const report = await checkService({ root, user: budi.username, password: 'wrong' });
    expect(report.ok).toBe(false);
    // Every later call needs the key that the sign-in returns, so the report ends at that line.
    expect(report.lines.map((l) => l.check)).toEqual(['HTTPS', 'checkAjax']);
    expect(line(report, 'checkAjax').note).toMatch(/refused/);
  });
});

type Json = Record<string, unknown> & { transaksi?: Array<Record<string, unknown>> };

/** Wrong answers, by the end of the address they answer. */
const SEEDED: Record<string, (json: Json) => unknown> = {
  // Only the first row loses its name, which is enough for the line to be reported.
  get_user_info: (json) => {
    delete json.transaksi?.[0]?.user_name;
    return json;
  },
  AmbilDataSimpananAnggota: (json) => ({ ...json, SIMP_WAJIB: 'Rp 1.000' }),
  // Wraps the flat record in the usual envelope. Its fields are then missing from the top level,
  // where the client looks, and the loan amount shows as "0.00".
  AmbilDataPinjamanAnggota: (json) => ({ error: null, transaksi: [json] }),
  // A decimal comma: the client reads only up to it, so the member sees 1.00 instead of 1.50.
  get_shipping_price: () => ({ error: null, transaksi: [{ harga: '1,5' }] }),
  // A dot for thousands is the treacherous case: "12.500" still reads as a number, and twelve
  // thousand five hundred is shown as 12.50.
  get_order_per_user: (json) => {
    for (const row of json.transaksi ?? []) row.item_price = '12.500';
    return json;
  },
  get_current_address_user: (json) => ({ ...json, error: false }),
  // A plain string is sent as it is, without JSON encoding, so this reaches the check as real
  // HTML.
  get_order_status: () => '<html>Service Unavailable</html>',
  get_all_address_user: (json) => ({ ...json, transaksi: {} }),
  // Day first instead of the service's year-first form. All three invoice sections call this
  // endpoint, so each of their lines fails.
  get_invoice_trx_by_status: (json) => {
    for (const row of json.transaksi ?? []) row.trx_date = '23/12/2026';
    return json;
  },
};

/** Wrong headers, by the end of the address they answer (the answer to the call, not its preflight). */
const SEEDED_HEADERS: Record<string, (headers: http.IncomingHttpHeaders) => void> = {
  // These functions change the header object they are given and return nothing.
  checkAjax: (headers) => {
    delete headers['access-control-allow-origin'];
  },
  count_order_per_user: (headers) => {
    delete headers['cache-control'];
  },
  get_main_user_belanja: (headers) => {
    headers['cache-control'] = 'public, max-age=600';
  },
};
/** An answer that comes later than the client waits: held until the test lets it go. */
const SLOW = 'AmbilDataTipeSimpananPerAnggota';
/**
 * Applies to every call of the check, so it must leave time for the good answers as well. The
 * expected note for the slow endpoint quotes "2000 ms" and has to change with it.
 */
const TIMEOUT_MS = 2000;

/** Answers held until the test lets them and every later one through. */
class Held {
  #waiting: Array<() => void> = [];
  /**
   * Goes from false to true once and never back.
   */
  #open = false;
  get count(): number {
    return this.#waiting.length;
  }
  /**
   * Sends the reply at once after the release, otherwise queues it. Without the flag, the command
   * run later through the same proxy would have its slow answer queued with nobody left to release
   * it.
   */
  answer(reply: () => void): void {
    if (this.#open) reply();
    else this.#waiting.push(reply);
  }
  release(): void {
    // Opened before the queue is emptied, so a reply arriving from now on is not queued again.
    // splice(0) hands over the waiting replies and clears the list in one step.
    this.#open = true;
    for (const reply of this.#waiting.splice(0)) reply();
  }
}

/**
 * A proxy in front of the stand-in that answers wrongly in every way a real service might. The
 * slow endpoint's answers wait in `slow` until the test releases them.
 */
function seededProxy(target: URL, slow: Held): Promise<http.Server> {
  // Set by the first sign-in that passes through, and shared by all later requests to this proxy.
  let knownKey: string | undefined;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is forwarded only when its body is complete, since the headers, the body and the
    // decision to answer directly are all settled here.
    req.on('end', () => {
      const path = req.url ?? '/';
      const name = path.split('/').pop() ?? '';
      const headers: http.OutgoingHttpHeaders = { ...req.headers, host: target.host };
      delete headers['accept-encoding'];
      // Accepts any key: the real one replaces whatever the caller sent.
      if (knownKey && headers.kunciapi) headers.kunciapi = knownKey;
      if (name === 'create_cart_order_user') {
        res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"Bad Request"}');
        return;
      }
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path, headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            const out = { ...answer.headers };
            // The body may be altered or compressed below, after which the original length would
            // be wrong.
            delete out['content-length'];
            // Removed from every answer; this is what makes the preflight lack kunciapi.
            delete out['access-control-allow-headers'];
            let body = Buffer.concat(parts);
            const seed = SEEDED[name];
            // A successful sign-in returns the key in its `error` field. It is read from the
            // original body, before any change is made.
            if (name === 'checkAjax') knownKey = JSON.parse(body.toString()).error;
            if (req.method !== 'OPTIONS') SEEDED_HEADERS[name]?.(out);
            // Preflights are left out, as the seeds are meant for the answer to the call and
            // expect a JSON body.
            if (seed && req.method !== 'OPTIONS') {
              const changed = seed(JSON.parse(body.toString()));
              body = Buffer.from(typeof changed === 'string' ? changed : JSON.stringify(changed));
            }
            // Compresses everything but the price list.
            if (body.length > 1024 && name !== 'get_harga_all') {
              // Keeps the price list as the only large answer sent plain, so that no other line is
              // reported for its size.
              body = zlib.gzipSync(body);
              out['content-encoding'] = 'gzip';
            }
            // Wrapped in a function so that the finished answer can be sent now or kept until the
            // release.
            const reply = () => res.writeHead(answer.statusCode ?? 502, out).end(body);
            if (name === SLOW && req.method !== 'OPTIONS') slow.answer(reply);
            else reply();
          });
        },
      );
      upstream.end(Buffer.concat(chunks));
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('against a service with wrong answers', () => {
  let proxy: http.Server;
  let report: Report;
  const slow = new Held();
  // The check runs once, and the tests below read the same report. The proxy stays up because the
  // command is run against it again.
  beforeAll(async () => {
    proxy = await seededProxy(new URL(root), slow);
    const port = (proxy.address() as AddressInfo).port;
    report = await checkService({
      root: `http://127.0.0.1:${port}/`,
      user: budi.username,
      password: budi.password,
      origin: ORIGIN,
      write: true,
      timeoutMs: TIMEOUT_MS,
    });
    // The check has given up on the slow answer: it, and any later one, may come now.
    expect(slow.count).toBeGreaterThan(0);
    // Has to happen before the proxy is closed, since close() waits for requests that are still
    // unanswered.
    slow.release();
  });
  afterAll(() => new Promise((resolve) => proxy.close(resolve)));

  // Each entry pairs a check with the note it must give, including what the member would see, so a
  // change to the wording of the notes has to be made here too.
  it.each([
    [
      'checkAjax',
      /Access-Control-Allow-Origin missing, not http:\/\/client\.test:8443: the browser hides the answer, the member cannot sign in/,
    ],
    ['count_order_per_user', /Cache-Control missing, not no-store: a shared phone or a proxy/],
    ['get_main_user_belanja', /Cache-Control "public, max-age=600", not no-store/],
    ['get_shipping_price', /harga "1,5" \(amount\): member sees "1\.00" \(not a plain number\)/],
    [
      'get_order_per_user',
      /row 1: item_price "12\.500" \(amount\): member sees "12\.50" \(not a plain number\)/,
    ],
    [
      'get_current_address_user',
      /error false is neither null nor a text: the member sees "false" in the alert/,
    ],
    [SLOW, /no whole answer within 2000 ms, the client's time-out: the member sees "Ajax Error"/],
    ['get_user_info', /user_name missing \(text\): member sees nothing/],
    ['AmbilDataSimpananAnggota', /SIMP_WAJIB "Rp 1\.000" \(amount\): member sees "-"/],
    ['AmbilDataPinjamanAnggota', /POKOK_PINJAMAN missing \(amount\): member sees "0\.00"/],
    ['get_harga_all', /KB sent uncompressed/],
    ['get_order_status', /not JSON: the member sees "Ajax Error"/],
    ['get_all_address_user', /transaksi is not an array: the member sees an empty list/],
    [
      'get_invoice_trx_by_status DELIVERED',
      /row 1: trx_date "23\/12\/2026" \(date\): member sees "-"/,
    ],
    ['wrong key refused', /answered a made-up key/],
    ['CORS preflight', /Access-Control-Allow-Headers lacks kunciapi/],
    ['create_cart_order_user', /status 400: the member sees "Ajax Error"/],
  ])('%s is reported', (check, note) => {
    const found = line(report, check);
    expect(found.ok).toBe(false);
    expect(found.note).toMatch(note);
  });

  it('fails those lines only, and the address it could not find again is named', () => {
    expect(report.ok).toBe(false);
    // The complete list in report order, so a correct answer wrongly reported fails as well.
    // delete_address_user is here without a seed of its own: the full address list arrives with an
    // object for `transaksi`, so the id of the address just created cannot be found.
    expect(report.lines.filter((l) => !l.ok).map((l) => l.check)).toEqual([
      'checkAjax',
      'get_user_info',
      'count_order_per_user',
      'AmbilDataSimpananAnggota',
      'AmbilDataPinjamanAnggota',
      'get_main_user_belanja',
      SLOW,
      'get_order_status',
      'get_shipping_price',
      'get_order_per_user',
      'get_harga_all',
      'get_current_address_user',
      'get_all_address_user',
      'get_invoice_trx_by_status SUBMIT',
      'get_invoice_trx_by_status TRANSIT',
      'get_invoice_trx_by_status DELIVERED',
      'wrong key refused',
      'CORS preflight',
      'create_cart_order_user',
      'delete_address_user',
    ]);
    expect(line(report, 'delete_address_user').note).toMatch(/remove it by hand/);
  });

  it('makes the command exit 1 with the table, the password not in it', {
    timeout: 30_000,
  }, async () => {
    const port = (proxy.address() as AddressInfo).port;
    // The slow endpoint was released in beforeAll, so this run gets its answer without waiting.
    const result = await run([`http://127.0.0.1:${port}/`, '--origin', ORIGIN], signIn);
    expect(result.status, result.stdout + result.stderr).toBe(1);
    // A dot does not match a line break, so "not JSON" has to stand in the same row as the
    // mismatch.
    expect(result.stdout).toMatch(/^get_order_status +\| MISMATCH \|.*not JSON/m);
    expect(result.stdout).toMatch(/^\d+ of \d+ checks found a mismatch$/m);
    expect(result.stdout + result.stderr).not.toContain(budi.password);
  });
});

// Each test starts a node process that compiles the command on the fly: slow on a busy machine.
describe('the command line', { timeout: 30_000 }, () => {
  it('prints the table and exits 0, never showing the password', async () => {
    const result = await run([root], signIn);
    expect(result.status, result.stdout + result.stderr).toBe(0);
    expect(result.stdout).toMatch(/all \d+ checks passed/);
    expect(result.stdout + result.stderr).not.toContain(budi.password);
  });

  it('asks at a terminal, the password hidden; Ctrl-C at a question exits 130', async () => {
    // Blank credentials make the command ask for them.
    const env = { ...process.env, SERVICE_CHECK_USER: '', SERVICE_CHECK_PASSWORD: '' };
    const command = [process.execPath, '--import', 'tsx', 'scripts/check-service.ts', root];
    // Each pair is a prompt to wait for and the text to type; \r is the Enter key.
    const asked = await atTerminal(
      command,
      [
        ['user name: ', `${budi.username}\r`],
        ['Password (not shown): ', `${budi.password}\r`],
      ],
      env,
    );
    expect(asked.code, asked.screen).toBe(0);
    expect(asked.screen).toMatch(/all \d+ checks passed/);
    // The screen holds whatever the terminal echoed, so this also proves that the typed password
    // was not shown.
    expect(asked.screen).not.toContain(budi.password);
    for (const at of ['user name: ', 'Password (not shown): ']) {
      // To be interrupted at the password, the command must first have its user name answered.
      const steps: Array<readonly [string, string]> = [['user name: ', `${budi.username}\r`]];
      const interrupted = await atTerminal(
        command,
        at === 'user name: ' ? [[at, 'bu\u0003']] : [...steps, [at, 'bu\u0003']],
        env,
      );
      // 130 is the usual shell code for an interrupt: 128 plus signal number 2.
      expect(interrupted.code, at).toBe(130);
    }
  });

  // Status 1 is the code of a check that found a mismatch, 2 that of a command that could not
  // start its checks.
  it.each([
    ['plain http to another host, sending nothing', ['http://192.0.2.1/'], 1, /HTTPS .*MISMATCH/],
    ['no credentials and no terminal', [root], 2, /SERVICE_CHECK_USER/],
    ['no service root', [], 2, /exactly one service root/],
  ])('refuses %s', async (_, args, status, output) => {
    // Credentials are given only in the plain http case, so that the refusal there is due to the
    // address and not to a missing sign-in.
    const result = await run(args, args[0]?.startsWith('http://192') ? signIn : {});
    expect(result.status).toBe(status);
    expect(result.stdout + result.stderr).toMatch(output);
  });
});
