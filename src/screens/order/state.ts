/**
 * What the order screen holds while it is shown, and what its parts share. Everything here is
 * created afresh on every build of the screen and dropped when the screen is left.
 */
import type { FieldValue } from '../../service/endpoints.ts';
import type { MemberContext } from '../../service/session.ts';
import type { MissingDataDialog } from '../../shell/dialogs.ts';
import type { MemberScreen } from '../../shell/member-screen.ts';

export const START_SHIPPING_PRICE = 10000;

/** The selected delivery address: four texts, always set whole. */
export interface DeliveryAddress {
  readonly addr_name: string;
  readonly addr_to: string;
  readonly addr_detail: string;
  readonly addr_mobile_number: string;
}

export const NO_ADDRESS: DeliveryAddress = {
  addr_name: '',
  addr_to: '',
  addr_detail: '',
  addr_mobile_number: '',
};

export interface OrderState {
  /** Sent as `user_code` by every call that names the member. */
  readonly memberCode: string;
  /** The shipping fee; the service's once `getShippingPrice` has succeeded. */
  vShippingPrice: number;
  /** Sum of the line totals of the last successful cart fill. */
  subTotal: number;
  /** How many lines the last successful cart fill showed. */
  cartLines: number;
  /** The busy flag of adding to the cart, saving an address and placing the order. */
  isIdle: boolean;
  /** The cart line whose removal waits for confirmation. */
  pendingLineId: string | null;
  address: DeliveryAddress;
}

export function startState(member: MemberContext): OrderState {
  return {
    memberCode: member.code,
    vShippingPrice: START_SHIPPING_PRICE,
    subTotal: 0,
    cartLines: 0,
    isIdle: true,
    pendingLineId: null,
    address: NO_ADDRESS,
  };
}

/**
 * Runs a guarded operation: nothing at all, without a message, while another one is running;
 * otherwise the work with the flag down, raised again in `finally` so that no failure, exception
 * or abort can leave the screen stuck.
 */
export async function guarded(state: OrderState, work: () => Promise<void>): Promise<void> {
  if (!state.isIdle) return;
  state.isIdle = false;
  try {
    await work();
  } finally {
    state.isIdle = true;
  }
}

/** What each part of the screen works with. */
export interface OrderContext {
  readonly screen: MemberScreen;
  readonly state: OrderState;
  readonly missing: MissingDataDialog;
  /** The element of the body layout with this id. */
  part<T extends HTMLElement = HTMLElement>(id: string): T;
}

/**
 * A number for a request field. A number that is not finite cannot be written as plain number
 * text; it goes out as the empty text and the service refuses it, instead of the client failing.
 */
export function amountField(value: number): FieldValue {
  return Number.isFinite(value) ? value : '';
}
