/*
 * Registers the routes that list, create and read projects, change their status, and manage their
 * members and items. Listing and creation work from the caller's current organization, or none
 * when orgId is null. The other routes pass the user and project ids to projectAccess and give its
 * result to the store functions. After a write, the handlers that answer with project detail call
 * projectAccess again, so the answer is built from fresh data. Member changes also reach the
 * project's conversation, through notifications and a system message.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ProjectAnswer, ProjectDetail, ProjectsAnswer } from '../../../src/core/contract';
import { getUser } from '../accounts/users';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { boundedText, idField, nameText, parse } from '../http/validation';
import { isOrgMember } from '../spaces/store';
import { postSystemMessage } from '../messaging/send';
import { conversationRow, notifyMembers } from '../messaging/store';
import {
  addItem,
  addMember,
  changeItem,
  changeStatus,
  createProject,
  detailOf,
  projectAccess,
  projectsOf,
  removeMember,
} from '../work/projects/store';
import { GROUP_MAX } from './conversations';
import { TITLE_MAX as TASK_TITLE_MAX } from './tasks';

export const PROJECT_TITLE_MAX = 80;
export const PROJECT_DESCRIPTION_MAX = 500;
export const FIRST_TASKS_MAX = 100;
export const ITEM_TEXT_MAX = 200;
export const MEMBER_NOT_FOUND = 'No encontramos a una de las personas elegidas';

const day = boundedText(10, 'La fecha debe tener la forma AAAA-MM-DD').refine(
  (s) => /^\d{4}-\d{2}-\d{2}$/.test(s) && Number.isFinite(Date.parse(`${s}T12:00:00Z`)),
  { error: 'La fecha debe tener la forma AAAA-MM-DD' },
);

/**
 * A blank description becomes null. The member limit counts the list as sent, before the handler
 * drops duplicates and the creator, so repeated ids use up places. Missing memberIds or tasks
 * become empty lists.
 */
const createSchema = z.object({
  title: nameText({
    max: PROJECT_TITLE_MAX,
    required: 'Escribe el nombre del proyecto',
    tooLong: `El nombre puede tener hasta ${PROJECT_TITLE_MAX} caracteres`,
  }),
  description: boundedText(
    PROJECT_DESCRIPTION_MAX,
    `La descripción puede tener hasta ${PROJECT_DESCRIPTION_MAX} caracteres`,
  )
    .transform((s) => s.trim() || null)
    .nullable()
    .optional(),
  startDate: day.nullable().optional(),
  dueDate: day.nullable().optional(),
  memberIds: z
    .array(idField, { error: 'Indica a quiénes agregar' })
    .max(GROUP_MAX, { error: `Un proyecto puede tener hasta ${GROUP_MAX} personas` })
    .default([]),
  tasks: z
    .array(
      z.object({
        title: nameText({
          max: TASK_TITLE_MAX,
          required: 'Escribe qué hay que hacer',
          tooLong: `El título puede tener hasta ${TASK_TITLE_MAX} caracteres`,
        }),
      }),
      { error: 'Las tareas deben ser una lista' },
    )
    .max(FIRST_TASKS_MAX, { error: `Puedes crear hasta ${FIRST_TASKS_MAX} tareas de una vez` })
    .default([]),
});
const listQuery = z.object({
  status: z.enum(['open', 'closed'], { error: 'status debe ser open o closed' }).default('open'),
});
/**
 * The base for the two schemas below, which extend it with the second id in their paths.
 */
const projectParams = z.object({ projectId: idField });
const itemParams = projectParams.extend({ itemId: idField });
const memberParams = projectParams.extend({ userId: idField });
const memberSchema = z.object({ userId: idField });
const patchSchema = z.object({
  status: z.enum(['active', 'paused', 'done', 'cancelled'], {
    error: 'El estado debe ser active, paused, done o cancelled',
  }),
});
const itemSchema = z.object({
  text: nameText({
    max: ITEM_TEXT_MAX,
    required: 'Escribe qué se necesita',
    tooLong: `El ítem puede tener hasta ${ITEM_TEXT_MAX} caracteres`,
  }),
});
/**
 * Both fields are optional, but an empty body is refused. The test compares with undefined rather
 * than checking for truth, so { done: false } counts as a change. Both fields may be sent
 * together.
 */
const itemPatchSchema = z
  .object({
    done: z.boolean({ error: 'done debe ser verdadero o falso' }).optional(),
    status: z
      .enum(['accepted', 'disabled'], { error: 'El estado debe ser accepted o disabled' })
      .optional(),
  })
  .refine((b) => b.done !== undefined || b.status !== undefined, {
    error: 'Indica qué cambiar',
  });

