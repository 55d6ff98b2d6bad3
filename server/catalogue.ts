/**
 * The store's price list: a demo catalogue of a few hundred everyday items, and a generator of
 * large catalogues (10,000 items and more) for tests and benchmarks.
 */
import type { Db } from './db.ts';
import { catalogueRepo } from './repo/catalogue.ts';
import type { CatalogueItem } from './types.ts';

/**
 * Passed on from types.ts so that a caller can take the item type and the functions that build or
 * store such items from one module; being type-only, it adds nothing at run time.
 */
export type { CatalogueItem };

/** [name, unit, base price, variants as [suffix, price factor]]. */
type Product = readonly [string, string, number, ReadonlyArray<readonly [string, number]>];

/**
 * Each factor multiplies the product's base price, not the price of the size before it: a base of
 * 3200 gives 3200 for 600 ML and 3200 * 1.9 = 6080, rounded to 6100, for 1,5 LTR. The const
 * assertion keeps each pair a [string, number] tuple; without it the entries would widen to arrays
 * of string or number and no longer fit Product.
 */
const SIZES_BOTTLE = [
  ['600 ML', 1],
  ['1,5 LTR', 1.9],
] as const;
/**
 * The suffixes are plain text appended to the product name. For a base of 62000 the three prices
 * come to 62000, 111600 and 198400.
 */
const SIZES_PACK = [
  ['KECIL', 1],
  ['SEDANG', 1.8],
  ['BESAR', 3.2],
] as const;
/**
 * The larger packs cost slightly less per kilo: at a base of 17500, 2 KG is 34125, rounded to
 * 34100, and 5 KG is 84000 rather than 87500.
 */
const SIZES_KG = [
  ['1 KG', 1],
  ['2 KG', 1.95],
  ['5 KG', 4.8],
] as const;

/**
 * The order of rows, and of the variants within a row, decides the item codes, because
 * demoCatalogue numbers them as it goes. A row or size added in the middle moves every later code
 * up by one, and also changes the snack prices, which depend on the same counter; a row added at
 * the end leaves the codes of the other rows alone but still shifts the snacks. A name may appear
 * twice with different units, as AIR MINERAL AQUA does, and the suffixes then keep the full names
 * apart.
 */
