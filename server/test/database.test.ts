/*
 * Checks the database layer at three levels: prepared statements kept per connection, a batch that
 * gathers writes into one transaction, and HTTP answers held back until that transaction is
 * committed. Where it matters whether data is really stored, a second read-only connection looks
 * at the same file, since the writing connection also sees its own uncommitted rows. Databases and
 * temporary directories opened along the way are collected in `open` and `dirs` for the cleanup
 * after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { reuseStatements, STATEMENT_TEXT_MAX, writeBatch, type Db } from '../src/db';
import { answerAfterCommit, createHttpApp } from '../src/http/base';
import { startTestServer, stopAll } from './helpers';
import { people, post } from './messagingFixture';

const dirs: string[] = [];
const open: Db[] = [];

/** A database on disk, so a second connection can tell what is committed. */
function fileDb(): { db: Db; path: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-db-'));
  dirs.push(dir);
  const path = join(dir, 'x.db');
  const db = new Database(path);
  // In WAL mode the second connection can read while a write transaction is open, and it sees the
  // last committed state without waiting or failing on a lock.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, v TEXT)');
  open.push(db);
  return { db, path };
}

function reader(path: string): Db {
  const db = new Database(path, { readonly: true });
  open.push(db);
  return db;
}

const rows = (db: Db) => (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;

const nextTurn = () => new Promise((r) => setImmediate(r));

afterEach(async () => {
  // Connections are closed before their directories are removed, because some systems refuse to
  // delete a file that is still open.
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  await stopAll();
});

describe('statements kept per connection', () => {
  it('hands back the statement prepared before for the same text, up to a number of texts', () => {
    // The limit of 2 makes the eviction visible with three texts. `toBe` compares identity: the
    // same object has to come back, not an equal one.
    const db = reuseStatements(new Database(':memory:'), 2);
    open.push(db);
    const a = db.prepare('SELECT 1 AS n');
    expect(db.prepare('SELECT 1 AS n')).toBe(a);
    const b = db.prepare('SELECT 2 AS n');
    expect(db.prepare('SELECT 2 AS n')).toBe(b);
    // A third text puts out the oldest, which is prepared anew next time and still works.
    db.prepare('SELECT 3 AS n');
    expect(db.prepare('SELECT 2 AS n')).toBe(b);
    const again = db.prepare('SELECT 1 AS n');
    expect(again).not.toBe(a);
    expect(again.get()).toEqual({ n: 1 });
  });

  it('never keeps a long text, such as a list with one mark per item', () => {
    const db = reuseStatements(new Database(':memory:'));
    open.push(db);
    // As many marks as the limit has characters, joined by ", ", make about three times the limit,
    // so the text is too long whatever the constant is. The arguments count up from 0 and so
    // include 1, which makes the condition true and the count 1.
    const marks = Array.from({ length: STATEMENT_TEXT_MAX }, () => '?').join(', ');
    const sql = `SELECT count(*) AS n FROM (SELECT 1) WHERE 1 IN (${marks})`;
    const args = Array.from({ length: STATEMENT_TEXT_MAX }, (_, i) => i);
    const first = db.prepare(sql);
    expect(db.prepare(sql)).not.toBe(first);
    expect(db.prepare(sql).get(...args)).toEqual({ n: 1 });
  });

  it('keeps transactions whole: a nested one rolls back alone, a failing one entirely', () => {
    const db = reuseStatements(new Database(':memory:'));
    open.push(db);
    db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY)');
    const add = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n);
    const all = () =>
      (db.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[]).map((r) => r.n);

    const inner = db.transaction((n: number) => {
      add(n);
      throw new Error('falla');
    });
    // Called with base 10 and 1, this adds 11, then the inner transaction adds 2 and throws. Only
    // the 2 is undone, because a nested transaction is a savepoint and the error is caught here.
    // It is a `function`, not an arrow, to check that the wrapper passes on `this` as well as the
    // return value.
    const outer = db.transaction(function (this: { base: number }, n: number) {
      add(this.base + n);
      expect(() => inner(n + 1)).toThrow('falla');
      return db.inTransaction;
    });
    expect(outer.call({ base: 10 }, 1)).toBe(true);
    expect(all()).toEqual([11]);

    expect(() =>
      db.transaction(() => {
        // 20 goes in without trouble and 11 then breaks the primary key. The 20 must vanish too,
        // so the table still holds 11 alone.
        add(20);
        add(11);
      })(),
    ).toThrow(/UNIQUE/);
    expect(all()).toEqual([11]);
    db.transaction(() => add(30)).immediate();
    expect(all()).toEqual([11, 30]);
  });
});

