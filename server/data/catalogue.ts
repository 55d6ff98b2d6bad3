/**
 * The store's price list: a demo catalogue of a few hundred everyday items, and a generator of
 * large catalogues (10,000 items and more) for tests and benchmarks.
 */
import { readFileSync } from 'node:fs';
import type { CatalogueItem } from '../types.ts';

export type { CatalogueItem };

/** A product of the demo catalogue: each variant is an item, at the base price times its factor. */
interface Product {
  readonly name: string;
  readonly unit: string;
  readonly price: number;
  /** [suffix of the name, price factor]. */
  readonly variants: ReadonlyArray<readonly [string, number]>;
}

/** The demo catalogue's products: data, in `seeds/demo-catalogue.json`. */
const PRODUCTS: readonly Product[] = JSON.parse(
  readFileSync(new URL('./seeds/demo-catalogue.json', import.meta.url), 'utf8'),
);

/** Prices in rupiah end in hundreds, as at the store's till. */
const roundPrice = (price: number) => Math.max(100, Math.round(price / 100) * 100);

export function demoCatalogue(): CatalogueItem[] {
  const items: CatalogueItem[] = [];
  let n = 0;
  for (const { name, unit, price: base, variants } of PRODUCTS) {
    for (const [suffix, factor] of variants) {
      n++;
      items.push({
        kode: `BRG${String(n).padStart(5, '0')}`,
        nama: suffix ? `${name} ${suffix}` : name,
        harga: roundPrice(base * factor),
        unit,
      });
    }
  }
  // Extra everyday stationery and snacks sold by the piece, to make the list a few hundred long.
  const flavours = ['ORIGINAL', 'PEDAS', 'BALADO', 'KEJU', 'JAGUNG BAKAR', 'RUMPUT LAUT'];
  const snacks = ['KERIPIK SINGKONG', 'KERUPUK UDANG', 'KACANG ATOM', 'MAKARONI', 'EMPING MELINJO'];
  for (const snack of snacks) {
    for (const flavour of flavours) {
      for (const [size, factor] of [
        ['100 GR', 1],
        ['250 GR', 2.3],
      ] as const) {
        n++;
        items.push({
          kode: `BRG${String(n).padStart(5, '0')}`,
          nama: `${snack} ${flavour} ${size}`,
          harga: roundPrice((6500 + (n % 7) * 500) * factor),
          unit: 'BKS',
        });
      }
    }
  }
  return items;
}

/** A deterministic catalogue of `count` items, for tests and benchmarks. */
export function generatedCatalogue(count: number): CatalogueItem[] {
  const demo = demoCatalogue();
  const items: CatalogueItem[] = [];
  for (let i = 0; i < count; i++) {
    const base = demo[i % demo.length]!;
    const batch = Math.floor(i / demo.length);
    items.push({
      kode: `GEN${String(i + 1).padStart(6, '0')}`,
      nama: batch === 0 ? base.nama : `${base.nama} VARIAN ${batch + 1}`,
      harga: roundPrice(base.harga * (1 + (batch % 10) * 0.05)),
      unit: base.unit,
    });
  }
  return items;
}
