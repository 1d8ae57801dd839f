// All the SQL of projects. A project's members and administrators are those of its group
// conversation, and its board is that conversation's tasks: nothing here keeps a second copy.
import type {
  ListSummary,
  ProjectDetail,
  ProjectItem,
  ProjectItemStatus,
  ProjectMember,
  ProjectRecord,
  ProjectStatus,
} from '../../../../src/core/contract';
import { newId } from '../../auth/tokens';
import type { AppContext } from '../../context';
import { fail } from '../../http/errors';
import { createGroup, leaveGroup } from '../../messaging/conversationStore';
import { announce } from '../../messaging/send';
import {
  accessOf,
  conversationRow,
  notifyMembers,
  participantsOf,
  type Access,
  type MessageRow,
} from '../../messaging/store';
import { summaryOf, type ListRow } from '../lists/store';
import { conversationTasks, storeChatTask, type NewTask } from '../tasks/store';

export const PROJECT_NOT_FOUND = 'No encontramos ese proyecto';
export const PROJECT_ITEM_NOT_FOUND = 'No encontramos ese ítem';
export const ONLY_PROJECT_ADMINS = 'Solo quien administra el proyecto puede hacer esto';
export const MANAGED_ELSEWHERE = 'El estado de este proyecto se cambia donde se administra';
export const ONLY_ACCEPTED_DONE = 'Solo un ítem aceptado se marca como cumplido';

/**
 * A row of projects as SELECT * returns it, with the column names unchanged. A non-null source
 * makes changeStatus refuse, even for an administrator; createProject writes NULL there.
 */
export interface ProjectRow {
  id: string;
  organization_id: string | null;
  conversation_id: string;
  title: string;
  description: string | null;
  status: ProjectStatus;
  start_date: string | null;
  due_date: string | null;
  source: string | null;
  created_by: string;
  created_at: number;
  updated_at: number;
}

/**
 * done is stored as 0 or 1 and becomes a boolean in itemRecord. It is independent of status, so a
 * disabled item can still hold done = 1 and its done_by.
 */
interface ItemRow {
  id: string;
  project_id: string;
  text: string;
  status: ProjectItemStatus;
  done: number;
  note: string | null;
  done_by: string | null;
  proposed_by: string;
  created_at: number;
}

/** Which statuses each filter of the projects screen holds. */
export const STATUS_FILTERS: Record<'open' | 'closed', readonly ProjectStatus[]> = {
  open: ['active', 'paused'],
  closed: ['done', 'cancelled'],
};

/**
 * Counts are computed on each read, so no stored total has to be kept in step. Tasks and members
 * are counted through the conversation, items through the project id. A task is late when it is
 * not done and its due_at is strictly before now: with now = 1000, one due at 999 is late and one
 * due at 1000 is not. Proposed items stay out of items_total until accepted, and disabled ones
 * appear in no count. The result depends on userId through my_open.
 */
