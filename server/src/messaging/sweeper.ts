import type { AppContext } from '../context';
import { deleteExpired, dueTemporaryMessages } from './messageStore';
import { conversationRow, messageRow, notifyMessage } from './store';

const BATCH = 200;

/** Deletes every temporary message whose time is up, for everyone; gives how many. */
export function sweepExpired(ctx: AppContext): number {
  let total = 0;
  for (;;) {
    const due = dueTemporaryMessages(ctx, ctx.now(), BATCH);
    if (due.length === 0) return total;
    deleteExpired(ctx, due);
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
