/*
 * Checks the pure rules of the project module by passing small records in and comparing the
 * Spanish strings, ids and request bodies that come out. Two factories build complete records, so
 * a case names just the fields it is about. Rules that depend on the date get a fixed clock, which
 * keeps the expected days the same whenever the suite runs. The cases share no state that they
 * change, so they can run in any order.
 */
import type { ProjectRecord, ShareRecord, TaskRecord } from '../../core/contract';
import {
  allKey,
  boardColumns,
  boardSubtitle,
  contactPieces,
  countsLine,
  createBody,
  firstTasks,
  groupShares,
  movesOf,
  nameOn,
  projectPercent,
  readDetail,
  rowTitle,
  shareLine,
  statusActions,
  takeAction,
} from './project';

// Local noon of 2026-03-10: no zone puts it on another day.
const NOW = new Date(2026, 2, 10, 12).getTime();

/**
 * An active project with no dates and zero counts apart from two members. The overrides are spread
 * last and win, so extra pieces in an expected line come from the case itself.
 */
const project = (over: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id: 'p1',
  title: 'Baño 302',
  description: null,
  status: 'active',
  startDate: null,
  dueDate: null,
  source: null,
  conversationId: 'c1',
  tasksTotal: 0,
  tasksDone: 0,
  tasksLate: 0,
  myOpenTasks: 0,
  itemsTotal: 0,
  itemsDone: 0,
  itemsProposed: 0,
  membersCount: 2,
  ...over,
});

/**
 * Open and unassigned unless overridden, which is the state in which a card offers to be taken.
 */
const task = (over: Partial<TaskRecord>): TaskRecord => ({
  id: 't',
  title: 'T',
  description: null,
  status: 'open',
  dueAt: null,
  repeat: null,
  assigneeId: null,
  completedBy: null,
  createdBy: 'a',
  conversationId: 'c1',
  messageId: 'm',
  ...over,
});

describe('the progress line', () => {
  // The first row guards the division: no tasks must give 0, not NaN. The others fix the rounding:
  // 1/3 is 33.3 and goes down to 33, 2/3 is 66.7 and goes up to 67.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
  ])('%d of %d tasks fill %d per cent', (done, total, percent) => {
    expect(projectPercent({ tasksDone: done, tasksTotal: total })).toBe(percent);
  });

  // Marks danger pieces with "!", so that one list of strings checks wording, order and colour
  // flag together.
  const text = (p: ProjectRecord) =>
    countsLine(p, NOW).map((x) => (x.danger ? `!${x.text}` : x.text));

  // Due days are measured from 10 March: the 13th leaves 3 days, the 9th is 1 day late. A paused
  // project still shows its lateness, while done and cancelled ones lose the deadline piece. Tasks
  // and members are expected even when nothing else is.
  it.each<[string, Partial<ProjectRecord>, string[]]>([
    ['an empty project', {}, ['0/0 tareas', '👥 2']],
    [
      'every count',
      {
        tasksTotal: 5,
        tasksDone: 2,
        itemsTotal: 4,
        itemsDone: 1,
        itemsProposed: 3,
        tasksLate: 2,
        myOpenTasks: 2,
        dueDate: '2026-03-13',
      },
      [
        '2/5 tareas',
        '✔ 1/4 ítems',
        '!3 por aceptar',
        '!2 atrasadas',
        '👤 2 mías',
        '👥 2',
        '📅 Quedan 3 d',
      ],
    ],
    [
      'one of each, singular',
      { tasksLate: 1, myOpenTasks: 1 },
      ['0/0 tareas', '!1 atrasada', '👤 1 mía', '👥 2'],
    ],
    [
      'due yesterday, still active',
      { dueDate: '2026-03-09' },
      ['0/0 tareas', '👥 2', '!📅 Atrasado 1 d'],
    ],
    [
      'due yesterday and paused',
      { dueDate: '2026-03-09', status: 'paused' },
      ['0/0 tareas', '👥 2', '!📅 Atrasado 1 d'],
    ],
    ['due yesterday and done', { dueDate: '2026-03-09', status: 'done' }, ['0/0 tareas', '👥 2']],
    [
      'due yesterday and cancelled',
      { dueDate: '2026-03-09', status: 'cancelled' },
      ['0/0 tareas', '👥 2'],
    ],
    ['due today', { dueDate: '2026-03-10' }, ['0/0 tareas', '👥 2', '📅 Termina hoy']],
  ])('%s', (_, over, expected) => {
    expect(text(project(over))).toEqual(expected);
  });

  // A start without an end must still show the arrow, with "…" for the missing day. The active
  // status is left out of the row title but named in the subtitle.
  it.each<[Partial<ProjectRecord>, string, string]>([
    [{}, 'Baño 302', 'En curso'],
    [{ status: 'paused', startDate: '2026-12-05' }, 'Baño 302  · En pausa', 'En pausa · 5 dic → …'],
    [
      { status: 'done', startDate: '2026-03-01', dueDate: '2026-04-30', source: 'ERP' },
      'Baño 302  · Terminado',
      'Terminado · 1 mar → 30 abr · viene de ERP',
    ],
  ])('row title and board subtitle of %j', (over, title, subtitle) => {
    expect(rowTitle(project(over))).toBe(title);
    expect(boardSubtitle(project(over))).toBe(subtitle);
  });
});

