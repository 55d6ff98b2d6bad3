/**
 * The characters the documents' fonts hold: every letter of Indonesian and of the names members
 * bring from elsewhere written in Latin letters (accents, the dot-below and line-below letters of
 * transliterated Arabic and Javanese names, Vietnamese), the combining marks for names typed
 * with separate accents, and the punctuation and symbols of addresses. The fonts in `fonts/` are
 * cut down to these by `scripts/make-pdf-fonts.ts`, and a test checks they hold every one.
 */

/** Inclusive ranges of code points. */
export const COVERED_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x0180, 0x024f], // Latin Extended-B
  [0x02b0, 0x02ff], // Spacing Modifier Letters (ʼ ʻ ˈ)
  [0x0300, 0x036f], // Combining Diacritical Marks
  [0x1e00, 0x1eff], // Latin Extended Additional (ḍ ḥ ṣ ṭ ẓ ṅ, Vietnamese)
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20c0], // Currency Symbols
  [0x2100, 0x214f], // Letterlike Symbols (№, ™)
  [0xfffd, 0xfffd], // the replacement character
];

/** Whether the fonts have a drawing for this code point (unassigned code points aside). */
export function covered(codePoint: number): boolean {
  return COVERED_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);
}
