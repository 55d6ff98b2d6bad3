/**
 * Repositories: the service's SQL, one module per table group, each prepared once per database
 * connection and shared by the routes, the seed and the operator's command line.
 */
import type Database from 'better-sqlite3';
import type { Db } from '../db.ts';

/**
 * Who runs a statement: a member's request (it must stay cheap however much the tables grow)
 * or only the operator (the command line, seeding, the first start).
 */
export type StatementUse = 'request' | 'operator';

const uses = new Map<string, StatementUse>();

/** How a statement of a repository is used; undefined for SQL that no repository holds. */
export function statementUse(sql: string): StatementUse | undefined {
  return uses.get(sql);
}

/** SQL of a stored amount in hundredths read as rupiah, under the column's own name. */
export function rupiah(column: string, as = column.replace(/^\w+\./, '')): string {
  return `${column} / 100.0 AS ${as}`;
}

/** SQL of a rupiah parameter stored as whole hundredths. */
export function hundredths(parameter: string): string {
  return `CAST(ROUND(${parameter} * 100) AS INTEGER)`;
}

export type Prepare = (sql: string, use?: StatementUse) => Database.Statement;

/**
 * A repository: `build` prepares its statements through the given function, and the result is
 * kept per connection, so every caller shares the same prepared statements. Statements are
 * shared: never switch their modes (pluck, raw, expand) in place.
 */
export function repository<T>(build: (prepare: Prepare, db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let repo = made.get(db);
    if (!repo) {
      repo = build((sql, use = 'request') => {
        uses.set(sql, use);
        return db.prepare(sql);
      }, db);
      made.set(db, repo);
    }
    return repo;
  };
}