export function projectRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Route config for the two routes that work from caller.orgId. The routes with a project id go
  // without it; adding a member, for one, takes the organization from the project itself.
  const inSpace = { config: { space: true } };

  app.get('/projects', inSpace, async (req): Promise<ProjectsAnswer> => {
    const caller = callerOf(req);
    const { status } = parse(listQuery, req.query);
    return { projects: projectsOf(ctx, caller.userId, caller.orgId, status) };
  });

  app.post('/projects', inSpace, async (req): Promise<ProjectAnswer> => {
    const caller = callerOf(req);
    const body = parse(createSchema, req.body);
    // Removes duplicates and the creator, who is passed separately as creatorId. For creator "a",
    // the list b, a, b becomes just b.
    const others = [...new Set(body.memberIds)].filter((id) => id !== caller.userId);
    // A person qualifies if the user exists and, inside an organization, also belongs to it.
    // Without an organization, existing is enough. Within this handler the name hides the route
    // config of the same name.
    const inSpace = (id: string) =>
      !!getUser(ctx, id) && (caller.orgId === null || isOrgMember(ctx, caller.orgId, id));
    // One unsuitable id refuses the whole request before anything is created. An empty list
    // passes, because every is true for an empty array.
    if (!others.every(inSpace)) throw fail(404, MEMBER_NOT_FOUND);
    // Optional fields that were left out become null, and the task objects are reduced to their
    // titles.
    const project = createProject(ctx, {
      orgId: caller.orgId,
      creatorId: caller.userId,
      title: body.title,
      description: body.description ?? null,
      startDate: body.startDate ?? null,
      dueDate: body.dueDate ?? null,
      memberIds: others,
      tasks: body.tasks.map((t) => t.title),
    });
    return { project };
  });

  app.get('/projects/:projectId', async (req): Promise<ProjectDetail> => {
    const { userId } = callerOf(req);
    const { projectId } = parse(projectParams, req.params);
    return detailOf(ctx, userId, projectAccess(ctx, userId, projectId));
  });

  app.patch('/projects/:projectId', async (req): Promise<ProjectAnswer> => {
    const { userId } = callerOf(req);
    const { projectId } = parse(projectParams, req.params);
    const body = parse(patchSchema, req.body);
    const pa = projectAccess(ctx, userId, projectId);
    changeStatus(ctx, pa, body.status);
    // Fetches access again because pa was read before the change. Building the answer from pa
    // could show the old status.
    return { project: detailOf(ctx, userId, projectAccess(ctx, userId, projectId)).project };
  });

  app.post('/projects/:projectId/members', async (req): Promise<ProjectDetail> => {
    const { userId } = callerOf(req);
    const { projectId } = parse(projectParams, req.params);
    const body = parse(memberSchema, req.body);
    const pa = projectAccess(ctx, userId, projectId);
    // Uses the project's organization, not the caller's current one, so the membership test stays
    // right when the caller is working in another space.
    const orgId = pa.project.organization_id;
    const person = getUser(ctx, body.userId);
    if (!person || (orgId !== null && !isOrgMember(ctx, orgId, body.userId))) {
      throw fail(404, MEMBER_NOT_FOUND);
    }
    // When addMember returns false, nobody is notified and no message is posted, but the caller
    // still gets the project detail.
    if (addMember(ctx, pa, body.userId)) {
      const conversationId = pa.project.conversation_id;
      notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId });
      // This is the person who did the adding; person, looked up above, is the one added. The
      // message names both in that order.
      const name = getUser(ctx, userId)!.display_name;
      const conv = conversationRow(ctx, conversationId);
      postSystemMessage(ctx, conv, userId, `${name} agregó a ${person.display_name}`);
    }
    return detailOf(ctx, userId, projectAccess(ctx, userId, projectId));
  });

  app.delete('/projects/:projectId/members/:userId', async (req): Promise<{ ok: true }> => {
    const caller = callerOf(req);
    const { projectId, userId } = parse(memberParams, req.params);
    const pa = projectAccess(ctx, caller.userId, projectId);
    const conversationId = pa.project.conversation_id;
    const name = getUser(ctx, userId)?.display_name ?? '';
    // Returns who is left, which decides below whether there is still anyone to tell.
    const remaining = removeMember(ctx, pa, caller.userId, userId);
    // The removed person is told directly, since the update below goes to the remaining members
    // only.
    ctx.notify({ users: [userId] }, 'conversation:removed', { conversationId });
    // With nobody left, the conversation gets neither an update nor a system message.
    if (remaining.length > 0) {
      notifyMembers(ctx, conversationId, 'conversation:updated', { conversationId }, remaining);
      const conv = conversationRow(ctx, conversationId);
      // Leaving by oneself and being removed read differently. In both cases the text names the
      // person who left, while the message is posted with the caller's id.
      const text =
        userId === caller.userId ? `${name} salió del grupo` : `${name} ya no está en el proyecto`;
      postSystemMessage(ctx, conv, caller.userId, text);
    }
    return { ok: true };
  });

  app.post('/projects/:projectId/items', async (req): Promise<ProjectDetail> => {
    const { userId } = callerOf(req);
    const { projectId } = parse(projectParams, req.params);
    const body = parse(itemSchema, req.body);
    // The inner projectAccess call is evaluated first, so if it throws, addItem doesn't run.
    addItem(ctx, projectAccess(ctx, userId, projectId), userId, body.text);
    return detailOf(ctx, userId, projectAccess(ctx, userId, projectId));
  });

  app.patch('/projects/:projectId/items/:itemId', async (req): Promise<ProjectDetail> => {
    const { userId } = callerOf(req);
    const { projectId, itemId } = parse(itemParams, req.params);
    const body = parse(itemPatchSchema, req.body);
    // The body holds done, status or both; the schema has already ruled out a patch with neither.
    changeItem(ctx, projectAccess(ctx, userId, projectId), userId, itemId, body);
    return detailOf(ctx, userId, projectAccess(ctx, userId, projectId));
  });
}
