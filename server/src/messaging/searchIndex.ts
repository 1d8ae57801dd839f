import type { Db } from '../db';

/** How often new messages go into the search index while the server runs. */
export const SEARCH_INDEX_MS = 250;

/**
 * Puts every message after the index's mark into the search index, as its text is now, and
 * moves the mark; gives how many messages it looked at. One statement for all of them: the
 * index writes its pages once for the lot instead of once per message. Runs inside the open
 * transaction when there is one, so what it indexes is committed with what it reads.
 */
export function indexNewMessages(db: Db): number {
  return db.transaction(() => {
    const { seq } = db.prepare('SELECT seq FROM search_index WHERE id = 1').get() as {
      seq: number;
    };
    const { top } = db.prepare('SELECT max(seq) AS top FROM messages').get() as {
      top: number | null;
    };
    if (top === null || top <= seq) return 0;
    db.prepare(
      `INSERT INTO message_search (rowid, body)
       SELECT seq, body FROM messages
        WHERE seq > ? AND seq <= ? AND body IS NOT NULL AND kind <> 'system'`,
    ).run(seq, top);
    db.prepare('UPDATE search_index SET seq = ? WHERE id = 1').run(top);
    return top - seq;
  })();
}

/** Indexes new messages on a timer; the timer never keeps the process alive on its own. */
export function startSearchIndexer(
  db: Db,
  log: (line: string) => void,
  everyMs = SEARCH_INDEX_MS,
): () => void {
  const timer = setInterval(() => {
    try {
      indexNewMessages(db);
    } catch (e) {
      // The messages stay after the mark: the next run, or the next search, takes them.
      log(`búsqueda: no se indexó: ${(e as Error).message}`);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