describe('the new project form', () => {
  // A phone number written with spaces comes apart into three pieces, since the split knows
  // nothing of numbers. Text made of separators alone must give an empty list, not a list holding
  // an empty string.
  it.each([
    ['ana@x.cl, beto@x.cl;carla@x.cl', ['ana@x.cl', 'beto@x.cl', 'carla@x.cl']],
    ['  +56 9 1234  ', ['+56', '9', '1234']],
    [' ,; ', []],
  ])('splits the contacts %j piece by piece', (text, pieces) => {
    expect(contactPieces(text)).toEqual(pieces);
  });

  it('keeps the first 100 non-empty lines, each cut to 200 characters', () => {
    // Each of the 150 entries adds a padded line and a blank one. The long line takes the first
    // place, which leaves 99 for "tarea 0" to "tarea 98"; if blanks used up places, the last title
    // would have a lower number.
    const lines = Array.from({ length: 150 }, (_, i) => `  tarea ${i}  \n\n`).join('');
    const tasks = firstTasks(`${'x'.repeat(250)}\n${lines}`);
    expect(tasks).toHaveLength(100);
    expect(tasks[0].title).toBe('x'.repeat(200));
    expect(tasks[1].title).toBe('tarea 0');
    expect(tasks[99].title).toBe('tarea 98');
  });

  // The days are added on the calendar. From 10 March, 21 days reach the 31st, so 30 days end on 9
  // April; 90 days are those 21, 30 of April, 31 of May and 8 of June.
  it.each<[number | null, string | undefined]>([
    [null, undefined],
    [7, '2026-03-17'],
    [30, '2026-04-09'],
    [90, '2026-06-08'],
  ])('a deadline of %s days is due %s, counted in days from today', (days, due) => {
    const body = createBody(
      {
        title: '  Baño  ',
        description: '   ',
        deadlineDays: days,
        memberIds: ['b'],
        tasksText: '',
      },
      NOW,
    );
    // The blank description must not arrive as an empty string, and without a deadline no due date
    // may be set. toEqual treats a missing key and an undefined one alike.
    expect(body).toEqual({
      title: 'Baño',
      startDate: '2026-03-10',
      memberIds: ['b'],
      tasks: [],
      ...(due ? { dueDate: due } : {}),
    });
  });
});

