/*
 * Registers the HTTP routes for a user's debts, recurring bills and market items, and for the
 * shares they give on debts and bills. A handler takes the user from callerOf, passes params,
 * query or body through a zod schema with parse, and hands the checked values to a store function
 * together with the user's id. Create schemas or their handlers fill gaps with defaults or null,
 * while patch schemas leave an absent field undefined, so "not sent" stays distinct from an
 * explicit null. Share creation has extra gates: the other person must share a chat with the
 * caller, and a named resource must belong to the caller.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { iso } from '../context';
import { callerOf } from '../guard';
import { fail } from '../http/errors';
import { boundedText, idField, nameText, parse } from '../http/validation';
import { chatPeopleOf, sharesChat } from '../messaging/conversationStore';
import {
  BILL_REPEATS,
  billOf,
  changeBill,
  changeDebt,
  changeItem,
  createBill,
  createDebt,
  createItem,
  debtOf,
  listBills,
  listDebts,
  listItems,
  ownsResource,
  payBill,
  removeBill,
  removeDebt,
  removeItem,
} from '../money/store';
import { grantShare, removeShare, sharesGiven } from '../trust/store';

export const AMOUNT_ERROR = 'El monto debe ser un número entero de pesos, mayor que 0';
export const ESTIMATE_ERROR = 'El monto estimado debe ser un número entero de pesos (0 o más)';
export const PRICE_ERROR = 'El precio debe ser un número entero de pesos (0 o más)';
export const DATE_ERROR = 'La fecha debe ser un día válido, como 2026-12-31';
export const NOT_A_CONTACT = 'Solo puedes compartir con tus contactos de Tavelo';
export const SHARE_NOT_FOUND = 'No encontramos ese acceso';
export const NOT_YOURS = 'Solo puedes compartir lo tuyo';
/** Large enough for any real amount, small enough to stay an exact integer everywhere. */
export const MONEY_MAX = 1_000_000_000_000;

/**
 * Builds a whole-number check from min up to MONEY_MAX, both included. The given error covers a
 * wrong type, a fraction and a value below min; the upper bound has its own text. With min 1, the
 * values 0, 10.5 and the string "500" fail, while 1 passes.
 */
const money = (min: number, error: string) =>
  z
    .number({ error })
    .int({ error })
    .min(min, { error })
    .max(MONEY_MAX, { error: `El monto puede ser de hasta ${MONEY_MAX} pesos` });

/** "YYYY-MM-DD" naming a day that exists. */
const day = boundedText(10, DATE_ERROR).refine(
  (s) => {
    // Fixes the shape first, so the three groups are plain digits by the time they go through
    // Number.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
    if (!m) return false;
    // Months count from 0 in Date.UTC, hence the minus 1. An impossible day rolls over instead of
    // failing: 2026-02-30 becomes 2026-03-02.
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    // Comparing the rebuilt date with the input is what catches the rollover, since "2026-03-02"
    // differs from "2026-02-30". Without it, a day that doesn't exist would pass as a different
    // one.
    return d.toISOString().slice(0, 10) === s;
  },
  { error: DATE_ERROR },
);

const person = nameText({
  max: 80,
  required: 'Escribe con quién es la deuda',
  tooLong: 'El nombre puede tener hasta 80 caracteres',
});
/**
 * A minimum of 0 lets an empty note through, and the transform turns it into null, so clearing the
 * text and sending null reach the store as the same value.
 */
const note = nameText({
  max: 200,
  min: 0,
  required: 'La nota debe ser un texto',
  tooLong: 'La nota puede tener hasta 200 caracteres',
}).transform((s) => (s === '' ? null : s));
const direction = z.enum(['owed', 'owe'], { error: 'La dirección debe ser owed o owe' });
/**
 * The argument completes the message for a missing title: title('qué vendes') asks "Escribe qué
 * vendes".
 */
const title = (what: string) =>
  nameText({
    max: 120,
    required: `Escribe ${what}`,
    tooLong: 'El título puede tener hasta 120 caracteres',
  });
/**
 * z.enum needs a non-empty tuple type, hence the cast. It widens the parsed value to string, so
 * the bill handlers cast it back to the union of BILL_REPEATS.
 */
const repeat = z.enum(BILL_REPEATS as [string, ...string[]], {
  error: 'La repetición debe ser weekly, biweekly, monthly, quarterly, semiannual o annual',
});
const photoUrl = boundedText(500, 'La foto debe ser una dirección http o https').refine(
  (s) => /^https?:\/\/[^\s]+$/i.test(s),
  { error: 'La foto debe ser una dirección http o https' },
);

/**
 * A debt needs at least 1 peso, unlike a bill estimate or an item price, where 0 is accepted. The
 * due date and note may be left out or sent as null.
 */
