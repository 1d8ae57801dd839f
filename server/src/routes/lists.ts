/*
 * Serves the endpoints for lists, their items, purchases and spending, and for the shares that
 * open modules or single lists to other people. A handler identifies the caller, parses the input
 * with a zod schema, and for a given list resolves `listAccess` before it reads or writes. Writes
 * to an existing list add `requireEdit` or `requireOwner`, then hand the row to the store. Apart
 * from deleting the list, they answer with the full detail read again, so the client can replace
 * its copy.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  ListDetail,
  ListSummary,
  Person,
  Purchase,
  ShareRecord,
  SpendingAnswer,
} from '../../../src/core/contract';
import type { AppContext } from '../context';
import { callerOf } from '../guard';
import { idField, nameText, parse } from '../http/validation';
import {
  addItem,
  changeItem,
  createList,
  createShares,
  deleteList,
  detailOf,
  listAccess,
  listsOf,
  peopleOf,
  purchasesOf,
  removeItem,
  removeShare,
  requireEdit,
  requireOwner,
  restartList,
  sharesOverview,
  showInChat,
  spendingOf,
} from '../work/lists/store';

export const LIST_TITLE_MAX = 120;
export const ITEM_TEXT_MAX = 200;
export const CATEGORY_MAX = 40;
// Small enough that 500 items' totals stay far inside SQLite's 64-bit integers.
export const QUANTITY_MAX = 100_000;
/**
 * The top price times the top quantity is 10^15 pesos, and 500 such items come to 5 × 10^17, below
 * the 64-bit limit of about 9.2 × 10^18. Raising either maximum uses up that margin.
 */
export const MONEY_MAX = 10_000_000_000;
export const PEOPLE_MAX = 20;
export const SHARE_RESOURCES_MAX = 50;

const title = nameText({
  max: LIST_TITLE_MAX,
  required: 'Escribe el nombre de la lista',
  tooLong: `El nombre puede tener hasta ${LIST_TITLE_MAX} caracteres`,
});
const itemText = nameText({
  max: ITEM_TEXT_MAX,
  required: 'Escribe qué hay que comprar o hacer',
  tooLong: `El ítem puede tener hasta ${ITEM_TEXT_MAX} caracteres`,
});
const category = nameText({
  max: CATEGORY_MAX,
  required: 'La categoría está vacía',
  tooLong: `La categoría puede tener hasta ${CATEGORY_MAX} caracteres`,
});
// Money is whole pesos: a typed "1190,5" is rounded here, never kept with its cents.
const pesos = (what: string) =>
  z
    .number({ error: `${what} debe ser un número` })
    .finite({ error: `${what} debe ser un número` })
    .min(0, { error: `${what} no puede ser negativo` })
    .max(MONEY_MAX, { error: `${what} es demasiado grande` })
    .transform((n) => Math.round(n));
/**
 * The bounds are checked on the number as sent, and only then is it rounded to three decimals:
 * 1.23456 becomes 1234.56, then 1235, and is kept as 1.235.
 */
const quantity = z
  .number({ error: 'La cantidad debe ser un número' })
  .finite({ error: 'La cantidad debe ser un número' })
  .positive({ error: 'La cantidad debe ser mayor que 0' })
  .max(QUANTITY_MAX, { error: 'La cantidad es demasiado grande' })
  .transform((n) => Math.round(n * 1000) / 1000);

const createSchema = z.object({
  title,
  kind: z.enum(['shopping', 'todo'], { error: 'El tipo debe ser shopping o todo' }),
});
const itemSchema = z.object({
  text: itemText,
  quantity: quantity.nullable().optional(),
  price: pesos('El precio').nullable().optional(),
  optional: z.boolean({ error: 'optional debe ser verdadero o falso' }).optional(),
  category: category.nullable().optional(),
});
/**
 * Unlike `pesos`, `paid` isn't rounded: 1190.5 is refused, 1190 passes. Null is accepted and stays
 * distinct from a missing field, and both fields may be missing.
 */
const itemPatch = z.object({
  status: z
    .enum(['pending', 'done', 'skipped'], { error: 'El estado debe ser pending, done o skipped' })
    .optional(),
  paid: z
    .number({ error: 'Lo pagado debe ser un número entero de pesos' })
    .int({ error: 'Lo pagado debe ser un número entero de pesos' })
    .min(0, { error: 'Lo pagado no puede ser negativo' })
    .max(MONEY_MAX, { error: 'Lo pagado es demasiado grande' })
    .nullable()
    .optional(),
});
const shareInChat = z.object({ conversationId: idField.nullable() });
const listParams = z.object({ listId: idField });
const itemParams = z.object({ listId: idField, itemId: idField });
const shareParams = z.object({ shareId: idField });
/**
 * Query values arrive as text, so "3" is coerced to 3 before the checks, while "abc" becomes NaN
 * and is refused. A missing `months` gives 6.
 */
