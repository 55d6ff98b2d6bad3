/**
 * The order screen as the app opens it. Its load sequence starts with the shell's code, and the
 * screen's own code (order-screen.ts, with its styles) is fetched meanwhile, beside the member
 * context and the ordering gate, instead of one round trip before them. That code is in hand
 * before the body layout is put in place; the fills then run as ever.
 */
import { orderingGate } from '../../service/ordering.ts';
import { memberScreen, type ScreenModule } from '../../shell/member-screen.ts';
import type { OrderScreen } from './order-screen.ts';

export type { OrderScreen };

let code: Promise<typeof import('./order-screen.ts')> | undefined;
/** The screen's own code, fetched once; a failed fetch is made again the next time. */
function orderCode() {
  if (!code) {
    const fetching = import('./order-screen.ts');
    code = fetching;
    fetching.catch(() => {
      if (code === fetching) code = undefined;
    });
  }
  return code;
}

/** The screen module; `onBuilt` sees each build of the screen (tests drive operations with it). */
export function orderModule(onBuilt?: (order: OrderScreen) => void): ScreenModule {
  return memberScreen({
    layout: 'order_div',
    gate: orderingGate,
    code: orderCode,
    fills: async (screen, member) => {
      const order = (await orderCode()).orderScreen(screen, member);
      onBuilt?.(order);
      return order.load();
    },
  });
}

export const screen = orderModule();
