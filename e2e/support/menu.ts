/** The side menu's screen entries in order, with the address and header title each one opens. */
export const MEMBER_SCREENS: ReadonlyArray<[entry: string, hash: string, title: string]> = [
  ['Profile', 'profile', 'Profile'],
  ['Simpanan', 'simpanan', 'Simpanan'],
  ['Pinjaman', 'pinjaman', 'Pinjaman'],
  ['Belanja', 'belanja', 'Belanja'],
  ['Pesan Antar', 'order', 'Pesan'],
  ['Status Pesan', 'invoice', 'Status Pesan'],
];
