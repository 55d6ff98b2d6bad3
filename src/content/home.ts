/**
 * The operator's content of the home screen: the texts of the second and third welcome slides and
 * the background pictures. A deployment replaces this folder with its own.
 */
/** The cooperative's mission statement (second welcome slide). */
export const MISSION_TEXT =
  'Meningkatkan kesejahteraan anggota melalui simpanan, pinjaman dan toko koperasi yang jujur, terbuka dan dikelola bersama.';

/** The references of the founding deed and of its latest amendment (third welcome slide). */
export const FOUNDATION_TEXT =
  'Akta Pendirian No. 12 tanggal 14 Maret 2009; Perubahan Anggaran Dasar No. 7 tanggal 2 Februari 2021.';

/** Background pictures of the three welcome slides, in order. */
export const WELCOME_PICTURES: readonly string[] = [
  new URL('./welcome-1.svg', import.meta.url).href,
  new URL('./welcome-2.svg', import.meta.url).href,
  new URL('./welcome-3.svg', import.meta.url).href,
];

/** Background picture of the feature strip. */
export const FEATURE_BACKGROUND = new URL('./features.svg', import.meta.url).href;