const PRODUCTS: readonly Product[] = [
  ['BERAS PANDAN WANGI', 'KG', 15500, [['', 1]]],
  ['BERAS RAMOS', 'KG', 13800, [['', 1]]],
  ['BERAS MERAH ORGANIK', 'KG', 24000, [['', 1]]],
  [
    'BERAS PREMIUM',
    'DUS',
    72000,
    [
      ['5 KG', 1],
      ['10 KG', 1.97],
      ['25 KG', 4.85],
    ],
  ],
  ['GULA PASIR GULAKU', 'KG', 17500, SIZES_KG],
  [
    'GULA AREN CAIR',
    'BTL',
    32000,
    [
      ['250 ML', 1],
      ['500 ML', 1.8],
    ],
  ],
  [
    'MINYAK GORENG BIMOLI',
    'LTR',
    19500,
    [
      ['1 LTR', 1],
      ['2 LTR', 1.95],
    ],
  ],
  [
    'MINYAK GORENG SANIA',
    'LTR',
    18900,
    [
      ['1 LTR', 1],
      ['2 LTR', 1.95],
    ],
  ],
  [
    'MINYAK GORENG FILMA',
    'LTR',
    20500,
    [
      ['1 LTR', 1],
      ['2 LTR', 1.95],
    ],
  ],
  ['TEPUNG TERIGU SEGITIGA BIRU', 'KG', 13000, [['1 KG', 1]]],
  ['TEPUNG BERAS ROSE BRAND', 'BKS', 7500, [['500 GR', 1]]],
  [
    'TEPUNG MAIZENA MAIZENAKU',
    'BKS',
    6500,
    [
      ['100 GR', 1],
      ['300 GR', 2.6],
    ],
  ],
  ['TELUR AYAM NEGERI', 'KG', 28500, [['', 1]]],
  ['TELUR AYAM KAMPUNG', 'PCS', 2800, [['', 1]]],
  ['MIE INSTAN INDOMIE GORENG', 'PCS', 3500, [['', 1]]],
  ['MIE INSTAN INDOMIE SOTO', 'PCS', 3200, [['', 1]]],
  ['MIE INSTAN INDOMIE AYAM BAWANG', 'PCS', 3200, [['', 1]]],
  ['MIE INSTAN INDOMIE GORENG', 'DUS', 125000, [['ISI 40', 1]]],
  ['MIE SEDAAP GORENG', 'PCS', 3400, [['', 1]]],
  ['MIE SEDAAP KARI SPESIAL', 'PCS', 3300, [['', 1]]],
  ['SUPERMI AYAM BAWANG', 'PCS', 3000, [['', 1]]],
  ['BIHUN JAGUNG PADAMU', 'BKS', 5500, [['', 1]]],
  [
    'KECAP MANIS BANGO',
    'BTL',
    12500,
    [
      ['220 ML', 1],
      ['520 ML', 2.1],
    ],
  ],
  [
    'KECAP MANIS ABC',
    'BTL',
    10500,
    [
      ['275 ML', 1],
      ['600 ML', 1.9],
    ],
  ],
  [
    'SAUS SAMBAL ABC',
    'BTL',
    8500,
    [
      ['135 ML', 1],
      ['335 ML', 2],
    ],
  ],
  ['SAUS TOMAT DEL MONTE', 'BTL', 9000, [['340 GR', 1]]],
  [
    'GARAM DAPUR REFINA',
    'BKS',
    4000,
    [
      ['250 GR', 1],
      ['500 GR', 1.7],
    ],
  ],
  ['MERICA BUBUK LADAKU', 'BKS', 1500, [['', 1]]],
  ['BUMBU RACIK INDOFOOD NASI GORENG', 'BKS', 2500, [['', 1]]],
  ['BUMBU BAMBOE RENDANG', 'BKS', 6500, [['', 1]]],
  [
    'KALDU BUBUK ROYCO SAPI',
    'BKS',
    5500,
    [
      ['100 GR', 1],
      ['230 GR', 2.1],
    ],
  ],
  [
    'MASAKO AYAM',
    'BKS',
    5000,
    [
      ['100 GR', 1],
      ['250 GR', 2.3],
    ],
  ],
  [
    'SANTAN KARA',
    'PCS',
    4500,
    [
      ['65 ML', 1],
      ['200 ML', 2.4],
    ],
  ],
  [
    'KOPI KAPAL API SPESIAL',
    'BKS',
    14500,
    [
      ['165 GR', 1],
      ['380 GR', 2.2],
    ],
  ],
  ['KOPI ABC SUSU', 'BKS', 14000, [['ISI 10', 1]]],
  ['KOPI GOOD DAY MOCACINNO', 'BKS', 15500, [['ISI 10', 1]]],
  ['KOPI TORABIKA CAPPUCCINO', 'BKS', 16000, [['ISI 10', 1]]],
  [
    'TEH CELUP SARIWANGI',
    'DUS',
    7000,
    [
      ['ISI 25', 1],
      ['ISI 50', 1.9],
    ],
  ],
  ['TEH CELUP SOSRO', 'DUS', 6500, [['ISI 25', 1]]],
  ['TEH BOTOL SOSRO', 'BTL', 4500, [['450 ML', 1]]],
  ['TEH PUCUK HARUM', 'BTL', 3800, [['350 ML', 1]]],
  ['SUSU KENTAL MANIS FRISIAN FLAG', 'PCS', 12500, [['370 GR', 1]]],
  ['SUSU KENTAL MANIS INDOMILK', 'PCS', 11500, [['370 GR', 1]]],
  [
    'SUSU UHT ULTRA MILK COKLAT',
    'PCS',
    6500,
    [
      ['250 ML', 1],
      ['1 LTR', 3.1],
    ],
  ],
  [
    'SUSU UHT ULTRA MILK FULL CREAM',
    'PCS',
    6300,
    [
      ['250 ML', 1],
      ['1 LTR', 3.1],
    ],
  ],
  [
    'SUSU BUBUK DANCOW FORTIGRO',
    'BKS',
    52000,
    [
      ['400 GR', 1],
      ['800 GR', 1.95],
    ],
  ],
  ['SUSU BUBUK BENDERA', 'BKS', 46000, [['400 GR', 1]]],
  ['AIR MINERAL AQUA', 'BTL', 3500, SIZES_BOTTLE],
  ['AIR MINERAL AQUA', 'DUS', 52000, [['600 ML ISI 24', 1]]],
  ['AIR MINERAL LE MINERALE', 'BTL', 3200, SIZES_BOTTLE],
  ['AIR MINERAL AQUA GALON', 'PCS', 21000, [['19 LTR', 1]]],
  ['MINUMAN POCARI SWEAT', 'BTL', 7500, [['500 ML', 1]]],
  [
    'COCA COLA',
    'BTL',
    6500,
    [
      ['390 ML', 1],
      ['1,5 LTR', 2.4],
    ],
  ],
  [
    'SPRITE',
    'BTL',
    6500,
    [
      ['390 ML', 1],
      ['1,5 LTR', 2.4],
    ],
  ],
  ['FANTA STRAWBERRY', 'BTL', 6500, [['390 ML', 1]]],
  ['SIRUP MARJAN COCOPANDAN', 'BTL', 24500, [['460 ML', 1]]],
  ['SIRUP ABC SQUASH JERUK', 'BTL', 21000, [['460 ML', 1]]],
  ['BISKUIT KHONG GUAN', 'DUS', 78000, [['1,6 KG', 1]]],
  ['BISKUIT ROMA KELAPA', 'BKS', 9500, [['300 GR', 1]]],
  ['BISKUIT MALKIST CRACKERS', 'BKS', 8500, [['', 1]]],
  ['WAFER TANGO COKLAT', 'BKS', 8000, [['130 GR', 1]]],
  ['CHITATO SAPI PANGGANG', 'BKS', 10500, [['68 GR', 1]]],
  ['QTELA SINGKONG BALADO', 'BKS', 9500, [['180 GR', 1]]],
  ['OREO VANILA', 'BKS', 9000, [['133 GR', 1]]],
  ['ROTI TAWAR SARI ROTI', 'BKS', 16500, [['', 1]]],
  ['SELAI STRAWBERRY MORIN', 'BTL', 23000, [['250 GR', 1]]],
  ['MENTEGA BLUE BAND', 'PCS', 9500, [['200 GR', 1]]],
  [
    'SARDEN ABC SAUS TOMAT',
    'PCS',
    11500,
    [
      ['155 GR', 1],
      ['425 GR', 2.2],
    ],
  ],
  ['KORNET PRONAS SAPI', 'PCS', 21000, [['198 GR', 1]]],
  ['SOSIS SO NICE', 'PCS', 2000, [['', 1]]],
  ['NUGGET FIESTA AYAM', 'BKS', 48000, [['500 GR', 1]]],
  ['DAGING AYAM POTONG', 'KG', 38000, [['', 1]]],
  ['DAGING SAPI HAS DALAM', 'KG', 135000, [['', 1]]],
  ['IKAN BANDENG SEGAR', 'KG', 36000, [['', 1]]],
  ['TAHU PUTIH', 'PCS', 1000, [['', 1]]],
  ['TEMPE PAPAN', 'PCS', 6000, [['', 1]]],
  ['BAWANG MERAH BREBES', 'KG', 42000, [['', 1]]],
  ['BAWANG PUTIH KATING', 'KG', 38000, [['', 1]]],
  ['CABAI MERAH KERITING', 'KG', 45000, [['', 1]]],
  ['CABAI RAWIT HIJAU', 'KG', 52000, [['', 1]]],
  ['KENTANG DIENG', 'KG', 18000, [['', 1]]],
  ['WORTEL BERASTAGI', 'KG', 14000, [['', 1]]],
  ['TOMAT SAYUR', 'KG', 12000, [['', 1]]],
  ['PISANG CAVENDISH', 'KG', 24000, [['', 1]]],
  ['JERUK MEDAN', 'KG', 28000, [['', 1]]],
  ['APEL FUJI', 'KG', 42000, [['', 1]]],
  ['SABUN MANDI LIFEBUOY', 'PCS', 4500, [['85 GR', 1]]],
  ['SABUN MANDI LUX', 'PCS', 4800, [['85 GR', 1]]],
  ['SABUN CAIR LIFEBUOY REFILL', 'PCS', 21000, [['450 ML', 1]]],
  [
    'SAMPO PANTENE',
    'BTL',
    27500,
    [
      ['170 ML', 1],
      ['340 ML', 1.8],
    ],
  ],
  ['SAMPO SUNSILK HITAM', 'BTL', 25000, [['170 ML', 1]]],
  ['SAMPO CLEAR MEN', 'BTL', 29500, [['160 ML', 1]]],
  ['PASTA GIGI PEPSODENT', 'PCS', 12500, [['190 GR', 1]]],
  ['PASTA GIGI CLOSE UP', 'PCS', 13500, [['160 GR', 1]]],
  ['SIKAT GIGI FORMULA', 'PCS', 8500, [['', 1]]],
  [
    'DETERJEN RINSO ANTI NODA',
    'BKS',
    21500,
    [
      ['770 GR', 1],
      ['1,8 KG', 2.2],
    ],
  ],
  ['DETERJEN SO KLIN', 'BKS', 19500, [['800 GR', 1]]],
  ['DETERJEN DAIA', 'BKS', 17500, [['850 GR', 1]]],
  ['PEWANGI MOLTO', 'PCS', 17000, [['820 ML', 1]]],
  ['PELEMBUT SOFTENER DOWNY', 'PCS', 23500, [['900 ML', 1]]],
  ['SABUN CUCI PIRING SUNLIGHT', 'PCS', 11500, [['755 ML', 1]]],
  ['PEMBERSIH LANTAI SO KLIN', 'PCS', 13500, [['800 ML', 1]]],
  ['PEMUTIH BAYCLIN', 'BTL', 9500, [['500 ML', 1]]],
  ['OBAT NYAMUK BAYGON SEMPROT', 'PCS', 38000, [['600 ML', 1]]],
  ['OBAT NYAMUK BAKAR HIT', 'DUS', 6500, [['', 1]]],
  ['TISU PASEO', 'BKS', 15000, [['250 LEMBAR', 1]]],
  ['TISU BASAH MITU', 'BKS', 11000, [['ISI 50', 1]]],
  ['POPOK MAMYPOKO PANTS', 'BKS', 62000, SIZES_PACK],
  ['PEMBALUT CHARM', 'BKS', 14500, [['ISI 20', 1]]],
  [
    'MINYAK KAYU PUTIH CAP LANG',
    'BTL',
    24000,
    [
      ['60 ML', 1],
      ['120 ML', 1.85],
    ],
  ],
  ['BALSEM GELIGA', 'PCS', 9500, [['20 GR', 1]]],
  ['MINYAK TELON MY BABY', 'BTL', 22000, [['90 ML', 1]]],
  [
    'GAS ELPIJI',
    'PCS',
    23000,
    [
      ['3 KG', 1],
      ['5,5 KG', 4.1],
      ['12 KG', 8.6],
    ],
  ],
  ['AIR ISI ULANG GALON', 'PCS', 6000, [['19 LTR', 1]]],
  ['BATERAI ABC ALKALINE AA', 'PCS', 9500, [['ISI 2', 1]]],
  [
    'LAMPU LED PHILIPS',
    'PCS',
    32000,
    [
      ['9 WATT', 1],
      ['13 WATT', 1.35],
    ],
  ],
  ['KERTAS HVS SIDU A4', 'DUS', 52000, [['70 GR RIM', 1]]],
  ['BUKU TULIS SIDU', 'BKS', 32000, [['ISI 10', 1]]],
  ['PULPEN STANDARD AE7', 'PCS', 2500, [['', 1]]],
  ['ROKOK GUDANG GARAM FILTER', 'BKS', 26500, [['ISI 12', 1]]],
  ['KACANG GARUDA KULIT', 'BKS', 11500, [['250 GR', 1]]],
  ['AGAR AGAR SWALLOW', 'BKS', 3500, [['', 1]]],
  ['MADU TJ', 'BTL', 23000, [['150 GR', 1]]],
];

