// All the SQL of "Deudas y pagos" (debts, bills) and "Ventas" (market items). Amounts are whole
// pesos. Debts and bills can be reached by others through trust shares; market items are their
// owner's alone. A resource the caller cannot reach answers as missing, so its id tells nothing.
import { newId } from '../auth/tokens';
import { iso, type AppContext } from '../context';
import { fail } from '../http/errors';
import { permissionOn, sharesReceived, type Reach } from '../trust/store';
import { nextOccurrence } from '../work/tasks/repeat';
import { localDay } from '../work/tasks/zone';

/**
 * Keeps three kinds of record in SQL tables and turns their rows into the shapes callers receive,
 * with timestamps as ISO text and flags worked out from nullable columns. An operation on an
 * existing debt or bill first loads the row and the caller's reach together, then compares that
 * reach with what the action needs, and only then writes by id. Creates and changes finish by
 * reading the row back through the same path, so the answer reflects what the database holds.
 * Market items skip the reach step and match the owner inside the query. The database, clock and
 * time zone all come from `ctx`, and no state is kept here between calls.
 */
export const DEBT_NOT_FOUND = 'No encontramos esa deuda';
export const BILL_NOT_FOUND = 'No encontramos ese pago fijo';
export const ITEM_NOT_FOUND = 'No encontramos ese artículo';
export const VIEW_ONLY = 'Solo puedes ver esto: pide permiso para editar';
export const ONLY_OWNER_DELETES = 'Solo quien lo creó puede eliminarlo';

export type BillRepeat = 'weekly' | 'biweekly' | 'monthly' | 'quarterly' | 'semiannual' | 'annual';
/**
 * The runtime list behind the type. The compiler rejects a value here that the type lacks, but not
 * a missing one, so a new rule has to be added in both places.
 */
export const BILL_REPEATS: readonly BillRepeat[] = [
  'weekly',
  'biweekly',
  'monthly',
  'quarterly',
  'semiannual',
  'annual',
];
/** How near a due day counts as "soon". */
export const SOON_DAYS = 7;

interface SharedBy {
  id: string;
  name: string;
}

// ---- Debts ----------------------------------------------------------------------------------

interface DebtRow {
  id: string;
  owner_id: string;
  person: string;
  direction: 'owed' | 'owe';
  amount: number;
  due_day: string | null;
  note: string | null;
  /**
   * Null while unpaid; `paid` in the record is derived from this, so the two cannot disagree.
   */
  paid_at: number | null;
  created_at: number;
}

export interface DebtRecord {
  id: string;
  person: string;
  /** "owed": the person owes the owner; "owe": the owner owes the person. */
  direction: 'owed' | 'owe';
  amount: number;
  dueDate: string | null;
  note: string | null;
  paid: boolean;
  paidAt: string | null;
  createdAt: string;
  sharedBy: SharedBy | null;
  canEdit: boolean;
}

/**
 * Falls back to a generic name when the user row is gone, so a listing does not fail over a
 * missing owner.
 */
function ownerName(ctx: AppContext, ownerId: string): string {
  const row = ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(ownerId) as
    { display_name: string } | undefined;
  return row?.display_name ?? 'Alguien';
}

/**
 * Null tells the caller the record is their own; otherwise it names the owner who shared it.
 */
function sharedByOf(ctx: AppContext, ownerId: string, userId: string): SharedBy | null {
  return ownerId === userId ? null : { id: ownerId, name: ownerName(ctx, ownerId) };
}

/**
 * `canEdit` covers changes only: someone with "manage" gets true here, yet `removeDebt` still
 * refuses them.
 */
function debtRecord(ctx: AppContext, r: DebtRow, userId: string, reach: Reach): DebtRecord {
  return {
    id: r.id,
    person: r.person,
    direction: r.direction,
    amount: r.amount,
    dueDate: r.due_day,
    note: r.note,
    paid: r.paid_at !== null,
    paidAt: r.paid_at === null ? null : iso(r.paid_at),
    createdAt: iso(r.created_at),
    sharedBy: sharedByOf(ctx, r.owner_id, userId),
    canEdit: reach === 'owner' || reach === 'manage',
  };
}

