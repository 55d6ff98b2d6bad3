/**
 * The order screen's own code: the cart with its amounts, the catalogue search with the purchase
 * dialogs, the delivery address and checkout. Its fills run in a fixed order once the body layout
 * is in place; each reports its own failure and none stops the ones after it. (order.ts is the
 * screen as the app opens it, and fetches this.)
 */
import './order.css';
import addCircle from '@ionicons/add-circle-outline.svg?raw';
import search from '@ionicons/search-outline.svg?raw';
import swapHorizontal from '@ionicons/swap-horizontal-outline.svg?raw';
import type { MemberContext } from '../../service/session.ts';
import { MissingDataDialog } from '../../shell/dialogs.ts';
import { drawnIcon } from '../../shell/inline-icons.ts';
import type { MemberScreen } from '../../shell/member-screen.ts';
import { type AddressOps, addressOps } from './addresses.ts';
import { type CartOps, cartOps } from './cart.ts';
import { type CheckoutOps, checkoutOps } from './checkout.ts';
import { type SearchOps, searchOps } from './search.ts';
import { type OrderContext, type OrderState, startState } from './state.ts';

/**
 * The layout's icons, drawn inline in place of its masked ones once the screen's code runs: an
 * icon through a mask is a picture of its own, laid out and painted apart the first time the
 * screen is drawn (the masks stay in icons.css for the layout shown without this code).
 */
const LAYOUT_ICONS: Readonly<Record<string, string>> = {
  search,
  'add-circle': addCircle,
  'swap-horizontal': swapHorizontal,
};

function drawLayoutIcons(body: ParentNode): void {
  for (const [name, file] of Object.entries(LAYOUT_ICONS)) {
    for (const span of body.querySelectorAll(`span.icon-${name}`))
      span.replaceWith(drawnIcon(name, file));
  }
}

export interface OrderScreen extends CartOps, SearchOps, AddressOps, CheckoutOps {
  readonly state: OrderState;
  /** The fills, in order. */
  load(): Promise<void>;
}

export function orderScreen(screen: MemberScreen, member: MemberContext): OrderScreen {
  const part = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const element = screen.body.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`The body layout order_div has no element #${id}`);
    return element;
  };
  drawLayoutIcons(screen.body);
  const ctx: OrderContext = {
    screen,
    state: startState(member),
    missing: new MissingDataDialog(part('orderDialogs'), screen.panels),
    part,
  };
  // Until the cart's first fill has drawn its lines the sections under it are laid out but not
  // shown (the layout marks the screen so): they come into sight in their place, instead of
  // sliding down by the height of the lines.
  const cartDrawn = () => {
    if (!screen.signal.aborted)
      screen.body.querySelector('[data-cart]')?.removeAttribute('data-cart');
  };
  const cart = cartOps(ctx);
  const search = searchOps(ctx, cart);
  const addresses = addressOps(ctx);
  const checkout = checkoutOps(ctx);
  return {
    ...cart,
    ...search,
    ...addresses,
    ...checkout,
    state: ctx.state,
    async load() {
      try {
        await cart.getShippingPrice();
        await cart.FillKeranjang();
      } finally {
        cartDrawn();
      }
      await search.FillSearch();
      await addresses.AmbilAlamat();
      await addresses.FillMenu8();
    },
  };
}
