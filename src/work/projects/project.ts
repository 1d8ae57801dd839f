// Framework-free rules of projects: their labels and progress line, the new project form's
// bodies, the board's columns and moves, the needed items, and the trust overview's groups.
import type {
  ProjectDetail,
  ProjectItem,
  ProjectMember,
  ProjectRecord,
  ProjectStatus,
  ShareRecord,
  TaskRecord,
  TaskStatus,
} from '../../core/contract';
import { readList } from '../lists/list';
import { readTask } from '../tasks/task';

/**
 * Passed on so that importers can take the types and the rules from one module.
 */
export type { ProjectDetail, ProjectItem, ProjectMember, ProjectRecord, ProjectStatus };

/**
 * The Record type makes the compiler ask for a label whenever a status is added. The keys also
 * serve readProject as the list of statuses it accepts.
 */
export const PROJECT_STATUS: Record<ProjectStatus, string> = {
  active: 'En curso',
  paused: 'En pausa',
  done: 'Terminado',
  cancelled: 'Cancelado',
};

export const PROJECT_TITLE_MAX = 80;
export const PROJECT_DESCRIPTION_MAX = 500;
export const FIRST_TASKS_MAX = 100;
export const FIRST_TASK_TITLE_MAX = 200;
export const ITEM_TEXT_MAX = 200;

export interface DeadlineChoice {
  label: string;
  /**
   * Null stands for no deadline; createBody then leaves the due date out.
   */
  days: number | null;
}

/**
 * Months here are fixed numbers of days: "1 mes" chosen on 10 March gives 9 April, not 10 April.
 */
export const DEADLINE_CHOICES: readonly DeadlineChoice[] = [
  { label: 'Sin fecha', days: null },
  { label: '1 semana', days: 7 },
  { label: '2 semanas', days: 14 },
  { label: '1 mes', days: 30 },
  { label: '3 meses', days: 90 },
];

