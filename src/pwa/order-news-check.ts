/**
 * The service worker's side of order news. At each periodic sync the browser grants (at most a
 * few a day), it makes the status screen's calls: the member context (a key the service refuses
 * answers with an `error` there), the ordering switch, then one status query per section. An
 * invoice that is now on its way or delivered, and was not at the last check, gets one
 * notification ("Pesanan #Inv… sedang dikirim", "… telah diterima"); a tap on it opens the status
 * screen. A transport failure leaves everything for the next check. A refused key, a key that now
 * belongs to another member, or notifications no longer allowed stop order news: the periodic
 * sync is dropped and the record deleted.
 */

import { createApi } from '../service/api.ts';
import type { EndpointName, FieldValues } from '../service/endpoints.ts';
import { errorMessage, rowsOf, succeeded } from '../service/envelope.ts';
import { INVOICE_STATUSES, type InvoiceStatus } from '../service/invoice-status.ts';
import { textOfServiceValue } from '../service/numbers.ts';
import { isOrderingClosed } from '../service/ordering.ts';
import type { Answer } from '../service/request.ts';
import { ORDER_NEWS_CHECKED } from './messages.ts';
import { NEWS_TAG, type NewsStore } from './order-news-db.ts';

export interface NotificationOptionsLike {
  readonly body?: string;
  readonly tag?: string;
  readonly icon?: string;
  readonly lang?: string;
  readonly data?: unknown;
}

export interface NewsScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptionsLike): Promise<void>;
    readonly periodicSync?: { unregister(tag: string): Promise<void> };
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<
      readonly {
        readonly url: string;
        focus?(): Promise<unknown>;
        navigate?(url: string): Promise<unknown>;
        postMessage?(message: unknown): void;
      }[]
    >;
    openWindow(url: string): Promise<unknown>;
  };
  /** 'granted' when the member allows notifications. */
  notificationPermission(): string;
  addEventListener(
    type: 'periodicsync',
    listener: (event: { readonly tag: string; waitUntil(p: Promise<unknown>): void }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: {
      readonly notification: { close(): void; readonly data?: unknown };
      waitUntil(p: Promise<unknown>): void;
    }) => void,
  ): void;
}

/** "Pesanan #Inv20261222093000123 sedang dikirim". */
export function newsText(number: string, status: InvoiceStatus): string | null {
  if (status === 'TRANSIT') return `Pesanan #Inv${number} sedang dikirim`;
  if (status === 'DELIVERED') return `Pesanan #Inv${number} telah diterima`;
  return null;
}

type Outcome =
  { kind: 'rows'; rows: ReturnType<typeof rowsOf> } | { kind: 'refused' } | { kind: 'lost' };

export async function checkOrders(
  scope: NewsScope,
  store: NewsStore,
  options: { serviceRoot: string; timeoutMs: number; fetchImpl?: typeof fetch },
): Promise<void> {
  const record = await store.get();
  const stop = async () => {
    await store.clear();
    await scope.registration.periodicSync?.unregister(NEWS_TAG).catch(() => undefined);
  };
  if (!record) return stop();
  if (scope.notificationPermission() !== 'granted') return stop();
  const api = createApi(
    { key: record.key, timeoutMs: options.timeoutMs, fetchImpl: options.fetchImpl },
    () => undefined,
    options.serviceRoot,
  );
  const ask = async <N extends EndpointName>(name: N, values: FieldValues<N>): Promise<Outcome> => {
    let outcome: Outcome = { kind: 'lost' };
    await api.call(
      name,
      values,
      (answer: Answer) => {
        outcome = succeeded(answer) ? { kind: 'rows', rows: rowsOf(answer) } : { kind: 'refused' };
        if (outcome.kind === 'refused') console.warn('Order news:', errorMessage(answer));
      },
      () => undefined,
    );
    return outcome;
  };
  const member = await ask('get_user_info', { user_token: record.key });
  if (member.kind === 'lost') return;
  if (member.kind === 'refused') return stop();
  if (textOfServiceValue(member.rows[0]?.user_logon) !== record.member) return stop();
  const gate = await ask('get_order_status', {});
  if (gate.kind !== 'rows') return;
  if (gate.rows[0] && isOrderingClosed(gate.rows[0].status)) return;
  const now: Record<string, InvoiceStatus> = {};
  const numbers = new Map<string, string>();
  for (const status of INVOICE_STATUSES) {
    const answer = await ask('get_invoice_trx_by_status', { user_code: record.member, status });
    if (answer.kind !== 'rows') return;
    for (const row of answer.rows) {
      const id = textOfServiceValue(row.id);
      now[id] = status;
      numbers.set(id, textOfServiceValue(row.invoice_number));
    }
  }
  for (const [id, status] of Object.entries(now)) {
    if (record.statuses[id] === status) continue;
    const title = newsText(numbers.get(id) ?? '', status);
    if (!title) continue;
    await scope.registration.showNotification(title, {
      body: 'Ketuk untuk membuka Status Pesan.',
      tag: `${NEWS_TAG}-${id}`,
      lang: 'id',
      icon: new URL('icons/icon-192.png', scope.registration.scope).href,
      data: { open: 'invoice' },
    });
  }
  await store.put({ ...record, statuses: now });
}

/** Opens the status screen: in a window of the app already open, else in a new one. */
export async function openStatusScreen(scope: NewsScope): Promise<void> {
  const target = new URL('#/invoice', scope.registration.scope).href;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((win) => win.url.startsWith(scope.registration.scope));
  if (own?.navigate && own.focus) {
    await own.focus();
    await own.navigate(target);
    return;
  }
  await scope.clients.openWindow(target);
}

/** Tells the app's open windows that a check has ended (`ORDER_NEWS_CHECKED`). */
async function tellChecked(scope: NewsScope): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const win of windows) {
    if (win.url.startsWith(scope.registration.scope))
      win.postMessage?.({ type: ORDER_NEWS_CHECKED });
  }
}

export function startOrderNews(
  scope: NewsScope,
  store: NewsStore,
  options: { serviceRoot: string; timeoutMs: number; fetchImpl?: typeof fetch },
): void {
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag !== NEWS_TAG) return;
    event.waitUntil(checkOrders(scope, store, options).finally(() => tellChecked(scope)));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(openStatusScreen(scope));
  });
}
