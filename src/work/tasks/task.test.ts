// The due label is local time: the device here is in Santiago, whose clocks go back at 00:00
// on 2026-04-05 and forward at 00:00 on 2026-09-06.
import {
  createBody,
  dueFromChoice,
  dueLabel,
  orderParticipants,
  patchBody,
  readTask,
  type Task,
  type TaskForm,
} from './task';

// The imports above run before this assignment, which works because task.ts reads local time
// inside its functions and not while it loads. The `at` calls below need the zone set first, since
// they build their instants from local fields.
process.env.TZ = 'America/Santiago';

/** A local wall time in Santiago as an instant. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Gives the UTC text a task carries: 18:00 on 10 March is 21:00Z here, so a right label proves
 * that the conversion back to local time happened.
 */
const iso = (ms: number) => new Date(ms).toISOString();

describe('dueLabel', () => {
  // Noon is handed to `dueLabel` as its second argument, so the results don't depend on the real
  // clock.
  const now = at(2026, 3, 10, 12, 0);
  it.each([
    ['today later', at(2026, 3, 10, 18), 'open', 'Vence hoy 18:00', false],
    ['today earlier, not done', at(2026, 3, 10, 9, 5), 'open', 'Venció hoy 09:05', true],
    [
      'today at midnight is late as soon as the day starts',
      at(2026, 3, 10),
      'open',
      'Venció hoy',
      true,
    ],
    ['tomorrow', at(2026, 3, 11, 18), 'in_progress', 'Vence mañana 18:00', false],
    [
      'tomorrow at midnight, which is today plus twelve hours',
      at(2026, 3, 11),
      'open',
      'Vence mañana',
      false,
    ],
    ['yesterday, done, is never late', at(2026, 3, 9, 18), 'done', 'Vence ayer 18:00', false],
    ['yesterday, open', at(2026, 3, 9, 18), 'open', 'Venció ayer 18:00', true],
    ['later this year', at(2026, 5, 3, 18), 'open', 'Vence 3 may 18:00', false],
    ['another year carries the year', at(2027, 3, 3), 'open', 'Vence 3 mar 2027', false],
    ['long ago', at(2025, 12, 31, 23, 59), 'open', 'Venció 31 dic 2025 23:59', true],
  ])('%s', (_, due, status, text, late) => {
    // Days are counted between local midnights, not from `now`: 00:00 on 11 March is only 12 hours
    // away, yet the midnights are 24 hours apart, which gives 1 and "mañana". A due time of
    // exactly 00:00 shows no hour.
    expect(dueLabel({ dueAt: iso(due), status }, now)).toEqual({ text, late });
  });

  it.each([
    ['no due moment', null],
    ['an empty due moment', ''],
    ['a due moment that is no date', 'pronto'],
  ])('%s has no label', (_, dueAt) => {
    // Null and '' stop at the check for a missing value. 'pronto' passes that one and stops at the
    // NaN check, without which the label would read "Vence NaN undefined NaN NaN:NaN".
    expect(dueLabel({ dueAt, status: 'open' }, now)).toBeNull();
  });

  it('is late from the very millisecond after the due moment', () => {
    const due = at(2026, 3, 10, 18);
    // The comparison is strict, so a task due exactly now still reads as "Vence".
    expect(dueLabel({ dueAt: iso(due), status: 'open' }, due)?.late).toBe(false);
    expect(dueLabel({ dueAt: iso(due), status: 'open' }, due + 1)).toEqual({
      text: 'Venció hoy 18:00',
      late: true,
    });
  });

  // The day distance rounds, so a 25- or 23-hour day is still one day.
  it.each([
    [
      'tomorrow over the 25-hour night',
      at(2026, 4, 4, 23, 30),
      at(2026, 4, 5, 18),
      'Vence mañana 18:00',
    ],
    [
      'yesterday over the 25-hour night',
      at(2026, 4, 5, 0, 30),
      at(2026, 4, 4, 18),
      'Venció ayer 18:00',
    ],
    [
      'tomorrow over the 23-hour night',
      at(2026, 9, 5, 23, 30),
      at(2026, 9, 6, 18),
      'Vence mañana 18:00',
    ],
    [
      'in two days over the 23-hour night',
      at(2026, 9, 5, 12),
      at(2026, 9, 7, 18),
      'Vence 7 sep 18:00',
    ],
  ])('%s', (_, nowAt, due, text) => {
    // From 5 to 7 September the local midnights are 47 hours apart; 47 / 24 is 1.96 and rounds to
    // 2, where cutting off the fraction would say "mañana". From 5 back to 4 April it is -25 / 24,
    // about -1.04, which rounds to -1, where rounding down would give -2 and lose "ayer".
    expect(dueLabel({ dueAt: iso(due), status: 'open' }, nowAt)?.text).toBe(text);
  });
});

