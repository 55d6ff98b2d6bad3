/**
 * What one member may pile up in the service: open cart lines, addresses, pending orders, and
 * writes per minute. The caps are settings (config.ts); a refusal names its limit.
 */
import { ServiceError } from '../types.ts';

export const LIMIT_MESSAGES = {
  cartLines: (max: number) =>
    `Keranjang sudah penuh: paling banyak ${max} barang. Selesaikan pesanan atau hapus barang dulu.`,
  addresses: (max: number) =>
    `Alamat sudah mencapai batas: paling banyak ${max} alamat. Hapus alamat yang tidak dipakai dulu.`,
  pendingInvoices: (max: number) =>
    `Pesanan yang belum dikirim sudah mencapai batas: paling banyak ${max} pesanan.`,
  writes: (max: number) =>
    `Terlalu banyak perubahan: paling banyak ${max} per menit. Silakan coba lagi sebentar lagi.`,
} as const;

/** The refusal of one thing more when `max` of them are there already. */
export function refuseAtLimit(max: number, message: (max: number) => string): never {
  throw new ServiceError(message(max));
}

/**
 * The length of a text as a person counts it: in code points, so that an emoji or a letter
 * outside the Basic Multilingual Plane counts once (JavaScript's length counts it twice).
 */
export function codePoints(text: string): number {
  let pairs = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        pairs++;
        i++;
      }
    }
  }
  return text.length - pairs;
}

const MINUTE = 60_000;

/**
 * Writes per member in any minute, over a sliding window: the times of the member's writes of
 * the last minute are kept (at most `perMinute` of them), and a write is refused while
 * `perMinute` of them fall within the 60 s before it, so no burst across a minute's boundary
 * gets past the budget. Only signed-in members are counted; members idle for a minute are swept
 * when the table grows large.
 */
export class WriteBudget {
  readonly #recent = new Map<number, number[]>();

  constructor(readonly perMinute: number) {}

  /** Counts one write of the member, or refuses it when the member's last minute is used up. */
  spend(memberId: number, now: number): void {
    let times = this.#recent.get(memberId);
    if (!times) {
      if (this.#recent.size >= 10_000) this.#sweep(now);
      times = [];
      this.#recent.set(memberId, times);
    }
    // A clock set back forgets what it can no longer place.
    if (times.length > 0 && now < times[times.length - 1]!) times.length = 0;
    let gone = 0;
    while (gone < times.length && now - times[gone]! >= MINUTE) gone++;
    if (gone > 0) times.splice(0, gone);
    if (times.length >= this.perMinute)
      throw new ServiceError(LIMIT_MESSAGES.writes(this.perMinute));
    times.push(now);
  }

  #sweep(now: number): void {
    for (const [id, times] of this.#recent) {
      if (times.length === 0 || now - times[times.length - 1]! >= MINUTE) this.#recent.delete(id);
    }
  }
}
