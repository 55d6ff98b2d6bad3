/** The operator's settings: the ordering switch and the delivery fee, under fixed keys. */
import { repository } from './prepare.ts';

export const settingsRepo = repository((prepare) => {
  const get = prepare('SELECT value FROM settings WHERE key = ?');
  const put = prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    'operator',
  );
  const read = (key: string): string | undefined =>
    (get.get(key) as { value: string } | undefined)?.value;
  const write = (key: string, value: string): void => {
    put.run(key, value);
  };
  const steps = {
    /** The operator's switch: ordering is closed only when the setting says "0". */
    orderingOpen: (): boolean => read('ordering') !== '0',
    setOrdering: (open: boolean): void => write('ordering', open ? '1' : '0'),
    /** The delivery fee the operator set, in rupiah; 0 when what is stored is no fee. */
    shippingFee: (): number => {
      const fee = Number(read('shipping_fee'));
      return Number.isFinite(fee) && fee >= 0 ? fee : 0;
    },
    setShippingFee: (fee: number): void => write('shipping_fee', String(fee)),
  };
  return {
    orderingOpen: async () => steps.orderingOpen(),
    setOrdering: async (open: boolean) => steps.setOrdering(open),
    shippingFee: async () => steps.shippingFee(),
    /** The fee as stored, for the operator's status (undefined when none is). */
    storedShippingFee: async () => read('shipping_fee'),
    setShippingFee: async (fee: number) => steps.setShippingFee(fee),
    /** Synchronous steps, only inside a transaction of the repositories. */
    steps,
  };
});