describe('due choices', () => {
  it.each([
    ['today', 0, at(2026, 3, 10, 18)],
    ['in a week', 7, at(2026, 3, 17, 18)],
    ['tomorrow, across the clocks going back', 1, at(2026, 4, 5, 18)],
    ['in 3 days, across the clocks going forward', 3, at(2026, 9, 7, 18)],
  ])('%s is 18:00 local time', (_, days, expected) => {
    // The start hangs on `days`, so a new row with 1 or 3 also begins beside a clock change. The
    // other rows start at 19:00, which shows that "today" still gives 18:00 when that hour has
    // passed.
    const from =
      days === 1 ? at(2026, 4, 4, 23, 59) : days === 3 ? at(2026, 9, 4, 9) : at(2026, 3, 10, 19);
    const text = dueFromChoice(days, from);
    // Holds because the day is added to the calendar date. Adding 24 hours to 18:00 on 4 April
    // would land on 17:00 the next day.
    expect(text).toBe(iso(expected));
    // The minutes of `from`, such as 23:59, must not leak into the result. The hour is left open
    // because 18:00 local is 21:00Z or 22:00Z depending on the season.
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00:00\.000Z$/);
  });
});

describe('the editor’s bodies', () => {
  const task: Task = {
    id: 't1',
    title: 'Revisar bodega',
    description: 'Filtración',
    status: 'open',
    dueAt: '2026-03-10T21:00:00.000Z',
    repeat: 'weekly',
    assigneeId: 'u2',
    completedBy: null,
    createdBy: 'u1',
    conversationId: 'c1',
    messageId: 'm1',
  };
  // Starts as the unchanged task, so each edit row names only what the user altered. An explicit
  // null in `over` replaces the default too.
  const form = (over: Partial<TaskForm> = {}): TaskForm => ({
    title: task.title,
    description: task.description ?? '',
    assigneeId: task.assigneeId,
    dueAt: task.dueAt,
    repeat: task.repeat,
    ...over,
  });

  // A missing key and a null differ here: repeat is left out while it equals the task's 'weekly',
  // but clearing it sends null.
  it.each<[string, Partial<TaskForm>, boolean, Record<string, unknown>]>([
    [
      'untouched: the task’s own due moment goes back unchanged, no repeat',
      {},
      true,
      { title: 'Revisar bodega', description: 'Filtración', dueAt: task.dueAt, assigneeId: 'u2' },
    ],
    [
      'a cleared detail is null, the title is trimmed',
      { title: '  Revisar  ', description: '   ' },
      true,
      { title: 'Revisar', description: null, dueAt: task.dueAt, assigneeId: 'u2' },
    ],
    [
      '"No se repite" sends repeat null',
      { repeat: null },
      true,
      {
        title: 'Revisar bodega',
        description: 'Filtración',
        dueAt: task.dueAt,
        assigneeId: 'u2',
        repeat: null,
      },
    ],
    [
      'another repeat is sent',
      { repeat: 'daily' },
      true,
      {
        title: 'Revisar bodega',
        description: 'Filtración',
        dueAt: task.dueAt,
        assigneeId: 'u2',
        repeat: 'daily',
      },
    ],
    [
      '"Sin responsable" and "Sin fecha" are null',
      { assigneeId: null, dueAt: null },
      true,
      { title: 'Revisar bodega', description: 'Filtración', dueAt: null, assigneeId: null },
    ],
    [
      'a personal task never sends a responsible person',
      { assigneeId: 'u2' },
      false,
      { title: 'Revisar bodega', description: 'Filtración', dueAt: task.dueAt },
    ],
  ])('edit: %s', (_, over, chat, expected) => {
    // Exactly these members: JSON leaves nothing else out or in.
    expect(patchBody(task, form(over), chat)).toStrictEqual(expected);
  });

  it('edit: a task without repeat left without repeat sends none', () => {
    // Both sides are null, so nothing counts as changed; `patchBody` treats an undefined repeat on
    // the task the same way.
    expect(patchBody({ ...task, repeat: null }, form({ repeat: null }), true)).not.toHaveProperty(
      'repeat',
    );
  });

  // Each row sets all five form fields, so nothing of the sample task slips in. The due value 'x'
  // shows that `createBody` passes the text on without parsing it.
  it.each<[string, Partial<TaskForm>, boolean, Record<string, unknown>]>([
    [
      'empty values are left out',
      { title: ' Nueva ', description: ' ', assigneeId: null, dueAt: null, repeat: null },
      true,
      { title: 'Nueva' },
    ],
    [
      'everything chosen goes',
      { title: 'Nueva', description: 'd', assigneeId: 'u2', dueAt: 'x', repeat: 'daily' },
      true,
      { title: 'Nueva', description: 'd', assigneeId: 'u2', dueAt: 'x', repeat: 'daily' },
    ],
    [
      'a personal task takes no responsible person',
      { title: 'Nueva', description: '', assigneeId: 'u2', dueAt: null, repeat: null },
      false,
      { title: 'Nueva' },
    ],
  ])('create: %s', (_, over, chat, expected) => {
    // Strict equality also fails on a key that is present but undefined, so empty values must be
    // absent from the body.
    expect(createBody(form(over), chat)).toStrictEqual(expected);
  });
});

