/*
 * Drives the task routes of a running test server over HTTP and listens on sockets for the
 * messages that chat tasks produce. A fresh server and signed-in people are set up before each
 * test, and the helpers below read them from shared variables, so they work only inside a running
 * test. Tasks come in two kinds: chat tasks, tied to a message in a conversation, and personal
 * ones, with neither. The groups cover access, the link between task and message, repetition and
 * the lists.
 */
import type { Socket } from 'socket.io-client';

import type { Message, TaskRecord } from '../../src/core/contract';
import {
  HOUR,
  nextEvent,
  signIn,
  startTestServer,
  stopAll,
  type Person,
  type TestServer,
} from './helpers';
import { people, socketFor, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
let dani: Person;
/**
 * Handed to socketFor by the tests that listen; afterEach closes whatever it holds.
 */
let sockets: Socket[];

beforeEach(async () => {
  ts = await startTestServer();
  p = await people(ts);
  // Dani is signed in apart from the people of the fixture, and the access table expects 404 for
  // him wherever a chat or a task of Ana's is asked for.
  dani = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
  sockets = [];
});
afterEach(async () => {
  for (const s of sockets) s.close();
  await stopAll();
});

const DAY = 24 * HOUR;

async function chatTask(
  who: Person,
  conversationId: string,
  body: Record<string, unknown>,
): Promise<TaskRecord> {
  const res = await ts.call('POST', `/conversations/${conversationId}/tasks`, {
    token: who.accessToken,
    body,
  });
  // Throwing here makes a failed setup show the server's answer, instead of an undefined task that
  // breaks some later line. Tests that expect a refusal use ts.call directly.
  if (res.status !== 200) throw new Error(`task: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.task;
}

async function personalTask(who: Person, body: Record<string, unknown>): Promise<TaskRecord> {
  const res = await ts.call('POST', '/tasks', { token: who.accessToken, body });
  if (res.status !== 200) throw new Error(`task: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.task;
}

async function messagesOf(who: Person, conversationId: string): Promise<Message[]> {
  const res = await ts.call('GET', `/conversations/${conversationId}/messages`, {
    token: who.accessToken,
  });
  return res.body.messages;
}

/**
 * The status check matters to callers that expect an empty list: a refused request fails here and
 * cannot pass for "no tasks".
 */
async function mine(who: Person, filter: string, status: string): Promise<TaskRecord[]> {
  const res = await ts.call('GET', `/tasks?filter=${filter}&status=${status}`, {
    token: who.accessToken,
  });
  expect(res.status).toBe(200);
  return res.body.tasks;
}

type Who = 'ana' | 'beto' | 'carla' | 'dani';
/**
 * Looks the person up when called, because p and dani are assigned anew before each test and are
 * still unset while the tables below are built.
 */
const person = (w: Who) => (w === 'dani' ? dani : p[w]);

describe('who may reach a task', () => {
  // Ana creates a chat task in her direct chat with Beto (Carla is not in it) and a personal
  // task; each route is tried by each of them.
  type Row = [string, string, (ids: Ids) => unknown, Record<Who, number>];
  // The tasks a case works on. They are created inside the test, so the table can refer to them
  // only through placeholders and functions.
  interface Ids {
    chat: TaskRecord;
    personal: TaskRecord;
  }
  // In the paths, {c} stands for the direct chat, {chat} and {personal} for the ids of the two
  // tasks. Both members of the chat may change or delete its task, whoever created it, while the
  // personal task answers to Ana alone. Others get 404 rather than 403, the same answer a deleted
  // task gives, so the status does not tell them that the task exists.
  const CHAT_ROUTES: Row[] = [
    [
      'GET',
      '/conversations/{c}/tasks?status=open',
      () => undefined,
      { ana: 200, beto: 200, carla: 404, dani: 404 },
    ],
    [
      'POST',
      '/conversations/{c}/tasks',
      () => ({ title: 'Otra' }),
      { ana: 200, beto: 200, carla: 404, dani: 404 },
    ],
    [
      'PATCH',
      '/tasks/{chat}',
      () => ({ status: 'in_progress' }),
      { ana: 200, beto: 200, carla: 404, dani: 404 },
    ],
    [
      'PATCH',
      '/tasks/{chat}',
      () => ({ title: 'Cambiada' }),
      { ana: 200, beto: 200, carla: 404, dani: 404 },
    ],
    ['DELETE', '/tasks/{chat}', () => undefined, { ana: 200, beto: 200, carla: 404, dani: 404 }],
    [
      'PATCH',
      '/tasks/{personal}',
      () => ({ status: 'done' }),
      { ana: 200, beto: 404, carla: 404, dani: 404 },
    ],
    [
      'DELETE',
      '/tasks/{personal}',
      () => undefined,
      { ana: 200, beto: 404, carla: 404, dani: 404 },
    ],
  ];
  // Spreads the 7 rows over the 4 people, giving 28 tests. The body function goes last so that the
  // four placeholders of the test name take method, path, person and status.
  const cases = CHAT_ROUTES.flatMap(([method, path, body, expected]) =>
    (Object.keys(expected) as Who[]).map(
      (who) => [method, path, who, expected[who], body] as const,
    ),
  );

  it.each(cases)('%s %s by %s: %i', async (method, path, who, status, body) => {
    // Both tasks are made anew for each case, so a DELETE that succeeds for Ana cannot turn the
    // next person's 200 into a 404.
    const ids: Ids = {
      chat: await chatTask(p.ana, p.direct, { title: 'Revisar bodega' }),
      personal: await personalTask(p.ana, { title: 'Llamar al banco' }),
    };
    // Each path holds at most one placeholder of a kind, which suits replace, since with a string
    // it changes the first match only.
    const url = path
      .replace('{c}', p.direct)
      .replace('{chat}', ids.chat.id)
      .replace('{personal}', ids.personal.id);
    const res = await ts.call(method, url, { token: person(who).accessToken, body: body(ids) });
    expect(res.status).toBe(status);
    if (status === 404) {
      // A refusal carries an error and no other field, so no part of the task leaks out with it.
      expect(Object.keys(res.body)).toEqual(['error']);
      // Nothing of Ana's changed, and the personal task shows nowhere else.
      const task = (await mine(p.ana, 'created', 'open')).find((t) => t.id === ids.personal.id);
      expect(task).toMatchObject({ title: 'Llamar al banco', status: 'open' });
      const messages = await messagesOf(p.ana, p.direct);
      // The single message is the one Ana's chat task created. A refused POST that still stored
      // its task would make it two.
      expect(messages).toHaveLength(1);
      expect(messages[0].task).toMatchObject({ title: 'Revisar bodega', status: 'open' });
    }
  });

  it('a personal task is only ever in its creator’s lists', async () => {
    const t = await personalTask(p.ana, { title: 'Llamar al banco' });
    // The task was created without an assignee, yet it is listed as assigned to its creator as
    // well as created by her.
    expect((await mine(p.ana, 'assigned', 'open')).map((x) => x.id)).toEqual([t.id]);
    expect((await mine(p.ana, 'created', 'open')).map((x) => x.id)).toEqual([t.id]);
    for (const other of [p.beto, p.carla, dani]) {
      for (const filter of ['assigned', 'created']) {
        expect(await mine(other, filter, 'open')).toEqual([]);
      }
    }
  });

  it('a person who leaves the chat stops seeing its tasks in their lists', async () => {
    await chatTask(p.ana, p.group, { title: 'Inventario', assigneeId: p.carla.userId });
    // Checked before she leaves, so that the empty list at the end can only come from her leaving
    // and not from a task that was never listed.
    expect(await mine(p.carla, 'assigned', 'open')).toHaveLength(1);
    const left = await ts.call('DELETE', `/conversations/${p.group}/members/${p.carla.userId}`, {
      token: p.carla.accessToken,
    });
    expect(left.status).toBe(200);
    // The task itself is not touched in between; membership of the chat decides whether the
    // assigned list shows it.
    expect(await mine(p.carla, 'assigned', 'open')).toEqual([]);
  });
});

describe('a chat task', () => {
  it('is a task message every member hears of, and every change updates that message', async () => {
    const betoSocket = await socketFor(ts, p.beto, sockets);
    // The listener has to be in place before the POST, because the event may arrive before the
    // HTTP response does.
    const arrived = nextEvent<Message>(betoSocket, 'message:new');
    const due = new Date(ts.clock.t + DAY).toISOString();
    // The title is sent with spaces around it and the description empty: the first is stored
    // trimmed, the second as null.
    const task = await chatTask(p.ana, p.direct, {
      title: '  Revisar filtración  ',
      description: '',
      assigneeId: p.beto.userId,
      dueAt: due,
    });
    expect(task).toMatchObject({
      title: 'Revisar filtración',
      description: null,
      status: 'open',
      assigneeId: p.beto.userId,
      completedBy: null,
      conversationId: p.direct,
      dueAt: due,
    });
    const message = await arrived;
    // Task and message point at each other: the message id equals the task's messageId, and the
    // message body repeats the title.
    expect(message).toMatchObject({ kind: 'task', body: 'Revisar filtración', id: task.messageId });
    expect(message.task).toMatchObject({ id: task.id, messageId: task.messageId });

    // Beto marks it done: the server names who did it, whatever the body says.
    const updated = nextEvent<Message>(betoSocket, 'message:updated');
    const done = await ts.call('PATCH', `/tasks/${task.id}`, {
      token: p.beto.accessToken,
      body: { status: 'done', completedBy: p.ana.userId },
    });
    expect(done.body.task).toMatchObject({ status: 'done', completedBy: p.beto.userId });
    expect((await updated).task).toMatchObject({ status: 'done', completedBy: p.beto.userId });

    // Set up only after the "done" update has been awaited, so this promise resolves with the
    // reopening and not with the earlier event.
    const reopened = nextEvent<Message>(betoSocket, 'message:updated');
    await ts.call('PATCH', `/tasks/${task.id}`, {
      token: p.ana.accessToken,
      body: { status: 'open', title: 'Revisar filtración bodega 3' },
    });
    const card = await reopened;
    // Reopening clears completedBy, so a task that is open names nobody as having finished it.
    expect(card.task).toMatchObject({ status: 'open', completedBy: null });
    expect(card.body).toBe('Revisar filtración bodega 3');
    // The card pushed over the socket must equal the one read back over HTTP; otherwise a client
    // would show something different after reloading.
    expect((await messagesOf(p.beto, p.direct))[0].task).toEqual(card.task);
  });

  it('takes only a participant as responsible, and a personal task takes nobody', async () => {
    // Carla has an account but is not in the direct chat, so the refusal concerns membership and
    // not an unknown user.
    const outside = await ts.call('POST', `/conversations/${p.direct}/tasks`, {
      token: p.ana.accessToken,
      body: { title: 'X', assigneeId: p.carla.userId },
    });
    expect(outside.status).toBe(400);
    const t = await chatTask(p.ana, p.direct, { title: 'X' });
    // Someone outside the chat and an id that belongs to nobody get the same 400.
    for (const assigneeId of [p.carla.userId, 'no-existe']) {
      const res = await ts.call('PATCH', `/tasks/${t.id}`, {
        token: p.ana.accessToken,
        body: { assigneeId },
      });
      expect(res.status).toBe(400);
    }
    // An explicit null is a valid value, unlike an unknown id, and means that nobody is
    // responsible.
    const cleared = await ts.call('PATCH', `/tasks/${t.id}`, {
      token: p.ana.accessToken,
      body: { assigneeId: null },
    });
    expect(cleared.body.task.assigneeId).toBeNull();
    const own = await personalTask(p.ana, { title: 'Y' });
    // Even Ana's own id is refused, both on creation and on change: a personal task accepts no
    // assignee, not even its creator.
    for (const [method, url] of [
      ['POST', '/tasks'],
      ['PATCH', `/tasks/${own.id}`],
    ]) {
      const res = await ts.call(method, url, {
        token: p.ana.accessToken,
        body: { title: 'Y', assigneeId: p.ana.userId },
      });
      expect(res.status).toBe(400);
    }
  });

  it('deleted, takes its message with it for everyone', async () => {
    const t = await chatTask(p.ana, p.direct, { title: 'Borrar' });
    const betoSocket = await socketFor(ts, p.beto, sockets);
    // Deletion reaches the others as an update of the message, not as an event of its own. The
    // message remains with its id and a deletion time, but its body is null and its task is gone.
    const updated = nextEvent<Message>(betoSocket, 'message:updated');
    const res = await ts.call('DELETE', `/tasks/${t.id}`, { token: p.beto.accessToken });
    expect(res.status).toBe(200);
    const gone = await updated;
    expect(gone).toMatchObject({ id: t.messageId, deletedAt: expect.any(String), body: null });
    expect(gone.task).toBeUndefined();
    // Ana created the task, but once Beto has deleted it she gets 404 as well.
    const again = await ts.call('PATCH', `/tasks/${t.id}`, {
      token: p.ana.accessToken,
      body: { status: 'done' },
    });
    expect(again.status).toBe(404);
  });

  // The opposite direction to the test above: the message route is called, and the task has to
  // disappear from its creator's list.
  it('whose message is deleted as a message is gone as a task too', async () => {
    const t = await chatTask(p.ana, p.direct, { title: 'Borrar' });
    const res = await ts.call('DELETE', `/conversations/${p.direct}/messages/${t.messageId}`, {
      token: p.ana.accessToken,
    });
    expect(res.status).toBe(200);
    expect(await mine(p.ana, 'created', 'open')).toEqual([]);
  });

  // Lengths are tried on both sides of the limit: 200 characters pass and 201 fail for the title,
  // 2000 and 2001 for the description. A title of three spaces counts as empty, in line with the
  // trimming of titles.
  it.each([
    ['a title at its largest', { title: 'x'.repeat(200) }, 200],
    ['a title one too long', { title: 'x'.repeat(201) }, 400],
    ['a huge title', { title: 'x'.repeat(20_000) }, 400],
    ['an empty title', { title: '   ' }, 400],
    ['a detail at its largest', { title: 'x', description: 'd'.repeat(2000) }, 200],
    ['a detail one too long', { title: 'x', description: 'd'.repeat(2001) }, 400],
    ['a due moment that is no date', { title: 'x', dueAt: 'mañana' }, 400],
    ['an unknown repeat', { title: 'x', repeat: 'hourly' }, 400],
  ])('%s answers %s', async (_, body, status) => {
    const res = await ts.call('POST', `/conversations/${p.direct}/tasks`, {
      token: p.ana.accessToken,
      body,
    });
    expect(res.status).toBe(status);
  });
});

describe('repeating tasks', () => {
  it('marked done, come back for the next time in the same chat, for the same person', async () => {
    // 2026-03-02 is a Monday; 18:00 in Santiago (UTC−3 in March) is 21:00 UTC.
    const t = await chatTask(p.ana, p.group, {
      title: 'Cerrar caja',
      assigneeId: p.beto.userId,
      dueAt: '2026-03-02T21:00:00.000Z',
      repeat: 'daily',
    });
    // Connected after the first task was posted, so the next "message:new" Ana receives is the one
    // for the repeated task.
    const anaSocket = await socketFor(ts, p.ana, sockets);
    const posted = nextEvent<Message>(anaSocket, 'message:new');
    await ts.call('PATCH', `/tasks/${t.id}`, {
      token: p.beto.accessToken,
      body: { status: 'done' },
    });
    const next = (await posted).task as unknown as TaskRecord;
    expect(next).toMatchObject({
      title: 'Cerrar caja',
      status: 'open',
      repeat: 'daily',
      assigneeId: p.beto.userId,
      conversationId: p.group,
      dueAt: '2026-03-03T21:00:00.000Z',
      completedBy: null,
    });
    // The repetition is a separate record. The finished task keeps its id and stays in the done
    // list, while the new one takes its place among the open.
    expect(next.id).not.toBe(t.id);
    expect((await mine(p.beto, 'assigned', 'open')).map((x) => x.id)).toEqual([next.id]);
    expect((await mine(p.beto, 'assigned', 'done')).map((x) => x.id)).toEqual([t.id]);

    // Reopening it and finishing it again makes no second copy.
    for (const status of ['open', 'done', 'done']) {
      await ts.call('PATCH', `/tasks/${t.id}`, { token: p.beto.accessToken, body: { status } });
    }
    const open = await ts.call('GET', `/conversations/${p.group}/tasks?status=open`, {
      token: p.carla.accessToken,
    });
    // The one open task is the copy made the first time. A further copy from the loop would make
    // it two.
    expect(open.body.tasks).toHaveLength(1);
  });

  it('a personal one comes back as a personal one', async () => {
    const t = await personalTask(p.ana, {
      title: 'Pagar arriendo',
      dueAt: '2026-01-31T21:00:00.000Z',
      repeat: 'monthly',
    });
    await ts.call('PATCH', `/tasks/${t.id}`, {
      token: p.ana.accessToken,
      body: { status: 'done' },
    });
    // The January task is done by now, so the only open one is its repetition.
    const [next] = await mine(p.ana, 'created', 'open');
    expect(next).toMatchObject({
      conversationId: null,
      messageId: null,
      dueAt: '2026-02-28T21:00:00.000Z',
    });
    // This finishes the February copy, whose own due date is the 28th. To reach 31 March, the copy
    // must have kept the original day of the series, as the anchor day does in nextOccurrence.
    await ts.call('PATCH', `/tasks/${next.id}`, {
      token: p.ana.accessToken,
      body: { status: 'done' },
    });
    const [third] = await mine(p.ana, 'created', 'open');
    // Back to the 31st once the month has one.
    expect(third.dueAt).toBe('2026-03-31T21:00:00.000Z');
  });

  it('follows the zone the server is set to', async () => {
    // Replaces the server from beforeEach. The people in p signed in to the one now stopped, so
    // the test signs in an Ana of its own and avoids the helpers that take p.
    await ts.stop();
    ts = await startTestServer({ timeZone: 'Asia/Tokyo' });
    const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
    // Friday 2026-03-13 22:00 in Tokyo is Friday 13:00 UTC: the next weekday is Monday.
    const t = (
      await ts.call('POST', '/tasks', {
        token: ana.accessToken,
        body: { title: 'Reporte', dueAt: '2026-03-13T13:00:00.000Z', repeat: 'weekdays' },
      })
    ).body.task;
    await ts.call('PATCH', `/tasks/${t.id}`, { token: ana.accessToken, body: { status: 'done' } });
    const open = await ts.call('GET', '/tasks?filter=created&status=open', {
      token: ana.accessToken,
    });
    expect(open.body.tasks[0].dueAt).toBe('2026-03-16T13:00:00.000Z');
  });
});

describe('the task lists', () => {
  it('split by status and tell which chat each task is in', async () => {
    // A is created first and has no due moment, whereas B gets one an hour ahead. Their order in
    // Beto's list therefore shows that sorting goes by due moment before creation. The direct chat
    // is titled with the other person's name, "Ana" as Beto sees it.
    const a = await chatTask(p.ana, p.direct, { title: 'A', assigneeId: p.beto.userId });
    const b = await chatTask(p.ana, p.group, {
      title: 'B',
      assigneeId: p.beto.userId,
      dueAt: new Date(ts.clock.t + HOUR).toISOString(),
    });
    // Assigned to Carla, so it must be missing from Beto's list yet present among the tasks Ana
    // created.
    await chatTask(p.ana, p.group, { title: 'C', assigneeId: p.carla.userId });
    await ts.call('PATCH', `/tasks/${a.id}`, {
      token: p.beto.accessToken,
      body: { status: 'in_progress' },
    });
    const open = await mine(p.beto, 'assigned', 'open');
    // The one with a due moment first; "in progress" counts as open.
    expect(open.map((t) => [t.title, t.conversationTitle])).toEqual([
      ['B', 'Ventas'],
      ['A', 'Ana'],
    ]);
    expect(await mine(p.beto, 'assigned', 'done')).toEqual([]);
    // Sorted because only membership matters here. A is in progress at this point and still has to
    // appear under "open".
    expect((await mine(p.ana, 'created', 'open')).map((t) => t.title).sort()).toEqual([
      'A',
      'B',
      'C',
    ]);
    await ts.call('PATCH', `/tasks/${b.id}`, {
      token: p.beto.accessToken,
      body: { status: 'done' },
    });
    // Carla neither created B nor is responsible for it, but the list of a chat covers the tasks
    // of all its members. C is still open and stays out.
    const chat = await ts.call('GET', `/conversations/${p.group}/tasks?status=done`, {
      token: p.carla.accessToken,
    });
    expect(chat.body.tasks.map((t: TaskRecord) => t.title)).toEqual(['B']);
  });

  // Unknown values are refused with 400 instead of giving an empty list or falling back to a
  // default. The last case adds sheer length, a status of 5000 characters.
  it.each([
    ['/tasks?filter=everything&status=open'],
    ['/tasks?filter=assigned&status=late'],
    [`/conversations/{c}/tasks?status=${'x'.repeat(5000)}`],
  ])('refuses %s', async (url) => {
    // The chat id is filled in here because p has no value yet when the table is built.
    const res = await ts.call('GET', url.replace('{c}', p.direct), { token: p.ana.accessToken });
    expect(res.status).toBe(400);
  });
});