/** Rows of a module the user owns or was shared, each with what the user may do to it. */
function reachable<R extends { id: string; owner_id: string }>(
  ctx: AppContext,
  table: 'debts' | 'bills',
  userId: string,
  order: string,
): { row: R; reach: Reach }[] {
  // Table and column names cannot be bound as parameters, so both go into the SQL text. `order`
  // must therefore stay a fixed string written in this code, never something a request supplies.
  const own = ctx.db
    .prepare(`SELECT * FROM ${table} WHERE owner_id = ? ORDER BY ${order}`)
    .all(userId) as R[];
  const found: { row: R; reach: Reach }[] = own.map((row) => ({ row, reach: 'owner' }));
  // The set keeps one entry per owner: with two shares from the same person, their rows would
  // otherwise be listed twice.
  const owners = new Set(sharesReceived(ctx, userId, table).map((s) => s.owner_id));
  for (const ownerId of owners) {
    const rows = ctx.db
      .prepare(`SELECT * FROM ${table} WHERE owner_id = ? ORDER BY ${order}`)
      .all(ownerId) as R[];
    for (const row of rows) {
      // Permission is asked row by row, because having a share from an owner does not by itself
      // settle the reach over each of their rows. Rows without a reach are dropped.
      const reach = permissionOn(ctx, { ownerId, userId, module: table, resourceId: row.id });
      if (reach) found.push({ row, reach });
    }
  }
  // Own rows come first, then each owner's group; `order` holds within a group, not across the
  // whole list. A caller that needs one overall order must sort again, as `listBills` does.
  return found;
}

export function listDebts(ctx: AppContext, userId: string): DebtRecord[] {
  // `paid_at IS NOT NULL` is 0 for unpaid and 1 for paid, so unpaid debts lead each group, oldest
  // first, with the id settling ties.
  return reachable<DebtRow>(ctx, 'debts', userId, 'paid_at IS NOT NULL, created_at, id').map(
    ({ row, reach }) => debtRecord(ctx, row, userId, reach),
  );
}

export interface NewDebt {
  person: string;
  direction: 'owed' | 'owe';
  amount: number;
  dueDate: string | null;
  note: string | null;
}

export function createDebt(ctx: AppContext, userId: string, d: NewDebt): DebtRecord {
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO debts (id, owner_id, person, direction, amount, due_day, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userId, d.person, d.direction, d.amount, d.dueDate, d.note, ctx.now());
  return debtOf(ctx, userId, id);
}

/**
 * Getting past this proves only that the caller may see the debt. A "view" reach is returned like
 * the others, so each function that writes must check `reach` itself.
 */
function reachDebt(ctx: AppContext, userId: string, id: string): { row: DebtRow; reach: Reach } {
  const row = ctx.db.prepare('SELECT * FROM debts WHERE id = ?').get(id) as DebtRow | undefined;
  const reach = row
    ? permissionOn(ctx, { ownerId: row.owner_id, userId, module: 'debts', resourceId: row.id })
    : null;
  if (!row || !reach) throw fail(404, DEBT_NOT_FOUND);
  return { row, reach };
}

export function debtOf(ctx: AppContext, userId: string, id: string): DebtRecord {
  const { row, reach } = reachDebt(ctx, userId, id);
  return debtRecord(ctx, row, userId, reach);
}

