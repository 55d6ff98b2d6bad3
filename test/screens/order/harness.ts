/**
 * Opening the order screen against the fake service, with the screen's operations at hand and
 * every snackbar message recorded in the order it was shown.
 */
import { afterEach, vi } from 'vitest';
import { type OrderScreen, orderModule } from '../../../src/screens/order/order.ts';
import type { EndpointName } from '../../../src/service/endpoints.ts';
import { Snackbar } from '../../../src/shell/snackbar.ts';
import { FakeService, ok, type Script } from '../../support/fake-service.ts';
import { type Mounted, mountScreen } from '../../support/mount.ts';

export const MEMBER_CODE = 'A001';
export const MEMBER = ok([
  { user_logon: MEMBER_CODE, user_name: 'Budi Santoso', user_picture_url: 'budi.jpg' },
]);

export interface OrderPage {
  readonly fake: FakeService;
  readonly page: Mounted;
  /** The operations of the screen's latest build. */
  readonly order: OrderScreen;
  /** Alert snackbar messages, in the order they were shown. */
  readonly alerts: string[];
  /** The calls of the screen's own fills and actions (member context and gate left out). */
  calls(): Array<EndpointName | null>;
  fieldsOf(name: EndpointName, nth?: number): Array<readonly [string, string]>;
  click(label: string, within?: ParentNode): Promise<void>;
  /** The open panel, if any. */
  openPanel(): HTMLDialogElement | null;
  type(input: HTMLInputElement, value: string): void;
  search(text: string): void;
  /** Texts of the result-list entries that are shown. */
  shownEntries(): string[];
  settle(): Promise<void>;
}

afterEach(() => {
  vi.restoreAllMocks();
  shownAlerts.length = 0;
});

/** Every alert shown, with the snackbar's host element, across the screens of one test. */
const shownAlerts: Array<{ readonly host: HTMLElement; readonly message: string }> = [];

function recordAlerts(): void {
  if (vi.isMockFunction(Snackbar.prototype.show)) return;
  const originalShow = Snackbar.prototype.show;
  vi.spyOn(Snackbar.prototype, 'show').mockImplementation(function (this: Snackbar, message) {
    const own = this as unknown as { look: string; host: HTMLElement };
    if (own.look === 'alert') shownAlerts.push({ host: own.host, message });
    originalShow.call(this, message);
  });
}

const SHARED: ReadonlySet<EndpointName | null> = new Set(['get_user_info', 'get_order_status']);

export async function openOrder(
  script: Script = {},
  member = MEMBER,
  clock?: () => Date,
): Promise<OrderPage> {
  recordAlerts();
  const fake = new FakeService({ get_user_info: member, ...script });
  let order: OrderScreen | undefined;
  const page = mountScreen(
    orderModule((built) => {
      order = built;
    }),
    'order',
    { fake, clock },
  );
  const root = page.root;
  await page.idle();
  const result: OrderPage = {
    fake,
    page,
    get order() {
      if (!order) throw new Error('the order screen was not built: did its body layout load?');
      return order;
    },
    get alerts() {
      return shownAlerts.filter((a) => root.contains(a.host)).map((a) => a.message);
    },
    calls: () => fake.calls.filter((name) => !SHARED.has(name)),
    fieldsOf: (name, nth = 0) => [...(fake.callsTo(name)[nth]?.fields ?? [])],
    async click(label, within = root) {
      const button = [...within.querySelectorAll<HTMLElement>('button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
      );
      if (!button) throw new Error(`no button "${label}"`);
      button.click();
      await page.idle();
    },
    openPanel: () => root.querySelector<HTMLDialogElement>('dialog[open]'),
    type(input, value) {
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    search(text) {
      result.type(root.querySelector<HTMLInputElement>('#searchCatalogue')!, text);
    },
    shownEntries() {
      const list = root.querySelector<HTMLElement>('#all_search_data')!;
      if (list.hidden) return [];
      return [...list.querySelectorAll<HTMLElement>('li')]
        .filter((li) => !li.hidden)
        .map((li) => li.textContent?.trim() ?? '');
    },
    settle: () => page.idle(),
  };
  return result;
}

/** Cart lines as the service sends them. */
export function line(
  id: number | string,
  item_name: string,
  item_price: unknown,
  item_qty: unknown,
  item_total: unknown,
  item_unit = 'PCS',
) {
  return { id, item_name, item_price, item_qty, item_total, item_unit };
}
