// Tasks without screens: the record as the client reads it, its labels, the due label, the
// editor's due choices and the exact bodies the editor sends.
import type { TaskRecord, TaskRepeat, TaskStatus } from '../../core/contract';

export type Task = TaskRecord;

export const STATUS_LABEL: Record<TaskStatus, string> = {
  open: 'Pendiente',
  in_progress: 'En curso',
  done: 'Hecha',
};

/** In the order the editor offers them. */
export const REPEAT_LABEL: Record<TaskRepeat, string> = {
  daily: 'Todos los días',
  weekdays: 'Lunes a viernes',
  weekly: 'Cada semana',
  biweekly: 'Cada 2 semanas',
  monthly: 'Cada mes',
  quarterly: 'Cada 3 meses',
  semiannual: 'Cada 6 meses',
  annual: 'Cada año',
};

export const REPEAT_KEYS = Object.keys(REPEAT_LABEL) as TaskRepeat[];

export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 2000;

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const DAY_MS = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export interface DueLabel {
  text: string;
  late: boolean;
}

/** The due label, in the device's local time; none without a due moment. */
export function dueLabel(
  task: { dueAt?: string | null; status?: string },
  now: number = Date.now(),
): DueLabel | null {
  if (!task.dueAt) return null;
  const due = new Date(task.dueAt);
  if (Number.isNaN(due.getTime())) return null;
  const today = new Date(now);
  // Rounded: a day of 23 or 25 hours still counts as one.
  const distance = Math.round((midnight(due) - midnight(today)) / DAY_MS);
  const time =
    due.getHours() !== 0 || due.getMinutes() !== 0
      ? ` ${two(due.getHours())}:${two(due.getMinutes())}`
      : '';
  let day: string;
  if (distance === 0) day = 'hoy';
  else if (distance === 1) day = 'mañana';
  else if (distance === -1) day = 'ayer';
  else {
    const year = due.getFullYear() !== today.getFullYear() ? ` ${due.getFullYear()}` : '';
    day = `${due.getDate()} ${MONTHS[due.getMonth()]}${year}`;
  }
  const late = task.status !== 'done' && due.getTime() < now;
  return { text: `${late ? 'Venció' : 'Vence'} ${day}${time}`, late };
}

export interface DueChoice {
  label: string;
  /** Days from today; null for "Sin fecha". */
  days: number | null;
}

export const DUE_CHOICES: readonly DueChoice[] = [
  { label: 'Sin fecha', days: null },
  { label: 'Hoy', days: 0 },
  { label: 'Mañana', days: 1 },
  { label: 'En 3 días', days: 3 },
  { label: 'En 1 semana', days: 7 },
];

/** 18:00 local time of the day `days` after today, as the ISO text the server takes. */
export function dueFromChoice(days: number, now: number = Date.now()): string {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 18, 0, 0, 0).toISOString();
}

export const choiceLabel = (c: DueChoice) => (c.days === null ? c.label : `${c.label} 18:00`);

const collator = new Intl.Collator('es-CL', { sensitivity: 'base', numeric: true });

/** The editor's responsible choices: the user first, then the others by name in Spanish order. */
export function orderParticipants<P extends { id: string; displayName: string }>(
  participants: readonly P[],
  meId: string,
): P[] {
  const me = participants.filter((p) => p.id === meId);
  const others = participants
    .filter((p) => p.id !== meId)
    .sort((a, b) => collator.compare(a.displayName, b.displayName) || (a.id < b.id ? -1 : 1));
  return [...me, ...others];
}

/** What the editor holds when it saves. */
export interface TaskForm {
  title: string;
  description: string;
  assigneeId: string | null;
  dueAt: string | null;
  repeat: TaskRepeat | null;
}

export type TaskBody = Partial<{
  title: string;
  description: string | null;
  dueAt: string | null;
  assigneeId: string | null;
  repeat: TaskRepeat | null;
}>;

/** The body that creates a task: empty values are left out. */
export function createBody(form: TaskForm, chat: boolean): TaskBody {
  const body: TaskBody = { title: form.title.trim() };
  const description = form.description.trim();
  if (description) body.description = description;
  if (chat && form.assigneeId) body.assigneeId = form.assigneeId;
  if (form.dueAt) body.dueAt = form.dueAt;
  if (form.repeat) body.repeat = form.repeat;
  return body;
}

/**
 * The body that saves an edited task: title, detail and due moment always (null when empty);
 * the responsible person only for a chat task (null for nobody); the repeat only when changed.
 */
export function patchBody(task: Task, form: TaskForm, chat: boolean): TaskBody {
  const description = form.description.trim();
  const body: TaskBody = {
    title: form.title.trim(),
    description: description ? description : null,
    dueAt: form.dueAt,
  };
  if (chat) body.assigneeId = form.assigneeId;
  if ((task.repeat ?? null) !== form.repeat) body.repeat = form.repeat;
  return body;
}

/** The status a list's tick gives: done ones reopen, every other one is done. */
export const toggledStatus = (status: TaskStatus): TaskStatus =>
  status === 'done' ? 'open' : 'done';

const isText = (v: unknown): v is string => typeof v === 'string';
const orNull = (v: unknown) => (isText(v) ? v : null);

/** A task record from the network, or null when it is not one. */
export function readTask(v: unknown): Task | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.title)) return null;
  const status: TaskStatus = r.status === 'done' || r.status === 'in_progress' ? r.status : 'open';
  const repeat = isText(r.repeat) && r.repeat in REPEAT_LABEL ? (r.repeat as TaskRepeat) : null;
  return {
    id: r.id,
    title: r.title,
    description: orNull(r.description),
    status,
    dueAt: orNull(r.dueAt),
    repeat,
    assigneeId: orNull(r.assigneeId),
    completedBy: orNull(r.completedBy),
    createdBy: isText(r.createdBy) ? r.createdBy : '',
    conversationId: orNull(r.conversationId),
    conversationTitle: orNull(r.conversationTitle),
    messageId: orNull(r.messageId),
  };
}