export function changeDebt(
  ctx: AppContext,
  userId: string,
  id: string,
  patch: Partial<NewDebt> & { paid?: boolean },
): DebtRecord {
  const { row, reach } = reachDebt(ctx, userId, id);
  if (reach === 'view') throw fail(403, VIEW_ONLY);
  // Person, direction and amount cannot be cleared, so `??` is enough. Due date and note can be,
  // so undefined keeps the old value and null erases it. For `paid`, true on a debt already paid
  // keeps its first payment time, false sets it to null, and undefined leaves it alone.
  const next = {
    person: patch.person ?? row.person,
    direction: patch.direction ?? row.direction,
    amount: patch.amount ?? row.amount,
    due_day: patch.dueDate !== undefined ? patch.dueDate : row.due_day,
    note: patch.note !== undefined ? patch.note : row.note,
    paid_at:
      patch.paid === undefined ? row.paid_at : patch.paid ? (row.paid_at ?? ctx.now()) : null,
  };
  ctx.db
    .prepare(
      `UPDATE debts SET person = ?, direction = ?, amount = ?, due_day = ?, note = ?, paid_at = ?
        WHERE id = ?`,
    )
    .run(next.person, next.direction, next.amount, next.due_day, next.note, next.paid_at, id);
  return debtOf(ctx, userId, id);
}

export function removeDebt(ctx: AppContext, userId: string, id: string): void {
  const { reach } = reachDebt(ctx, userId, id);
  // Stricter than editing: "manage" may change a debt but not delete it.
  if (reach !== 'owner') throw fail(403, ONLY_OWNER_DELETES);
  ctx.db.prepare('DELETE FROM debts WHERE id = ?').run(id);
}

// ---- Bills (fixed payments) -----------------------------------------------------------------

interface BillRow {
  id: string;
  owner_id: string;
  title: string;
  estimate: number;
  /**
   * Stored as 1 or 0 and turned into a boolean in `billRecord`.
   */
  variable: number;
  repeat: BillRepeat;
  next_due: string;
  /**
   * Day of the month the bill aims for, kept apart from `next_due`. A bill of the 31st that falls
   * on 28 February would otherwise have only the 28 to go on afterwards.
   */
  anchor_day: number;
  last_paid_at: number | null;
  created_at: number;
}

export type BillState = 'overdue' | 'today' | 'soon' | 'later';

export interface BillRecord {
  id: string;
  title: string;
  estimate: number;
  variable: boolean;
  repeat: BillRepeat;
  nextDue: string;
  state: BillState;
  /** Calendar days from today to the next due day; negative when overdue. */
  daysToNext: number;
  lastPaidAt: string | null;
  sharedBy: SharedBy | null;
  canEdit: boolean;
}

/**
 * Whole days since 1970-01-01. UTC has no clock changes, so subtracting two results gives an exact
 * count: 2024-03-01 is 19783 and 2024-02-28 is 19781, two days apart across the leap day. Months
 * are counted from 0 in `Date.UTC`, hence `m - 1`.
 */
const dayNumber = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/**
 * Negative and zero must be tested first, since they too are within `SOON_DAYS`. With 7: -1 is
 * overdue, 0 is today, 7 is soon and 8 is later.
 */
export function billState(daysToNext: number): BillState {
  if (daysToNext < 0) return 'overdue';
  if (daysToNext === 0) return 'today';
  return daysToNext <= SOON_DAYS ? 'soon' : 'later';
}

function billRecord(ctx: AppContext, r: BillRow, userId: string, reach: Reach): BillRecord {
  // Today is the calendar day in the configured zone; a UTC day would change the state at the
  // wrong local hour. State and days left are computed on each read, not stored.
  const today = localDay(ctx.now(), ctx.timeZone);
  const daysToNext = dayNumber(r.next_due) - dayNumber(today);
  return {
    id: r.id,
    title: r.title,
    estimate: r.estimate,
    variable: r.variable === 1,
    repeat: r.repeat,
    nextDue: r.next_due,
    state: billState(daysToNext),
    daysToNext,
    lastPaidAt: r.last_paid_at === null ? null : iso(r.last_paid_at),
    sharedBy: sharedByOf(ctx, r.owner_id, userId),
    canEdit: reach === 'owner' || reach === 'manage',
  };
}

