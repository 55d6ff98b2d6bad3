/**
 * Repositories: the service's SQL, one module per table group, each prepared once per database
 * connection and shared by the routes, the seed and the operator's command line.
 *
 * Every operation a repository offers answers a promise, although better-sqlite3 answers at
 * once: callers await them, so a database whose driver is asynchronous can sit under the same
 * operations. A write that must read and check before it writes is one named operation, run in
 * one transaction here (`writeOperation`), never a transaction its caller opens.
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

/**
 * Ends a write operation without its changes, the operation answering `outcome` instead: the
 * way a named operation refuses after it has already written part of its work.
 */
export class Refusal<T> {
  constructor(readonly outcome: T) {}
}

/**
 * A named write operation: `body` runs in one transaction taken with the write lock from its
 * first statement (BEGIN IMMEDIATE), so what it reads and checks is what it writes over, and no
 * other writer (the operator's command line) comes in between. It answers a promise: an error
 * thrown in `body` rolls everything back and rejects it; a thrown `Refusal` rolls everything back
 * and resolves to its outcome.
 */
export function writeOperation<A extends unknown[], R>(
  db: Db,
  body: (...args: A) => R,
): (...args: A) => Promise<R> {
  const run = db.transaction(body);
  return (...args) =>
    new Promise<R>((resolve) => {
      try {
        resolve(run.immediate(...args));
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        resolve(error.outcome as R);
      }
    });
}

/**
 * The operator's bulk load (the seeds): the repositories' synchronous `load` steps, all in one
 * transaction. Not for requests: a port to another database rewrites the seeds over its own bulk
 * load, while the operations above stay as they are.
 */
export function bulkLoad<R>(db: Db, body: () => R): R {
  return db.transaction(body)();
}
