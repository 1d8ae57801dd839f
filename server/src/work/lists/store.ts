// All the SQL of lists, purchases and trust shares. Counts and money totals are never stored:
// every answer works them out from the items as they are, so no change can leave them behind.
import type {
  ListDetail,
  ListItem,
  ListItemStatus,
  ListKind,
  ListSummary,
  Person,
  Purchase,
  ShareEntry,
  ShareModule,
  SharePermission,
  ShareRecord,
  SpendingAnswer,
} from '../../../../src/core/contract';
import { newId } from '../../auth/tokens';
import { iso, type AppContext } from '../../context';
import { fail } from '../../http/errors';
import { sharesChat } from '../../messaging/conversationStore';
import { deleteMessage, insertMessage } from '../../messaging/messageStore';
import { announce } from '../../messaging/send';
import {
  accessOf,
  memberIds,
  messageRow,
  notifyMessage,
  type ConversationRow,
} from '../../messaging/store';
import { fromLocal, localTime } from '../tasks/zone';

export const LIST_NOT_FOUND = 'No encontramos esa lista';
export const ITEM_NOT_FOUND = 'No encontramos ese ítem';
export const VIEW_ONLY = 'Solo puedes ver esta lista: no puedes cambiarla';
export const OWNER_ONLY = 'Solo quien creó la lista puede hacer esto';
export const SHARE_NOT_FOUND = 'No encontramos ese permiso';
export const NOT_A_CONTACT = 'Solo puedes compartir con tus contactos de Tavelo';
export const NO_CHANNELS = 'Una lista no se puede mostrar en un canal';
export const OTHER_SPACE = 'Ese chat es de otro espacio';
export const PAID_NEEDS_DONE = 'Marca el ítem como comprado antes de anotar cuánto pagaste';
export const TODO_HAS_NO_MONEY = 'Una lista de pendientes no lleva montos';
/**
 * Counts items of any status, so skipped and done ones use up room as well.
 */
export const ITEMS_MAX = 500;
export const TOO_MANY_ITEMS = `Una lista puede tener hasta ${ITEMS_MAX} ítems`;
export const NO_CATEGORY = 'Sin categoría';
export const LISTS_MAX = 500;
export const TOO_MANY_LISTS = `Puedes tener hasta ${LISTS_MAX} listas`;
/**
 * Limits how many purchases purchasesOf answers; the count in a list's summary is not cut by it.
 */
export const PURCHASES_SHOWN = 100;

export interface ListRow {
  id: string;
  organization_id: string | null;
  owner_id: string;
  title: string;
  kind: ListKind;
  /**
   * Set and cleared together with message_id: both are null while no chat shows the list. Both
   * being set does not prove the card is still there, which is why readers go through liveChat.
   */
  conversation_id: string | null;
  message_id: string | null;
  created_at: number;
  updated_at: number;
}

interface ItemRow {
  id: string;
  list_id: string;
  /**
   * Position within the list, given by addItem as the highest so far plus one. Removing items
   * leaves gaps, and nothing renumbers them.
   */
  seq: number;
  text: string;
  status: ListItemStatus;
  quantity: number | null;
  /**
   * Price of one unit, while paid is the amount for the whole item, whatever its quantity.
   */
  price: number | null;
  paid: number | null;
  optional: number;
  category: string | null;
  done_by: string | null;
  created_at: number;
}

/** How the caller reaches a list; "chat" means through the conversation that shows it. */
export interface ListAccess {
  /**
   * The row as it was when access was worked out. Code that changes the list afterwards has to
   * read it again to see the new values.
   */
  list: ListRow;
  level: 'owner' | SharePermission;
  via: 'owner' | 'share' | 'chat';
  ownerName: string;
}

/**
 * Placeholders for an IN clause: marks(3) gives "?, ?, ?".
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function listRow(ctx: AppContext, id: string): ListRow | undefined {
  return ctx.db.prepare('SELECT * FROM lists WHERE id = ?').get(id) as ListRow | undefined;
}

/**
 * A null organization is the personal space, which has no members to check, so this passes for
 * anybody; listAccess still has to find an owner, a share or a chat afterwards.
 */
function inOrganization(ctx: AppContext, orgId: string | null, userId: string): boolean {
  if (orgId === null) return true;
  return !!ctx.db
    .prepare('SELECT 1 FROM organization_members WHERE organization_id = ? AND user_id = ?')
    .get(orgId, userId);
}

/** The conversation that shows the list, while its message is still there. */
function liveChat(ctx: AppContext, list: ListRow): string | null {
  if (!list.conversation_id || !list.message_id) return null;
  const row = ctx.db
    .prepare('SELECT deleted_at FROM messages WHERE id = ? AND conversation_id = ?')
    .get(list.message_id, list.conversation_id) as { deleted_at: number | null } | undefined;
  // A message row that is gone and one marked as deleted count alike: the list is no longer shown,
  // even though its own columns still name the chat.
  return row && row.deleted_at === null ? list.conversation_id : null;
}

