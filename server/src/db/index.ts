import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Statements kept ready per connection; beyond this the oldest one kept goes. */
export const STATEMENTS_MAX = 256;
/**
 * Longer texts are prepared each time and never kept: they are the lists with one `?` per
 * item, whose every length is a text of its own and would crowd out the statements that come
 * back on every request.
 */
export const STATEMENT_TEXT_MAX = 2000;

/**
 * Makes `db.prepare` hand back the statement it prepared before for the same text, and
 * `db.transaction` reuse one wrapper. Preparing is a good part of the work of a small query,
 * and every store asks for its statements, and its transactions, at the moment it runs them.
 * Reusing a statement is safe here: better-sqlite3 runs each to completion before returning
 * (nothing in the server iterates lazily), and no caller changes a statement's modes (`pluck`,
 * `raw`, `expand`, `safeIntegers`), which would otherwise stick for the next caller.
 */
export function reuseStatements(db: Db, max = STATEMENTS_MAX): Db {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = kept.get(sql);
    if (statement) return statement;
    statement = prepare(sql);
    if (sql.length <= STATEMENT_TEXT_MAX) {
      // Map order is insertion order: the first key is the oldest. A statement still in use
      // that goes is prepared again once, on its next use.
      if (kept.size >= max) kept.delete(kept.keys().next().value!);
      kept.set(sql, statement);
    }
    return statement;
  }) as Db['prepare'];
  // Each call of `transaction(fn)` builds four wrappers; one that runs whatever it is given
  // does the same BEGIN (or SAVEPOINT inside another) and COMMIT for every caller.
  const run = db.transaction((fn: () => unknown) => fn());
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const wrap = (mode: 'default' | 'deferred' | 'immediate' | 'exclusive') =>
      function (this: unknown, ...args: unknown[]) {
        return run[mode](() => fn.apply(this, args));
      };
    return Object.assign(wrap('default'), {
      default: wrap('default'),
      deferred: wrap('deferred'),
      immediate: wrap('immediate'),
      exclusive: wrap('exclusive'),
      database: db,
    });
  }) as Db['transaction'];
  return db;
}

/** Pages of write-ahead log after which a commit copies the log back into the database. */
export const WAL_CHECKPOINT_PAGES = 10_000;

export function openDatabase(dataDir: string, migrations: readonly string[] = MIGRATIONS): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tavelo.db'));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints instead of at every commit: a crash of the process
  // loses nothing committed and the file is never corrupted; only a power cut may take back
  // the last commits before it. Under FULL every commit waited for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // A checkpoint copies the log back into the file and waits for the disk twice, holding up
  // every request meanwhile; under a stream of posts one came every second or so. The log
  // holds mostly new versions of the same few pages, each copied once per checkpoint, so ten
  // times as much log between them (about 40 MB) is close to a tenth of the work and waiting.
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  migrate(db, migrations);
  return reuseStatements(db);
}

export function migrate(db: Db, migrations: readonly string[] = MIGRATIONS): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(
      `La base de datos tiene la versión ${applied}, más nueva que este servidor (${migrations.length}).`,
    );
  }
  for (let i = applied; i < migrations.length; i++) {
    // PRAGMA takes no bound parameters; i is our own loop counter.
    db.transaction(() => {
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** The secret behind code hashes and upload signatures: made once, kept with the data. */
export function serverSecret(db: Db, override?: string): string {
  if (override) return override;
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get('secret') as
    { value: string } | undefined;
  if (row) return row.value;
  const secret = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('secret', secret);
  return secret;
}

/**
 * One transaction for every write that runs before the event loop turns: each commit writes
 * every page it touched to the log (a message touches a dozen: the row, its indexes, the search
 * index, the conversation), so posts that arrive together share their pages and their commit.
 * The answers and realtime events of a batch go out once it has committed, never before.
 */
export interface WriteBatch {
  /**
   * Opens a batch unless one is open (it commits on the next turn of the event loop); gives
   * the commit of the batch now open, settled at once when another transaction is open.
   */
  begin(): Promise<void>;
  /** Settles once the open batch has committed (at once when none is open); fails if it could not. */
  committed(): Promise<void>;
  /** Runs `effect` after the open batch has committed, or now when none is open. */
  afterCommit(effect: () => void): void;
  /** Commits the open batch now. */
  flush(): void;
}

/**
 * `deliver` runs a committed batch's effects, all of them, in their order: the realtime layer
 * wraps them so that each socket gets what a batch tells it in one write.
 */
export function writeBatch(
  db: Db,
  log: (line: string) => void,
  deliver: (effects: () => void) => void = (effects) => effects(),
): WriteBatch {
  let open: {
    done: Promise<void>;
    resolve(): void;
    reject(e: unknown): void;
    effects: (() => void)[];
  } | null = null;

  const commit = () => {
    const batch = open;
    if (!batch) return;
    open = null;
    try {
      // A failed statement of some kinds (a full disk) rolls the whole transaction back.
      if (!db.inTransaction) throw new Error('la transacción del lote se deshizo');
      db.exec('COMMIT');
    } catch (e) {
      try {
        if (db.inTransaction) db.exec('ROLLBACK');
      } catch {
        // The failure that stopped the commit is the one to report.
      }
      // Its writes are gone: so are the events that would have told of them.
      log(`lote: no se guardó: ${(e as Error).message}`);
      batch.reject(e);
      return;
    }
    try {
      deliver(() => {
        for (const effect of batch.effects) {
          try {
            effect();
          } catch (e) {
            log(`lote: ${(e as Error).stack ?? e}`);
          }
        }
      });
    } catch (e) {
      // What was written is kept: its answers still go out.
      log(`lote: ${(e as Error).stack ?? e}`);
    }
    batch.resolve();
  };

  return {
    begin() {
      if (open) return open.done;
      if (db.inTransaction) return Promise.resolve();
      db.exec('BEGIN');
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Whoever waits sees the failure; nobody waiting is no unhandled rejection.
      done.catch(() => undefined);
      open = { done, resolve, reject, effects: [] };
      setImmediate(commit);
      return done;
    },
    committed: () => (open ? open.done : Promise.resolve()),
    afterCommit(effect) {
      if (open) open.effects.push(effect);
      else effect();
    },
    flush: commit,
  };
}
