/*
 * Tests the full-text index of messages, which is filled in batches up to a stored mark instead of
 * on each insert. The first group works on bare databases, writing rows directly and calling the
 * indexer by hand, so that edits, deletions, rollbacks and migrations can fall exactly before or
 * after a run. Its strictest check compares the index, term by term, with one rebuilt from the
 * messages. The second group starts whole servers with the periodic run set an hour away, to show
 * that searches and restarts cope with messages not yet indexed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrate, openDatabase, type Db } from '../src/db';
import { MIGRATIONS } from '../src/db/migrations';
import { indexNewMessages } from '../src/messaging/searchIndex';
import { HOUR, startTestServer, stopAll } from './helpers';
import { people, post } from './messagingFixture';

const dirs: string[] = [];
const open: Db[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-search-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  // Databases and servers are closed before the directories that hold their files are deleted.
  for (const db of open.splice(0)) if (db.open) db.close();
  await stopAll();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database with one person and one chat, and a way to write messages straight into it. */
function chatDb(db: Db) {
  db.exec(`INSERT INTO users (id, email, display_name, created_at) VALUES ('u', 'u@t', 'U', 0);
           INSERT INTO conversations (id, kind, activity, created_at) VALUES ('c', 'direct', '', 0);`);
  let n = 0;
  return {
    // Ids are the counter padded to 13 digits, so their text order is the order of insertion. The
    // row number returned is the seq that edit and remove expect.
    add(body: string | null, kind = 'text'): number {
      n++;
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO messages (id, conversation_id, sender_id, kind, body, created_at)
           VALUES (?, 'c', 'u', ?, ?, 0)`,
        )
        .run(String(n).padStart(13, '0'), kind, body);
      return Number(lastInsertRowid);
    },
    // A null body stands for a message whose text was erased while its row stays.
    edit: (seq: number, body: string | null) =>
      db.prepare('UPDATE messages SET body = ? WHERE seq = ?').run(body, seq),
    remove: (seq: number) => db.prepare('DELETE FROM messages WHERE seq = ?').run(seq),
  };
}

/**
 * The seq of the last message the indexer has dealt with; messages above it are still to be
 * indexed.
 */
const mark = (db: Db) => (db.prepare('SELECT seq FROM search_index').get() as { seq: number }).seq;

/**
 * The quotes make FTS5 take the word literally, and the star after them matches it as a prefix.
 * This reads the index alone, so messages not yet indexed are not found.
 */
const found = (db: Db, word: string) =>
  (
    db
      .prepare('SELECT rowid FROM message_search WHERE message_search MATCH ? ORDER BY rowid')
      .all(`"${word}"*`) as { rowid: number }[]
  ).map((r) => r.rowid);

/**
 * Every term, message and position in the index, beside those of an index built from scratch
 * out of the messages as they are: equal when the index is exact, with nothing missing and
 * nothing left over from an older text.
 */
function indexAndReference(db: Db) {
  // The old tables are dropped first so that this can be called again on one connection. The
  // reference uses a tokenizer that strips accents and leaves out system lines and erased texts;
  // the instance tables then list one row for each occurrence of a term.
  db.exec(`
    DROP TABLE IF EXISTS temp.reference_vocab;
    DROP TABLE IF EXISTS temp.index_vocab;
    DROP TABLE IF EXISTS temp.reference;
    CREATE VIRTUAL TABLE temp.reference USING fts5(body, tokenize = 'unicode61 remove_diacritics 2');
    INSERT INTO temp.reference (rowid, body)
      SELECT seq, body FROM messages WHERE body IS NOT NULL AND kind <> 'system';
    CREATE VIRTUAL TABLE temp.reference_vocab USING fts5vocab(temp, reference, instance);
    CREATE VIRTUAL TABLE temp.index_vocab USING fts5vocab(main, message_search, instance);`);
  const all = (table: string) =>
    db.prepare(`SELECT term, doc, offset FROM temp.${table} ORDER BY term, doc, offset`).all();
  return { index: all('index_vocab'), reference: all('reference_vocab') };
}

describe('the search index, written in batches', () => {
  it('takes every message after its mark, with its text of that moment, in one run', () => {
    const db = openDatabase(tempDir());
    open.push(db);
    const chat = chatDb(db);
    const plain = chat.add('Reunión de presupuesto');
    const edited = chat.add('borrador del informe');
    const erased = chat.add('presupuesto secreto');
    const system = chat.add('Ana creó el grupo presupuesto', 'system');
    chat.edit(edited, 'informe final');
    chat.edit(erased, null);
    // Inserts alone leave the index untouched; only the run below fills it.
    expect(found(db, 'presupuesto')).toEqual([]);

    // Four counts every message passed over, even though the erased one and the system line add
    // nothing to the index.
    expect(indexNewMessages(db)).toBe(4);
    expect(mark(db)).toBe(system);
    expect(found(db, 'presupuesto')).toEqual([plain]);
    // Accents are removed when indexing, so "reunion" finds "Reunión".
    expect(found(db, 'reunion')).toEqual([plain]);
    expect(found(db, 'borrador')).toEqual([]);
    expect(found(db, 'informe')).toEqual([edited]);
    // Nothing new: nothing to do, and the mark stays.
    expect(indexNewMessages(db)).toBe(0);
    expect(mark(db)).toBe(system);
  });

  // Each change before the batch that indexes its message, and after it: a word both texts
  // share must survive an edit either way.
  it.each([
    ['before', true],
    ['after', false],
  ])('stays exact through edits and deletions made %s the message is indexed', (_when, early) => {
    const db = openDatabase(tempDir());
    open.push(db);
    const chat = chatDb(db);
    const a = chat.add('borrador final');
    const b = chat.add('se borra entero');
    const c = chat.add('se elimina para todos');
    const d = chat.add('queda como está');
    // One change of each kind: an edit that keeps the word "final", a deleted row and an erased
    // text.
    const change = () => {
      chat.edit(a, 'versión final');
      chat.remove(b);
      chat.edit(c, null);
    };
    if (early) change();
    indexNewMessages(db);
    if (!early) change();
    // Added after the changes and picked up by a second run, which must continue from the mark
    // without disturbing the earlier entries.
    const e = chat.add('llega después final');
    indexNewMessages(db);

    expect(found(db, 'final')).toEqual([a, e]);
    expect(found(db, 'borrador')).toEqual([]);
    expect(found(db, 'queda')).toEqual([d]);
    const { index, reference } = indexAndReference(db);
    // Two empty lists would also be equal, so this makes sure there is something to compare.
    expect(index.length).toBeGreaterThan(0);
    expect(index).toEqual(reference);
  });

  it('joins the transaction open around it: rolled back, it leaves the messages to index', () => {
    const db = openDatabase(tempDir());
    open.push(db);
    const chat = chatDb(db);
    const seq = chat.add('hola mañana');
    db.exec('BEGIN');
    indexNewMessages(db);
    db.exec('ROLLBACK');
    // The mark and the index entries are undone together. Had the mark stayed ahead, the next run
    // would skip the message for good.
    expect(mark(db)).toBe(0);
    expect(found(db, 'hola')).toEqual([]);
    indexNewMessages(db);
    expect(found(db, 'hola')).toEqual([seq]);
  });

  it('starts from the last message of a database whose index the older trigger kept', () => {
    const dir = tempDir();
    // Leaves out the last migration, so the database starts in the state just before it.
    const db = openDatabase(dir, MIGRATIONS.slice(0, -1));
    open.push(db);
    const chat = chatDb(db);
    const old = chat.add('borrador antiguo');
    migrate(db);
    // The mark starts at the existing message, so it is not indexed a second time.
    expect(mark(db)).toBe(old);
    expect(found(db, 'borrador')).toEqual([old]);
    // The old message is in the index: its edit goes through the trigger straight away.
    chat.edit(old, 'texto nuevo');
    expect(found(db, 'borrador')).toEqual([]);
    expect(found(db, 'texto')).toEqual([old]);
    const { index, reference } = indexAndReference(db);
    expect(index).toEqual(reference);
  });
});

describe('search over the batched index', () => {
  // No run of the indexer within a test: what a search finds, it found by itself.
  const idle = { searchIndexMs: HOUR };
  const hitIds = (res: { body: { hits: { messageId: string }[] } }) =>
    res.body.hits.map((h) => h.messageId);

  it('finds a message the moment its post has answered', async () => {
    const ts = await startTestServer(idle);
    const p = await people(ts);
    const sent = await post(ts, p.beto, p.direct, { body: 'La reunión de presupuesto' });
    // The index is still empty here, so the hit below has to come from the search dealing with new
    // messages itself.
    expect(found(ts.server.db, 'presupuesto')).toEqual([]);
    const res = await ts.call('GET', '/search?q=presupuesto', { token: p.ana.accessToken });
    expect(hitIds(res)).toEqual([sent.id]);
  });

  it('finds, after a restart, what the last run stored and never indexed', async () => {
    // Both servers share this directory, so the second opens the database the first one left.
    const dataDir = tempDir();
    const first = await startTestServer({ ...idle, dataDir });
    const p = await people(first);
    const sent = await post(first, p.ana, p.direct, { body: 'presupuesto pendiente' });
    await first.server.close();

    const second = await startTestServer({ ...idle, dataDir });
    // Checked before any search is made, so the message was already in the index once the second
    // server was up, long before its first periodic run.
    expect(found(second.server.db, 'pendiente')).toHaveLength(1);
    const res = await second.call('GET', '/search?q=pendiente', { token: p.beto.accessToken });
    expect(hitIds(res)).toEqual([sent.id]);
  });
});