const debtSchema = z.object({
  person,
  direction,
  amount: money(1, AMOUNT_ERROR),
  dueDate: day.nullable().optional(),
  note: note.nullable().optional(),
});
/**
 * Has no defaults, so an absent field stays undefined. Null is accepted for dueDate and note,
 * which a client can use to send "no value". The paid flag can be set here but not when creating a
 * debt.
 */
const debtPatch = z.object({
  person: person.optional(),
  direction: direction.optional(),
  amount: money(1, AMOUNT_ERROR).optional(),
  dueDate: day.nullable().optional(),
  note: note.nullable().optional(),
  paid: z.boolean({ error: 'paid debe ser true o false' }).optional(),
});
/**
 * A body with just title and nextDue parses to estimate 0, variable false and repeat "monthly".
 */
const billSchema = z.object({
  title: title('el nombre del pago'),
  estimate: money(0, ESTIMATE_ERROR).default(0),
  variable: z.boolean({ error: 'variable debe ser true o false' }).default(false),
  repeat: repeat.default('monthly'),
  nextDue: day,
});
/**
 * Spelled out without the defaults of billSchema. A default here would change fields the client
 * didn't send: renaming an annual bill would also hand the store repeat "monthly".
 */
const billPatch = z.object({
  title: title('el nombre del pago').optional(),
  estimate: money(0, ESTIMATE_ERROR).optional(),
  variable: z.boolean({ error: 'variable debe ser true o false' }).optional(),
  repeat: repeat.optional(),
  nextDue: day.optional(),
});
const itemSchema = z.object({
  title: title('qué vendes'),
  price: money(0, PRICE_ERROR),
  photoUrl: photoUrl.nullable().optional(),
});
/**
 * The sold flag exists on edits only; itemSchema has no such field for a new item.
 */
const itemPatch = z.object({
  title: title('qué vendes').optional(),
  price: money(0, PRICE_ERROR).optional(),
  photoUrl: photoUrl.nullable().optional(),
  sold: z.boolean({ error: 'sold debe ser true o false' }).optional(),
});
/**
 * A share covers debts or bills, not market items. Leaving resourceId out, or sending null, names
 * no single resource.
 */
const shareSchema = z.object({
  personId: idField,
  module: z.enum(['debts', 'bills'], { error: 'El módulo debe ser debts o bills' }),
  resourceId: idField.nullable().optional(),
  permission: z.enum(['view', 'manage'], { error: 'El permiso debe ser view o manage' }),
});
const peopleQuery = z.object({
  q: boundedText(80, 'La búsqueda puede tener hasta 80 caracteres').optional(),
});

const debtParams = z.object({ debtId: idField });
const billParams = z.object({ billId: idField });
const itemParams = z.object({ itemId: idField });
const shareParams = z.object({ shareId: idField });

type Ok = { ok: true };

