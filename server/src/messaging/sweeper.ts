import type { AppContext } from '../context';
import {
  conversationRow,
  dropUnusedFiles,
  eraseMessage,
  messageRow,
  notifyMessage,
  type MessageRow,
} from './store';

const BATCH = 200;

/** Deletes every temporary message whose time is up, for everyone; gives how many. */
export function sweepExpired(ctx: AppContext): number {
  let total = 0;
  for (;;) {
    const now = ctx.now();
    const due = ctx.db
      .prepare(
        `SELECT * FROM messages WHERE expires_at IS NOT NULL AND expires_at <= ?
            AND deleted_at IS NULL ORDER BY expires_at LIMIT ?`,
      )
      .all(now, BATCH) as MessageRow[];
    if (due.length === 0) return total;
    const keys = ctx.db.transaction(() =>
      due.flatMap((row) => eraseMessage(ctx, row, row.expires_at!)),
    )();
    dropUnusedFiles(ctx, keys);
    for (const row of due) {
      const conv = conversationRow(ctx, row.conversation_id);
      notifyMessage(ctx, conv, 'message:updated', messageRow(ctx, row.id));
    }
    total += due.length;
    if (due.length < BATCH) return total;
  }
}

/** Runs the sweep on a timer; the timer never keeps the process alive on its own. */
export function startSweeper(ctx: AppContext, everyMs: number): () => void {
  const timer = setInterval(() => {
    try {
      sweepExpired(ctx);
    } catch (e) {
      ctx.log(`sweep: ${(e as Error).stack ?? e}`);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
