// All the SQL of tasks. A chat task is shown by a message of kind "task" in its conversation,
// kept in step with every change; a personal task has no conversation and is its creator's.
import type { TaskRecord, TaskRepeat, TaskStatus } from '../../../../src/core/contract';
import { newId } from '../../auth/tokens';
import { iso, type AppContext } from '../../context';
import { fail } from '../../http/errors';
import { deleteMessage, insertMessage } from '../../messaging/messageStore';
import { announce } from '../../messaging/send';
import {
  accessOf,
  messageRow,
  notifyMessage,
  type Access,
  type ConversationRow,
  type MessageRow,
} from '../../messaging/store';
import { nextOccurrence } from './repeat';

export const TASK_NOT_FOUND = 'No encontramos esa tarea';

export interface TaskRow {
  id: string;
  organization_id: string | null;
  conversation_id: string | null;
  message_id: string | null;
  created_by: string;
  title: string;
  description: string | null;
  status: TaskStatus;
  due_at: number | null;
  repeat: TaskRepeat | null;
  repeat_anchor_day: number | null;
  next_task_id: string | null;
  assignee_id: string | null;
  completed_by: string | null;
  created_at: number;
  updated_at: number;
}

export function taskRecord(row: TaskRow, conversationTitle?: string | null): TaskRecord {
  const record: TaskRecord = {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    dueAt: row.due_at === null ? null : iso(row.due_at),
    repeat: row.repeat,
    assigneeId: row.assignee_id,
    completedBy: row.status === 'done' ? row.completed_by : null,
    createdBy: row.created_by,
    conversationId: row.conversation_id,
    messageId: row.message_id,
  };
  if (conversationTitle !== undefined) record.conversationTitle = conversationTitle;
  return record;
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** The task records shown by these messages, by message id. */
export function tasksOfMessages(ctx: AppContext, messageIds: string[]): Map<string, TaskRecord> {
  const found = new Map<string, TaskRecord>();
  if (messageIds.length === 0) return found;
  const rows = ctx.db
    .prepare(`SELECT * FROM tasks WHERE message_id IN (${marks(messageIds.length)})`)
    .all(...messageIds) as TaskRow[];
  for (const r of rows) found.set(r.message_id!, taskRecord(r));
  return found;
}

function taskRow(ctx: AppContext, id: string): TaskRow | undefined {
  return ctx.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
}

/** A task with what the caller may do to it: its conversation's access, or none (personal). */
export interface TaskAccess {
  task: TaskRow;
  access: Access | null;
}

/**
 * The task if the user may see and change it: a member of its conversation, or the creator of
 * a personal task. Anything else is the same 404, so nobody learns what others have.
 */
export function taskAccess(ctx: AppContext, userId: string, taskId: string): TaskAccess {
  const task = taskRow(ctx, taskId);
  if (!task) throw fail(404, TASK_NOT_FOUND);
  if (task.conversation_id === null) {
    if (task.created_by !== userId) throw fail(404, TASK_NOT_FOUND);
    return { task, access: null };
  }
  try {
    return { task, access: accessOf(ctx, userId, task.conversation_id) };
  } catch {
    throw fail(404, TASK_NOT_FOUND);
  }
}

export function isMember(ctx: AppContext, conversationId: string, userId: string): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId);
}

export interface NewTask {
  title: string;
  description: string | null;
  dueAt: number | null;
  repeat: TaskRepeat | null;
  assigneeId: string | null;
  anchorDay?: number | null;
}

function insertTask(
  ctx: AppContext,
  t: NewTask & {
    createdBy: string;
    organizationId: string | null;
    conversationId: string | null;
    messageId: string | null;
  },
): TaskRow {
  const now = ctx.now();
  const row: TaskRow = {
    id: newId(),
    organization_id: t.organizationId,
    conversation_id: t.conversationId,
    message_id: t.messageId,
    created_by: t.createdBy,
    title: t.title,
    description: t.description,
    status: 'open',
    due_at: t.dueAt,
    repeat: t.repeat,
    repeat_anchor_day: t.anchorDay ?? null,
    next_task_id: null,
    assignee_id: t.assigneeId,
    completed_by: null,
    created_at: now,
    updated_at: now,
  };
  ctx.db
    .prepare(
      `INSERT INTO tasks (id, organization_id, conversation_id, message_id, created_by, title,
                          description, status, due_at, repeat, repeat_anchor_day, next_task_id,
                          assignee_id, completed_by, created_at, updated_at)
       VALUES (@id, @organization_id, @conversation_id, @message_id, @created_by, @title,
               @description, @status, @due_at, @repeat, @repeat_anchor_day, @next_task_id,
               @assignee_id, @completed_by, @created_at, @updated_at)`,
    )
    .run(row);
  return row;
}