const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** The local calendar day `days` after the one of `now`, as YYYY-MM-DD. */
export function localDay(now: number, days = 0): string {
  const d = new Date(now);
  // Date carries a day past the month's end into the next month: day 10 + 30 of March is "40
  // March", that is 9 April. Adding milliseconds instead could miss the day when the clocks
  // change.
  const t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** A YYYY-MM-DD day at local noon, so that no zone shift moves it to another day. */
function dayAtNoon(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
}

/** "5 dic", or "…" for a missing or unreadable day. */
export function shortDay(day: string | null): string {
  const d = day ? dayAtNoon(day) : null;
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]}` : '…';
}

/** Filled part of the progress bar, in whole per cent. */
export function projectPercent(p: Pick<ProjectRecord, 'tasksDone' | 'tasksTotal'>): number {
  // The check on the total keeps a project without tasks at 0 instead of NaN.
  return p.tasksTotal > 0 ? Math.round((p.tasksDone / p.tasksTotal) * 100) : 0;
}

export interface Deadline {
  text: string;
  late: boolean;
}

/**
 * Counts whole local calendar days from today to the due day. The result is null when there is no
 * readable due day or the project is done or cancelled, since neither can be late; a paused one
 * still can.
 */
export function deadlineOf(
  p: Pick<ProjectRecord, 'dueDate' | 'status'>,
  now: number = Date.now(),
): Deadline | null {
  if (!p.dueDate || p.status === 'done' || p.status === 'cancelled') return null;
  const due = dayAtNoon(p.dueDate);
  if (!due) return null;
  const today = new Date(now);
  // Both days are taken at local midnight, so the hour of `now` has no influence: at 23:00 a
  // project due tomorrow still has 1 day left.
  const start = new Date(due.getFullYear(), due.getMonth(), due.getDate()).getTime();
  // Local days can last 23 or 25 hours. With one short day among three the quotient is 71/24,
  // about 2.96, and rounding restores 3.
  const d = Math.round(
    (start - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / DAY_MS,
  );
  // The sign is turned for the text: a due day of yesterday gives d = -1 and "Atrasado 1 d". The
  // due day itself is not late yet.
  if (d < 0) return { text: `Atrasado ${-d} d`, late: true };
  if (d === 0) return { text: 'Termina hoy', late: false };
  return { text: `Quedan ${d} d`, late: false };
}

export interface Piece {
  text: string;
  /** Shown in the danger colour and bold. */
  danger: boolean;
}

/**
 * Just adds an "s", which suits the words passed here ("atrasada", "mía"); a word with another
 * plural needs its own handling.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The counts line under a project's bar, in the order it is read. */
export function countsLine(p: ProjectRecord, now: number = Date.now()): Piece[] {
  // The task count leads even as "0/0", and the member count further down is also unconditional,
  // so the line is not empty for a new project. The other pieces appear only when they have
  // something to say.
  const pieces: Piece[] = [{ text: `${p.tasksDone}/${p.tasksTotal} tareas`, danger: false }];
  if (p.itemsTotal > 0) {
    pieces.push({ text: `✔ ${p.itemsDone}/${p.itemsTotal} ítems`, danger: false });
  }
  // Proposals waiting for an answer are flagged like late tasks, because they too call for action.
  if (p.itemsProposed > 0) pieces.push({ text: `${p.itemsProposed} por aceptar`, danger: true });
  if (p.tasksLate > 0) pieces.push({ text: plural(p.tasksLate, 'atrasada'), danger: true });
  if (p.myOpenTasks > 0) pieces.push({ text: `👤 ${plural(p.myOpenTasks, 'mía')}`, danger: false });
  pieces.push({ text: `👥 ${p.membersCount}`, danger: false });
  const deadline = deadlineOf(p, now);
  if (deadline) pieces.push({ text: `📅 ${deadline.text}`, danger: deadline.late });
  return pieces;
}

/** The row's title: the status is named unless the project is going on. */
export function rowTitle(p: Pick<ProjectRecord, 'title' | 'status'>): string {
  return p.status === 'active' ? p.title : `${p.title}  · ${PROJECT_STATUS[p.status]}`;
}

/** The board's subtitle: status, dates when there are any, and where it is managed. */
export function boardSubtitle(p: ProjectRecord): string {
  let text = PROJECT_STATUS[p.status];
  // One date is enough to show the range; shortDay fills the other side with "…", as in "5 dic →
  // …".
  if (p.startDate || p.dueDate) text += ` · ${shortDay(p.startDate)} → ${shortDay(p.dueDate)}`;
  if (p.source) text += ` · viene de ${p.source}`;
  return text;
}

// --- The new project form -------------------------------------------------------------------

/** The contacts text's pieces, in the order written: white space, commas and semicolons split. */
export function contactPieces(text: string): string[] {
  // Separators at either end leave empty strings in the split, which the filter removes; a text of
  // separators alone gives an empty list.
  return text.split(/[\s,;]+/).filter((s) => s !== '');
}

/** The first tasks: one per non-empty line, at most 100, each cut to 200 characters. */
export function firstTasks(text: string): { title: string }[] {
  // Trimming and dropping blanks come before the limit, so blank lines use up none of the 100
  // places. Array.from cuts by code point, so that an emoji at the limit is not split into half a
  // surrogate pair.
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .slice(0, FIRST_TASKS_MAX)
    .map((l) => ({ title: Array.from(l).slice(0, FIRST_TASK_TITLE_MAX).join('') }));
}

/**
 * The form as typed: the texts are still untrimmed and the tasks are one block of lines.
 */
export interface ProjectForm {
  title: string;
  description: string;
  deadlineDays: number | null;
  memberIds: string[];
  tasksText: string;
}

export interface NewProjectBody {
  title: string;
  description?: string;
  startDate: string;
  dueDate?: string;
  memberIds: string[];
  tasks: { title: string }[];
}

/**
 * Turns the form into the request body. Both dates come from the same `now`, so a form sent around
 * midnight cannot get a start and a deadline counted from different days. Blank descriptions and
 * missing deadlines are left out as keys rather than sent empty.
 */
export function createBody(form: ProjectForm, now: number = Date.now()): NewProjectBody {
  const body: NewProjectBody = {
    title: form.title.trim(),
    startDate: localDay(now),
    memberIds: form.memberIds,
    tasks: firstTasks(form.tasksText),
  };
  const description = form.description.trim();
  if (description) body.description = description;
  // Compared with null and not by truthiness, so that a choice of 0 days would mean a deadline
  // today.
  if (form.deadlineDays !== null) body.dueDate = localDay(now, form.deadlineDays);
  return body;
}

// --- The board --------------------------------------------------------------------------------

export interface Column {
  status: TaskStatus;
  label: string;
  tint: string;
}

/**
 * The order carries meaning: boardColumns returns the columns in it, and movesOf takes a column's
 * neighbours as the card's left and right moves. Reordering the entries changes where cards can
 * go.
 */
export const COLUMNS: readonly Column[] = [
  { status: 'open', label: 'Pendiente', tint: '#F4F6F8' },
  { status: 'in_progress', label: 'En curso', tint: '#EEF4FD' },
  { status: 'done', label: 'Hecha', tint: '#EEF8F1' },
];

export type TaskFilter = 'all' | 'mine';

/** Each column's tasks under the filter, in the answer's order. */
export function boardColumns(
  tasks: readonly TaskRecord[],
  filter: TaskFilter,
  meId: string,
): { column: Column; tasks: TaskRecord[] }[] {
  // Unassigned tasks have a null assignee and so drop out of "mine".
  const shown = filter === 'mine' ? tasks.filter((t) => t.assigneeId === meId) : tasks;
  // Goes by column, not by task, so a column without cards is still returned and keeps its place.
  return COLUMNS.map((column) => ({
    column,
    tasks: shown.filter((t) => t.status === column.status),
  }));
}

export interface Move {
  text: string;
  to: TaskStatus;
}

/** The card's left and right links; null where there is none. */
export function movesOf(status: TaskStatus): { left: Move | null; right: Move | null } {
  // Neighbours come from the position: 'in_progress' is at 1, so left is 'open' at 0 and right is
  // 'done' at 2. An index outside the array yields undefined, which becomes null below.
  const i = COLUMNS.findIndex((c) => c.status === status);
  const prev = COLUMNS[i - 1];
  const next = COLUMNS[i + 1];
  return {
    left: prev ? { text: `← ${prev.label}`, to: prev.status } : null,
    right: next ? { text: `${next.label} →`, to: next.status } : null,
  };
}

/** What the card offers about who does it: take it, let it go, or nothing. */
export function takeAction(task: TaskRecord, meId: string): 'take' | 'release' | null {
  // Comes first so that a finished task offers nothing, whoever it belongs to.
  if (task.status === 'done') return null;
  if (task.assigneeId === null) return 'take';
  return task.assigneeId === meId ? 'release' : null;
}

/** A person's name on the board; "Alguien" for someone who is not a member. */
export function nameOn(
  members: readonly ProjectMember[],
  meId: string,
  id: string | null,
  none = 'Sin responsable',
): string {
  // Null is settled before the comparisons, and the own id before the search, so the user reads
  // "Tú" and not their display name.
  if (id === null) return none;
  if (id === meId) return 'Tú';
  return members.find((m) => m.id === id)?.displayName ?? 'Alguien';
}

/** The administrator's status buttons: none for a project managed elsewhere. */
export function statusActions(
  p: Pick<ProjectRecord, 'status' | 'source'>,
  isAdmin: boolean,
): { label: string; status: ProjectStatus }[] {
  if (!isAdmin || p.source) return [];
  const actions: { label: string; status: ProjectStatus }[] = [];
  // Anything not active can be reactivated, cancelled and done included. A paused or cancelled
  // project therefore gets two buttons, a done one just "Reactivar".
  if (p.status === 'active') actions.push({ label: 'Pausar proyecto', status: 'paused' });
  else actions.push({ label: 'Reactivar', status: 'active' });
  if (p.status !== 'done') actions.push({ label: 'Marcar terminado', status: 'done' });
  return actions;
}

/**
 * Splits the items by status. The done count looks at accepted items alone: with two accepted, one
 * of them ticked, and a ticked proposal, it is 1.
 */
export function itemGroups(items: readonly ProjectItem[]) {
  const accepted = items.filter((i) => i.status === 'accepted');
  return {
    accepted,
    done: accepted.filter((i) => i.done).length,
    proposed: items.filter((i) => i.status === 'proposed'),
    disabled: items.filter((i) => i.status === 'disabled'),
  };
}

// --- Answers ------------------------------------------------------------------------------------

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Turns a doubtful number into a usable count: text, NaN, infinity and negatives become 0, and 2.7
 * becomes 2. The percentage and the comparisons above rely on this.
 */
const count = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;
const textOrNull = (v: unknown) => (isText(v) ? v : null);
const STATUSES = Object.keys(PROJECT_STATUS) as ProjectStatus[];

/**
 * Reads an untrusted value into a full record. Id, title and conversation are required, and
 * without them the result is null; other fields fall back, with an unknown status read as active.
 */
export function readProject(v: unknown): ProjectRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.title) || !isText(r.conversationId)) return null;
  return {
    id: r.id,
    title: r.title,
    description: textOrNull(r.description),
    status: STATUSES.includes(r.status as ProjectStatus) ? (r.status as ProjectStatus) : 'active',
    startDate: textOrNull(r.startDate),
    dueDate: textOrNull(r.dueDate),
    source: textOrNull(r.source),
    conversationId: r.conversationId,
    tasksTotal: count(r.tasksTotal),
    tasksDone: count(r.tasksDone),
    tasksLate: count(r.tasksLate),
    myOpenTasks: count(r.myOpenTasks),
    itemsTotal: count(r.itemsTotal),
    itemsDone: count(r.itemsDone),
    itemsProposed: count(r.itemsProposed),
    membersCount: count(r.membersCount),
  };
}

/**
 * Reads a list entry by entry: a reader's null drops that entry alone, and a value that is no
 * array gives an empty list.
 */
const each = <T>(v: unknown, read: (x: unknown) => T | null): T[] =>
  Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : [];

/**
 * A null answer or one without projects gives an empty list instead of throwing.
 */
export function projectsOf(answer: unknown): ProjectRecord[] {
  return each((answer as { projects?: unknown } | null)?.projects, readProject);
}

function readItem(v: unknown): ProjectItem | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.text)) return null;
  // An unknown status falls back to proposed, so such an item waits to be accepted instead of
  // entering the accepted list.
  const status = r.status === 'accepted' || r.status === 'disabled' ? r.status : 'proposed';
  return {
    id: r.id,
    text: r.text,
    status,
    done: r.done === true,
    note: textOrNull(r.note),
    doneBy: textOrNull(r.doneBy),
    proposedBy: isText(r.proposedBy) ? r.proposedBy : '',
  };
}

/**
 * A member needs an id and a name, since nameOn finds people by the one and shows the other.
 * Administrator rights take a literal true.
 */
function readMember(v: unknown): ProjectMember | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.displayName)) return null;
  return {
    id: r.id,
    displayName: r.displayName,
    avatarUrl: textOrNull(r.avatarUrl),
    isAdmin: r.isAdmin === true,
  };
}

/**
 * The project is the one part that must be readable; without it the detail is null. Unreadable
 * entries in the four lists are dropped and the rest is kept.
 */
export function readDetail(v: unknown): ProjectDetail | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const project = readProject(r.project);
  if (!project) return null;
  return {
    project,
    isAdmin: r.isAdmin === true,
    tasks: each(r.tasks, readTask),
    items: each(r.items, readItem),
    lists: each(r.lists, readList),
    members: each(r.members, readMember),
  };
}

// --- Trust overview ---------------------------------------------------------------------------

export const MODULE_LOOK: Record<string, { icon: string; all: string }> = {
  debts: { icon: '💸', all: 'Todas las deudas y préstamos' },
  bills: { icon: '🧾', all: 'Todos los pagos fijos' },
  lists: { icon: '🛒', all: 'Todas las listas' },
};

export interface ShareGroup {
  key: string;
  name: string;
  shares: ShareRecord[];
}

/** Shares by person, in the order each person first comes; shares keep the answer's order. */
export function groupShares(shares: readonly ShareRecord[], direction: 'given' | 'received') {
  // A Map iterates in insertion order, and pushing to a group leaves its place alone. Shares for
  // b, c, b thus give the groups b, c, with two shares in the first.
  const groups = new Map<string, ShareGroup>();
  for (const s of shares) {
    // A given share falls back from the grantee's id to the name, so a grantee without an id still
    // gets a group by name. Received shares go by owner id.
    const key = direction === 'given' ? (s.granteeId ?? s.granteeName ?? '') : (s.ownerId ?? '');
    // Used when the group is created; later shares of the same person do not change the group's
    // name.
    const name = (direction === 'given' ? s.granteeName : s.ownerName) ?? '';
    const group = groups.get(key);
    if (group) group.shares.push(s);
    else groups.set(key, { key, name, shares: [s] });
  }
  return [...groups.values()];
}

/**
 * A module without an entry in the table is shown with a bullet and its raw name, so the line
 * still renders.
 */
export function shareLine(s: ShareRecord): { icon: string; title: string; permission: string } {
  const look = MODULE_LOOK[s.module] ?? { icon: '•', all: s.module };
  return {
    icon: look.icon,
    title: s.resourceTitle ?? look.all,
    permission: s.permission === 'view' ? 'Solo ver' : 'Ver y editar',
  };
}

/** The name of an armed "Quitar todo": by the group's first share. */
export const allKey = (group: ShareGroup) => `all-${group.shares[0]?.id ?? ''}`;

function readShare(v: unknown): ShareRecord | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.module)) return null;
  const s: ShareRecord = {
    id: r.id,
    module: r.module as ShareRecord['module'],
    resourceTitle: textOrNull(r.resourceTitle),
    permission: r.permission === 'view' ? 'view' : 'manage',
  };
  // Person fields are set only when they are text. Left undefined, they let the ?? chain in
  // groupShares pass on to the next candidate.
  if (isText(r.granteeId)) s.granteeId = r.granteeId;
  if (isText(r.granteeName)) s.granteeName = r.granteeName;
  if (isText(r.ownerId)) s.ownerId = r.ownerId;
  if (isText(r.ownerName)) s.ownerName = r.ownerName;
  return s;
}

/**
 * A missing answer is treated as an empty object, so both directions come back as empty lists.
 */
export function overviewOf(answer: unknown): { given: ShareRecord[]; received: ShareRecord[] } {
  const a = (answer ?? {}) as { given?: unknown; received?: unknown };
  return { given: each(a.given, readShare), received: each(a.received, readShare) };
}