/** The due day after `day` by the rule; month-based rules keep to `anchorDay` when they can. */
export function nextDueDay(day: string, rule: BillRepeat, anchorDay: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // The day is placed at noon UTC, and UTC is used again to read the result, so no zone offset can
  // move it to a neighbouring date. Weekly from 2024-01-10 gives 2024-01-17.
  const next = nextOccurrence(Date.UTC(y, m - 1, d, 12), rule, 'UTC', anchorDay);
  return localDay(next.dueAt, 'UTC');
}

export function listBills(ctx: AppContext, userId: string): BillRecord[] {
  // The final sort merges own and shared bills, most overdue first. It is stable, so bills due the
  // same day keep the order `reachable` gave them.
  return reachable<BillRow>(ctx, 'bills', userId, 'next_due, created_at, id')
    .map(({ row, reach }) => billRecord(ctx, row, userId, reach))
    .sort((a, b) => a.daysToNext - b.daysToNext);
}

export interface NewBill {
  title: string;
  estimate: number;
  variable: boolean;
  repeat: BillRepeat;
  nextDue: string;
}

function reachBill(ctx: AppContext, userId: string, id: string): { row: BillRow; reach: Reach } {
  const row = ctx.db.prepare('SELECT * FROM bills WHERE id = ?').get(id) as BillRow | undefined;
  const reach = row
    ? permissionOn(ctx, { ownerId: row.owner_id, userId, module: 'bills', resourceId: row.id })
    : null;
  if (!row || !reach) throw fail(404, BILL_NOT_FOUND);
  return { row, reach };
}

export function billOf(ctx: AppContext, userId: string, id: string): BillRecord {
  const { row, reach } = reachBill(ctx, userId, id);
  return billRecord(ctx, row, userId, reach);
}

/**
 * The anchor is read from the first due day: characters 8 and 9 of "2024-01-31" give 31. This
 * relies on a zero-padded year-month-day string.
 */
export function createBill(ctx: AppContext, userId: string, b: NewBill): BillRecord {
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO bills (id, owner_id, title, estimate, variable, repeat, next_due, anchor_day,
                          created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      userId,
      b.title,
      b.estimate,
      b.variable ? 1 : 0,
      b.repeat,
      b.nextDue,
      Number(b.nextDue.slice(8, 10)),
      ctx.now(),
    );
  return billOf(ctx, userId, id);
}

export function changeBill(
  ctx: AppContext,
  userId: string,
  id: string,
  patch: Partial<NewBill>,
): BillRecord {
  const { row, reach } = reachBill(ctx, userId, id);
  if (reach === 'view') throw fail(403, VIEW_ONLY);
  // The anchor moves only when the patch brings a due day. Renaming a bill now sitting on 28
  // February with anchor 31 leaves the 31 in place; sending `nextDue` sets the anchor to that
  // date's day.
  const nextDue = patch.nextDue ?? row.next_due;
  ctx.db
    .prepare(
      `UPDATE bills SET title = ?, estimate = ?, variable = ?, repeat = ?, next_due = ?,
                        anchor_day = ? WHERE id = ?`,
    )
    .run(
      patch.title ?? row.title,
      patch.estimate ?? row.estimate,
      patch.variable === undefined ? row.variable : patch.variable ? 1 : 0,
      patch.repeat ?? row.repeat,
      nextDue,
      patch.nextDue ? Number(nextDue.slice(8, 10)) : row.anchor_day,
      id,
    );
  return billOf(ctx, userId, id);
}

/** Marks the current period paid: the next due day moves on by the rule. */
export function payBill(ctx: AppContext, userId: string, id: string): BillRecord {
  const { row, reach } = reachBill(ctx, userId, id);
  if (reach === 'view') throw fail(403, VIEW_ONLY);
  // Steps from the stored due day, not from today: a monthly bill due 10 January and paid on the
  // 25th moves to 10 February. Each call settles one period, so a bill several periods behind can
  // still be overdue afterwards.
  ctx.db
    .prepare('UPDATE bills SET next_due = ?, last_paid_at = ? WHERE id = ?')
    .run(nextDueDay(row.next_due, row.repeat, row.anchor_day), ctx.now(), id);
  return billOf(ctx, userId, id);
}

