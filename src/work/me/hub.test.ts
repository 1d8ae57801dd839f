/*
 * Checks the hub's pure rules: task order and late count, the details line, which lists are
 * unfinished, and how bills are filtered and worded. Cases that depend on the clock pass a fixed
 * moment, so the results do not change with the day they run. Small builders supply plain records,
 * leaving each case to state only the fields that matter to it.
 */
import type { ListSummary, TaskRecord } from '../../core/contract';
import {
  billsOf,
  billStatus,
  billTitle,
  hubOrder,
  lateCount,
  taskDetails,
  unfinished,
} from './hub';

/**
 * Months count from 0, so this is noon on 10 March 2026 in local time. The late case below is
 * built the same way for the 9th at 18:00, which keeps "ayer 18:00" true whatever the machine's
 * time zone.
 */
const NOW = new Date(2026, 2, 10, 12).getTime();

/**
 * An open, undated task outside any chat; over is spread last, so its fields win.
 */
const task = (id: string, over: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  title: id,
  description: null,
  status: 'open',
  dueAt: null,
  repeat: null,
  assigneeId: 'me',
  completedBy: null,
  createdBy: 'me',
  conversationId: null,
  messageId: null,
  ...over,
});

describe('the hub’s tasks', () => {
  // The two undated tasks share a sort key and must keep their input order, which relies on the
  // sort being stable.
  it('orders by due moment as text, those without one after every dated one', () => {
    const tasks = [
      task('none1'),
      task('late', { dueAt: '2026-03-01T10:00:00.000Z' }),
      task('far', { dueAt: '2026-09-01T10:00:00.000Z' }),
      task('none2'),
      task('soon', { dueAt: '2026-03-11T10:00:00.000Z' }),
    ];
    expect(hubOrder(tasks).map((t) => t.id)).toEqual(['late', 'soon', 'far', 'none1', 'none2']);
    expect(lateCount(tasks, NOW)).toBe(1);
  });

  it.each<[string, Partial<TaskRecord>, string, boolean]>([
    ['a personal task', {}, '🔒 Personal', false],
    ['a chat task', { conversationId: 'c', conversationTitle: 'Obra' }, '💬 Obra', false],
    [
      'a chat task without a title',
      { conversationId: 'c', conversationTitle: null },
      '💬 Chat',
      false,
    ],
    [
      'a late one',
      { dueAt: new Date(2026, 2, 9, 18).toISOString() },
      '🔒 Personal  ·  📅 Venció ayer 18:00',
      true,
    ],
  ])('details of %s', (_, over, text, late) => {
    expect(taskDetails(task('t', over), NOW)).toEqual({ text, late });
  });
});

describe('the hub’s lists', () => {
  // The cast allows a partial record: these are the only fields unfinished and the assertion read.
  const list = (id: string, total: number, done: number, skipped: number) =>
    ({ id, total, done, skipped }) as ListSummary;
  it('keeps only unfinished ones, a skipped item counting as finished', () => {
    // Finished means done + skipped reaches total: a has 2 + 1 = 3 of 3 and goes, b has 2 of 3 and
    // stays, the empty c has 0 of 0 and goes, d has 0 of 1 and stays.
    const lists = [list('a', 3, 2, 1), list('b', 3, 2, 0), list('c', 0, 0, 0), list('d', 1, 0, 0)];
    expect(unfinished(lists).map((l) => l.id)).toEqual(['b', 'd']);
  });
});

describe('the bills due soon', () => {
  it('shows only overdue, today and soon, in the server’s order', () => {
    const bills = billsOf({
      bills: [
        { id: '1', title: 'Luz', state: 'ok' },
        { id: '2', title: 'Agua', state: 'soon', daysToNext: 3 },
        { id: '3', title: 'Gas', state: 'overdue' },
        { id: '4', state: 'today' },
        { id: '5', title: 'Arriendo', state: 'today', sharedBy: { name: 'Ana' } },
        { id: '6', title: 'Tele', state: 'paid' },
      ],
    });
    // Bills 1 and 6 fall out by their state, and 4 because it has no title although it is due
    // today.
    expect(bills.map((b) => [b.id, billTitle(b)])).toEqual([
      ['2', 'Agua'],
      ['3', 'Gas'],
      ['5', 'Arriendo · de Ana'],
    ]);
    expect(billsOf({ bills: 'x' })).toEqual([]);
    expect(billsOf(null)).toEqual([]);
  });

  it.each([
    [{ state: 'soon', daysToNext: 1 }, 'Vence en 1 día', false],
    [{ state: 'soon', daysToNext: 3 }, 'Vence en 3 días', false],
    [{ state: 'today', estimate: 45000 }, 'Vence hoy · $45.000', true],
    [{ state: 'overdue', estimate: 45000, variable: true }, 'Atrasado · ≈ $45.000', true],
    [{ state: 'overdue', estimate: 0, variable: true }, 'Atrasado', true],
  ])('%j reads %s', (over, text, danger) => {
    // Going through billsOf fills in the omitted fields, such as estimate 0 and variable false,
    // before the wording is tested.
    const [bill] = billsOf({ bills: [{ id: '1', title: 'Luz', ...over }] });
    expect(billStatus(bill)).toEqual({ text, danger });
  });
});
