/** The store's price list, in the operator's order. */
import type { CatalogueItem, Row } from '../types.ts';
import { hundredths, repository, rupiah } from './prepare.ts';

export const catalogueRepo = repository((prepare) => {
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
  return {
    item: (kode: string) => item.get(kode) as CatalogueItem | undefined,
    all: () => all.all() as CatalogueItem[],
    /** The list as the client's price list reads it. */
    priceList: () => priceList.all() as Row[],
    clear: (): void => {
      clear.run();
    },
    insert: (item: CatalogueItem, position: number): void => {
      insert.run({ ...item, position });
    },
  };
});

/**
 * The catalogue's version: moved by every change of the catalogue, whichever connection makes
 * it, and by nothing else. Kept apart from catalogueRepo, which the seed also prepares on
 * databases of earlier schema versions that have no such table yet.
 */
export const catalogueVersionRepo = repository((prepare) => {
  const version = prepare('SELECT version FROM catalogue_version WHERE id = 1');
  return { version: () => (version.get() as { version: number }).version };
});