const spendingQuery = z.object({
  months: z.coerce
    .number({ error: 'months debe ser un número entre 1 y 12' })
    .int({ error: 'months debe ser un número entre 1 y 12' })
    .min(1, { error: 'months debe ser un número entre 1 y 12' })
    .max(12, { error: 'months debe ser un número entre 1 y 12' })
    .default(6),
});
/**
 * The length is measured before trimming, so 101 spaces are refused even though they would trim to
 * nothing. A missing `q` becomes empty text, not undefined.
 */
const peopleQuery = z.object({
  q: z
    .string()
    .max(100, { abort: true, error: 'La búsqueda puede tener hasta 100 caracteres' })
    .transform((s) => s.trim())
    .default(''),
  limit: z.coerce
    .number({ error: 'limit debe ser un número entre 1 y 20' })
    .int({ error: 'limit debe ser un número entre 1 y 20' })
    .min(1, { error: 'limit debe ser un número entre 1 y 20' })
    .max(PEOPLE_MAX, { error: 'limit debe ser un número entre 1 y 20' })
    .default(8),
});
const module = z.enum(['lists', 'debts', 'bills'], {
  error: 'El módulo debe ser lists, debts o bills',
});
/**
 * Comparing the two conditions with `!==` demands exactly one of them: both present gives true
 * against true, neither gives false against false, and both cases are refused. With `module:
 * 'debts'` and some `resourceIds`, the first rule passes and the second refuses.
 */
const sharesSchema = z
  .object({
    module,
    resourceIds: z
      .array(idField, { error: 'resourceIds debe ser una lista' })
      .min(1, { error: 'Elige qué compartir' })
      .max(SHARE_RESOURCES_MAX, { error: `Puedes compartir hasta ${SHARE_RESOURCES_MAX} a la vez` })
      .optional(),
    all: z.literal(true, { error: 'all solo puede ser true' }).optional(),
    personIds: z
      .array(idField, { error: 'personIds debe ser una lista' })
      .min(1, { error: 'Elige al menos una persona' })
      .max(PEOPLE_MAX, { error: `Puedes elegir hasta ${PEOPLE_MAX} personas` }),
    permission: z.enum(['view', 'manage'], { error: 'El permiso debe ser view o manage' }),
  })
  .refine((b) => (b.all === true) !== (b.resourceIds !== undefined), {
    error: 'Indica resourceIds o all, no ambos',
  })
  // Debts and fixed payments are checked by their own domain; until it exists only the
  // whole module can be shared, so no unchecked id is ever stored.
  .refine((b) => b.module === 'lists' || b.all === true, {
    error: 'Ese módulo solo se comparte completo',
  });
/**
 * Here 'all' is a value of the filter and also its default; it isn't in the `module` enum used to
 * create a share.
 */
const sharesQuery = z.object({
  module: z
    .enum(['all', 'lists', 'debts', 'bills'], {
      error: 'El módulo debe ser all, lists, debts o bills',
    })
    .default('all'),
});