/** Prices in rupiah end in hundreds, as at the store's till. */
const roundPrice = (price: number) => Math.max(100, Math.round(price / 100) * 100);

/**
 * Builds the list afresh on each call from constants alone, without a clock or random numbers, so
 * two calls give equal items with equal codes, and a caller that changes its array does not affect
 * the next one.
 */
export function demoCatalogue(): CatalogueItem[] {
  const items: CatalogueItem[] = [];
  // One counter runs through both the products and the snacks, which keeps the codes unique across
  // the two parts.
  let n = 0;
  for (const [name, unit, base, variants] of PRODUCTS) {
    for (const [suffix, factor] of variants) {
      // Counted up before use, so codes start at BRG00001. BERAS PREMIUM, the fourth row, takes 4,
      // 5 and 6 for its three sizes, and the next row starts at 7.
      n++;
      // An empty suffix leaves the name without a trailing space. The price is rounded only after
      // the factor is applied: 72000 * 1.97 = 141840 becomes 141800. Rounding never goes below
      // 100, so no item ends up free.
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
  // Five snacks in six flavours and two sizes add 60 items.
  const snacks = ['KERIPIK SINGKONG', 'KERUPUK UDANG', 'KACANG ATOM', 'MAKARONI', 'EMPING MELINJO'];
  for (const snack of snacks) {
    for (const flavour of flavours) {
      // The const assertion types factor as a number; otherwise both loop variables would be
      // string or number and the multiplication below would not type-check.
      for (const [size, factor] of [
        ['100 GR', 1],
        ['250 GR', 2.3],
      ] as const) {
        n++;
        // The base price cycles from 6500 to 9500 with the item number, so it varies without being
        // random. Since n also rises between the two sizes, they start from different bases: if n
        // % 7 is 0 for the 100 GR pack it costs 6500, and the 250 GR pack after it costs 7000 *
        // 2.3 = 16100.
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
  // Built once, before the loop, and only read there.
  const demo = demoCatalogue();
  const items: CatalogueItem[] = [];
  for (let i = 0; i < count; i++) {
    // The remainder stays inside the demo list, which is never empty, so the non-null assertion
    // holds.
    const base = demo[i % demo.length]!;
    // Counts the full passes through the demo list made so far: 0 for the first pass, 1 once i
    // reaches demo.length.
    const batch = Math.floor(i / demo.length);
    // The first pass keeps the demo names and prices; later ones add a number to the name and 5%
    // per pass to the price. BERAS PANDAN WANGI at 15500 returns in the second pass as VARIAN 2 at
    // 16275, rounded to 16300. The surcharge peaks at 45% and starts again at zero in the eleventh
    // pass, so prices stay bounded for large counts while the names remain distinct. Codes have
    // six digits up to 999,999 items and grow longer after that.
    items.push({
      kode: `GEN${String(i + 1).padStart(6, '0')}`,
      nama: batch === 0 ? base.nama : `${base.nama} VARIAN ${batch + 1}`,
      harga: roundPrice(base.harga * (1 + (batch % 10) * 0.05)),
      unit: base.unit,
    });
  }
  // A count of zero or less gives an empty list.
  return items;
}

/** Replaces the whole price list in one transaction. Open cart lines keep their own copies. */
export function replaceCatalogue(db: Db, items: readonly CatalogueItem[]): void {
  const repo = catalogueRepo(db);
  // This call only wraps the work in a function; the trailing parentheses at the end run it.
  // Clearing and refilling belong in the same transaction, so that a failed insert does not leave
  // the store with an empty or partial price list.
  db.transaction(() => {
    // Must come before the inserts, or it would remove the new rows. An empty items array
    // therefore leaves an empty price list.
    repo.clear();
    items.forEach((item, index) => {
      // The array index, from 0, goes along with each item, so the order of the caller's array
      // matters.
      repo.insert(item, index);
    });
  })();
}
