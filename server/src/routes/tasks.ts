/*
 * Turns HTTP requests about tasks into calls on the task store. The zod schemas settle the shape
 * of the input first, then the handlers decide whether the caller may act. A personal task is made
 * from the caller and their organization and takes no assignee; a chat task belongs to a
 * conversation, whose access and membership are checked before anything is written. Creation
 * bodies go through newTask, which flattens absent fields to null, while changes reach changeTask
 * with absent and null still distinct.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { TaskAnswer, TasksAnswer } from '../../../src/core/contract';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { conversationParams, idField, nameText, parse } from '../http/validation';
import { accessOf, mayPost, ONLY_ADMINS_POST } from '../messaging/store';
import {
  changeTask,
  conversationTasks,
  createChatTask,
  createPersonalTask,
  isMember,
  myTasks,
  removeTask,
  taskAccess,
  type NewTask,
} from '../work/tasks/store';

export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 2000;
export const NOT_A_PARTICIPANT = 'La persona responsable debe estar en el chat';
export const PERSONAL_HAS_NO_ASSIGNEE = 'Una tarea personal no tiene responsable';

const title = nameText({
  max: TITLE_MAX,
  required: 'Escribe qué hay que hacer',
  tooLong: `El título puede tener hasta ${TITLE_MAX} caracteres`,
});
// Line breaks belong in a detail; the length is checked before anything else reads it.
const description = z
  .string({ error: 'El detalle debe ser un texto' })
  .max(DESCRIPTION_MAX * 2, {
    abort: true,
    error: `El detalle puede tener hasta ${DESCRIPTION_MAX} caracteres`,
  })
  .transform((s) =>
    s.replace(/[\u0000-\u0008\u000B-\u001F\u007F\u202A-\u202E\u2066-\u2069]/g, '').trim(),
  )
  .pipe(
    z.string().max(DESCRIPTION_MAX, {
      error: `El detalle puede tener hasta ${DESCRIPTION_MAX} caracteres`,
    }),
  )
  .transform((s) => (s === '' ? null : s));
/**
 * The pattern insists on a time part, so "2025-03-01" is refused although Date.parse would take
 * it; Date.parse then weeds out impossible values such as month 13. The output is epoch
 * milliseconds: "1970-01-02T00:00:00Z" becomes 86400000. A time without an offset is read in the
 * server process's own time zone.
 */
const dueAt = z
  .string({ error: 'La fecha límite debe ser una fecha ISO-8601' })
  .max(40, { abort: true, error: 'La fecha límite debe ser una fecha ISO-8601' })
  .refine((s) => /^\d{4}-\d{2}-\d{2}T/.test(s) && Number.isFinite(Date.parse(s)), {
    error: 'La fecha límite debe ser una fecha ISO-8601',
  })
  .transform((s) => Date.parse(s));
const repeat = z.enum(
  ['daily', 'weekdays', 'weekly', 'biweekly', 'monthly', 'quarterly', 'semiannual', 'annual'],
  { error: 'La repetición no es válida' },
);
const status = z.enum(['open', 'in_progress', 'done'], {
  error: 'El estado debe ser open, in_progress o done',
});

const createSchema = z.object({
  title,
  description: description.nullable().optional(),
  dueAt: dueAt.nullable().optional(),
  repeat: repeat.nullable().optional(),
  assigneeId: idField.nullable().optional(),
});
/**
 * title and status can be left out but not cleared, while the other four also take null. A blank
 * description arrives as null too.
 */
const patchSchema = z.object({
  title: title.optional(),
  description: description.nullable().optional(),
  status: status.optional(),
  dueAt: dueAt.nullable().optional(),
  repeat: repeat.nullable().optional(),
  assigneeId: idField.nullable().optional(),
});
const taskParams = z.object({ taskId: idField });
/**
 * A task can be patched to in_progress, but the lists cannot be asked for that status; without a
 * status they use open.
 */
const statusQuery = z.object({
  status: z.enum(['open', 'done'], { error: 'status debe ser open o done' }).default('open'),
});
const myQuery = statusQuery.extend({
  filter: z
    .enum(['assigned', 'created'], { error: 'filter debe ser assigned o created' })
    .default('assigned'),
});

function newTask(body: z.output<typeof createSchema>): NewTask {
  // dueAt may be 0, for "1970-01-01T00:00:00Z", and ?? keeps it where || would turn it into null.
  return {
    title: body.title,
    description: body.description ?? null,
    dueAt: body.dueAt ?? null,
    repeat: body.repeat ?? null,
    assigneeId: body.assigneeId ?? null,
  };
}

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  const inSpace = { config: { space: true } };

  app.post('/tasks', inSpace, async (req): Promise<TaskAnswer> => {
    const caller = callerOf(req);
    const body = parse(createSchema, req.body);
    if (body.assigneeId) throw fail(400, PERSONAL_HAS_NO_ASSIGNEE);
    return { task: createPersonalTask(ctx, caller.userId, caller.orgId, newTask(body)) };
  });

  app.post('/conversations/:conversationId/tasks', async (req): Promise<TaskAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const body = parse(createSchema, req.body);
    const access = accessOf(ctx, userId, conversationId);
    if (!mayPost(access)) throw fail(403, ONLY_ADMINS_POST);
    // Runs after the access checks, so a caller who may not post is refused before learning
    // whether this id is in the chat.
    if (body.assigneeId && !isMember(ctx, conversationId, body.assigneeId)) {
      throw fail(400, NOT_A_PARTICIPANT);
    }
    return { task: createChatTask(ctx, access.conv, userId, newTask(body)) };
  });

  app.get('/conversations/:conversationId/tasks', async (req): Promise<TasksAnswer> => {
    const { userId } = callerOf(req);
    const { conversationId } = parse(conversationParams, req.params);
    const query = parse(statusQuery, req.query);
    // Called for its refusal alone: the listing below receives no user, so a caller without access
    // is stopped only if this throws. Reading does not ask for mayPost, unlike creating.
    accessOf(ctx, userId, conversationId);
    return { tasks: conversationTasks(ctx, conversationId, query.status) };
  });

  app.get('/tasks', inSpace, async (req): Promise<TasksAnswer> => {
    const caller = callerOf(req);
    const query = parse(myQuery, req.query);
    return { tasks: myTasks(ctx, caller.userId, caller.orgId, query.filter, query.status) };
  });

  app.patch('/tasks/:taskId', async (req): Promise<TaskAnswer> => {
    const { userId } = callerOf(req);
    const { taskId } = parse(taskParams, req.params);
    const body = parse(patchSchema, req.body);
    const ta = taskAccess(ctx, userId, taskId);
    // Absent and null both skip the check, since neither names a person. A task without ta.access
    // is a personal one and can be given nobody.
    if (body.assigneeId !== undefined && body.assigneeId !== null) {
      if (!ta.access) throw fail(400, PERSONAL_HAS_NO_ASSIGNEE);
      if (!isMember(ctx, ta.access.conv.id, body.assigneeId)) throw fail(400, NOT_A_PARTICIPANT);
    }
    return { task: changeTask(ctx, ta, userId, body, ctx.timeZone) };
  });

  app.delete('/tasks/:taskId', async (req): Promise<{ ok: true }> => {
    const { userId } = callerOf(req);
    const { taskId } = parse(taskParams, req.params);
    // taskAccess is evaluated first, as the argument, so if it throws nothing is removed.
    removeTask(ctx, taskAccess(ctx, userId, taskId));
    return { ok: true };
  });
}
