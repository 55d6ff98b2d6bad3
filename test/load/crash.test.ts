/**
 * The real service, killed with SIGKILL in the middle of a stream of orders and started again on
 * the same DATA_DIR, still holds every write it answered as done, and no invoice is half
 * written: none answered as moved is empty, no line stands in two invoices, no cart line is
 * lost. Sign-ins run meanwhile, real ones and a flood of made-up ones: every key answered still
 * works after the restart, and the database file passes SQLite's integrity check. Orders are
 * taken again afterwards, leftovers of the interrupted checkouts included.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../../server/data/db.ts';
import { LOGIN_REJECTED } from '../../server/http/endpoint.ts';
import { addressOf, signIn } from '../support/login-flood.ts';
import {
  checkOrders,
  newLedger,
  type OrderLedger,
  orderStream,
  readShop,
  type Session,
} from '../support/orders.ts';
import { prepareDataDir, type RunningService, startService } from '../support/service.ts';
import { Meter, ServiceClient } from '../support/service-client.ts';

const MEMBERS = 4;
const KILLS = 2;

async function until(condition: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
}

/** What the restarted service itself shows a member: invoices under SUBMIT and the cart. */
async function seenBy(client: ServiceClient, session: Session) {
  const code = session.member.code;
  const rows = async (answer: Promise<{ body: string }>) =>
    (JSON.parse((await answer).body).transaksi ?? []) as Array<Record<string, unknown>>;
  const invoices = new Map<string, string[]>();
  const submitted = await rows(
    client.call('get_invoice_trx_by_status', session.key, { user_code: code, status: 'SUBMIT' }),
  );
  for (const invoice of submitted) {
    const lines = await rows(
      client.call('get_invoice_per_trx', session.key, { id_invoice_hdr: Number(invoice.id) }),
    );
    invoices.set(
      String(invoice.invoice_number),
      lines.map((line) => String(line.item_name)),
    );
  }
  const cart = await rows(client.call('get_order_per_user', session.key, { user_code: code }));
  return { invoices, cart: cart.map((line) => String(line.item_name)) };
}

/**
 * Sign-ins until stopped: made-up names from many addresses (each a full password check) beside
 * the members' own, each from an address of its own; the keys answered are kept.
 */
function signInLoad(origin: string, members: readonly { username: string; password: string }[]) {
  const keys: string[] = [];
  let stopped = false;
  const flood = (async () => {
    for (let n = 0; !stopped; n++) {
      await signIn(origin, `tamu${n}`, 'tebakan', addressOf(n % 64), 5_000).catch(() => undefined);
    }
  })();
  const own = (async () => {
    for (let n = 0; !stopped; n++) {
      const member = members[n % members.length]!;
      const answer = await signIn(
        origin,
        member.username,
        member.password,
        addressOf(1000 + n),
        5_000,
      ).catch(() => undefined);
      const key = answer && JSON.parse(answer.body).error;
      if (answer?.status === 200 && typeof key === 'string' && key !== LOGIN_REJECTED) {
        keys.push(key);
      }
    }
  })();
  const running = Promise.all([flood, own]);
  return {
    keys,
    stop: () => {
      stopped = true;
      return running;
    },
  };
}

function integrity(db: Db): unknown {
  return db.pragma('integrity_check', { simple: true });
}

describe('crash safety', () => {
  it('keeps every answered write through SIGKILLs mid-stream', { timeout: 60_000 }, async () => {
    const { dataDir, members } = await prepareDataDir(MEMBERS);
    const ledgers: OrderLedger[] = members.map((member) => newLedger(member.code));
    let service: RunningService | undefined;
    let client: ServiceClient | undefined;
    const restart = async () => {
      client?.close();
      service = await startService(dataDir, { env: { TRUST_PROXY: '127.0.0.1' } });
      client = new ServiceClient(service.origin);
      return client;
    };
    try {
      let c = await restart();
      // Keys are written like any other answered write; they too must outlive the kills.
      const sessions: Session[] = await Promise.all(
        members.map(async (member) => ({ member, key: await c.login(member) })),
      );
      const shop = await readShop(c, sessions[0]!);
      const moved = () => ledgers.reduce((n, ledger) => n + ledger.moved.length, 0);
      const answeredKeys: string[] = [];

      for (let kill = 0; kill < KILLS; kill++) {
        const meter = new Meter();
        const target = moved() + 3 * MEMBERS;
        const logins = signInLoad(service!.origin, members);
        const streams = sessions.map((session, i) =>
          orderStream(c, session, shop, ledgers[i]!, {
            orders: Number.POSITIVE_INFINITY,
            linesPerOrder: 2,
            meter,
          }),
        );
        await until(() => moved() >= target && logins.keys.length > 0, 8_000);
        // Somewhere in the middle of the members' next calls.
        await new Promise((r) => setTimeout(r, Math.random() * 20));
        await service!.kill();
        await Promise.all([...streams, logins.stop()]);
        expect(moved()).toBeGreaterThanOrEqual(target);
        expect(logins.keys.length).toBeGreaterThan(0);
        answeredKeys.push(...logins.keys);
        c = await restart();

        const db = openDatabase(dataDir);
        try {
          expect(integrity(db)).toBe('ok');
          expect(checkOrders(db, ledgers, false)).toEqual([]);
        } finally {
          db.close();
        }
        for (const key of answeredKeys) {
          const info = await c.call('get_user_info', key, { user_token: key });
          expect(JSON.parse(info.body).error, 'a key answered before the kill').toBeNull();
        }
        for (const [i, session] of sessions.entries()) {
          const ledger = ledgers[i]!;
          const seen = await seenBy(c, session);
          for (const invoice of ledger.moved) {
            expect(seen.invoices.get(invoice.invoiceNumber)?.sort()).toEqual(
              [...invoice.lines].sort(),
            );
          }
          const everywhere = [...seen.cart, ...[...seen.invoices.values()].flat()];
          for (const name of ledger.added) {
            expect(
              everywhere.filter((line) => line === name),
              name,
            ).toHaveLength(1);
          }
        }
      }

      // Orders go on: each member's next checkout takes the whole cart, leftovers included,
      // and supersedes the headers whose checkout the kill interrupted.
      const meter = new Meter();
      await Promise.all(
        sessions.map((session, i) =>
          orderStream(c, session, shop, ledgers[i]!, { orders: 1, linesPerOrder: 1, meter }),
        ),
      );
      expect(meter.figures('after').errors).toBe(0);
      await service!.stop();
      const db = openDatabase(dataDir);
      try {
        expect(integrity(db)).toBe('ok');
        expect(checkOrders(db, ledgers, false)).toEqual([]);
        const left = db.prepare(
          `SELECT
             (SELECT COUNT(*) FROM cart_lines WHERE member_id = m.id AND invoice_id IS NULL) AS open,
             (SELECT COUNT(*) FROM invoices i WHERE i.member_id = m.id
                AND NOT EXISTS (SELECT 1 FROM invoice_lines l WHERE l.invoice_id = i.id)) AS empty
           FROM members m WHERE m.code = ?`,
        );
        for (const member of members) {
          expect(left.get(member.code), member.code).toEqual({ open: 0, empty: 0 });
        }
      } finally {
        db.close();
      }
    } finally {
      client?.close();
      await service?.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