describe('the board', () => {
  // Covers unassigned, mine and someone else's, with one of mine already done, so the "mine"
  // filter has something to drop and something to keep in different columns.
  const tasks = [
    task({ id: 'a', status: 'open', assigneeId: null }),
    task({ id: 'b', status: 'open', assigneeId: 'me' }),
    task({ id: 'c', status: 'in_progress', assigneeId: 'other' }),
    task({ id: 'd', status: 'done', assigneeId: 'me' }),
  ];
  const ids = (filter: 'all' | 'mine') =>
    boardColumns(tasks, filter, 'me').map((c) => [c.column.label, c.tasks.map((t) => t.id)]);

  // Under "mine" the middle column is empty but still expected: filtering removes cards, not
  // columns.
  it.each([
    [
      'all',
      [
        ['Pendiente', ['a', 'b']],
        ['En curso', ['c']],
        ['Hecha', ['d']],
      ],
    ],
    [
      'mine',
      [
        ['Pendiente', ['b']],
        ['En curso', []],
        ['Hecha', ['d']],
      ],
    ],
  ] as const)('under %s shows', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  // The two ends of the row have no neighbour on one side, which must come out as null.
  it.each([
    ['open', null, 'En curso →'],
    ['in_progress', '← Pendiente', 'Hecha →'],
    ['done', '← En curso', null],
  ] as const)('a card in %s moves left %s and right %s', (status, left, right) => {
    const moves = movesOf(status);
    expect(moves.left?.text ?? null).toBe(left);
    expect(moves.right?.text ?? null).toBe(right);
  });

  // A done task offers nothing, even when it is mine or nobody's: the status counts before the
  // assignee.
  it.each([
    ['nobody’s open task', task({ assigneeId: null }), 'take'],
    ['my task', task({ assigneeId: 'me', status: 'in_progress' }), 'release'],
    ['someone else’s', task({ assigneeId: 'other' }), null],
    ['a done task', task({ assigneeId: null, status: 'done' }), null],
    ['my done task', task({ assigneeId: 'me', status: 'done' }), null],
  ])('%s offers %s', (_, t, action) => {
    expect(takeAction(t, 'me')).toBe(action);
  });

  // "me" is missing from the member list on purpose: the own id is recognised before the list is
  // searched.
  it.each([
    [null, 'Sin responsable'],
    ['me', 'Tú'],
    ['b', 'Beto'],
    ['gone', 'Alguien'],
  ])('names %s as %s', (id, name) => {
    const members = [{ id: 'b', displayName: 'Beto', avatarUrl: null, isAdmin: false }];
    expect(nameOn(members, 'me', id)).toBe(name);
  });

  // A source takes away the buttons even from an administrator.
  it.each<[string, Partial<ProjectRecord>, boolean, string[]]>([
    ['active', {}, true, ['Pausar proyecto', 'Marcar terminado']],
    ['paused', { status: 'paused' }, true, ['Reactivar', 'Marcar terminado']],
    ['done', { status: 'done' }, true, ['Reactivar']],
    ['with a source', { source: 'ERP' }, true, []],
    ['not an administrator', {}, false, []],
  ])('status buttons: %s', (_, over, admin, labels) => {
    expect(statusActions(project(over), admin).map((a) => a.label)).toEqual(labels);
  });

  it('reads a detail, dropping what cannot be read', () => {
    // A broken answer on purpose: 'yes' is not true, a numeric id drops the task, a null item is
    // skipped, an unknown item status falls back to proposed, and lists that are no array become
    // empty.
    const d = readDetail({
      project: project({ tasksTotal: 2 }),
      isAdmin: 'yes',
      tasks: [task({ id: 'x' }), { id: 3 }],
      items: [{ id: 'i', text: 'Yeso', status: 'weird' }, null],
      lists: 'none',
      members: [{ id: 'b', displayName: 'Beto', isAdmin: true }],
    });
    expect(d).toMatchObject({ isAdmin: false, lists: [] });
    expect(d?.tasks.map((t) => t.id)).toEqual(['x']);
    expect(d?.items).toEqual([
      {
        id: 'i',
        text: 'Yeso',
        status: 'proposed',
        done: false,
        note: null,
        doneBy: null,
        proposedBy: '',
      },
    ]);
    // Without a title and a conversation the project cannot be read, and the whole detail goes
    // with it.
    expect(readDetail({ project: { id: 'p' } })).toBeNull();
  });
});

describe('the trust overview', () => {
  const share = (id: string, over: Partial<ShareRecord>): ShareRecord => ({
    id,
    module: 'lists',
    resourceTitle: null,
    permission: 'view',
    ...over,
  });

  it('groups given shares by grantee in first-seen order, shares in the answer’s order', () => {
    // The third share returns to Beto after Carla, so it must join the first group without moving
    // it. The fourth has no grantee id and is grouped by name instead.
    const given = [
      share('1', { granteeId: 'b', granteeName: 'Beto' }),
      share('2', { granteeId: 'c', granteeName: 'Carla' }),
      share('3', { granteeId: 'b', granteeName: 'Beto', module: 'bills' }),
      share('4', { granteeName: 'Sin id' }),
      share('5', {}),
    ];
    expect(
      groupShares(given, 'given').map((g) => [g.key, g.name, g.shares.map((s) => s.id)]),
    ).toEqual([
      ['b', 'Beto', ['1', '3']],
      ['c', 'Carla', ['2']],
      ['Sin id', 'Sin id', ['4']],
      ['', '', ['5']],
    ]);
    expect(allKey(groupShares(given, 'given')[0])).toBe('all-1');
  });

  it('groups received shares by owner only', () => {
    // A received share is keyed by the owner's id alone; unlike the given direction, the name does
    // not stand in for it.
    const received = [
      share('1', { ownerId: 'a', ownerName: 'Ana' }),
      share('2', { ownerName: 'Sin id' }),
      share('3', { ownerId: 'a', ownerName: 'Ana' }),
    ];
    expect(groupShares(received, 'received').map((g) => g.shares.map((s) => s.id))).toEqual([
      ['1', '3'],
      ['2'],
    ]);
  });

  // A share without a resource title covers the whole module and gets its "all" wording; a title,
  // as in "Súper", replaces that wording but keeps the icon.
  it.each<[Partial<ShareRecord>, string, string, string]>([
    [{ module: 'debts' }, '💸', 'Todas las deudas y préstamos', 'Solo ver'],
    [{ module: 'bills', permission: 'manage' }, '🧾', 'Todos los pagos fijos', 'Ver y editar'],
    [{ module: 'lists' }, '🛒', 'Todas las listas', 'Solo ver'],
    [{ module: 'lists', resourceTitle: 'Súper' }, '🛒', 'Súper', 'Solo ver'],
  ])('a line of %j', (over, icon, title, permission) => {
    expect(shareLine(share('1', over))).toEqual({ icon, title, permission });
  });
});
