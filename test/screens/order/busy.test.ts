/*
 * Checks how overlapping operations on the order screen are kept apart. The isIdle flag is true
 * while nothing runs; a guarded operation lowers it and raises it when done, even after an error,
 * and one started in between is dropped silently. Button taps behave differently: they queue, so
 * each one runs in turn.
 */
import { describe, expect, it } from 'vitest';
import { guarded, type OrderState, startState } from '../../../src/screens/order/state.ts';
import { EMPTY_MEMBER } from '../../../src/service/session.ts';
import { ok } from '../../support/fake-service.ts';
import { line, openOrder } from './harness.ts';

describe('the busy flag isIdle', () => {
  it('a guarded operation started while another runs is dropped without a message', async () => {
    const page = await openOrder({
      get_harga_all: ok([{ KodeItem: 'B1', nama: 'GULA', harga: 100, nunit: 'KG' }]),
      get_order_per_user: ok([line(1, 'GULA', 100, 1, 100)]),
      get_current_address_user: ok([
        { addr_name: 'Rumah', addr_to: 'Budi', addr_detail: 'Jl', addr_mobile_number: '1' },
      ]),
      // The cart line creation hangs until the call gives up.
      create_cart_order_user: { fault: 'timeout' },
    });
    const { order } = page;
    // Left unawaited on purpose: the flag must already be down when the call returns, before its
    // request has ended.
    const adding = order.addCart('B1', 'GULA', 100, '1', 'KG', 100);
    expect(order.state.isIdle).toBe(false);
    // The sheet is filled so that TambahAlamat would get past its missing-data check. Otherwise an
    // absent request would not prove that the guard dropped it.
    for (const id of ['newAddrName', 'newAddrTo', 'newAddrDetail', 'newAddrMobile']) {
      page.page.root.querySelector<HTMLInputElement>(`#${id}`)!.value = 'x';
    }
    await order.TambahAlamat();
    await order.addInvoice('Rumah', 'Budi', 'Jl', '1', 100, 10000, 10100);
    await order.addCart('B1', 'GULA', 100, '2', 'KG', 200);
    await adding;
    // One creation means the second addCart was dropped and not queued; the single alert comes
    // from the first one's timeout.
    expect(page.calls().filter((c) => c === 'create_cart_order_user')).toHaveLength(1);
    expect(page.calls()).not.toContain('create_address_user');
    expect(page.calls()).not.toContain('create_invoice_trx');
    expect(page.openPanel()).toBeNull();
    expect(page.alerts).toEqual(['Ajax Error']);
    expect(order.state.isIdle).toBe(true);
    // The same call with the same sheet goes through now that the flag is up.
    await order.TambahAlamat();
    expect(page.calls()).toContain('create_address_user');
  });

  // The error must reach the caller and the flag must still come back; the second guarded call
  // shows that work is accepted again.
  it('is raised again after the work throws', async () => {
    const state: OrderState = startState(EMPTY_MEMBER);
    await expect(
      guarded(state, async () => {
        throw new Error('fault');
      }),
    ).rejects.toThrow('fault');
    expect(state.isIdle).toBe(true);
    let ran = false;
    await guarded(state, async () => {
      ran = true;
    });
    expect(ran).toBe(true);
  });

  it('taps run one after another, so a second "Lanjutkan Pesanan" waits for the first', async () => {
    const page = await openOrder({
      get_order_per_user: ok([line(1, 'GULA', 100, 1, 100)]),
      get_current_address_user: ok([
        { addr_name: 'Rumah', addr_to: 'Budi', addr_detail: 'Jl', addr_mobile_number: '1' },
      ]),
      create_invoice_trx: { json: { error: 'sibuk' } },
    });
    const button = page.page.root.querySelector<HTMLButtonElement>('#btnLanjutPesanan')!;
    button.click();
    button.click();
    await page.settle();
    // Two requests and two messages show that the second tap was held back until the first had
    // finished. Had it met the lowered flag, it would have been dropped and the count would be
    // one.
    expect(page.calls().filter((c) => c === 'create_invoice_trx')).toHaveLength(2);
    expect(page.alerts).toEqual(['sibuk', 'sibuk']);
  });
});
