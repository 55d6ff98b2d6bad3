/**
 * A member with hundreds of savings accounts of hundreds of history rows each, far past the
 * stand-in's own savings data: the answers the long-list end-to-end test and its benchmark serve
 * inside the browser.
 */
export const LONG_ACCOUNTS = 300;
export const LONG_ROWS = 300;

/** The rows of the account list's answer. */
export const longAccounts = Array.from({ length: LONG_ACCOUNTS }, (_, i) => ({
  kode: `S${String(i + 1).padStart(3, '0')}`,
  produk: `Simpanan Berjangka ${i + 1}`,
}));

/** The answer of each account's history, as sent. */
export const longHistory = JSON.stringify({
  error: null,
  transaksi: Array.from({ length: LONG_ROWS }, (_, i) => ({
    tanggal: `2024-${String((i % 12) + 1).padStart(2, '0')}-05`,
    keterangan: `Transaksi nomor ${i + 1}`,
    debet: i % 3 === 0 ? 15000 + i : 0,
    kredit: i % 3 === 0 ? 0 : 25000 + i,
    sisa: 1000000 + i * 1000,
  })),
});