/** The grantee's share of one of the owner's lists: the one for this list before "all". */
function shareOf(
  ctx: AppContext,
  list: ListRow,
  userId: string,
): { permission: SharePermission } | undefined {
  // "resource_id IS NULL" sorts as 0 for the share of this very list and 1 for the share of all
  // lists, so LIMIT 1 keeps the specific one. With "manage" on all lists and "view" on this one,
  // the answer is "view": the narrower share wins, not the stronger.
  return ctx.db
    .prepare(
      `SELECT permission FROM trust_shares
        WHERE owner_id = ? AND grantee_id = ? AND module = 'lists'
          AND (resource_id = ? OR resource_id IS NULL)
        ORDER BY resource_id IS NULL LIMIT 1`,
    )
    .get(list.owner_id, userId, list.id) as { permission: SharePermission } | undefined;
}

/**
 * A user row that is missing gives an empty name instead of an error.
 */
const nameOfUser = (ctx: AppContext, userId: string) =>
  (
    ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(userId) as
      { display_name: string } | undefined
  )?.display_name ?? '';

/**
 * The list if the user may see it: its owner, a trusted person, or a member of the chat that
 * shows it. A trust share is the owner's word on that one person, so it decides before the
 * chat does: "Solo ver" stays view-only even for someone in that chat. Anything else is the
 * same 404, so nobody learns what others keep.
 */
export function listAccess(ctx: AppContext, userId: string, listId: string): ListAccess {
  const list = listRow(ctx, listId);
  // Membership of the list's organization comes before every other ground, so even the owner gets
  // the 404 once they are outside it.
  if (!list || !inOrganization(ctx, list.organization_id, userId)) {
    throw fail(404, LIST_NOT_FOUND);
  }
  const ownerName = nameOfUser(ctx, list.owner_id);
  if (list.owner_id === userId) return { list, level: 'owner', via: 'owner', ownerName };
  const share = shareOf(ctx, list, userId);
  if (share) return { list, level: share.permission, via: 'share', ownerName };
  const chat = liveChat(ctx, list);
  if (chat) {
    // accessOf throws when the user cannot reach the conversation, and here that only means this
    // last ground fails too. Anyone it lets through may manage the list, as a chat has no
    // view-only level.
    try {
      accessOf(ctx, userId, chat);
      return { list, level: 'manage', via: 'chat', ownerName };
    } catch {
      // not a member: the same 404 below
    }
  }
  throw fail(404, LIST_NOT_FOUND);
}

/**
 * Takes the result of listAccess, so whoever calls it already knows the list exists; that is why
 * the refusal is a 403 and not the 404. Both "owner" and "manage" pass.
 */
export function requireEdit(a: ListAccess): void {
  if (a.level === 'view') throw fail(403, VIEW_ONLY);
}

export function requireOwner(a: ListAccess): void {
  // Checked apart from the next line only for the message: someone with "view" reads that they can
  // only look, someone with "manage" that this is the owner's to do.
  if (a.level === 'view') throw fail(403, VIEW_ONLY);
  if (a.level !== 'owner') throw fail(403, OWNER_ONLY);
}

// One item's amount: what was paid once done, else the unit price times the quantity.
const ITEM_ESTIMATE = 'CAST(ROUND(price * COALESCE(quantity, 1)) AS INTEGER)';

/**
 * What one query works out for a list. The estimate covers every item with a price that is not
 * skipped, done ones included, so it does not shrink as things are bought; spent covers done items
 * alone.
 */
interface Totals {
  total: number;
  done: number;
  skipped: number;
  estimate: number;
  spent: number;
  purchases: number;
}