function projectRecord(ctx: AppContext, row: ProjectRow, userId: string): ProjectRecord {
  const counts = ctx.db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM tasks t WHERE t.conversation_id = @conv) AS tasks_total,
         (SELECT COUNT(*) FROM tasks t WHERE t.conversation_id = @conv AND t.status = 'done')
           AS tasks_done,
         (SELECT COUNT(*) FROM tasks t WHERE t.conversation_id = @conv AND t.status <> 'done'
             AND t.due_at IS NOT NULL AND t.due_at < @now) AS tasks_late,
         (SELECT COUNT(*) FROM tasks t WHERE t.conversation_id = @conv AND t.status <> 'done'
             AND t.assignee_id = @me) AS my_open,
         (SELECT COUNT(*) FROM project_items i WHERE i.project_id = @id
             AND i.status = 'accepted') AS items_total,
         (SELECT COUNT(*) FROM project_items i WHERE i.project_id = @id
             AND i.status = 'accepted' AND i.done = 1) AS items_done,
         (SELECT COUNT(*) FROM project_items i WHERE i.project_id = @id
             AND i.status = 'proposed') AS items_proposed,
         (SELECT COUNT(*) FROM conversation_members m WHERE m.conversation_id = @conv)
           AS members`,
    )
    .get({ conv: row.conversation_id, id: row.id, me: userId, now: ctx.now() }) as Record<
    string,
    number
  >;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    startDate: row.start_date,
    dueDate: row.due_date,
    source: row.source,
    conversationId: row.conversation_id,
    tasksTotal: counts.tasks_total,
    tasksDone: counts.tasks_done,
    tasksLate: counts.tasks_late,
    myOpenTasks: counts.my_open,
    itemsTotal: counts.items_total,
    itemsDone: counts.items_done,
    itemsProposed: counts.items_proposed,
    membersCount: counts.members,
  };
}

/**
 * What projectAccess established for one user. The functions that take it rely on its isAdmin and
 * do not check membership again, so it must come from the same user they act for. The row is a
 * snapshot: later updates do not change it.
 */
export interface ProjectAccess {
  project: ProjectRow;
  access: Access;
  isAdmin: boolean;
}

/** The project when the user is a member of its conversation; anything else is the same 404. */
export function projectAccess(ctx: AppContext, userId: string, projectId: string): ProjectAccess {
  const project = ctx.db.prepare('SELECT * FROM projects WHERE id = ?').get(projectId) as
    ProjectRow | undefined;
  if (!project) throw fail(404, PROJECT_NOT_FOUND);
  let access: Access;
  // Whatever accessOf throws becomes the same 404 as a missing project, so the answer does not
  // reveal that the id exists.
  try {
    access = accessOf(ctx, userId, project.conversation_id);
  } catch {
    throw fail(404, PROJECT_NOT_FOUND);
  }
  return { project, access, isAdmin: access.member.is_admin === 1 };
}

/**
 * The join keeps projects whose conversation has the user as a member. IS instead of = lets a null
 * orgId match projects without an organization, as = never matches NULL. The statuses travel as
 * one JSON parameter that json_each unfolds, so the SQL text stays the same for both filters.
 * Dated projects come first, earliest due date on top, then the undated ones; ties go to the
 * newest.
 */
export function projectsOf(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  filter: 'open' | 'closed',
): ProjectRecord[] {
  const rows = ctx.db
    .prepare(
      `SELECT p.* FROM projects p
         JOIN conversation_members m ON m.conversation_id = p.conversation_id AND m.user_id = ?
        WHERE p.organization_id IS ? AND p.status IN (SELECT value FROM json_each(?))
        ORDER BY p.due_date IS NULL, p.due_date, p.created_at DESC, p.id`,
    )
    .all(userId, orgId, JSON.stringify(STATUS_FILTERS[filter])) as ProjectRow[];
  return rows.map((r) => projectRecord(ctx, r, userId));
}

/**
 * tasks holds titles only: createProject stores each as a task with no description, date,
 * repetition or assignee.
 */
export interface NewProject {
  orgId: string | null;
  creatorId: string;
  title: string;
  description: string | null;
  startDate: string | null;
  dueDate: string | null;
  memberIds: string[];
  tasks: string[];
}

/**
 * The project, its group conversation and its first tasks in one transaction: a failure on
 * the way leaves neither a project without a chat nor a chat without its project.
 */
export function createProject(ctx: AppContext, p: NewProject): ProjectRecord {
  const now = ctx.now();
  // The id is made up front because both the project row and the conversation's project_id need
  // it.
  const id = newId();
  const { conversationId, messages } = ctx.db.transaction(() => {
    // The group comes first, since the project row stores its conversation id.
    const conversationId = createGroup(ctx, {
      orgId: p.orgId,
      title: p.title,
      creatorId: p.creatorId,
      memberIds: p.memberIds,
    });
    ctx.db
      .prepare(
        `INSERT INTO projects (id, organization_id, conversation_id, title, description, status,
                               start_date, due_date, source, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'active', ?, ?, NULL, ?, ?, ?)`,
      )
      .run(
        id,
        p.orgId,
        conversationId,
        p.title,
        p.description,
        p.startDate,
        p.dueDate,
        p.creatorId,
        now,
        now,
      );
    // The link is kept on both sides: projects.conversation_id above and conversations.project_id
    // here. It is written before conversationRow reads the conversation for the task messages.
    ctx.db.prepare('UPDATE conversations SET project_id = ? WHERE id = ?').run(id, conversationId);
    const conv = conversationRow(ctx, conversationId);
    const messages: MessageRow[] = [];
    // storeChatTask is used rather than createChatTask because the latter announces its message at
    // once, and members would then hear of tasks that a later failure could still roll back. The
    // messages are collected in the order of the titles and announced after the commit.
    for (const title of p.tasks) {
      const t: NewTask = { title, description: null, dueAt: null, repeat: null, assigneeId: null };
      messages.push(storeChatTask(ctx, conv, p.creatorId, t).message);
    }
    return { conversationId, messages };
  })();
  // Everything from here on runs after the commit. The conversation update goes out before the
  // task messages, which then follow in the order they were stored.
  notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId });
  const conv = conversationRow(ctx, conversationId);
  for (const m of messages) announce(ctx, conv, m);
  return projectRecord(ctx, projectRow(ctx, id), p.creatorId);
}

/**
 * The cast hides a missing row, so call this only with an id known to exist, as createProject does
 * right after its insert.
 */
function projectRow(ctx: AppContext, id: string): ProjectRow {
  return ctx.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow;
}

function itemRecord(r: ItemRow): ProjectItem {
  return {
    id: r.id,
    text: r.text,
    status: r.status,
    done: r.done === 1,
    note: r.note,
    doneBy: r.done === 1 ? r.done_by : null,
    proposedBy: r.proposed_by,
  };
}

/**
 * Gathers the whole project screen from the conversation and the project's items. userId matters
 * only for the caller's own open task count; isAdmin is taken from pa as it was established.
 */
export function detailOf(ctx: AppContext, userId: string, pa: ProjectAccess): ProjectDetail {
  const { project } = pa;
  const conv = project.conversation_id;
  // Two calls put unfinished tasks ahead of finished ones, each group in the order
  // conversationTasks gives. Its 'open' also covers in_progress.
  const tasks = [...conversationTasks(ctx, conv, 'open'), ...conversationTasks(ctx, conv, 'done')];
  const items = (
    ctx.db
      .prepare('SELECT * FROM project_items WHERE project_id = ? ORDER BY created_at, rowid')
      .all(project.id) as ItemRow[]
  ).map(itemRecord);
  // A list counts while its card is still in the chat.
  const lists: ListSummary[] = (
    ctx.db
      .prepare(
        `SELECT l.* FROM lists l JOIN messages m ON m.id = l.message_id
          WHERE l.conversation_id = ? AND m.conversation_id = l.conversation_id
            AND m.deleted_at IS NULL
          ORDER BY l.created_at, l.id`,
      )
      .all(conv) as ListRow[]
  ).map((l) => summaryOf(ctx, l));
  const members: ProjectMember[] = participantsOf(ctx, conv).map((m) => ({
    id: m.id,
    displayName: m.displayName,
    avatarUrl: m.avatarUrl,
    isAdmin: m.isAdmin,
  }));
  return {
    project: projectRecord(ctx, project, userId),
    isAdmin: pa.isAdmin,
    tasks,
    items,
    lists,
    members,
  };
}

/**
 * Shared last step of changeStatus, addItem and changeItem. They write their change first, so a
 * client that reloads on this event finds it already stored.
 */
function touched(ctx: AppContext, pa: ProjectAccess): void {
  ctx.db.prepare('UPDATE projects SET updated_at = ? WHERE id = ?').run(ctx.now(), pa.project.id);
  notifyMembers(ctx, pa.project.conversation_id, 'conversation:updated', {
    conversationId: pa.project.conversation_id,
  });
}

/**
 * The administrator check comes before the source check, so another member gets 403 even for a
 * project with a source. No transition is refused here: a done or cancelled project can become
 * active again.
 */
export function changeStatus(ctx: AppContext, pa: ProjectAccess, status: ProjectStatus): void {
  if (!pa.isAdmin) throw fail(403, ONLY_PROJECT_ADMINS);
  if (pa.project.source !== null) throw fail(409, MANAGED_ELSEWHERE);
  ctx.db.prepare('UPDATE projects SET status = ? WHERE id = ?').run(status, pa.project.id);
  touched(ctx, pa);
}

/** An administrator's item is part of the project at once; anyone else's waits for one. */
export function addItem(ctx: AppContext, pa: ProjectAccess, userId: string, text: string): void {
  // The status is fixed by the caller's role at the moment of adding. proposed_by records the
  // caller in both cases, so an accepted item may have been added directly by an administrator.
  ctx.db
    .prepare(
      `INSERT INTO project_items (id, project_id, text, status, done, note, done_by,
                                  proposed_by, created_at)
       VALUES (?, ?, ?, ?, 0, NULL, NULL, ?, ?)`,
    )
    .run(newId(), pa.project.id, text, pa.isAdmin ? 'accepted' : 'proposed', userId, ctx.now());
  touched(ctx, pa);
}

/**
 * Changes the done mark, the status or both in one update; a field left undefined keeps its stored
 * value. Any member with access may set done, while a status change needs an administrator.
 */
export function changeItem(
  ctx: AppContext,
  pa: ProjectAccess,
  userId: string,
  itemId: string,
  change: { done?: boolean; status?: 'accepted' | 'disabled' },
): void {
  // Matching project_id as well keeps access to one project from reaching an item of another: such
  // an id gets the 404.
  const item = ctx.db
    .prepare('SELECT * FROM project_items WHERE id = ? AND project_id = ?')
    .get(itemId, pa.project.id) as ItemRow | undefined;
  if (!item) throw fail(404, PROJECT_ITEM_NOT_FOUND);
  if (change.status !== undefined && !pa.isAdmin) throw fail(403, ONLY_PROJECT_ADMINS);
  // The new status is settled before done is checked. An administrator sending accepted and done
  // together on a proposed item therefore passes, while disabled with done gets 409. Sending done
  // as false is refused too when the resulting status is not accepted.
  const status = change.status ?? item.status;
  if (change.done !== undefined && status !== 'accepted') throw fail(409, ONLY_ACCEPTED_DONE);
  const done = change.done ?? item.done === 1;
  // done_by follows the done field, not the status. Marking done stores the caller, even if
  // someone else had already marked it; unmarking clears it. A status change alone leaves both as
  // they were, so a done item that is disabled and later accepted again comes back done by the
  // same person.
  ctx.db
    .prepare('UPDATE project_items SET status = ?, done = ?, done_by = ? WHERE id = ?')
    .run(
      status,
      done ? 1 : 0,
      change.done === undefined ? item.done_by : done ? userId : null,
      item.id,
    );
  touched(ctx, pa);
}

export const NOT_A_PROJECT_MEMBER = 'Esa persona no está en el proyecto';

/** Adds someone to the project's chat, which is what being in the project is. */
export function addMember(ctx: AppContext, pa: ProjectAccess, userId: string): boolean {
  if (!pa.isAdmin) throw fail(403, ONLY_PROJECT_ADMINS);
  // Someone already in the chat hits the ignored insert: changes is 0, the answer is false, and
  // their is_admin and joined_at stay untouched. A new member enters without administration, and
  // true tells the caller that a row was added.
  return (
    ctx.db
      .prepare(
        `INSERT OR IGNORE INTO conversation_members (conversation_id, user_id, is_admin, joined_at)
         VALUES (?, ?, 0, ?)`,
      )
      .run(pa.project.conversation_id, userId, ctx.now()).changes > 0
  );
}

/** An administrator takes anyone out; anyone else only themselves. Answers who remain. */
export function removeMember(
  ctx: AppContext,
  pa: ProjectAccess,
  callerId: string,
  userId: string,
): string[] {
  if (userId !== callerId && !pa.isAdmin) throw fail(403, ONLY_PROJECT_ADMINS);
  // Checked before leaveGroup so that removing someone who is not in the chat ends in a 404
  // instead of going through the leaving steps.
  const member = ctx.db
    .prepare('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(pa.project.conversation_id, userId);
  if (!member) throw fail(404, NOT_A_PROJECT_MEMBER);
  return leaveGroup(ctx, pa.project.conversation_id, userId);
}
