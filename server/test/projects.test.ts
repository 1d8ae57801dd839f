/*
 * Drives the project routes over HTTP and checks their answers together with their effects on the
 * group chat, tasks and items tied to a project. Each test gets a fresh server and the same
 * people: Ana creates the project and administers it, Beto is a member, Carla starts outside it
 * and Dani is an outsider. Steps that must succeed go through a helper that throws on another
 * status, while expected refusals call the server directly and then check that nothing changed.
 * Some tests open the database file themselves to cause a state or failure that they do not
 * produce through the routes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { Message, ProjectDetail, ProjectRecord } from '../../src/core/contract';
import { HOUR, signIn, startTestServer, stopAll, type Person, type TestServer } from './helpers';
import { people, type People } from './messagingFixture';

let ts: TestServer;
let p: People;
/**
 * Signed in separately from the fixture's people and never added to a project, so a 404 for Dani
 * shows what a stranger gets.
 */
let dani: Person;

// Starting over for each test means that no project is left from another one, so lists can be
// compared whole with `[]` or with a single id.
beforeEach(async () => {
  // Tasks become late as the clock moves on by hours with the same sign-in.
  ts = await startTestServer({ accessTtlS: 24 * 3600 });
  p = await people(ts);
  dani = await signIn(ts, 'dani@tavelo.test', { displayName: 'Dani' });
});
afterEach(stopAll);

/**
 * Accepts only status 200 and otherwise throws with the route, status and body. A broken setup
 * step then shows itself at once instead of as an undefined field some lines later.
 */
