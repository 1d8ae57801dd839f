import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

export function openDatabase(dataDir: string, migrations: readonly string[] = MIGRATIONS): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tavelo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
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