describe('the write batch', () => {
  it('commits on the next turn of the event loop, then runs the effects in their order', async () => {
    const { db, path } = fileDb();
    const other = reader(path);
    const batch = writeBatch(db, () => undefined);
    const seen: string[] = [];

    const done = batch.begin();
    // A second `begin` joins the batch already open and returns the same promise, so several
    // writers share one commit.
    expect(batch.begin()).toBe(done);
    db.prepare("INSERT INTO t (v) VALUES ('a')").run();
    // The effect counts rows through the other connection while it runs. "uno 1" therefore proves
    // that the commit came first; an effect run too early would record "uno 0".
    batch.afterCommit(() => seen.push(`uno ${rows(other)}`));
    batch.afterCommit(() => seen.push('dos'));
    expect(rows(other)).toBe(0);
    expect(seen).toEqual([]);

    await done;
    expect(seen).toEqual(['uno 1', 'dos']);
    // With no batch open, an effect runs at once.
    batch.afterCommit(() => seen.push('tres'));
    expect(seen).toEqual(['uno 1', 'dos', 'tres']);
    await expect(batch.committed()).resolves.toBeUndefined();
  });

  it('drops the effects and fails those waiting when the batch could not be kept', async () => {
    const { db } = fileDb();
    const lines: string[] = [];
    const batch = writeBatch(db, (l) => lines.push(l));
    const seen: string[] = [];

    const done = batch.begin();
    db.prepare("INSERT INTO t (v) VALUES ('a')").run();
    batch.afterCommit(() => seen.push('evento'));
    // What SQLite does of its own on some failures (a full disk): the transaction is gone.
    db.exec('ROLLBACK');

    // With the transaction gone, the commit has nothing to end and fails. Those waiting must learn
    // of it, and the event must not go out for a row that was never stored.
    await expect(done).rejects.toThrow();
    expect(seen).toEqual([]);
    expect(db.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });
    expect(lines).toEqual([expect.stringContaining('no se guardó')]);
    // The next batch is a new one.
    const next = batch.begin();
    db.prepare("INSERT INTO t (v) VALUES ('b')").run();
    await next;
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'b' }]);
  });

  it('answers only after the commit, and with a 500 when the commit failed', async () => {
    const { db, path } = fileDb();
    const other = reader(path);
    const batch = writeBatch(db, () => undefined);
    const lines: string[] = [];
    const app = createHttpApp('api', (l) => lines.push(l));
    answerAfterCommit(app, batch);
    // The handler opens no batch itself; the hooks do that around it. During the request the other
    // connection still counts 0, and by the time the answer arrives the row is there.
    app.post('/write', async () => {
      db.prepare("INSERT INTO t (v) VALUES ('x')").run();
      return { seen: other.prepare('SELECT count(*) AS n FROM t').get() };
    });
    app.post('/lose', async () => {
      db.prepare("INSERT INTO t (v) VALUES ('y')").run();
      db.exec('ROLLBACK');
      return { ok: true };
    });

    const ok = await app.inject({ method: 'POST', url: '/write', payload: {} });
    expect(ok.json()).toEqual({ seen: { n: 0 } });
    expect(other.prepare('SELECT v FROM t').all()).toEqual([{ v: 'x' }]);

    const lost = await app.inject({ method: 'POST', url: '/lose', payload: {} });
    // The handler returned normally, but its answer is replaced: a client must not hear of success
    // for a write that was lost. The row from the first request is untouched.
    expect(lost.statusCode).toBe(500);
    expect(lost.json()).toEqual({ error: 'Error interno del servidor' });
    expect(lines.some((l) => l.includes('error POST /lose'))).toBe(true);
    expect(other.prepare('SELECT v FROM t').all()).toEqual([{ v: 'x' }]);
    await app.close();
  });
});

describe('the server on its database', () => {
  it('has a post stored for good by the time it answers, and no transaction left open', async () => {
    const ts = await startTestServer();
    const p = await people(ts);
    const other = reader(join(ts.dataDir, 'tavelo.db'));
    const message = await post(ts, p.beto, p.direct, { body: 'guardado' });
    expect(other.prepare('SELECT body FROM messages WHERE id = ?').get(message.id)).toEqual({
      body: 'guardado',
    });
    // The batch ends on a turn of the event loop, so one more turn passes before looking for a
    // transaction left open.
    await nextTurn();
    expect(ts.server.db.inTransaction).toBe(false);
  });
});
