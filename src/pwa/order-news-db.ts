/**
 * What order news keeps on the phone while it is on, in IndexedDB, where the page that turns it
 * on and the service worker that checks the orders both reach it: the session key (the worker's
 * calls carry it, as the page's do), the member code (its status queries name her) and the last
 * status of each of her invoices by id (so a check tells what moved since). One record, nothing
 * else; turning order news off, "Logout" and a key the service refuses delete it.
 */
import type { InvoiceStatus } from '../service/invoice-status.ts';

export interface NewsRecord {
  readonly key: string;
  readonly member: string;
  readonly statuses: Readonly<Record<string, InvoiceStatus>>;
}

const DB = 'vurire-order-news';
const STORE = 'news';
const ONLY = 'current';

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function run<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

export function newsStore(factory: IDBFactory = indexedDB) {
  return {
    async get(): Promise<NewsRecord | null> {
      const found = (await run(factory, 'readonly', (s) => s.get(ONLY))) as NewsRecord | undefined;
      return found && typeof found.key === 'string' && typeof found.member === 'string'
        ? found
        : null;
    },
    async put(record: NewsRecord): Promise<void> {
      await run(factory, 'readwrite', (s) => s.put(record, ONLY));
    },
    async clear(): Promise<void> {
      await run(factory, 'readwrite', (s) => s.delete(ONLY));
    },
  };
}

export type NewsStore = ReturnType<typeof newsStore>;

/** The periodic sync's tag. */
export const NEWS_TAG = 'order-news';