function totalsOf(ctx: AppContext, listId: string): Totals {
  // SUM over no rows is NULL, hence the COALESCE around each. A price of 250 with quantity 1.5
  // gives 375, and without a quantity it counts once. If such an item is done with 300 paid, it
  // adds 375 to the estimate and 300 to spent. A done item with neither paid nor price adds
  // nothing to either.
  const row = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(status = 'done'), 0) AS done,
              COALESCE(SUM(status = 'skipped'), 0) AS skipped,
              COALESCE(SUM(CASE WHEN status <> 'skipped' AND price IS NOT NULL
                                THEN ${ITEM_ESTIMATE} END), 0) AS estimate,
              COALESCE(SUM(CASE WHEN status = 'done'
                                THEN COALESCE(paid, ${ITEM_ESTIMATE}) END), 0) AS spent,
              (SELECT COUNT(*) FROM list_purchases p WHERE p.list_id = @id) AS purchases
         FROM list_items WHERE list_id = @id`,
    )
    .get({ id: listId }) as Totals;
  return row;
}

/**
 * Distinct, since one person may hold a share of this list and another of all the owner's lists.
 * People who reach the list only through its chat are not among them.
 */
function grantees(ctx: AppContext, list: ListRow): string[] {
  return (
    ctx.db
      .prepare(
        `SELECT DISTINCT grantee_id FROM trust_shares
          WHERE owner_id = ? AND module = 'lists' AND (resource_id = ? OR resource_id IS NULL)`,
      )
      .all(list.owner_id, list.id) as { grantee_id: string }[]
  ).map((r) => r.grantee_id);
}

/** The list as `a`'s caller sees it; without an access, as its chat card shows it to all. */
export function summaryOf(ctx: AppContext, list: ListRow, a?: ListAccess): ListSummary {
  // Without an access the summary goes to a whole chat, so nothing in it may depend on one reader:
  // sharedBy is null and canEdit is true, the level that the chat gives in listAccess. The test
  // that level is not "owner" in sharedBy also narrows the type to a share permission.
  const t = totalsOf(ctx, list.id);
  const summary: ListSummary = {
    id: list.id,
    title: list.title,
    kind: list.kind,
    total: t.total,
    done: t.done,
    skipped: t.skipped,
    estimate: t.estimate,
    spent: t.spent,
    conversationId: liveChat(ctx, list),
    sharedBy:
      a && a.via === 'share' && a.level !== 'owner'
        ? { name: a.ownerName, permission: a.level }
        : null,
    ownerId: list.owner_id,
    canEdit: a ? a.level !== 'view' : true,
    purchases: t.purchases,
  };
  // Only the owner learns how many people hold a share. It counts people, so it can be lower than
  // the number of entries in sharedWith, which has one for each share.
  if (a?.level === 'owner') summary.sharedWithCount = grantees(ctx, list).length;
  return summary;
}

/** The list records shown by these messages, by message id. */
export function listsOfMessages(ctx: AppContext, messageIds: string[]): Map<string, ListSummary> {
  const found = new Map<string, ListSummary>();
  if (messageIds.length === 0) return found;
  const rows = ctx.db
    .prepare(`SELECT * FROM lists WHERE message_id IN (${marks(messageIds.length)})`)
    .all(...messageIds) as ListRow[];
  // message_id cannot be null here, because the query matched on it. Messages that show no list
  // are simply absent from the map. Each list found costs its own queries in summaryOf.
  for (const r of rows) found.set(r.message_id!, summaryOf(ctx, r));
  return found;
}

/**
 * Turns the stored row into the client's form: the 0 or 1 of optional becomes a boolean, and
 * doneBy is given only while the item is done.
 */
function itemRecord(r: ItemRow): ListItem {
  return {
    id: r.id,
    text: r.text,
    status: r.status,
    quantity: r.quantity,
    price: r.price,
    paid: r.paid,
    optional: r.optional === 1,
    category: r.category,
    doneBy: r.status === 'done' ? r.done_by : null,
  };
}

function sharedWith(ctx: AppContext, list: ListRow): ShareEntry[] {
  // One entry per share, so a person with a share of this list and one of all lists appears twice,
  // each with its own id to remove it by. The rowid settles the order of shares made at the same
  // moment.
  const rows = ctx.db
    .prepare(
      `SELECT s.id, u.display_name AS name, s.permission, s.resource_id IS NULL AS is_all
         FROM trust_shares s JOIN users u ON u.id = s.grantee_id
        WHERE s.owner_id = ? AND s.module = 'lists' AND (s.resource_id = ? OR s.resource_id IS NULL)
        ORDER BY s.created_at, s.rowid`,
    )
    .all(list.owner_id, list.id) as {
    id: string;
    name: string;
    permission: SharePermission;
    is_all: number;
  }[];
  return rows.map((r) => ({ id: r.id, name: r.name, permission: r.permission, all: !!r.is_all }));
}

export function detailOf(ctx: AppContext, a: ListAccess): ListDetail {
  const items = ctx.db
    .prepare('SELECT * FROM list_items WHERE list_id = ? ORDER BY seq')
    .all(a.list.id) as ItemRow[];
  const detail: ListDetail = { list: summaryOf(ctx, a.list, a), items: items.map(itemRecord) };
  // The names of the other trusted people go to the owner alone; a grantee or a chat member gets
  // the detail without this field.
  if (a.level === 'owner') detail.sharedWith = sharedWith(ctx, a.list);
  return detail;
}

/** The caller's lists of one space: their own, and those trusted people share with them. */
export function listsOf(ctx: AppContext, userId: string, orgId: string | null): ListSummary[] {
  // IS rather than =, because orgId is null for the personal space and = never matches a null.
  // Lists that reach the caller only through a chat are not included.
  const rows = ctx.db
    .prepare(
      `SELECT l.* FROM lists l
        WHERE l.organization_id IS @org
          AND (l.owner_id = @me OR EXISTS (
                SELECT 1 FROM trust_shares s
                 WHERE s.owner_id = l.owner_id AND s.grantee_id = @me AND s.module = 'lists'
                   AND (s.resource_id = l.id OR s.resource_id IS NULL)))
        ORDER BY l.updated_at DESC, l.id`,
    )
    .all({ org: orgId, me: userId }) as ListRow[];
  // listAccess runs again for each row to find the level and the owner's name. It throws if the
  // caller is not in the organization, and one throw fails the whole answer, so orgId must be a
  // space the caller belongs to.
  return rows.map((r) => summaryOf(ctx, r, listAccess(ctx, userId, r.id)));
}

export function createList(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  title: string,
  kind: ListKind,
): ListSummary {
  // Counted over all of the owner's spaces together, not per organization. With 499 lists one more
  // is accepted; with 500 it is refused.
  const owned = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM lists WHERE owner_id = ?')
    .get(userId) as {
    n: number;
  };
  if (owned.n >= LISTS_MAX) throw fail(400, TOO_MANY_LISTS);
  const now = ctx.now();
  const row: ListRow = {
    id: newId(),
    organization_id: orgId,
    owner_id: userId,
    title,
    kind,
    conversation_id: null,
    message_id: null,
    created_at: now,
    updated_at: now,
  };
  ctx.db
    .prepare(
      `INSERT INTO lists (id, organization_id, owner_id, title, kind, conversation_id, message_id,
                          created_at, updated_at)
       VALUES (@id, @organization_id, @owner_id, @title, @kind, @conversation_id, @message_id,
               @created_at, @updated_at)`,
    )
    .run(row);
  // The row just written serves for the answer, without another read. The empty owner name never
  // shows, since summaryOf uses it only for access through a share.
  return summaryOf(ctx, row, { list: row, level: 'owner', via: 'owner', ownerName: '' });
}

/** Everyone who can see the list: its owner, its trusted people, the members of its chat. */
function audience(ctx: AppContext, list: ListRow): string[] {
  // A set, because the same person can be owner or grantee and also sit in the chat, and should be
  // told once.
  const users = new Set([list.owner_id, ...grantees(ctx, list)]);
  const chat = liveChat(ctx, list);
  if (chat) for (const id of memberIds(ctx, chat)) users.add(id);
  return [...users];
}

/** After any change: everyone who sees the list hears of it, and its chat card shows it anew. */
export function listChanged(ctx: AppContext, listId: string): void {
  const list = listRow(ctx, listId);
  if (!list) return;
  ctx.db.prepare('UPDATE lists SET updated_at = ? WHERE id = ?').run(ctx.now(), list.id);
  const chat = liveChat(ctx, list);
  if (chat && list.message_id) {
    // The card's message holds a copy of the title as its body, so a renamed list needs it written
    // again before the message is read back and sent.
    ctx.db.prepare('UPDATE messages SET body = ? WHERE id = ?').run(list.title, list.message_id);
    const conv = accessConv(ctx, chat);
    if (conv) notifyMessage(ctx, conv, 'message:updated', messageRow(ctx, list.message_id));
  }
  ctx.notify({ users: audience(ctx, list) }, 'list:updated', { listId: list.id });
}

/**
 * Reads the conversation with no membership check, unlike accessOf. It serves notices about a card
 * already placed, where there may be no caller to check.
 */
function accessConv(ctx: AppContext, conversationId: string): ConversationRow | undefined {
  return ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(conversationId) as
    ConversationRow | undefined;
}

export interface NewItem {
  text: string;
  quantity: number | null;
  price: number | null;
  optional: boolean;
  category: string | null;
}

export function addItem(ctx: AppContext, list: ListRow, item: NewItem): void {
  // The next position comes from the highest seq, not from the count. With items 1, 2 and 3 and
  // the second removed, the count is 2 but the new item gets 4; count plus one would repeat 3. An
  // empty list starts at 1.
  const count = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(MAX(seq), 0) AS last FROM list_items WHERE list_id = ?',
    )
    .get(list.id) as { n: number; last: number };
  if (count.n >= ITEMS_MAX) throw fail(400, TOO_MANY_ITEMS);
  // On any other kind of list, quantity, price and category are dropped without an error, so such
  // an item never adds to the money totals.
  const shopping = list.kind === 'shopping';
  ctx.db
    .prepare(
      `INSERT INTO list_items (id, list_id, seq, text, status, quantity, price, paid, optional,
                               category, done_by, created_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, NULL, ?, ?, NULL, ?)`,
    )
    .run(
      newId(),
      list.id,
      count.last + 1,
      item.text,
      shopping ? item.quantity : null,
      shopping ? item.price : null,
      item.optional ? 1 : 0,
      shopping ? item.category : null,
      ctx.now(),
    );
  listChanged(ctx, list.id);
}

/**
 * The list is part of the condition because access was decided for that list: the id of an item in
 * another list must end in the 404, not reach the item.
 */
function itemRow(ctx: AppContext, list: ListRow, itemId: string): ItemRow {
  const row = ctx.db
    .prepare('SELECT * FROM list_items WHERE id = ? AND list_id = ?')
    .get(itemId, list.id) as ItemRow | undefined;
  if (!row) throw fail(404, ITEM_NOT_FOUND);
  return row;
}

export interface ItemChange {
  /**
   * A field left out stays as it is. For paid, null is a value of its own: it clears the amount,
   * and the totals fall back to price times quantity.
   */
  status?: ListItemStatus;
  paid?: number | null;
}

/** Who ticked an item is the server's to say: the caller, and nobody once it is not done. */
export function changeItem(
  ctx: AppContext,
  list: ListRow,
  itemId: string,
  userId: string,
  change: ItemChange,
): void {
  const before = itemRow(ctx, list, itemId);
  const next = { ...before };
  // Sending the status the item already has changes nothing, so ticking a done item again does not
  // replace the person who ticked it first.
  if (change.status !== undefined && change.status !== before.status) {
    next.status = change.status;
    next.done_by = change.status === 'done' ? userId : null;
    // What was paid belongs to the purchase just undone.
    if (change.status !== 'done') next.paid = null;
  }
  // Tested against the new status, so one call can both tick the item and give its amount. A call
  // that sets the item back to pending and also sends paid is refused, even when paid is null.
  // Both checks come before the UPDATE, so a refused change writes nothing.
  if (change.paid !== undefined) {
    if (list.kind !== 'shopping') throw fail(400, TODO_HAS_NO_MONEY);
    if (next.status !== 'done') throw fail(400, PAID_NEEDS_DONE);
    next.paid = change.paid;
  }
  ctx.db
    .prepare('UPDATE list_items SET status = ?, done_by = ?, paid = ? WHERE id = ?')
    .run(next.status, next.done_by, next.paid, next.id);
  listChanged(ctx, list.id);
}

export function removeItem(ctx: AppContext, list: ListRow, itemId: string): void {
  // Called for its 404: the DELETE below names the item alone and relies on this check that it
  // belongs to the list.
  itemRow(ctx, list, itemId);
  ctx.db.prepare('DELETE FROM list_items WHERE id = ?').run(itemId);
  listChanged(ctx, list.id);
}

/**
 * Saves the trip (a shopping list with something bought) as a purchase of the list's owner,
 * with each bought item's amount and category, then sets every item back to pending.
 */
export function restartList(ctx: AppContext, list: ListRow): void {
  // One transaction, so a trip is never saved with its items still ticked, which would save it
  // again at the next restart, nor are the ticks cleared without the purchase.
  ctx.db.transaction(() => {
    // Has to be read before the reset below, which wipes the status and the amounts paid. The
    // amount is what was paid, else price times quantity, else 0: price 250 and quantity 2 with
    // nothing noted gives 500, and an item without any price still gets its line, at 0.
    const bought = ctx.db
      .prepare(
        `SELECT text, quantity, category, COALESCE(paid, ${ITEM_ESTIMATE}, 0) AS amount
           FROM list_items WHERE list_id = ? AND status = 'done' ORDER BY seq`,
      )
      .all(list.id) as {
      text: string;
      quantity: number | null;
      category: string | null;
      amount: number;
    }[];
    // A list of another kind, or one with nothing bought, saves no purchase and is only reset.
    if (list.kind === 'shopping' && bought.length > 0) {
      const id = newId();
      // Summed from the same rounded amounts that go into the lines, so the stored total equals
      // the sum of its lines.
      const total = bought.reduce((sum, b) => sum + b.amount, 0);
      ctx.db
        .prepare(
          `INSERT INTO list_purchases (id, list_id, organization_id, owner_id, total, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, list.id, list.organization_id, list.owner_id, total, ctx.now());
      // The lines copy text, quantity and category instead of pointing to the items, so later
      // changes to the list leave the saved purchase as it was. Their position counts from 0 among
      // the bought items and is not the item's seq.
      const line = ctx.db.prepare(
        `INSERT INTO list_purchase_lines (purchase_id, position, text, quantity, amount, category)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      bought.forEach((b, i) => line.run(id, i, b.text, b.quantity, b.amount, b.category));
    }
    // Skipped items return to pending too. Price, quantity and category stay, ready for the next
    // trip.
    ctx.db
      .prepare(
        "UPDATE list_items SET status = 'pending', done_by = NULL, paid = NULL WHERE list_id = ?",
      )
      .run(list.id);
  })();
  // After the transaction has committed, so people are told only of a change that is really
  // stored.
  listChanged(ctx, list.id);
}

export function purchasesOf(ctx: AppContext, list: ListRow): Purchase[] {
  const rows = ctx.db
    .prepare(
      'SELECT * FROM list_purchases WHERE list_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?',
    )
    .all(list.id, PURCHASES_SHOWN) as { id: string; total: number; created_at: number }[];
  // Prepared once and run for each purchase, at most 100 times. The rowid in the query above puts
  // the later of two purchases first when their times are equal.
  const lines = ctx.db.prepare(
    `SELECT text, quantity, amount FROM list_purchase_lines WHERE purchase_id = ?
      ORDER BY position`,
  );
  return rows.map((r) => {
    const items = lines.all(r.id) as { text: string; quantity: number | null; amount: number }[];
    return {
      id: r.id,
      createdAt: iso(r.created_at),
      total: r.total,
      count: items.length,
      items: items.map((i) => ({ quantity: i.quantity, text: i.text, amount: i.amount })),
    };
  });
}

/** The earlier card becomes "no longer shown here" for that chat's members. */
function dropCard(ctx: AppContext, list: ListRow): void {
  // Does nothing when there is no card, its conversation is gone or the message is already
  // deleted. It leaves the list's own two columns alone: the caller must clear them, point them at
  // a new message or delete the list.
  if (!list.conversation_id || !list.message_id) return;
  const conv = accessConv(ctx, list.conversation_id);
  const row = ctx.db.prepare('SELECT * FROM messages WHERE id = ?').get(list.message_id) as
    ReturnType<typeof messageRow> | undefined;
  if (!conv || !row || row.deleted_at !== null) return;
  deleteMessage(ctx, row, ctx.now());
  notifyMessage(ctx, conv, 'message:updated', messageRow(ctx, row.id));
}

/**
 * Shows the list in one of the caller's conversations of the list's space (never a channel),
 * in place of the one that showed it before; null shows it nowhere. The members who lose the
 * list hear of it too.
 */
export function showInChat(
  ctx: AppContext,
  list: ListRow,
  userId: string,
  conversationId: string | null,
): void {
  // Taken before anything changes, since afterwards the members of the old chat would no longer be
  // counted and would keep a list they cannot open.
  const before = audience(ctx, list);
  if (conversationId === null) {
    dropCard(ctx, list);
    ctx.db
      .prepare('UPDATE lists SET conversation_id = NULL, message_id = NULL WHERE id = ?')
      .run(list.id);
  } else {
    // Not caught here, unlike in listAccess: a conversation the caller cannot reach is an error.
    // These checks all come before dropCard, so a refused move leaves the earlier card standing.
    const { conv } = accessOf(ctx, userId, conversationId);
    if (conv.kind === 'channel') throw fail(400, NO_CHANNELS);
    if (conv.organization_id !== list.organization_id) throw fail(400, OTHER_SPACE);
    // Already shown in that very chat: no second card, and no notice. If the card there was
    // deleted, liveChat gives null and a new one is made.
    if (liveChat(ctx, list) === conv.id) return;
    dropCard(ctx, list);
    // The message and the link to it are written together; otherwise a failure between them could
    // leave a card in the chat that belongs to no list.
    const message = ctx.db.transaction(() => {
      const m = insertMessage(ctx, conv, { senderId: userId, kind: 'list', body: list.title });
      ctx.db
        .prepare('UPDATE lists SET conversation_id = ?, message_id = ? WHERE id = ?')
        .run(conv.id, m.id, list.id);
      return m;
    })();
    announce(ctx, conv, message);
  }
  // The row is read again because the one passed in still names the old conversation. Someone who
  // was in both the old and the new audience gets a single notice.
  const after = audience(ctx, listRow(ctx, list.id)!);
  ctx.notify({ users: [...new Set([...before, ...after])] }, 'list:updated', { listId: list.id });
  ctx.db.prepare('UPDATE lists SET updated_at = ? WHERE id = ?').run(ctx.now(), list.id);
}

/** A list message deleted as a message stops showing the list there. */
export function unlinkListOfMessage(ctx: AppContext, messageId: string): void {
  const list = ctx.db.prepare('SELECT * FROM lists WHERE message_id = ?').get(messageId) as
    ListRow | undefined;
  if (!list) return;
  // Goes straight to the conversation's members instead of through audience, which leaves the chat
  // out once the message is marked as deleted. That way it works whether the message is deleted
  // before or after this call. The conversation is set because it is stored together with
  // message_id.
  const before = [list.owner_id, ...grantees(ctx, list), ...memberIds(ctx, list.conversation_id!)];
  ctx.db
    .prepare('UPDATE lists SET conversation_id = NULL, message_id = NULL WHERE id = ?')
    .run(list.id);
  ctx.notify({ users: [...new Set(before)] }, 'list:updated', { listId: list.id });
}

export function deleteList(ctx: AppContext, list: ListRow): void {
  // Gathered first, as neither the chat nor the shares can tell who saw the list once the steps
  // below are done.
  const users = audience(ctx, list);
  dropCard(ctx, list);
  ctx.db.transaction(() => {
    // Only shares of this one list go. A share of all the owner's lists has a null resource_id and
    // stays, since it covers the others.
    ctx.db
      .prepare("DELETE FROM trust_shares WHERE module = 'lists' AND resource_id = ?")
      .run(list.id);
    ctx.db.prepare('DELETE FROM lists WHERE id = ?').run(list.id);
  })();
  ctx.notify({ users }, 'list:updated', { listId: list.id });
}

// --- People and trust shares ----------------------------------------------------------------

/** Contacts whose name holds the query, or whose whole e-mail address it is. */
export function peopleOf(ctx: AppContext, userId: string, q: string, limit: number): Person[] {
  // Escapes the LIKE wildcards and the backslash itself, so a typed "50%" looks for that text and
  // does not match everything with 50 in it. An empty query skips the filter and gives all
  // contacts, up to the limit.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // Contacts are the people in at least one conversation with the caller: the two joins on
  // conversation_members pair them up. DISTINCT is needed because two people with three chats in
  // common would otherwise appear three times.
  const rows = ctx.db
    .prepare(
      `SELECT DISTINCT u.id, u.display_name AS name FROM users u
         JOIN conversation_members b ON b.user_id = u.id
         JOIN conversation_members a ON a.conversation_id = b.conversation_id AND a.user_id = @me
        WHERE u.id <> @me
          AND (@q = '' OR u.display_name LIKE @like ESCAPE '\\' OR lower(u.email) = lower(@q))
        ORDER BY u.display_name COLLATE NOCASE, u.id LIMIT @limit`,
    )
    .all({ me: userId, q, like, limit }) as Person[];
  return rows;
}

/**
 * For resourceIds, null and an empty array differ: null makes one share of the whole module per
 * person, while an empty array creates no share at all.
 */
export interface NewShares {
  module: ShareModule;
  /** None: all of the module's resources. */
  resourceIds: string[] | null;
  personIds: string[];
  permission: SharePermission;
}

/**
 * Sharing needs real ownership, so "manage" is not enough. Someone who can see the list gets the
 * 403 that says so; for anyone else it is the same 404 as a list that does not exist.
 */
function ownListOrFail(ctx: AppContext, userId: string, listId: string): ListRow {
  const list = listRow(ctx, listId);
  if (!list || list.owner_id !== userId) {
    // A list the caller only reaches is theirs to see, not to pass on.
    let reachable = false;
    try {
      listAccess(ctx, userId, listId);
      reachable = true;
    } catch {
      reachable = false;
    }
    if (reachable) throw fail(403, OWNER_ONLY);
    throw fail(404, LIST_NOT_FOUND);
  }
  return list;
}

/** Creates the shares, or changes the permission of those that exist already. */
export function createShares(ctx: AppContext, ownerId: string, s: NewShares): void {
  // The lists and then the people are all checked before the first write, so one wrong id or one
  // stranger stops the whole request with nothing shared.
  const lists =
    s.module === 'lists' && s.resourceIds
      ? s.resourceIds.map((id) => ownListOrFail(ctx, ownerId, id))
      : [];
  for (const personId of s.personIds) {
    if (personId === ownerId || !sharesChat(ctx, ownerId, personId)) throw fail(400, NOT_A_CONTACT);
  }
  // A single null stands for the whole module, which lets the loop below treat both cases alike.
  const resources: (string | null)[] = s.resourceIds ?? [null];
  // IS matches null with null. With = a share of the whole module would never be found, and
  // granting it again would add a second row instead of changing the permission.
  const find = ctx.db.prepare(
    `SELECT id FROM trust_shares WHERE owner_id = ? AND grantee_id = ? AND module = ?
        AND resource_id IS ?`,
  );
  // All people and resources are saved or none. Two people and three lists make up to six rows,
  // each inserted or updated by itself.
  ctx.db.transaction(() => {
    for (const personId of s.personIds) {
      for (const resourceId of resources) {
        const found = find.get(ownerId, personId, s.module, resourceId) as
          { id: string } | undefined;
        if (found) {
          ctx.db
            .prepare('UPDATE trust_shares SET permission = ? WHERE id = ?')
            .run(s.permission, found.id);
        } else {
          ctx.db
            .prepare(
              `INSERT INTO trust_shares (id, owner_id, grantee_id, module, resource_id, permission,
                                         created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(newId(), ownerId, personId, s.module, resourceId, s.permission, ctx.now());
        }
      }
    }
  })();
  if (s.module !== 'lists') return;
  // A share of the whole module opens every list the owner has, so each one is announced, not just
  // those named in the request.
  const touched = s.resourceIds ? lists : ownedLists(ctx, ownerId);
  for (const list of touched) listChanged(ctx, list.id);
}