async function ok<T = any>(who: Person, method: string, url: string, body?: unknown): Promise<T> {
  const res = await ts.call<T>(method, url, { token: who.accessToken, body });
  if (res.status !== 200) {
    throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return res.body;
}

/**
 * Created by Ana with Beto and two tasks. `body` is spread last, so a key given there replaces the
 * default whole: passing `tasks` does not add to the two. The counts expected further down, 2
 * tasks and 2 members, rest on these defaults.
 */
async function newProject(body: Record<string, unknown> = {}): Promise<ProjectRecord> {
  return (
    await ok<{ project: ProjectRecord }>(p.ana, 'POST', '/projects', {
      title: 'Baño 302',
      memberIds: [p.beto.userId],
      tasks: [{ title: 'Retirar cerámica' }, { title: 'Comprar grifería' }],
      ...body,
    })
  ).project;
}

/** The Spanish text of a refusal, whether it is a validation's or a route's. */
const errorOf = (body: { error?: string; issues?: { message: string }[] }) =>
  body.error ?? body.issues?.[0]?.message;

/**
 * Goes through `ok`, so it throws for someone who may not see the project. Tests that expect a
 * refusal use `ts.call` instead.
 */
const detail = (who: Person, id: string) => ok<ProjectDetail>(who, 'GET', `/projects/${id}`);

/**
 * Titles may be null, so this serves to check for the presence or absence of a name, not to count
 * named chats.
 */
async function titlesOfConversations(who: Person): Promise<string[]> {
  const page = await ok(who, 'GET', '/conversations');
  return page.conversations.map((c: { title: string | null }) => c.title);
}

describe('creating a project', () => {
  it('makes its group chat with the members and the first tasks as task cards', async () => {
    const project = await newProject({ dueDate: '2026-03-09', startDate: '2026-03-02' });
    // `memberIds` named only Beto, yet the count is 2 because the creator is a member too.
    expect(project).toMatchObject({
      title: 'Baño 302',
      status: 'active',
      source: null,
      startDate: '2026-03-02',
      dueDate: '2026-03-09',
      tasksTotal: 2,
      tasksDone: 0,
      membersCount: 2,
    });
    // Both are asked because the chat must appear to the person added as well as to its creator.
    for (const who of [p.ana, p.beto]) {
      const page = await ok(who, 'GET', '/conversations');
      const chat = page.conversations.find((c: { id: string }) => c.id === project.conversationId);
      expect(chat).toMatchObject({ kind: 'group', title: 'Baño 302', projectId: project.id });
      const messages: Message[] = (
        await ok(who, 'GET', `/conversations/${project.conversationId}/messages`)
      ).messages;
      // Only task messages are kept, so other kinds of line in the chat do not matter. Their order
      // must be that of the request.
      expect(messages.filter((m) => m.kind === 'task').map((m) => m.task?.title)).toEqual([
        'Retirar cerámica',
        'Comprar grifería',
      ]);
    }
    const d = await detail(p.beto, project.id);
    // This flag is about the reader, here Beto, while the one on each member is about that member.
    expect(d.isAdmin).toBe(false);
    expect(d.members.map((m) => [m.displayName, m.isAdmin])).toEqual([
      ['Ana', true],
      ['Beto', false],
    ]);
  });

  // The lengths are one past the limit named in the message: 81 for 80, 101 for 100 and 201 for
  // 200. The date fails for its missing zeros. The unknown member has a valid form and is refused
  // by lookup, hence 404 and not 400.
  it.each([
    ['a name too long', { title: 'x'.repeat(81) }, 400, /80 caracteres/],
    [
      '101 first tasks',
      { tasks: Array.from({ length: 101 }, (_, i) => ({ title: `t${i}` })) },
      400,
      /hasta 100 tareas/,
    ],
    ['a task title of 201 characters', { tasks: [{ title: 'x'.repeat(201) }] }, 400, /200/],
    ['a date that is not a day', { dueDate: '2026-3-9' }, 400, /AAAA-MM-DD/],
    ['a member who does not exist', { memberIds: ['nobody'] }, 404, /personas elegidas/],
  ])('refuses %s and leaves nothing behind', async (_, body, status, message) => {
    const res = await ts.call('POST', '/projects', {
      token: p.ana.accessToken,
      body: { title: 'Baño 302', memberIds: [p.beto.userId], ...body },
    });
    expect(res.status).toBe(status);
    expect(errorOf(res.body)).toMatch(message);
    // An empty list of projects is not enough: a chat created before the refusal would remain, so
    // the titles are checked too.
    expect((await ok(p.ana, 'GET', '/projects')).projects).toEqual([]);
    expect(await titlesOfConversations(p.ana)).not.toContain('Baño 302');
  });

  it('refuses a member from outside the organization space', async () => {
    const org = (
      await ok(p.ana, 'POST', '/organizations', { body: undefined, name: 'Obra', slug: 'obra-x' })
    ).organization.id;
    // Beto exists, and the same body works outside an organization. He has not joined the one Ana
    // has just made, so within it he counts as not found.
    const res = await ts.call('POST', '/projects', {
      token: p.ana.accessToken,
      org,
      body: { title: 'Baño 302', memberIds: [p.beto.userId] },
    });
    expect(res.status).toBe(404);
  });

  it('is all or nothing: a failure while storing a task leaves no project and no chat', async () => {
    // A second connection to the same file makes the third insert fail halfway through.
    const db = new Database(join(ts.dataDir, 'tavelo.db'));
    // `RAISE(ABORT)` undoes only the failing statement and leaves earlier ones of the same
    // transaction in place. The project and its chat therefore disappear only if the route rolls
    // back its whole work. The trigger is stored in the database file, so it also acts on the
    // server's own connection.
    db.exec(`CREATE TRIGGER fail_task BEFORE INSERT ON tasks WHEN NEW.title = 'boom'
             BEGIN SELECT RAISE(ABORT, 'boom'); END`);
    db.close();
    const res = await ts.call('POST', '/projects', {
      token: p.ana.accessToken,
      body: {
        title: 'A medias',
        memberIds: [p.beto.userId],
        tasks: [{ title: 'uno' }, { title: 'boom' }],
      },
    });
    // A failure of the database is no fault of the request, so it must not come back as a 4xx.
    expect(res.status).toBe(500);
    expect((await ok(p.ana, 'GET', '/projects')).projects).toEqual([]);
    for (const who of [p.ana, p.beto]) {
      expect(await titlesOfConversations(who)).not.toContain('A medias');
    }
    // The tables are counted directly because a leftover row may not show in any list. Chats are
    // filtered by title, since the fixture has its own, while projects and tasks can be counted
    // whole because this test has stored no others.
    const check = new Database(join(ts.dataDir, 'tavelo.db'), { readonly: true });
    const counts = check
      .prepare(
        `SELECT (SELECT COUNT(*) FROM projects) AS projects,
                (SELECT COUNT(*) FROM conversations WHERE title = 'A medias') AS chats,
                (SELECT COUNT(*) FROM tasks) AS tasks`,
      )
      .get();
    check.close();
    expect(counts).toEqual({ projects: 0, chats: 0, tasks: 0 });
  });
});

describe('roles on a project', () => {
  let project: ProjectRecord;
  let proposed: string;
  // Runs after the outer `beforeEach`, so the server and people are ready. The item comes from
  // Beto because a member's item waits as a proposal, and the rows below need one that is not yet
  // accepted.
  beforeEach(async () => {
    project = await newProject();
    const d = await ok<ProjectDetail>(p.beto, 'POST', `/projects/${project.id}/items`, {
      text: 'Sellante',
    });
    proposed = d.items[0].id;
  });

  // The person is given by name and looked up inside the test. The table is built while tests are
  // collected, when `p` and `dani` have no value yet.
  type Row = [string, string, string, 'ana' | 'beto' | 'dani', number, () => unknown];
  const ROWS: Row[] = [
    ['reads the board', 'GET', '/projects/{p}', 'ana', 200, () => undefined],
    ['reads the board', 'GET', '/projects/{p}', 'beto', 200, () => undefined],
    ['reads the board', 'GET', '/projects/{p}', 'dani', 404, () => undefined],
    ['changes the status', 'PATCH', '/projects/{p}', 'ana', 200, () => ({ status: 'paused' })],
    ['changes the status', 'PATCH', '/projects/{p}', 'beto', 403, () => ({ status: 'paused' })],
    ['changes the status', 'PATCH', '/projects/{p}', 'dani', 404, () => ({ status: 'paused' })],
    ['adds an item', 'POST', '/projects/{p}/items', 'dani', 404, () => ({ text: 'Yeso' })],
    ['accepts', 'PATCH', '/projects/{p}/items/{i}', 'ana', 200, () => ({ status: 'accepted' })],
    ['accepts', 'PATCH', '/projects/{p}/items/{i}', 'beto', 403, () => ({ status: 'accepted' })],
    ['accepts', 'PATCH', '/projects/{p}/items/{i}', 'dani', 404, () => ({ status: 'accepted' })],
    ['disables', 'PATCH', '/projects/{p}/items/{i}', 'beto', 403, () => ({ status: 'disabled' })],
    ['ticks a proposal', 'PATCH', '/projects/{p}/items/{i}', 'ana', 409, () => ({ done: true })],
  ];
  it.each(ROWS)('%s: %s %s as %s → %d', async (_, method, path, who, status, body) => {
    const res = await ts.call(method, path.replace('{p}', project.id).replace('{i}', proposed), {
      token: (who === 'dani' ? dani : p[who]).accessToken,
      body: body(),
    });
    // The codes tell three refusals apart: 403 for a member without the right, 404 for someone
    // outside, and 409 when the state forbids it, as with ticking a proposal, which even Ana
    // cannot do.
    expect(res.status).toBe(status);
    if (status >= 400) {
      expect(res.body.error).toEqual(expect.any(String));
      // Read as Ana, whoever made the request, so the check works for Dani's rows too. The item
      // must still be an undone proposal and the project active.
      const d = await detail(p.ana, project.id);
      expect(d.project.status).toBe('active');
      expect(d.items).toEqual([
        expect.objectContaining({ id: proposed, status: 'proposed', done: false }),
      ]);
    }
  });

  it.each([
    ['an administrator', 'ana', 'accepted'],
    ['a member', 'beto', 'proposed'],
  ] as const)('files the item of %s as %s, with its proposer', async (_, who, status) => {
    const d = await ok<ProjectDetail>(p[who], 'POST', `/projects/${project.id}/items`, {
      text: '  Yeso  ',
    });
    // The item from the setup is already there, so the new one is taken from the end of the list.
    // The spaces sent around the text must be gone.
    expect(d.items.at(-1)).toMatchObject({ text: 'Yeso', status, proposedBy: p[who].userId });
  });

  it('never changes the status of a project managed elsewhere', async () => {
    const db = new Database(join(ts.dataDir, 'tavelo.db'));
    // The source is written straight into the database, since projects made here start with a null
    // one. The test then tries as Ana, so the 409 comes from the source and not from a missing
    // right.
    db.prepare('UPDATE projects SET source = ? WHERE id = ?').run('ERP', project.id);
    db.close();
    const res = await ts.call('PATCH', `/projects/${project.id}`, {
      token: p.ana.accessToken,
      body: { status: 'done' },
    });
    expect(res.status).toBe(409);
    expect((await detail(p.ana, project.id)).project).toMatchObject({
      status: 'active',
      source: 'ERP',
    });
  });

  it('follows the chat: a member who leaves it no longer sees the project', async () => {
    // Beto leaves through the chat's route, not the project's. The project must then vanish for
    // him, and Ana's count must drop from 2 to 1.
    await ok(p.beto, 'DELETE', `/conversations/${project.conversationId}/members/${p.beto.userId}`);
    expect(
      (await ts.call('GET', `/projects/${project.id}`, { token: p.beto.accessToken })).status,
    ).toBe(404);
    expect((await ok(p.beto, 'GET', '/projects')).projects).toEqual([]);
    expect((await detail(p.ana, project.id)).project.membersCount).toBe(1);
  });

  // A paused project still counts as open; only done and cancelled ones are closed. The last row
  // sets the status the project already has, which must be accepted as well.
  it.each([
    ['paused', 'open', 'closed'],
    ['done', 'closed', 'open'],
    ['cancelled', 'closed', 'open'],
    ['active', 'open', 'closed'],
  ])('lists a %s project under %s only', async (status, inFilter, outFilter) => {
    await ok(p.ana, 'PATCH', `/projects/${project.id}`, { status });
    // Read as Beto, so the filter is shown to work for a plain member and not only for the
    // administrator who changed the status.
    const ids = async (f: string) =>
      (await ok(p.beto, 'GET', `/projects?status=${f}`)).projects.map((x: ProjectRecord) => x.id);
    expect(await ids(inFilter)).toEqual([project.id]);
    expect(await ids(outFilter)).toEqual([]);
  });
});

describe('members through the project', () => {
  let project: ProjectRecord;
  beforeEach(async () => {
    project = await newProject();
  });
  // Names are sorted here and in `chatMembers`, so the two can be compared without relying on the
  // order of either route.
  const members = async () =>
    (await detail(p.ana, project.id)).members.map((m) => m.displayName).sort();
  // Reads the same people through the conversation's own route, which would reveal a change made
  // to the project but not to its chat.
  const chatMembers = async () =>
    (await ok(p.ana, 'GET', `/conversations/${project.conversationId}`)).conversation.participants
      .map((m: { displayName: string }) => m.displayName)
      .sort();

  it('an administrator adds and removes people, and the chat follows', async () => {
    await ok(p.ana, 'POST', `/projects/${project.id}/members`, { userId: p.carla.userId });
    expect(await members()).toEqual(['Ana', 'Beto', 'Carla']);
    expect(await chatMembers()).toEqual(['Ana', 'Beto', 'Carla']);
    // Adding someone already in it changes nothing.
    await ok(p.ana, 'POST', `/projects/${project.id}/members`, { userId: p.carla.userId });
    // The repeated call must answer 200, since `ok` throws otherwise, and the count stays at 3
    // rather than 4.
    expect((await detail(p.ana, project.id)).project.membersCount).toBe(3);
    await ok(p.ana, 'DELETE', `/projects/${project.id}/members/${p.beto.userId}`);
    expect(await members()).toEqual(['Ana', 'Carla']);
    expect(await chatMembers()).toEqual(['Ana', 'Carla']);
    // Removal takes effect on the next request: the token is still valid, but the project is now
    // not found for Beto.
    expect(
      (await ts.call('GET', `/projects/${project.id}`, { token: p.beto.accessToken })).status,
    ).toBe(404);
  });

  // Path and body are functions because the rows are built before any `beforeEach` has run.
  // Reading `p.carla.userId` directly in the table would fail, as `p` is still undefined then.
  type Refusal = [
    string,
    'ana' | 'beto' | 'dani',
    string,
    () => string,
    () => Record<string, string> | undefined,
    number,
  ];
  it.each<Refusal>([
    [
      'a member adds someone',
      'beto',
      'POST',
      () => `/projects/{p}/members`,
      () => ({ userId: p.carla.userId }),
      403,
    ],
    [
      'a member removes another',
      'beto',
      'DELETE',
      () => `/projects/{p}/members/${p.ana.userId}`,
      () => undefined,
      403,
    ],
    [
      'an outsider adds himself',
      'dani',
      'POST',
      () => `/projects/{p}/members`,
      () => ({ userId: dani.userId }),
      404,
    ],
    [
      'someone who does not exist',
      'ana',
      'POST',
      () => `/projects/{p}/members`,
      () => ({ userId: 'nadie' }),
      404,
    ],
    [
      'someone not in it',
      'ana',
      'DELETE',
      () => `/projects/{p}/members/${p.carla.userId}`,
      () => undefined,
      404,
    ],
  ])('refuses when %s', async (_, who, method, path, body, status) => {
    const token = (who === 'dani' ? dani : p[who]).accessToken;
    // The function first gives the path with its user id, and only then is the project's id put
    // in, which exists only inside a running test.
    const res = await ts.call(method, path().replace('{p}', project.id), { token, body: body() });
    expect(res.status).toBe(status);
    expect(await members()).toEqual(['Ana', 'Beto']);
  });

  // The same route answers 403 when Beto names Ana. Only his own id lets a plain member remove
  // someone.
  it('a member may leave on their own', async () => {
    await ok(p.beto, 'DELETE', `/projects/${project.id}/members/${p.beto.userId}`);
    expect(await members()).toEqual(['Ana']);
  });
});

describe('counts', () => {
  it('are the server’s after every change of tasks and items', async () => {
    const project = await newProject();
    const d0 = await detail(p.beto, project.id);
    // Relies on the tasks coming back in a stable order, since the steps below follow these two by
    // id.
    const [first, second] = d0.tasks;
    // Puts the counts in a fixed order: tasks in total, done, late and open for the reader, then
    // items in total, done and proposed. `[2, 1, 1, 0, 0, 0, 0]` means two tasks, one done and one
    // late. The fourth depends on who asks, which is why each step names a reader.
    const counts = async (who: Person) => {
      const r = (await detail(who, project.id)).project;
      return [
        r.tasksTotal,
        r.tasksDone,
        r.tasksLate,
        r.myOpenTasks,
        r.itemsTotal,
        r.itemsDone,
        r.itemsProposed,
      ];
    };
    // The steps build on one another and must run in this order. They are functions so that each
    // acts on the state left by the one before. The due time is taken from the server's test
    // clock: an hour ahead at first, it is an hour past once the clock moves on by two.
    const steps: [string, () => Promise<unknown>, Person, number[]][] = [
      ['start', async () => undefined, p.beto, [2, 0, 0, 0, 0, 0, 0]],
      [
        'Beto takes one',
        () => ok(p.beto, 'PATCH', `/tasks/${first.id}`, { assigneeId: p.beto.userId }),
        p.beto,
        [2, 0, 0, 1, 0, 0, 0],
      ],
      ['and it is not Ana’s', async () => undefined, p.ana, [2, 0, 0, 0, 0, 0, 0]],
      [
        'the other is due in an hour',
        () =>
          ok(p.ana, 'PATCH', `/tasks/${second.id}`, {
            dueAt: new Date(ts.clock.now() + HOUR).toISOString(),
          }),
        p.ana,
        [2, 0, 0, 0, 0, 0, 0],
      ],
      ['two hours pass', async () => ts.clock.advance(2 * HOUR), p.ana, [2, 0, 1, 0, 0, 0, 0]],
      [
        'Beto finishes his',
        () => ok(p.beto, 'PATCH', `/tasks/${first.id}`, { status: 'done' }),
        p.beto,
        [2, 1, 1, 0, 0, 0, 0],
      ],
      [
        'the late one is done',
        () => ok(p.ana, 'PATCH', `/tasks/${second.id}`, { status: 'done' }),
        p.ana,
        [2, 2, 0, 0, 0, 0, 0],
      ],
      [
        'Beto proposes',
        () => ok(p.beto, 'POST', `/projects/${project.id}/items`, { text: 'Yeso' }),
        p.ana,
        [2, 2, 0, 0, 0, 0, 1],
      ],
      [
        'Ana adds one',
        () => ok(p.ana, 'POST', `/projects/${project.id}/items`, { text: 'Llave' }),
        p.ana,
        [2, 2, 0, 0, 1, 0, 1],
      ],
    ];
    for (const [label, act, who, expected] of steps) {
      await act();
      // The label is compared along with the numbers so that a failure names the step.
      expect([label, await counts(who)]).toEqual([label, expected]);
    }
    const items = (await detail(p.ana, project.id)).items;
    const yeso = items.find((i) => i.text === 'Yeso')!;
    const llave = items.find((i) => i.text === 'Llave')!;
    await ok(p.ana, 'PATCH', `/projects/${project.id}/items/${yeso.id}`, { status: 'accepted' });
    // A proposal is counted apart from the total. Accepting it moves it across, from 1 in total
    // and 1 proposed to 2 and 0.
    expect(await counts(p.ana)).toEqual([2, 2, 0, 0, 2, 0, 0]);
    const ticked = await ok<ProjectDetail>(
      p.beto,
      'PATCH',
      `/projects/${project.id}/items/${llave.id}`,
      { done: true },
    );
    // Ana added this item and Beto ticks it: once accepted, an item can be ticked by a plain
    // member, and it records who did so.
    expect(ticked.items.find((i) => i.id === llave.id)).toMatchObject({
      done: true,
      doneBy: p.beto.userId,
    });
    expect(await counts(p.ana)).toEqual([2, 2, 0, 0, 2, 1, 0]);
    // A disabled item leaves the counts, done or not.
    await ok(p.ana, 'PATCH', `/projects/${project.id}/items/${llave.id}`, { status: 'disabled' });
    // The ticked item was in both counts, so disabling it takes the total from 2 to 1 and the done
    // from 1 to 0.
    expect(await counts(p.ana)).toEqual([2, 2, 0, 0, 1, 0, 0]);
  });
});

describe('an outsider and every route of a project', () => {
  let project: ProjectRecord;
  let item: string;
  beforeEach(async () => {
    project = await newProject();
    item = (
      await ok<ProjectDetail>(p.beto, 'POST', `/projects/${project.id}/items`, { text: 'Yeso' })
    ).items[0].id;
  });

  // Checks as Ana that a refused request changed nothing. A changed status, a member gained or
  // lost, an added item or an accepted proposal would each alter one of these values.
  async function untouched() {
    const d = await detail(p.ana, project.id);
    expect(d.project).toMatchObject({ status: 'active', membersCount: 2, itemsProposed: 1 });
    expect(d.items).toHaveLength(1);
  }

  // The ids are put in while a test runs, because the table below is built before the project
  // exists.
  const fill = (path: string) => path.replace('{p}', project.id).replace('{i}', item);

  // Each row gives two tests, one without a token and one as Dani. The bodies have the shape the
  // route takes, so the refusal should come from who is asking.
  describe.each([
    ['GET', '/projects/{p}', undefined],
    ['PATCH', '/projects/{p}', { status: 'done' }],
    ['POST', '/projects/{p}/items', { text: 'Intruso' }],
    ['PATCH', '/projects/{p}/items/{i}', { status: 'accepted' }],
    ['PATCH', '/projects/{p}/items/{i}', { done: true }],
    ['POST', '/projects/{p}/members', { userId: 'x' }],
    ['DELETE', '/projects/{p}/members/x', undefined],
  ])('%s %s', (method, path, body) => {
    it('without a token: 401', async () => {
      const res = await ts.call(method, fill(path), { body });
      expect(res.status).toBe(401);
      await untouched();
    });

    it('signed in but not a member: 404 with nothing but the error', async () => {
      const res = await ts.call(method, fill(path), { token: dani.accessToken, body });
      expect(res.status).toBe(404);
      // The keys are compared exactly, so an answer that refused but still carried a title or an
      // id of the project would fail.
      expect(Object.keys(res.body)).toEqual(['error']);
      await untouched();
    });
  });

  it('never lists the project to an outsider', async () => {
    // Both filters are tried, since a list that leaves out strangers' projects under one could
    // still show them under the other.
    for (const status of ['open', 'closed']) {
      const res = await ok(dani, 'GET', `/projects?status=${status}`);
      expect(res.projects).toEqual([]);
    }
  });
});
