/** The store's price list, in the operator's order. */
import type { CatalogueItem } from '../catalogue.ts';
import type { Row } from '../endpoint.ts';
import { repository } from './prepare.ts';

export const catalogueRepo = repository((prepare) => {
  const item = prepare('SELECT kode, nama, harga, unit FROM catalogue WHERE kode = ?');
  const all = prepare('SELECT kode, nama, harga, unit FROM catalogue ORDER BY position');
  const priceList = prepare(
    'SELECT nama, kode AS KodeItem, harga, unit AS nunit FROM catalogue ORDER BY position',
  );
  const clear = prepare('DELETE FROM catalogue', 'operator');
  const insert = prepare(
    'INSERT INTO catalogue (kode, nama, harga, unit, position) VALUES (@kode, @nama, @harga, @unit, @position)',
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