export function createPersonalTask(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  t: NewTask,
): TaskRecord {
  return taskRecord(
    insertTask(ctx, {
      ...t,
      createdBy: userId,
      organizationId: orgId,
      conversationId: null,
      messageId: null,
    }),
  );
}

/** Stores the task with the message that shows it, then tells every member. */
export function createChatTask(
  ctx: AppContext,
  conv: ConversationRow,
  userId: string,
  t: NewTask,
): TaskRecord {
  const row = ctx.db.transaction(() => storeChatTask(ctx, conv, userId, t))();
  announce(ctx, conv, row.message);
  return taskRecord(row.task);
}

/** The task and its message, unannounced: for a caller that stores more in one transaction. */
export function storeChatTask(
  ctx: AppContext,
  conv: ConversationRow,
  userId: string,
  t: NewTask,
): { message: MessageRow; task: TaskRow } {
  const message = insertMessage(ctx, conv, { senderId: userId, kind: 'task', body: t.title });
  const task = insertTask(ctx, {
    ...t,
    createdBy: userId,
    organizationId: conv.organization_id,
    conversationId: conv.id,
    messageId: message.id,
  });
  return { message, task };
}

export interface TaskChange {
  title?: string;
  description?: string | null;
  status?: TaskStatus;
  dueAt?: number | null;
  repeat?: TaskRepeat | null;
  assigneeId?: string | null;
}

/** Every member's card shows the task as it now is. */
function refreshCard(ctx: AppContext, conv: ConversationRow, task: TaskRow): void {
  if (!task.message_id) return;
  ctx.db.prepare('UPDATE messages SET body = ? WHERE id = ?').run(task.title, task.message_id);
  notifyMessage(ctx, conv, 'message:updated', messageRow(ctx, task.message_id));
}

/**
 * Applies a change by `userId`. Marking a repeating task done creates its next occurrence,
 * in the same place and for the same person.
 */
export function changeTask(
  ctx: AppContext,
  ta: TaskAccess,
  userId: string,
  change: TaskChange,
  zone: string,
): TaskRecord {
  const before = ta.task;
  const next: TaskRow = { ...before, updated_at: ctx.now() };
  if (change.title !== undefined) next.title = change.title;
  if (change.description !== undefined) next.description = change.description;
  if (change.dueAt !== undefined) next.due_at = change.dueAt;
  if (change.assigneeId !== undefined) next.assignee_id = change.assigneeId;
  if (change.repeat !== undefined) {
    next.repeat = change.repeat;
    next.repeat_anchor_day = null;
  }
  if (change.dueAt !== undefined && change.dueAt !== before.due_at) next.repeat_anchor_day = null;
  if (change.status !== undefined && change.status !== before.status) {
    next.status = change.status;
    // Who did it is the server's to say: the caller, and nobody once it is not done.
    next.completed_by = change.status === 'done' ? userId : null;
  }
  const becameDone = before.status !== 'done' && next.status === 'done';
  const conv = ta.access?.conv ?? null;
  const created = ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `UPDATE tasks SET title = @title, description = @description, status = @status,
                due_at = @due_at, repeat = @repeat, repeat_anchor_day = @repeat_anchor_day,
                assignee_id = @assignee_id, completed_by = @completed_by,
                updated_at = @updated_at
          WHERE id = @id`,
      )
      .run(next);
    if (!becameDone || next.repeat === null || next.next_task_id !== null) return null;
    const base = next.due_at ?? ctx.now();
    const occurrence = nextOccurrence(base, next.repeat, zone, next.repeat_anchor_day);
    // The responsible person stays only while still in the conversation.
    const assignee =
      conv && next.assignee_id && isMember(ctx, conv.id, next.assignee_id)
        ? next.assignee_id
        : null;
    const draft: NewTask = {
      title: next.title,
      description: next.description,
      dueAt: occurrence.dueAt,
      repeat: next.repeat,
      assigneeId: assignee,
      anchorDay: occurrence.anchorDay,
    };
    const message = conv
      ? insertMessage(ctx, conv, { senderId: userId, kind: 'task', body: draft.title })
      : null;
    const task = insertTask(ctx, {
      ...draft,
      createdBy: next.created_by,
      organizationId: next.organization_id,
      conversationId: conv?.id ?? null,
      messageId: message?.id ?? null,
    });
    next.next_task_id = task.id;
    ctx.db.prepare('UPDATE tasks SET next_task_id = ? WHERE id = ?').run(task.id, next.id);
    return { message, task };
  })();
  if (conv) {
    refreshCard(ctx, conv, next);
    if (created?.message) announce(ctx, conv, created.message);
  }
  return taskRecord(next);
}

