/** Emptying the member data for a reset of the demo data. */
import { repository } from './prepare.ts';

/** Tables whose rows go, each before the tables it refers to. */
const DELETE_ORDER = [
  'sessions',
  'cart_lines',
  'invoice_lines',
  'invoices',
  'addresses',
  'purchase_lines',
  'purchases',
  'loan_entries',
  'loans',
  'savings_entries',
  'savings_accounts',
  'members',
];

export const resetRepo = repository((prepare) => {
  const deletes = DELETE_ORDER.map((table) => prepare(`DELETE FROM ${table}`, 'operator'));
  const counters = prepare('DELETE FROM sqlite_sequence', 'operator');
  return {
    /** Synchronous steps, only inside a transaction of the repositories (`bulkLoad`). */
    steps: {
      /** Removes every member with all their data, and starts the ids from 1 again. */
      empty: (): void => {
        for (const statement of deletes) statement.run();
        counters.run();
      },
    },
  };
});
