/** The store's price list, in the operator's order. */
import type { CatalogueItem, Row } from '../../types.ts';
import { hundredths, repository, rupiah, writeOperation } from './prepare.ts';

export const catalogueRepo = repository((prepare, db) => {
  const item = prepare(`SELECT kode, nama, ${rupiah('harga')}, unit FROM catalogue WHERE kode = ?`);
  const all = prepare(
    `SELECT kode, nama, ${rupiah('harga')}, unit FROM catalogue ORDER BY position`,
  );
  const priceList = prepare(
    `SELECT nama, kode AS KodeItem, ${rupiah('harga')}, unit AS nunit FROM catalogue
     ORDER BY position`,
  );
  const clear = prepare('DELETE FROM catalogue', 'operator');
  const insert = prepare(
    `INSERT INTO catalogue (kode, nama, harga, unit, position) VALUES (@kode, @nama, ${hundredths('@harga')}, @unit, @position)`,
    'operator',
  );
  const steps = {
    item: (kode: string) => item.get(kode) as CatalogueItem | undefined,
    all: () => all.all() as CatalogueItem[],
    /** Replaces the whole list; open cart lines keep their own copies. */
    replace: (items: readonly CatalogueItem[]): void => {
      clear.run();
      items.forEach((row, position) => {
        insert.run({ ...row, position });
      });
    },
    /** Adds an item at a place in the list. */
    insert: (row: CatalogueItem, position: number): void => {
      insert.run({ ...row, position });
    },
  };
  return {
    item: async (kode: string) => steps.item(kode),
    all: async () => steps.all(),
    /** The list as the client's price list reads it. */
    priceList: async () => priceList.all() as Row[],
    /** Replaces the whole list in one transaction; open cart lines keep their own copies. */
    replace: writeOperation(db, steps.replace),
    /** Adds an item at a place in the list. */
    insert: async (row: CatalogueItem, position: number) => steps.insert(row, position),
    /** Synchronous steps, only inside a transaction of the repositories. */
    steps,
  };
});

/**
 * The catalogue's version: moved by every change of the catalogue, whichever connection makes
 * it, and by nothing else. Kept apart from catalogueRepo, which the seed also prepares on
 * databases of earlier schema versions that have no such table yet.
 */
export const catalogueVersionRepo = repository((prepare) => {
  const version = prepare('SELECT version FROM catalogue_version WHERE id = 1');
  return { version: async () => (version.get() as { version: number }).version };
});
