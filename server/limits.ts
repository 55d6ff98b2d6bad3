/**
 * What one member may pile up in the service: open cart lines, addresses, pending orders, and
 * writes per minute. The caps are settings (config.ts); a refusal names its limit.
 */
import { ServiceError } from './endpoint.ts';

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

/** Refuses when `count` things are there already and at most `max` are allowed. */
export function requireBelow(count: number, max: number, message: (max: number) => string): void {
  if (count >= max) throw new ServiceError(message(max));
}

const MINUTE = 60_000;

/**
 * Writes per member and minute, counted in fixed windows. Only signed-in members are counted,
 * so the table holds at most one entry per member; windows that have run out are swept when it
 * grows large.
 */
export class WriteBudget {
  readonly #windows = new Map<number, { start: number; count: number }>();

  constructor(readonly perMinute: number) {}

  /** Counts one write of the member, or refuses it when the member's minute is used up. */
  spend(memberId: number, now: number): void {
    let window = this.#windows.get(memberId);
    if (!window || now - window.start >= MINUTE || now < window.start) {
      if (this.#windows.size >= 10_000) this.#sweep(now);
      window = { start: now, count: 0 };
      this.#windows.set(memberId, window);
    }
    if (window.count >= this.perMinute)
      throw new ServiceError(LIMIT_MESSAGES.writes(this.perMinute));
    window.count++;
  }

  #sweep(now: number): void {
    for (const [id, window] of this.#windows) {
      if (now - window.start >= MINUTE) this.#windows.delete(id);
    }
  }
}
