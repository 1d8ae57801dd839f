// Lists without screens: the records as the client reads them, the money text, the progress
// text, the typed amounts, the sections of the detail and the spending summary's figures.
import type {
  ListDetail,
  ListItem,
  ListKind,
  ListSummary,
  Purchase,
  SharePermission,
  SpendingAnswer,
} from '../../core/contract';

export type { ListDetail, ListItem, ListKind, ListSummary, Purchase, SpendingAnswer };

export const LIST_ICON: Record<ListKind, string> = { shopping: '🛒', todo: '📝' };

export const SHOPPING_CATEGORIES = [
  'Supermercado',
  'Cocina',
  'Ferretería',
  'Comercial',
  'Farmacia',
  'Hogar',
  'Ropa',
  'Tecnología',
  'Otros',
] as const;

export const LIST_TITLE_MAX = 120;
export const ITEM_TEXT_MAX = 200;

export const PERMISSION_LABEL: Record<SharePermission, string> = {
  view: 'Solo ver',
  manage: 'Ver y editar',
};

/**
 * "$12.990": whole pesos with dots between groups of three. Grouped by hand, since whether a
 * platform's "es-CL" groups four digits differs between engines, and "$2.380" must read alike.
 */
export function formatMoney(amount: number): string {
  const n = Math.round(Number.isFinite(amount) ? amount : 0);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}$${digits}`;
}

/** The es-CL form of a plain number: "1,5", "2", "1.000". */
export function formatNumber(n: number): string {
  const [whole, fraction] = String(Math.abs(n)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}

const AMOUNT_TEXT_MAX = 40;

/** A typed quantity or price: "1.190", "$1.190", "1190,5", "1.5"; anything else is none. */
export function parseAmount(text: string): number | null {
  if (text.length > AMOUNT_TEXT_MAX) return null;
  let t = text.trim();
  if (t.startsWith('$')) t = t.slice(1).trim();
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  else if (/^\d{1,3}(\.\d{3})+$/.test(t)) t = t.replace(/\./g, '');
  // Number() would take "0x1f", "1e3" or "Infinity"; a decimal number is all we read.
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** What the paid entry sends: the digits typed, or none. */
export function paidFromText(text: string): number | null {
  const digits = text.slice(0, AMOUNT_TEXT_MAX).replace(/\D/g, '');
  return digits === '' ? null : Number(digits);
}

type Progress = Pick<ListSummary, 'kind' | 'done' | 'total' | 'skipped' | 'estimate'>;

/** "3 de 5 comprados · $12.990 estimado". */
export function listProgress(list: Progress): string {
  const pieces = [
    `${list.done} de ${list.total - list.skipped}${list.kind === 'shopping' ? ' comprados' : ' hechos'}`,
  ];
  if (list.estimate > 0) pieces.push(`${formatMoney(list.estimate)} estimado`);
  return pieces.join(' · ');
}

/** How full the card's bar is, in whole per cent. */
export function progressPercent(list: Pick<ListSummary, 'done' | 'total' | 'skipped'>): number {
  const open = Math.max(0, list.total - list.skipped);
  return open === 0 ? 0 : Math.round((list.done / open) * 100);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A list record from the server or a message, or none when it cannot be read. */
export function readList(v: unknown): ListSummary | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.title)) return null;
  const by = r.sharedBy as Record<string, unknown> | null | undefined;
  const summary: ListSummary = {
    id: r.id,
    title: r.title,
    kind: r.kind === 'todo' ? 'todo' : 'shopping',
    total: num(r.total),
    done: num(r.done),
    skipped: num(r.skipped),
    estimate: num(r.estimate),
    spent: num(r.spent),
    conversationId: isText(r.conversationId) ? r.conversationId : null,
    sharedBy:
      by && typeof by === 'object' && isText(by.name)
        ? { name: by.name, permission: by.permission === 'manage' ? 'manage' : 'view' }
        : null,
    ownerId: isText(r.ownerId) ? r.ownerId : '',
    // Anything unreadable counts as the narrower right.
    canEdit: r.canEdit !== false,
    purchases: num(r.purchases),
  };
  if (typeof r.sharedWithCount === 'number') summary.sharedWithCount = r.sharedWithCount;
  return summary;
}

export function listsOf(answer: unknown): ListSummary[] {
  const lists = (answer as { lists?: unknown } | null)?.lists;
  if (!Array.isArray(lists)) return [];
  return lists.map(readList).filter((l): l is ListSummary => l !== null);
}

function readItem(v: unknown): ListItem | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (!isText(r.id) || !isText(r.text)) return null;
  return {
    id: r.id,
    text: r.text,
    status: r.status === 'done' || r.status === 'skipped' ? r.status : 'pending',
    quantity: numOrNull(r.quantity),
    price: numOrNull(r.price),
    paid: numOrNull(r.paid),
    optional: r.optional === true,
    category: isText(r.category) && r.category ? r.category : null,
    doneBy: isText(r.doneBy) ? r.doneBy : null,
  };
}

/** The answer of `GET /lists/{id}`, or none when it cannot be read. */
export function readDetail(v: unknown): ListDetail | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  const list = readList(r.list);
  if (!list) return null;
  const items = Array.isArray(r.items)
    ? r.items.map(readItem).filter((i): i is ListItem => i !== null)
    : [];
  const detail: ListDetail = { list, items };
  if (Array.isArray(r.sharedWith)) {
    detail.sharedWith = r.sharedWith
      .filter((s) => s && typeof s === 'object' && isText(s.id) && isText(s.name))
      .map((s: Record<string, unknown>) => ({
        id: s.id as string,
        name: s.name as string,
        permission: s.permission === 'manage' ? 'manage' : 'view',
        all: s.all === true,
      }));
  }
  return detail;
}

export function purchasesOf(answer: unknown): Purchase[] {
  const list = (answer as { purchases?: unknown } | null)?.purchases;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p) => p && typeof p === 'object' && isText(p.id) && isText(p.createdAt))
    .map((p: Record<string, unknown>) => ({
      id: p.id as string,
      createdAt: p.createdAt as string,
      total: num(p.total),
      count: num(p.count),
      items: Array.isArray(p.items)
        ? p.items
            .filter((i) => i && typeof i === 'object' && isText(i.text))
            .map((i: Record<string, unknown>) => ({
              quantity: numOrNull(i.quantity),
              text: i.text as string,
              amount: num(i.amount),
            }))
        : [],
    }));
}

export function peopleOf(answer: unknown): { id: string; name: string }[] {
  const list = (answer as { people?: unknown } | null)?.people;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p) => p && typeof p === 'object' && isText(p.id) && isText(p.name))
    .map((p: { id: string; name: string }) => ({ id: p.id, name: p.name }));
}

/** The detail line of a row of "Mis listas". */
export function listRowDetail(list: ListSummary): string {
  let text = listProgress(list);
  if (list.conversationId) text += ' · 💬 Compartida';
  if (list.sharedBy) {
    text += ` · 👥 de ${list.sharedBy.name}${list.sharedBy.permission === 'view' ? ' (solo ver)' : ''}`;
  } else if ((list.sharedWithCount ?? 0) > 0) {
    text += ` · 👥 ${list.sharedWithCount}`;
  }
  return text;
}

/** The money shown beside an item of a shopping list, or none. */
export function itemAmount(item: ListItem): string | null {
  if (item.status === 'done' && item.paid !== null) return `💵 ${formatMoney(item.paid)}`;
  if (item.price !== null) return formatMoney(item.price * (item.quantity ?? 1));
  return null;
}

const collator = new Intl.Collator('es');

export function usedCategories(items: readonly ListItem[]): string[] {
  const used = new Set(items.map((i) => i.category).filter((c): c is string => !!c));
  return [...used].sort(collator.compare);
}

/** The used categories first, then the fixed ones not used yet. */
export function categoryChoices(items: readonly ListItem[]): string[] {
  const used = usedCategories(items);
  return [...used, ...SHOPPING_CATEGORIES.filter((c) => !used.includes(c))];
}

export interface Section {
  /** Null for the one section of pending items without heading. */
  heading: string | null;
  items: ListItem[];
}

/** The detail's sections in order, each with at least one item. */
export function sectionsOf(items: readonly ListItem[], shopping: boolean): Section[] {
  const pending = items.filter((i) => i.status === 'pending');
  const used = shopping ? usedCategories(items) : [];
  const sections: Section[] =
    used.length > 0
      ? [
          ...used.map((c) => ({ heading: c, items: pending.filter((i) => i.category === c) })),
          { heading: 'Sin categoría', items: pending.filter((i) => !i.category) },
        ]
      : [{ heading: null, items: pending }];
  sections.push({
    heading: shopping ? 'Comprado' : 'Hecho',
    items: items.filter((i) => i.status === 'done'),
  });
  sections.push({ heading: 'Al final no', items: items.filter((i) => i.status === 'skipped') });
  return sections.filter((s) => s.items.length > 0);
}

export const headingText = (s: Section) =>
  s.heading === null ? null : `${s.heading} (${s.items.length})`;

export interface ItemDraft {
  text: string;
  quantity: string;
  price: string;
  optional: boolean;
  category: string | null;
}

/** The body of `POST /lists/{id}/items`, or none while the text is blank. */
export function itemBody(d: ItemDraft, shopping: boolean): Record<string, unknown> | null {
  const text = d.text.trim();
  if (!text) return null;
  const body: Record<string, unknown> = { text };
  const quantity = parseAmount(d.quantity);
  const price = parseAmount(d.price);
  if (quantity !== null && quantity !== 0) body.quantity = quantity;
  if (price !== null) body.price = price;
  if (d.optional) body.optional = true;
  if (shopping && d.category) body.category = d.category;
  return body;
}

/** "1 × leche $1.190"-style lines of an earlier purchase. */
export function purchaseTitle(p: Purchase): string {
  const date = new Date(p.createdAt).toLocaleDateString('es-CL');
  return `${date} · ${formatMoney(p.total)} · ${p.count} ítem${p.count === 1 ? '' : 's'}`;
}

export function purchaseItems(p: Purchase): string {
  return p.items
    .map(
      (i) =>
        `${i.quantity !== null ? `${formatNumber(i.quantity)} × ` : ''}${i.text} ${formatMoney(i.amount)}`,
    )
    .join(' · ');
}

/** The line under the list's title: the chat it is shown in, who shares it, or nobody. */
export function sharingLine(
  list: ListSummary,
  conversations: readonly { id: string; title: string | null }[],
): string {
  const chat = conversations.find((c) => c.id === list.conversationId);
  if (chat) return `💬 Compartida en ${chat.title || 'un chat'}`;
  if (list.conversationId) return '💬 Compartida';
  if (list.sharedBy) return '';
  if ((list.sharedWithCount ?? 0) > 0) return `👥 Compartida con ${list.sharedWithCount}`;
  return '🔒 Solo tú';
}

// --- Spending --------------------------------------------------------------------------------

export const SPENDING_PERIODS = [1, 3, 6, 12] as const;
export type SpendingPeriod = (typeof SPENDING_PERIODS)[number];
export const periodLabel = (months: SpendingPeriod) =>
  months === 1 ? 'Este mes' : `${months} meses`;

export const BAR_FLOOR = 2;

/** A bar's fill in per cent of its whole, never under the floor so a small one still shows. */
export function barPercent(amount: number, whole: number): number {
  if (whole <= 0) return BAR_FLOOR;
  return Math.max(BAR_FLOOR, (amount / whole) * 100);
}

export function monthScale(months: SpendingAnswer['months']): number {
  return Math.max(1, ...months.map((m) => m.total));
}

/** "Diciembre de 2026" from "2026-12", read at noon on the 15th so no zone moves the month. */
export function monthName(month: string): string {
  const [y, m] = month.split('-').map(Number);
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return month;
  const text = new Date(y, m - 1, 15, 12).toLocaleDateString('es-CL', {
    month: 'long',
    year: 'numeric',
  });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A category's share of the period, in whole per cent; none of nothing. */
export function categoryShare(amount: number, total: number): number {
  return total > 0 ? Math.round((amount / total) * 100) : 0;
}

export const EMPTY_SPENDING: SpendingAnswer = { total: 0, months: [], categories: [] };

export function readSpending(v: unknown): SpendingAnswer {
  if (!v || typeof v !== 'object') return EMPTY_SPENDING;
  const r = v as Record<string, unknown>;
  const pairs = (x: unknown) =>
    Array.isArray(x)
      ? x
          .filter(
            (c) => c && typeof c === 'object' && isText((c as { category: unknown }).category),
          )
          .map((c: { category: string; amount: unknown }) => ({
            category: c.category,
            amount: num(c.amount),
          }))
      : [];
  const months = Array.isArray(r.months)
    ? r.months
        .filter((m) => m && typeof m === 'object' && isText((m as { month: unknown }).month))
        .map((m: { month: string; total: unknown; categories: unknown }) => ({
          month: m.month,
          total: num(m.total),
          categories: pairs(m.categories),
        }))
    : [];
  return { total: num(r.total), months, categories: pairs(r.categories) };
}
