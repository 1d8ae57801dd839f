// The conversation list as the store keeps it. Every new message moves its conversation to the
// top; as an array that is a copy of the whole list per message, which is most of what a message
// costs and most of the garbage it leaves. Here a move is one link on a chain of moved rows, laid
// out again into an array every so many moves, and the array a screen reads (`items`) is made
// when it is first read and kept, so a screen pays for it once per drawing, not per message.
//
// The rows are exactly those the array operations of summaries.ts give: a move takes the first
// row of the conversation to the top, the others keeping their order.
import type { ConversationSummary } from '../records';

type Summary = ConversationSummary;
type Rows = readonly Summary[];

interface Moved {
  readonly summary: Summary;
  readonly below: Moved | null;
}

/**
 * Moves kept as a chain before the rows are laid out as an array again: half the list, so that
 * laying out costs a few rows per move, and reading the rows at most half as much again.
 */
const layOutAt = (rows: number) => Math.max(64, rows >> 1);

/**
 * The rows once the chain's moves are made: the newest move of each conversation on top, newest
 * first, then the rows from before, less the one each moved conversation took (its first).
 */
function layOut(moved: Moved | null, base: Rows): Rows {
  if (!moved) return base;
  const out: Summary[] = [];
  const taken = new Set<string>();
  for (let m: Moved | null = moved; m; m = m.below) {
    // An older move of a conversation moved again since: its row is the newer move's now.
    if (taken.has(m.summary.id)) continue;
    taken.add(m.summary.id);
    out.push(m.summary);
  }
  for (let i = 0; i < base.length; i++) {
    const row = base[i];
    if (taken.size > 0 && taken.delete(row.id)) continue;
    out.push(row);
  }
  return out;
}

function mapOf(rows: Rows): Map<string, Summary> {
  const byId = new Map<string, Summary>();
  // From the bottom, so that of two rows with one id the first is the one kept.
  for (let i = rows.length - 1; i >= 0; i--) byId.set(rows[i].id, rows[i]);
  return byId;
}

export class SummaryList {
  /**
   * Conversation id → its first row. It moves on to the list made from this one and is brought
   * up to date there; a list asked again after that builds its own.
   */
  private byId: Map<string, Summary> | null = null;
  private rows: Rows | null;

  private constructor(
    private readonly moved: Moved | null,
    private readonly moves: number,
    private readonly base: Rows,
    rows: Rows | null,
  ) {
    this.rows = rows;
  }

  static of(rows: Rows): SummaryList {
    return new SummaryList(null, 0, rows, rows);
  }

  get length(): number {
    return this.base.length;
  }

  /** The rows in display order. */
  get items(): Rows {
    if (!this.rows) this.rows = layOut(this.moved, this.base);
    return this.rows;
  }

  /** The first row of the conversation. */
  get(conversationId: string): Summary | null {
    if (!this.byId) this.byId = mapOf(this.items);
    return this.byId.get(conversationId) ?? null;
  }

  private takeMap(): Map<string, Summary> {
    const byId = this.byId ?? mapOf(this.items);
    this.byId = null;
    return byId;
  }

  /** The list with the conversation's first row replaced by `summary` at the top. */
  toTop(summary: Summary): SummaryList {
    const byId = this.takeMap();
    let next: SummaryList;
    if (!byId.has(summary.id)) {
      next = SummaryList.of([summary, ...this.items]);
    } else {
      const moved = { summary, below: this.moved };
      next =
        this.moves + 1 < layOutAt(this.base.length)
          ? new SummaryList(moved, this.moves + 1, this.base, null)
          : SummaryList.of(layOut(moved, this.base));
    }
    byId.set(summary.id, summary);
    next.byId = byId;
    return next;
  }

  /** The list with the conversation's first row replaced by `summary` where it stands. */
  replaced(summary: Summary): SummaryList {
    const rows = this.items;
    const at = rows.findIndex((c) => c.id === summary.id);
    if (at < 0 || rows[at] === summary) return this;
    const byId = this.takeMap();
    const next = SummaryList.of(rows.map((c, i) => (i === at ? summary : c)));
    byId.set(summary.id, summary);
    next.byId = byId;
    return next;
  }

  /** The list without any row of the conversation. */
  without(conversationId: string): SummaryList {
    if (!this.get(conversationId)) return this;
    return SummaryList.of(this.items.filter((c) => c.id !== conversationId));
  }
}

export const NO_SUMMARIES = SummaryList.of([]);
