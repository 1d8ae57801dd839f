// The conversation list as the workspace kept it before it recorded moves (workspace/summaryList
// now): plain array operations, the reference that list is checked against. An array in display
// order and, beside each array, the summary each conversation id has in it, so that finding,
// changing or moving one costs no scan down the whole list.
import type { ConversationSummary } from '../records';

type List = readonly ConversationSummary[];
/** Conversation id → its first summary in the list. */
type ById = Map<string, ConversationSummary>;

// Built once per list that comes from the server, then handed on to each list an edit makes
// from it and brought up to date with the edit. A list never changes, so the map beside it
// stays true for as long as it lives; the list an edit was made from builds its own again if it
// is ever asked. The list shown now is nearly always the one asked about, so its map is kept
// at hand rather than looked up.
const maps = new WeakMap<List, ById>();
let shownList: List | null = null;
let shownMap: ById | null = null;

function mapOf(list: List): ById {
  if (list === shownList && shownMap) return shownMap;
  let byId = maps.get(list);
  if (!byId) {
    byId = new Map();
    // From the bottom, so that of two summaries with one id the first is the one kept.
    for (let i = list.length - 1; i >= 0; i--) byId.set(list[i].id, list[i]);
    maps.set(list, byId);
  }
  return byId;
}

function handOn(from: List, to: List): ById | null {
  let byId: ById | null;
  if (from === shownList) {
    byId = shownMap;
  } else {
    byId = maps.get(from) ?? null;
    if (!byId) return null;
    maps.delete(from);
    if (shownList && shownMap) maps.set(shownList, shownMap);
  }
  shownList = to;
  shownMap = byId;
  return byId;
}

export function findSummary(list: List, id: string): ConversationSummary | null {
  return mapOf(list).get(id) ?? null;
}

/** The first position of the conversation in the list, or -1. */
export function indexOfSummary(list: List, id: string): number {
  const summary = mapOf(list).get(id);
  // Looking for the object itself is a plain scan the engine does natively, and stops early:
  // the conversations that change are nearly always near the top.
  return summary ? list.indexOf(summary) : -1;
}

/** The list with the summary at `at` replaced by another of the same conversation. */
export function replacedAt(list: List, at: number, summary: ConversationSummary): List {
  const next = list.slice();
  next[at] = summary;
  handOn(list, next)?.set(summary.id, summary);
  return next;
}

/** The list with the summary at `at` replaced by `summary` at the top, the others in order. */
export function movedToTop(list: List, at: number, summary: ConversationSummary): List {
  // One copy, then only the rows above it move down by one: the conversation that changes is
  // nearly always near the top, and a splice and an unshift would each move the whole list.
  const next = list.slice();
  for (let i = at; i > 0; i--) next[i] = next[i - 1];
  next[0] = summary;
  handOn(list, next)?.set(summary.id, summary);
  return next;
}