export function removeBill(ctx: AppContext, userId: string, id: string): void {
  const { reach } = reachBill(ctx, userId, id);
  if (reach !== 'owner') throw fail(403, ONLY_OWNER_DELETES);
  ctx.db.prepare('DELETE FROM bills WHERE id = ?').run(id);
}

/** Whether the resource of the module belongs to the user (a share names only one's own). */
export function ownsResource(
  ctx: AppContext,
  userId: string,
  module: 'debts' | 'bills',
  id: string,
): boolean {
  // Shares are ignored: someone with "manage" over the resource still gets false, as does an id
  // that does not exist.
  return !!ctx.db.prepare(`SELECT 1 FROM ${module} WHERE id = ? AND owner_id = ?`).get(id, userId);
}

// ---- Market ---------------------------------------------------------------------------------

interface ItemRow {
  id: string;
  owner_id: string;
  title: string;
  price: number;
  photo_url: string | null;
  /**
   * Null while the item is for sale; `sold` is derived from it.
   */
  sold_at: number | null;
  created_at: number;
}

export interface MarketItem {
  id: string;
  title: string;
  price: number;
  photoUrl: string | null;
  sold: boolean;
  soldAt: string | null;
  createdAt: string;
}

function itemRecord(r: ItemRow): MarketItem {
  return {
    id: r.id,
    title: r.title,
    price: r.price,
    photoUrl: r.photo_url,
    sold: r.sold_at !== null,
    soldAt: r.sold_at === null ? null : iso(r.sold_at),
    createdAt: iso(r.created_at),
  };
}

export function listItems(ctx: AppContext, userId: string): MarketItem[] {
  // Unsold items come first, and within each group the newest lead.
  const rows = ctx.db
    .prepare(
      'SELECT * FROM market_items WHERE owner_id = ? ORDER BY sold_at IS NOT NULL, created_at DESC, id',
    )
    .all(userId) as ItemRow[];
  return rows.map(itemRecord);
}

/**
 * The owner is part of the query, so another person's item gives the same 404 as a missing one.
 * The functions that write by id alone depend on this having run first.
 */
function ownItem(ctx: AppContext, userId: string, id: string): ItemRow {
  const row = ctx.db
    .prepare('SELECT * FROM market_items WHERE id = ? AND owner_id = ?')
    .get(id, userId) as ItemRow | undefined;
  if (!row) throw fail(404, ITEM_NOT_FOUND);
  return row;
}

export function createItem(
  ctx: AppContext,
  userId: string,
  i: { title: string; price: number; photoUrl: string | null },
): MarketItem {
  const id = newId();
  ctx.db
    .prepare(
      `INSERT INTO market_items (id, owner_id, title, price, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(id, userId, i.title, i.price, i.photoUrl, ctx.now());
  return itemRecord(ownItem(ctx, userId, id));
}

export function changeItem(
  ctx: AppContext,
  userId: string,
  id: string,
  patch: { title?: string; price?: number; photoUrl?: string | null; sold?: boolean },
): MarketItem {
  const row = ownItem(ctx, userId, id);
  // A null photo removes it, while undefined keeps it. Marking an item sold again keeps the first
  // sale time, and `sold: false` puts it back on sale.
  ctx.db
    .prepare(
      'UPDATE market_items SET title = ?, price = ?, photo_url = ?, sold_at = ? WHERE id = ?',
    )
    .run(
      patch.title ?? row.title,
      patch.price ?? row.price,
      patch.photoUrl !== undefined ? patch.photoUrl : row.photo_url,
      patch.sold === undefined ? row.sold_at : patch.sold ? (row.sold_at ?? ctx.now()) : null,
      id,
    );
  return itemRecord(ownItem(ctx, userId, id));
}

export function removeItem(ctx: AppContext, userId: string, id: string): void {
  // Called for its check alone: it throws unless the item is the caller's, and the delete below
  // matches only the id.
  ownItem(ctx, userId, id);
  ctx.db.prepare('DELETE FROM market_items WHERE id = ?').run(id);
}
