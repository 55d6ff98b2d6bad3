/**
 * The page's side of order news: whether this phone can have it, turning it on at the member's
 * tap (the notification prompt comes only then), off, and forgetting it at "Logout". It rests on
 * the browser's periodic background sync, which Chromium-based browsers offer to an installed app;
 * elsewhere the status screen says so and its marks remain.
 */
import type { InvoiceStatus } from '../service/invoice-status.ts';
import { NEWS_TAG, type NewsRecord, newsStore } from './order-news-db.ts';

/** At most four checks a day; the browser may allow fewer. */
export const NEWS_INTERVAL_MS = 6 * 60 * 60 * 1000;

export type NewsState = 'unsupported' | 'not-installed' | 'denied' | 'off' | 'on';

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

async function registration(): Promise<
  (ServiceWorkerRegistration & { periodicSync?: PeriodicSync }) | null
> {
  if (!('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration()) ?? null;
}

async function syncAllowed(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({
      name: 'periodic-background-sync' as PermissionName,
    });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/** Where this phone stands, for the member whose code is given. */
export async function newsState(member: string): Promise<NewsState> {
  const found = await registration().catch(() => null);
  if (!found?.periodicSync || typeof Notification === 'undefined' || !found.active)
    return 'unsupported';
  if (!(await syncAllowed())) return 'not-installed';
  if (Notification.permission === 'denied') return 'denied';
  const tags = await found.periodicSync.getTags().catch(() => [] as string[]);
  const record = await newsStore()
    .get()
    .catch(() => null);
  if (tags.includes(NEWS_TAG) && record?.member === member && Notification.permission === 'granted')
    return 'on';
  return 'off';
}

/** Turns order news on at the member's tap; the state it ends in. */
export async function turnOn(
  key: string,
  member: string,
  statuses: Readonly<Record<string, InvoiceStatus>>,
): Promise<NewsState> {
  const found = await registration();
  if (!found?.periodicSync) return 'unsupported';
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return permission === 'denied' ? 'denied' : 'off';
  if (!(await syncAllowed())) return 'not-installed';
  const record: NewsRecord = { key, member, statuses };
  await newsStore().put(record);
  try {
    await found.periodicSync.register(NEWS_TAG, { minInterval: NEWS_INTERVAL_MS });
  } catch {
    await newsStore().clear();
    return 'not-installed';
  }
  return 'on';
}

/** Stops the checks and deletes what they kept. Never fails. */
export async function turnOff(): Promise<void> {
  const found = await registration().catch(() => null);
  await found?.periodicSync?.unregister(NEWS_TAG).catch(() => undefined);
  await newsStore()
    .clear()
    .catch(() => undefined);
}

/** What the status screen has just shown becomes the worker's last statuses, when news is on. */
export async function noteShown(
  member: string,
  statuses: Readonly<Record<string, InvoiceStatus>>,
): Promise<void> {
  const store = newsStore();
  const record = await store.get();
  if (record && record.member === member) await store.put({ ...record, statuses });
}