function ownedLists(ctx: AppContext, ownerId: string): ListRow[] {
  return ctx.db.prepare('SELECT * FROM lists WHERE owner_id = ?').all(ownerId) as ListRow[];
}

interface ShareRow {
  id: string;
  owner_id: string;
  grantee_id: string;
  module: ShareModule;
  resource_id: string | null;
  permission: SharePermission;
}

/** Removed by its owner or by its grantee; to anyone else it does not exist. */
export function removeShare(ctx: AppContext, userId: string, shareId: string): void {
  const row = ctx.db.prepare('SELECT * FROM trust_shares WHERE id = ?').get(shareId) as
    ShareRow | undefined;
  if (!row || (row.owner_id !== userId && row.grantee_id !== userId)) {
    throw fail(404, SHARE_NOT_FOUND);
  }
  // Worked out while the row is still at hand. The share of one list touches that list, if it
  // still exists; a share of them all touches every list of the owner, whether the owner or the
  // grantee removes it.
  const touched =
    row.module !== 'lists'
      ? []
      : row.resource_id
        ? [listRow(ctx, row.resource_id)].filter((l): l is ListRow => !!l)
        : ownedLists(ctx, row.owner_id);
  ctx.db.prepare('DELETE FROM trust_shares WHERE id = ?').run(row.id);
  for (const list of touched) {
    // The person who lost the list hears of it as well.
    ctx.notify({ users: [row.grantee_id] }, 'list:updated', { listId: list.id });
    listChanged(ctx, list.id);
  }
}