export function listRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Goes on the routes whose handlers read `caller.orgId`. Routes that name a list don't carry it:
  // they reach the list through the caller's id and `listAccess`.
  const inSpace = { config: { space: true } };

  app.get('/lists', inSpace, async (req): Promise<{ lists: ListSummary[] }> => {
    const caller = callerOf(req);
    return { lists: listsOf(ctx, caller.userId, caller.orgId) };
  });

  app.post('/lists', inSpace, async (req): Promise<{ list: ListSummary }> => {
    const caller = callerOf(req);
    const body = parse(createSchema, req.body);
    return { list: createList(ctx, caller.userId, caller.orgId, body.title, body.kind) };
  });

  // Fastify prefers a fixed path segment to a parameter, so this path is never taken as
  // `/lists/:listId` with the id "spending", whichever is registered first.
  app.get('/lists/spending', inSpace, async (req): Promise<SpendingAnswer> => {
    const caller = callerOf(req);
    const { months } = parse(spendingQuery, req.query);
    return spendingOf(ctx, caller.userId, caller.orgId, months, ctx.timeZone);
  });

  app.get('/lists/:listId', async (req): Promise<ListDetail> => {
    const { userId } = callerOf(req);
    const { listId } = parse(listParams, req.params);
    // `detailOf` takes the result of `listAccess`, not a bare id, so the caller's access is
    // resolved before the detail is built.
    return detailOf(ctx, listAccess(ctx, userId, listId));
  });

  app.delete('/lists/:listId', async (req): Promise<{ ok: true }> => {
    const { userId } = callerOf(req);
    const { listId } = parse(listParams, req.params);
    const a = listAccess(ctx, userId, listId);
    // `deleteList` receives the list without the caller, so it can't tell who is asking: ownership
    // has to be settled on this line, before the call.
    requireOwner(a);
    deleteList(ctx, a.list);
    return { ok: true };
  });

  app.post('/lists/:listId/items', async (req): Promise<ListDetail> => {
    const { userId } = callerOf(req);
    const { listId } = parse(listParams, req.params);
    const body = parse(itemSchema, req.body);
    const a = listAccess(ctx, userId, listId);
    requireEdit(a);
    // `??` replaces only null and undefined, so a price of 0 stays 0 and doesn't become "no
    // price". The category uses `||`, which turns empty text into null as well.
    addItem(ctx, a.list, {
      text: body.text,
      quantity: body.quantity ?? null,
      price: body.price ?? null,
      optional: body.optional ?? false,
      category: body.category || null,
    });
    // `a` was resolved before the write; access is resolved again so that the detail isn't built
    // from the earlier row.
    return detailOf(ctx, listAccess(ctx, userId, listId));
  });

  app.patch('/lists/:listId/items/:itemId', async (req): Promise<ListDetail> => {
    const { userId } = callerOf(req);
    const { listId, itemId } = parse(itemParams, req.params);
    const body = parse(itemPatch, req.body);
    const a = listAccess(ctx, userId, listId);
    requireEdit(a);
    // The parsed patch goes through whole, which keeps a missing `paid` apart from `paid: null`.
    // The caller's id goes with it, unlike in the calls that add or remove an item.
    changeItem(ctx, a.list, itemId, userId, body);
    return detailOf(ctx, listAccess(ctx, userId, listId));
  });

  app.delete('/lists/:listId/items/:itemId', async (req): Promise<ListDetail> => {
    const { userId } = callerOf(req);
    const { listId, itemId } = parse(itemParams, req.params);
    const a = listAccess(ctx, userId, listId);
    requireEdit(a);
    removeItem(ctx, a.list, itemId);
    return detailOf(ctx, listAccess(ctx, userId, listId));
  });

  app.post('/lists/:listId/restart', async (req): Promise<ListDetail> => {
    const { userId } = callerOf(req);
    const { listId } = parse(listParams, req.params);
    const a = listAccess(ctx, userId, listId);
    // Restarting asks for edit rights, not ownership, the same bar as changing an item.
    requireEdit(a);
    restartList(ctx, a.list);
    return detailOf(ctx, listAccess(ctx, userId, listId));
  });

  app.get('/lists/:listId/purchases', async (req): Promise<{ purchases: Purchase[] }> => {
    const { userId } = callerOf(req);
    const { listId } = parse(listParams, req.params);
    // Reading purchases needs access to the list and nothing more; there is no edit or owner
    // check.
    return { purchases: purchasesOf(ctx, listAccess(ctx, userId, listId).list) };
  });

  app.post('/lists/:listId/share', async (req): Promise<ListDetail> => {
    const { userId } = callerOf(req);
    const { listId } = parse(listParams, req.params);
    const { conversationId } = parse(shareInChat, req.body);
    const a = listAccess(ctx, userId, listId);
    // Placing a list in a chat is kept to its owner, so someone who can only edit it is stopped
    // here. A null `conversationId` passes the schema and reaches the store under the same check.
    requireOwner(a);
    showInChat(ctx, a.list, userId, conversationId);
    return detailOf(ctx, listAccess(ctx, userId, listId));
  });

  app.get('/people', async (req): Promise<{ people: Person[] }> => {
    const { userId } = callerOf(req);
    const { q, limit } = parse(peopleQuery, req.query);
    return { people: peopleOf(ctx, userId, q, limit) };
  });

  app.post('/shares', async (req): Promise<{ ok: true }> => {
    const { userId } = callerOf(req);
    const body = parse(sharesSchema, req.body);
    // The schema's either-or rule means a null `resourceIds` here can only come from `all: true`.
    // Repeated people are collapsed, so [a, a, b] becomes [a, b], but the limit of 20 was already
    // applied to the array as sent.
    createShares(ctx, userId, {
      module: body.module,
      resourceIds: body.resourceIds ?? null,
      personIds: [...new Set(body.personIds)],
      permission: body.permission,
    });
    return { ok: true };
  });

  app.get('/shares', async (req): Promise<{ given: ShareRecord[]; received: ShareRecord[] }> => {
    const { userId } = callerOf(req);
    const query = parse(sharesQuery, req.query);
    return sharesOverview(ctx, userId, query.module);
  });

  app.delete('/shares/:shareId', async (req): Promise<{ ok: true }> => {
    const { userId } = callerOf(req);
    const { shareId } = parse(shareParams, req.params);
    // The route makes no check of its own on the share, so the caller's id has to go along with
    // the share's id.
    removeShare(ctx, userId, shareId);
    return { ok: true };
  });
}
