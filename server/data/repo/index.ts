/**
 * The repositories of one database connection, as the routes are given them: the routes reach
 * the data through these operations only, and never see the connection itself.
 */
import type { Db } from '../db.ts';
import { accountsRepo } from './accounts.ts';
import { addressesRepo } from './addresses.ts';
import { cartRepo } from './cart.ts';
import { catalogueRepo, catalogueVersionRepo } from './catalogue.ts';
import { invoicesRepo } from './invoices.ts';
import { membersRepo } from './members.ts';
import { sessionsRepo } from './sessions.ts';
import { settingsRepo } from './settings.ts';

export interface Repositories {
  readonly accounts: ReturnType<typeof accountsRepo>;
  readonly addresses: ReturnType<typeof addressesRepo>;
  readonly cart: ReturnType<typeof cartRepo>;
  readonly catalogue: ReturnType<typeof catalogueRepo>;
  readonly catalogueVersion: ReturnType<typeof catalogueVersionRepo>;
  readonly invoices: ReturnType<typeof invoicesRepo>;
  readonly members: ReturnType<typeof membersRepo>;
  readonly sessions: ReturnType<typeof sessionsRepo>;
  readonly settings: ReturnType<typeof settingsRepo>;
  /** False once the connection is closed (the service is stopping). */
  readonly open: () => boolean;
}

export function repositories(db: Db): Repositories {
  return {
    accounts: accountsRepo(db),
    addresses: addressesRepo(db),
    cart: cartRepo(db),
    catalogue: catalogueRepo(db),
    catalogueVersion: catalogueVersionRepo(db),
    invoices: invoicesRepo(db),
    members: membersRepo(db),
    sessions: sessionsRepo(db),
    settings: settingsRepo(db),
    open: () => db.open,
  };
}