/** Deletes the task; its message becomes a deleted placeholder for everyone. */
export function removeTask(ctx: AppContext, ta: TaskAccess): void {
  ctx.db.prepare('DELETE FROM tasks WHERE id = ?').run(ta.task.id);
  const conv = ta.access?.conv;
  if (!conv || !ta.task.message_id) return;
  const row = messageRow(ctx, ta.task.message_id);
  if (!row || row.deleted_at !== null) return;
  deleteMessage(ctx, row, ctx.now());
  notifyMessage(ctx, conv, 'message:updated', messageRow(ctx, row.id));
}

/** A task message deleted as a message takes its task with it. */
export function dropTaskOfMessage(ctx: AppContext, messageId: string): void {
  ctx.db.prepare('DELETE FROM tasks WHERE message_id = ?').run(messageId);
}

const STATUSES: Record<'open' | 'done', readonly TaskStatus[]> = {
  open: ['open', 'in_progress'],
  done: ['done'],
};

// Soonest due first, those without a date after them, then the newest.
const ORDER = 'ORDER BY t.due_at IS NULL, t.due_at, t.created_at DESC, t.id';

export function conversationTasks(
  ctx: AppContext,
  conversationId: string,
  status: 'open' | 'done',
): TaskRecord[] {
  const statuses = STATUSES[status];
  const rows = ctx.db
    .prepare(
      `SELECT t.* FROM tasks t WHERE t.conversation_id = ?
          AND t.status IN (${marks(statuses.length)}) ${ORDER}`,
    )
    .all(conversationId, ...statuses) as TaskRow[];
  return rows.map((r) => taskRecord(r));
}

/**
 * The user's tasks of one space: given to them ("assigned": chat tasks they are responsible
 * for, and their own personal tasks, which nobody else can do), or created by them. Chat tasks
 * count only while the user is still in the conversation (and its organization).
 */
export function myTasks(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  filter: 'assigned' | 'created',
  status: 'open' | 'done',
): TaskRecord[] {
  const statuses = STATUSES[status];
  const mine =
    filter === 'assigned'
      ? '(t.assignee_id = @me OR (t.conversation_id IS NULL AND t.created_by = @me))'
      : 't.created_by = @me';
  const rows = ctx.db
    .prepare(
      `SELECT t.*, c.kind AS conv_kind, c.title AS conv_title,
              (SELECT u.display_name FROM conversation_members o JOIN users u ON u.id = o.user_id
                WHERE o.conversation_id = c.id AND o.user_id <> @me LIMIT 1) AS peer_name
         FROM tasks t LEFT JOIN conversations c ON c.id = t.conversation_id
        WHERE ${mine} AND t.organization_id IS @org
          AND t.status IN (SELECT value FROM json_each(@statuses))
          AND (t.conversation_id IS NULL OR EXISTS (
                SELECT 1 FROM conversation_members m
                 WHERE m.conversation_id = t.conversation_id AND m.user_id = @me))
          AND (t.organization_id IS NULL OR EXISTS (
                SELECT 1 FROM organization_members om
                 WHERE om.organization_id = t.organization_id AND om.user_id = @me))
        ${ORDER}`,
    )
    .all({ me: userId, org: orgId, statuses: JSON.stringify(statuses) }) as (TaskRow & {
    conv_kind: string | null;
    conv_title: string | null;
    peer_name: string | null;
  })[];
  return rows.map(({ conv_kind, conv_title, peer_name, ...r }) =>
    taskRecord(
      r,
      r.conversation_id === null ? null : conv_kind === 'direct' ? peer_name : conv_title,
    ),
  );
}

/** Open tasks of the user due before `until` (today's and the late ones), soonest first. */
export function dueTasksOf(ctx: AppContext, userId: string, until: number): TaskRow[] {
  return ctx.db
    .prepare(
      `SELECT t.* FROM tasks t
        WHERE (t.assignee_id = @me OR (t.conversation_id IS NULL AND t.created_by = @me))
          AND t.status <> 'done' AND t.due_at IS NOT NULL AND t.due_at < @until
          AND (t.conversation_id IS NULL OR EXISTS (
                SELECT 1 FROM conversation_members m
                 WHERE m.conversation_id = t.conversation_id AND m.user_id = @me))
        ORDER BY t.due_at, t.id`,
    )
    .all({ me: userId, until }) as TaskRow[];
}
