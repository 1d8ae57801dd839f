// Framework-free rules of the "Yo" hub: what it counts, in which order, and the bills it shows.
import type { ListSummary, TaskRecord } from '../../core/contract';
import { formatMoney } from '../lists/list';
import { dueLabel } from '../tasks/task';

export const HUB_TASKS = 6;
export const HUB_LISTS = 4;
export const HUB_PROJECTS = 4;

/** By due moment as text; a task without one takes "9999" and so comes after every dated one. */
export function hubOrder(tasks: readonly TaskRecord[]): TaskRecord[] {
  const key = (t: TaskRecord) => t.dueAt ?? '9999';
  return [...tasks].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export function lateCount(tasks: readonly TaskRecord[], now: number = Date.now()): number {
  return tasks.filter((t) => dueLabel(t, now)?.late).length;
}

export const unfinished = (lists: readonly ListSummary[]) =>
  lists.filter((l) => l.done + l.skipped < l.total);

export interface Bill {
  id: string;
  title: string;
  state: string;
  daysToNext: number;
  estimate: number;
  variable: boolean;
  sharedBy: { name: string } | null;
}

const SHOWN = ['overdue', 'today', 'soon'];

/** The bills worth a look, in the server's order; anything unreadable is left out. */
export function billsOf(answer: unknown): Bill[] {
  const bills = (answer as { bills?: unknown } | null)?.bills;
  if (!Array.isArray(bills)) return [];
  const out: Bill[] = [];
  for (const v of bills) {
    if (!v || typeof v !== 'object') continue;
    const r = v as Record<string, unknown>;
    if (typeof r.id !== 'string' || typeof r.title !== 'string') continue;
    if (typeof r.state !== 'string' || !SHOWN.includes(r.state)) continue;
    const by = r.sharedBy as { name?: unknown } | null | undefined;
    out.push({
      id: r.id,
      title: r.title,
      state: r.state,
      daysToNext: typeof r.daysToNext === 'number' ? r.daysToNext : 0,
      estimate: typeof r.estimate === 'number' && Number.isFinite(r.estimate) ? r.estimate : 0,
      variable: r.variable === true,
      sharedBy: by && typeof by.name === 'string' ? { name: by.name } : null,
    });
  }
  return out;
}

export function billTitle(b: Bill): string {
  return b.sharedBy ? `${b.title} · de ${b.sharedBy.name}` : b.title;
}

/** "Vence en 3 días · ≈ $45.000"; muted only while it is merely soon. */
export function billStatus(b: Bill): { text: string; danger: boolean } {
  let text =
    b.state === 'overdue'
      ? 'Atrasado'
      : b.state === 'today'
        ? 'Vence hoy'
        : `Vence en ${b.daysToNext} día${b.daysToNext === 1 ? '' : 's'}`;
  if (b.estimate > 0) text += ` · ${b.variable ? '≈ ' : ''}${formatMoney(b.estimate)}`;
  return { text, danger: b.state !== 'soon' };
}

/** The details line of a task in "Para hacer". */
export function taskDetails(
  t: TaskRecord,
  now: number = Date.now(),
): { text: string; late: boolean } {
  const where = t.conversationId ? `💬 ${t.conversationTitle || 'Chat'}` : '🔒 Personal';
  const due = dueLabel(t, now);
  return { text: due ? `${where}  ·  📅 ${due.text}` : where, late: !!due?.late };
}