export function moneyRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Static paths first in reading order; Fastify prefers them over /debts/:debtId anyway.
  app.get('/debts/bills', async (req) => ({ bills: listBills(ctx, callerOf(req).userId) }));

  app.post('/debts/bills', async (req) => {
    const body = parse(billSchema, req.body);
    // The cast changes the type alone: the schema has already checked the value against
    // BILL_REPEATS, or filled in "monthly".
    return {
      bill: createBill(ctx, callerOf(req).userId, {
        ...body,
        repeat: body.repeat as (typeof BILL_REPEATS)[number],
      }),
    };
  });

  app.get('/debts/bills/:billId', async (req) => {
    const { billId } = parse(billParams, req.params);
    return { bill: billOf(ctx, callerOf(req).userId, billId) };
  });

  app.patch('/debts/bills/:billId', async (req) => {
    const { billId } = parse(billParams, req.params);
    const body = parse(billPatch, req.body);
    // The repeat key is set even when the client sent none, and its value is then undefined. Keep
    // undefined in the cast so that case stays visible to the type checker.
    return {
      bill: changeBill(ctx, callerOf(req).userId, billId, {
        ...body,
        repeat: body.repeat as (typeof BILL_REPEATS)[number] | undefined,
      }),
    };
  });

  // Reads no body: the bill id and the caller are what payBill works from, so the client can't
  // pass an amount or a date here.
  app.post('/debts/bills/:billId/paid', async (req) => {
    const { billId } = parse(billParams, req.params);
    return { bill: payBill(ctx, callerOf(req).userId, billId) };
  });

  app.delete('/debts/bills/:billId', async (req): Promise<Ok> => {
    const { billId } = parse(billParams, req.params);
    // The result isn't looked at, so a refusal by the store reaches the client only if removeBill
    // throws. The debt and item deletions work the same way.
    removeBill(ctx, callerOf(req).userId, billId);
    return { ok: true };
  });

  // The people a share can go to: those the user already has a chat with.
  app.get('/debts/people', async (req) => {
    const { userId } = callerOf(req);
    // A missing or blank search becomes an empty string, which the filter below treats as "no
    // filter". Lower case on both sides makes the match ignore case.
    const q = (parse(peopleQuery, req.query).q ?? '').trim().toLowerCase();
    const ids = chatPeopleOf(ctx, userId).filter((id) => id !== userId);
    // The order matters: filter by name, sort, then cut to 20. Cutting earlier could drop people
    // who match. The "es" locale gives Spanish order, with ñ after n.
    const people = ids
      .map((id) => {
        // Runs one query per contact. An id with no user row gets an empty name, and the filter
        // that follows drops it.
        const row = ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(id) as
          { display_name: string } | undefined;
        return { id, name: row?.display_name ?? '' };
      })
      .filter((p) => p.name && (!q || p.name.toLowerCase().includes(q)))
      .sort((a, b) => a.name.localeCompare(b.name, 'es'))
      .slice(0, 20);
    return { people };
  });

  app.get('/debts/shares', async (req) => {
    const { userId } = callerOf(req);
    // Limits the list to the two modules these routes can share, and renames the snake_case row
    // fields to the camelCase the client gets.
    return {
      shares: sharesGiven(ctx, userId, ['debts', 'bills']).map((s) => ({
        id: s.id,
        module: s.module,
        resourceId: s.resource_id,
        permission: s.permission,
        granteeId: s.grantee_id,
        granteeName: s.grantee_name,
        createdAt: iso(s.created_at),
      })),
    };
  });

  app.post('/debts/shares', async (req) => {
    const { userId } = callerOf(req);
    const body = parse(shareSchema, req.body);
    // Sharing with oneself and sharing with someone outside the caller's chats give the same 400.
    // This runs before the ownership check, so a bad person is reported first.
    if (body.personId === userId || !sharesChat(ctx, userId, body.personId)) {
      throw fail(400, NOT_A_CONTACT);
    }
    // Folds "absent" and null into null. With null there is no single resource to check, so the
    // ownership test below is skipped.
    const resourceId = body.resourceId ?? null;
    if (resourceId && !ownsResource(ctx, userId, body.module, resourceId)) {
      throw fail(403, NOT_YOURS);
    }
    // The owner is the caller, not a field of the body, so a request can't grant access in another
    // user's name.
    const id = grantShare(ctx, {
      ownerId: userId,
      granteeId: body.personId,
      module: body.module,
      resourceId,
      permission: body.permission,
    });
    return { share: { id } };
  });

  app.delete('/debts/shares/:shareId', async (req): Promise<Ok> => {
    const { shareId } = parse(shareParams, req.params);
    if (!removeShare(ctx, shareId, callerOf(req).userId)) throw fail(404, SHARE_NOT_FOUND);
    return { ok: true };
  });

  app.get('/debts', async (req) => ({ debts: listDebts(ctx, callerOf(req).userId) }));

  app.post('/debts', async (req) => {
    const body = parse(debtSchema, req.body);
    // Turns an absent dueDate or note into null, so createDebt gets a definite value for both.
    return {
      debt: createDebt(ctx, callerOf(req).userId, {
        person: body.person,
        direction: body.direction,
        amount: body.amount,
        dueDate: body.dueDate ?? null,
        note: body.note ?? null,
      }),
    };
  });

  app.get('/debts/:debtId', async (req) => {
    const { debtId } = parse(debtParams, req.params);
    return { debt: debtOf(ctx, callerOf(req).userId, debtId) };
  });

  app.patch('/debts/:debtId', async (req) => {
    const { debtId } = parse(debtParams, req.params);
    const body = parse(debtPatch, req.body);
    // Passes the parsed body on as it is, without the null fallbacks used on creation; those would
    // turn a field that wasn't sent into a request to clear it.
    return { debt: changeDebt(ctx, callerOf(req).userId, debtId, body) };
  });

  app.delete('/debts/:debtId', async (req): Promise<Ok> => {
    const { debtId } = parse(debtParams, req.params);
    removeDebt(ctx, callerOf(req).userId, debtId);
    return { ok: true };
  });

  app.get('/market', async (req) => ({ items: listItems(ctx, callerOf(req).userId) }));

  app.post('/market', async (req) => {
    const body = parse(itemSchema, req.body);
    return {
      item: createItem(ctx, callerOf(req).userId, {
        title: body.title,
        price: body.price,
        photoUrl: body.photoUrl ?? null,
      }),
    };
  });

  app.patch('/market/:itemId', async (req) => {
    const { itemId } = parse(itemParams, req.params);
    // Arguments are evaluated before the call, so an invalid body throws before changeItem starts.
    return { item: changeItem(ctx, callerOf(req).userId, itemId, parse(itemPatch, req.body)) };
  });

  app.delete('/market/:itemId', async (req): Promise<Ok> => {
    const { itemId } = parse(itemParams, req.params);
    removeItem(ctx, callerOf(req).userId, itemId);
    return { ok: true };
  });
}
