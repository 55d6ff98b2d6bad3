/**
 * The client's persistent store: short texts under fixed keys: the session key, the pending
 * purchase range, and `orderSeen`, the statuses of the member's invoices as the status screen
 * last showed them (for its "Status baru" marks; one member's at a time). This file is the only
 * one that touches `localStorage`. A storage that refuses access (private modes, blocked storage)
 * reads as empty and drops writes, so the client still runs; the member is then signed out.
 */

export type StoreKey = 'userKey' | 'dtStart' | 'dtEnd' | 'orderSeen';

export interface Store {
  get(key: StoreKey): string | null;
  set(key: StoreKey, value: string): void;
  remove(key: StoreKey): void;
}

export function localStore(storage: () => Storage = () => window.localStorage): Store {
  return {
    get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // Nothing to do: a store that refuses writes behaves as an empty one.
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** An in-memory store for tests. */
export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}): Store {
  const values = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][]);
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