export function sharesOverview(
  ctx: AppContext,
  userId: string,
  module: ShareModule | 'all',
): { given: ShareRecord[]; received: ShareRecord[] } {
  // One query gets both directions and the code below splits them. The LEFT JOIN keeps shares that
  // have no list to join: those of a whole module and those of other modules.
  const rows = ctx.db
    .prepare(
      `SELECT s.*, l.title AS resource_title, o.display_name AS owner_name,
              g.display_name AS grantee_name
         FROM trust_shares s
         JOIN users o ON o.id = s.owner_id JOIN users g ON g.id = s.grantee_id
         LEFT JOIN lists l ON s.module = 'lists' AND l.id = s.resource_id
        WHERE (s.owner_id = @me OR s.grantee_id = @me) AND (@module = 'all' OR s.module = @module)
        ORDER BY s.created_at, s.rowid`,
    )
    .all({ me: userId, module }) as (ShareRow & {
    resource_title: string | null;
    owner_name: string;
    grantee_name: string;
  })[];
  // A null title therefore has more than one meaning: the share may cover the whole module, or its
  // resource may not be a list that was found.
  const base = (r: (typeof rows)[number]) => ({
    id: r.id,
    module: r.module,
    resourceTitle: r.resource_id === null ? null : r.resource_title,
    permission: r.permission,
  });
  return {
    given: rows
      .filter((r) => r.owner_id === userId)
      .map((r) => ({ ...base(r), granteeId: r.grantee_id, granteeName: r.grantee_name })),
    received: rows
      .filter((r) => r.grantee_id === userId)
      .map((r) => ({ ...base(r), ownerId: r.owner_id, ownerName: r.owner_name })),
  };
}

