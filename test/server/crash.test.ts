/**
 * The real service, killed with SIGKILL in the middle of a stream of orders and started again on
 * the same DATA_DIR, still holds every write it answered as done, and no invoice is half
 * written: none answered as moved is empty, no line stands in two invoices, no cart line is
 * lost. Orders are taken again afterwards, leftovers of the interrupted checkouts included.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  checkOrders,
  Meter,
  newLedger,
  type OrderLedger,
  orderStream,
  prepareDataDir,
  type RunningService,
  readShop,
  ServiceClient,
  type Session,
  startService,
} from '../../bench/service-load.ts';
import { openDatabase } from '../../server/db.ts';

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

describe('crash safety', () => {
  it('keeps every answered write through SIGKILLs mid-stream', { timeout: 20_000 }, async () => {
    const { dataDir, members } = await prepareDataDir(MEMBERS);
    const ledgers: OrderLedger[] = members.map((member) => newLedger(member.code));
    let service: RunningService | undefined;
    let client: ServiceClient | undefined;
    const restart = async () => {
      client?.close();
      service = await startService(dataDir);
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

      for (let kill = 0; kill < KILLS; kill++) {
        const meter = new Meter();
        const target = moved() + 3 * MEMBERS;
        const streams = sessions.map((session, i) =>
          orderStream(c, session, shop, ledgers[i]!, {
            orders: Number.POSITIVE_INFINITY,
            linesPerOrder: 2,
            meter,
          }),
        );
        await until(() => moved() >= target, 8_000);
        // Somewhere in the middle of the members' next calls.
        await new Promise((r) => setTimeout(r, Math.random() * 20));
        await service!.kill();
        await Promise.all(streams);
        expect(moved()).toBeGreaterThanOrEqual(target);
        c = await restart();

        const db = openDatabase(dataDir);
        try {
          expect(checkOrders(db, ledgers, false)).toEqual([]);
        } finally {
          db.close();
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