describe('the responsible choices', () => {
  it('put the user first, then the others in Spanish order', () => {
    const people = [
      { id: 'u5', displayName: 'Óscar' },
      { id: 'u1', displayName: 'Zoe' },
      { id: 'u2', displayName: 'ñandú' },
      { id: 'u3', displayName: 'Nadia' },
      { id: 'u4', displayName: 'ana' },
      { id: 'u6', displayName: 'Álvaro' },
      { id: 'u7', displayName: 'Oscar' },
    ];
    // Case and accents don't count, so Álvaro comes before ana. Óscar and Oscar compare as equal,
    // and the ids decide: u5 before u7. Zoe leads only because u1 is the user.
    expect(orderParticipants(people, 'u1').map((p) => p.displayName)).toEqual([
      'Zoe',
      'Álvaro',
      'ana',
      'Nadia',
      'ñandú',
      'Óscar',
      'Oscar',
    ]);
  });
});

describe('a task record from the network', () => {
  // A null in the last column means the whole record is refused. A bad id or title does that,
  // while a bad value elsewhere falls back: status to 'open', repeat and dueAt to null.
  it.each<[string, unknown, Partial<Task> | null]>([
    ['not an object', 'tarea', null],
    ['without an id', { title: 'x' }, null],
    ['with a title that is no text', { id: 't', title: 7 }, null],
    [
      'with unknown status and repeat',
      { id: 't', title: 'x', status: 'borrada', repeat: 'hourly', dueAt: 5 },
      { status: 'open', repeat: null, dueAt: null },
    ],
    [
      'whole',
      { id: 't', title: 'x', status: 'in_progress', repeat: 'weekdays', assigneeId: 'u2' },
      { status: 'in_progress', repeat: 'weekdays', assigneeId: 'u2', messageId: null },
    ],
  ])('%s', (_, input, expected) => {
    const read = readTask(input);
    // Null needs its own branch, as `toMatchObject` takes only an object. It checks just the
    // fields a row lists, since `readTask` fills in all the others as well.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});