// --- Spending ------------------------------------------------------------------------------

const monthKey = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/**
 * The caller's saved purchases of one space over the last `months` months (this one
 * included), summed by month and category, months counted in the organization's zone.
 * Months oldest first; categories by amount, largest first.
 */
export function spendingOf(
  ctx: AppContext,
  userId: string,
  orgId: string | null,
  months: number,
  zone: string,
): SpendingAnswer {
  const now = localTime(ctx.now(), zone);
  let year = now.year;
  // Goes back months - 1, as the current month counts. In March with months = 6 it gives 3 - 5 =
  // -2, and one turn of the loop makes that 10, October of the year before: October to March are
  // six months. More than a year back takes several turns.
  let month = now.month - (months - 1);
  while (month < 1) {
    month += 12;
    year -= 1;
  }
  // Midnight of the first day in the organization's zone, so a purchase made in the first hours of
  // the month there is not lost to a different UTC date.
  const from = fromLocal({ year, month, day: 1, hour: 0, minute: 0, second: 0, ms: 0 }, zone);
  // Adds up the purchase lines, since the category is kept there and not on the purchase. IS lets
  // a null organization match the personal space.
  const rows = ctx.db
    .prepare(
      `SELECT p.created_at, l.amount, l.category FROM list_purchases p
         JOIN list_purchase_lines l ON l.purchase_id = p.id
        WHERE p.owner_id = ? AND p.organization_id IS ? AND p.created_at >= ?
        ORDER BY p.created_at`,
    )
    .all(userId, orgId, from) as { created_at: number; amount: number; category: string | null }[];
  const byMonth = new Map<string, Map<string, number>>();
  const byCategory = new Map<string, number>();
  let total = 0;
  for (const r of rows) {
    const t = localTime(r.created_at, zone);
    // The zero in front of a one-digit month keeps text order the same as time order in the sort
    // below; without it month 10 would come before month 9. A month with no purchases gets no key
    // and is missing from the answer.
    const key = monthKey(t.year, t.month);
    // Lines without a category are summed under this label, together with any whose category is
    // that same text.
    const category = r.category ?? NO_CATEGORY;
    const m = byMonth.get(key) ?? new Map<string, number>();
    m.set(category, (m.get(category) ?? 0) + r.amount);
    byMonth.set(key, m);
    byCategory.set(category, (byCategory.get(category) ?? 0) + r.amount);
    total += r.amount;
  }
  // Equal amounts are ordered by name under Spanish rules, so the order does not depend on which
  // purchase was read first. It serves both the categories of each month and those of the whole
  // period.
  const sorted = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0], 'es'))
      .map(([category, amount]) => ({ category, amount }));
  return {
    total,
    months: [...byMonth]
      .sort((a, b) => a[0].localeCompare(b[0]))
      .map(([key, m]) => ({
        month: key,
        total: [...m.values()].reduce((s, v) => s + v, 0),
        categories: sorted(m),
      })),
    categories: sorted(byCategory),
  };
}
