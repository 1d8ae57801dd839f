/*
 * Checks the routing rules of the layers as plain data, then the router that carries them out. The
 * first table sends one event at a time through routeLayer and compares both the next state and
 * the ordered effects. The second feeds states and facts to shownLayers and compares the visible
 * layers, bottom to top. The last group builds a real router with createLayers over operations
 * that write to a log, so the order of effects and the store notifications can be observed. No
 * rendering is involved, and each test builds its own state, log and router.
 */
import type { Account } from '../../core/account';
import type { Participant } from '../records';
import type { MiniApp } from '../workspaceTypes';
import {
  createLayers,
  NO_LAYERS,
  routeLayer,
  shownLayers,
  type LayerEffect,
  type LayerEvent,
  type LayerFacts,
  type LayerOps,
  type LayerState,
} from './layers';

/**
 * Passed through the routing untouched: the services report it with openApp, and the same value is
 * expected in the state's openApp field.
 */
const app: MiniApp = { id: 'a1', name: 'Caja', icon: '💵', url: 'https://x/app' };
/**
 * These participants come in with a project's newTask and must reach projectTaskEditor unchanged,
 * because the project task editor carries its own participants.
 */
const people: Participant[] = [
  {
    id: 'u1',
    displayName: 'Ana',
    avatarUrl: null,
    online: true,
    isAdmin: false,
    lastReadMessageId: null,
  },
];
/**
 * Has both a conversation and a message, so opening it from the me layer gives a showMessage
 * effect for c1 and m1 rather than an editor.
 */
const task = { id: 't1', conversationId: 'c1', messageId: 'm1' };
/**
 * Both ids are null, which sends the same openTask report down the other branch: the me layer
 * closes and personalTaskEditor opens on this task.
 */
const personal = { id: 't2', conversationId: null, messageId: null };
/**
 * The double cast allows a partial account. The routing reads none of its fields and just hands it
 * on in the setAccount effect, so a user and an empty organization list are enough here.
 */
const account = { user: { id: 'me' }, organizations: [] } as unknown as Account;

/**
 * Fills in a complete state from the few fields a case names. It spreads into a new object, so the
 * shared NO_LAYERS constant is not changed by a case.
 */
const from = (over: Partial<LayerState>): LayerState => ({ ...NO_LAYERS, ...over });

// [what, state before, event, what the state becomes (only the changed fields), effects]
const CASES: [string, Partial<LayerState>, LayerEvent, Partial<LayerState>, LayerEffect[]][] = [
  ['a flag opens', {}, { type: 'open', layer: 'devices' }, { devices: true }, []],
  ['a flag closes', { devices: true }, { type: 'close', layer: 'devices' }, { devices: false }, []],
  [
    'forward opens on its message',
    {},
    { type: 'open', layer: 'forward', message: { id: 'm1', conversationId: 'c1' } },
    { forwardMessage: { id: 'm1', conversationId: 'c1' } },
    [],
  ],
  [
    'forward to one chat',
    { forwardMessage: { id: 'm1', conversationId: 'c1' } },
    { type: 'done', layer: 'forward', count: 1 },
    { forwardMessage: null },
    [{ run: 'notice', text: 'Mensaje reenviado' }, { run: 'reloadConversations' }],
  ],
  [
    'forward to three chats',
    { forwardMessage: { id: 'm1', conversationId: 'c1' } },
    { type: 'done', layer: 'forward', count: 3 },
    { forwardMessage: null },
    [{ run: 'notice', text: 'Reenviado a 3 chats' }, { run: 'reloadConversations' }],
  ],
  ['an invitation opens the new-space layer', {}, { type: 'invitation' }, { newSpace: true }, []],
  [
    'closing the new-space layer hands the invitation back',
    { newSpace: true },
    { type: 'close', layer: 'newSpace' },
    { newSpace: false },
    [{ run: 'inviteHandled' }],
  ],
  [
    'a created company: account first, then its space',
    { newSpace: true },
    { type: 'done', layer: 'newSpace', created: 'o1' },
    { newSpace: false },
    [{ run: 'refreshMe' }, { run: 'openInSpace', space: 'o1', conversationId: null }],
  ],
  [
    'a joined company: invitation handled, account, then its space and chat',
    { newSpace: true },
    { type: 'done', layer: 'newSpace', joined: 'o1', conversationId: 'c9' },
    { newSpace: false },
    [
      { run: 'inviteHandled' },
      { run: 'refreshMe' },
      { run: 'openInSpace', space: 'o1', conversationId: 'c9' },
    ],
  ],
  [
    'a saved profile stays open with the new account',
    { profile: true },
    { type: 'done', layer: 'profile', saved: account },
    {},
    [{ run: 'setAccount', me: account }],
  ],
  [
    'the approval prompt done with a text',
    {},
    { type: 'done', layer: 'approval', text: 'Aprobado: Pixel' },
    {},
    [{ run: 'finishApproval', text: 'Aprobado: Pixel' }],
  ],
  [
    'a chat from the directory',
    { directory: true },
    { type: 'done', layer: 'directory', openChat: 'c5' },
    { directory: false },
    [{ run: 'openConversation', conversationId: 'c5' }],
  ],
  [
    'my tasks: open a task at its message',
    { myTasks: true },
    { type: 'done', layer: 'myTasks', open: { conversationId: 'c1', messageId: 'm1' } },
    { myTasks: false },
    [{ run: 'showMessage', conversationId: 'c1', messageId: 'm1' }],
  ],
  [
    'my tasks: a new personal task',
    { myTasks: true },
    { type: 'done', layer: 'myTasks', newTask: true },
    { myTasks: false, personalTaskEditor: { task: null } },
    [],
  ],
  [
    'closing the personal task editor goes back to my tasks',
    { personalTaskEditor: { task: personal } },
    { type: 'close', layer: 'personalTaskEditor' },
    { personalTaskEditor: null, myTasks: true },
    [{ run: 'bumpWorkReload' }],
  ],
  [
    'closing the chat task editor goes back to the chat alone',
    { chatTaskEditor: { task: null } },
    { type: 'close', layer: 'chatTaskEditor' },
    { chatTaskEditor: null },
    [],
  ],
  [
    'a personal task saved',
    { personalTaskEditor: { task: null } },
    { type: 'done', layer: 'personalTaskEditor', saved: 'created' },
    {},
    [{ run: 'notice', text: 'Tarea personal creada' }],
  ],
  [
    'a chat task saved again',
    { chatTaskEditor: { task } },
    { type: 'done', layer: 'chatTaskEditor', saved: 'updated' },
    {},
    [{ run: 'notice', text: 'Tarea actualizada' }],
  ],
  [
    'the chat tasks: jump to a task message',
    { chatTasks: true },
    { type: 'done', layer: 'chatTasks', open: 'm4' },
    { chatTasks: false },
    [{ run: 'focus', messageId: 'm4' }],
  ],
  [
    'Me: its lists',
    { me: true },
    { type: 'done', layer: 'me', go: 'lists' },
    { me: false, lists: true },
    [],
  ],
  [
    'Me: a chat task opens at its message',
    { me: true },
    { type: 'done', layer: 'me', openTask: task },
    { me: false },
    [{ run: 'showMessage', conversationId: 'c1', messageId: 'm1' }],
  ],
  [
    'Me: a personal task opens its editor',
    { me: true },
    { type: 'done', layer: 'me', openTask: personal },
    { me: false, personalTaskEditor: { task: personal } },
    [],
  ],
  [
    'a project from the list keeps the list set under it',
    { projects: true },
    { type: 'done', layer: 'projects', open: 'p1' },
    { openProjectId: 'p1' },
    [],
  ],
  [
    'a created project opens',
    { projects: true, newProject: true },
    { type: 'done', layer: 'newProject', created: 'p2' },
    { newProject: false, openProjectId: 'p2' },
    [{ run: 'notice', text: 'Proyecto creado' }, { run: 'reloadConversations' }],
  ],
  [
    "a project's chat closes the project and the list",
    { projects: true, openProjectId: 'p1' },
    { type: 'done', layer: 'project', openChat: 'c7' },
    { projects: false, openProjectId: null },
    [{ run: 'openConversation', conversationId: 'c7' }],
  ],
  [
    "a project's new task",
    { openProjectId: 'p1' },
    { type: 'done', layer: 'project', newTask: { conversationId: 'c7', participants: people } },
    { projectTaskEditor: { conversationId: 'c7', participants: people, task: null } },
    [],
  ],
  [
    'closing a project task reloads the work tools',
    { openProjectId: 'p1', projectTaskEditor: { conversationId: 'c7', participants: [], task } },
    { type: 'close', layer: 'projectTaskEditor' },
    { projectTaskEditor: null },
    [{ run: 'bumpWorkReload' }],
  ],
  [
    'a deleted list',
    { lists: true, openListId: 'l1' },
    { type: 'done', layer: 'list', deleted: true },
    { openListId: null },
    [{ run: 'notice', text: 'Lista eliminada' }, { run: 'bumpWorkReload' }],
  ],
  ...(
    [
      ['me', { me: true }],
      ['projects', { projects: true }],
      ['tasks', { myTasks: true }],
      ['deudas', { lists: true }],
    ] as const
  ).map(
    ([word, opens]): [
      string,
      Partial<LayerState>,
      LayerEvent,
      Partial<LayerState>,
      LayerEffect[],
    ] => [
      `the services' native word "${word}"`,
      { services: true },
      { type: 'done', layer: 'services', nativeTool: word },
      { services: false, ...opens },
      [],
    ],
  ),
  [
    'an app from the services',
    { services: true },
    { type: 'done', layer: 'services', openApp: app },
    { services: false, openApp: app },
    [],
  ],
  [
    'a mini-app opens a chat: the list first',
    { openApp: app },
    { type: 'done', layer: 'miniApp', openChat: 'c3' },
    { openApp: null },
    [{ run: 'reloadConversations' }, { run: 'select', conversationId: 'c3' }],
  ],
  [
    'a new chat opens',
    { newChat: true },
    { type: 'done', layer: 'newChat', created: 'c8' },
    { newChat: false },
    [{ run: 'openConversation', conversationId: 'c8' }],
  ],
  [
    'leaving a group from its info',
    { info: true },
    { type: 'done', layer: 'info', left: true },
    { info: false },
    [{ run: 'closeConversation' }, { run: 'reloadConversations' }],
  ],
  [
    'a change in the info stays in it and reloads',
    { info: true },
    { type: 'done', layer: 'info', changed: 'c1' },
    {},
    [{ run: 'loadDetail', conversationId: 'c1' }, { run: 'reloadConversations' }],
  ],
];

describe('layer routing', () => {
  // The first entry of a row is consumed by %s as the test name, which is why the callback
  // receives it but leaves it unused.
  it.each(CASES)('%s', (_what, before, event, changed, effects) => {
    const routed = routeLayer(from(before), event);
    // The expected state is the state before with the changed fields laid over it, so a field the
    // row leaves out must keep its earlier value. For the chat task editor's close the row changes
    // chatTaskEditor alone, and a routing that also set myTasks to true would fail here.
    expect(routed.state).toEqual(from({ ...before, ...changed }));
    // Arrays are compared by position, so this pins the order of the effects as well as their
    // content: a reload listed before its notice would fail.
    expect(routed.effects).toEqual(effects);
  });
});

/**
 * All conditions start false, so a row must name the facts its layer depends on. That makes the
 * negative rows meaningful: the directory flag is set, inOrganization stays false, and nothing
 * shows.
 */
const facts = (over: Partial<LayerFacts> = {}): LayerFacts => ({
  inOrganization: false,
  conversationOpen: false,
  detailLoaded: false,
  approvalPending: false,
  notice: false,
  ...over,
});

describe('shown layers', () => {
  // Each row holds a name, the state fields, the facts and the expected layers. The rows come in
  // two kinds: a condition that is not met, and a child layer that hides its parent while both
  // stay set. The last row lists its state out of display order and takes approval and notice from
  // the facts, so it proves that LAYER_ORDER decides the result.
  it.each([
    ['the directory only in a company', { directory: true }, facts(), []],
    [
      'the directory in a company',
      { directory: true },
      facts({ inOrganization: true }),
      ['directory'],
    ],
    ['the invite only in a company', { invite: true }, facts(), []],
    ['the chat tasks without a chat', { chatTasks: true }, facts(), []],
    [
      'the chat task editor needs the detail',
      { chatTaskEditor: { task: null } },
      facts({ conversationOpen: true }),
      [],
    ],
    ['the info needs the detail', { info: true }, facts({ conversationOpen: true }), []],
    [
      'a project hides the projects list',
      { projects: true, openProjectId: 'p1' },
      facts(),
      ['project'],
    ],
    [
      "a project's task editor hides the project",
      {
        openProjectId: 'p1',
        projectTaskEditor: { conversationId: 'c', participants: [], task: null },
      },
      facts(),
      ['projectTaskEditor'],
    ],
    ['an open list hides the lists', { lists: true, openListId: 'l1' }, facts(), ['list']],
    [
      'everything in its order, the notice among them',
      {
        forwardMessage: { id: 'm', conversationId: 'c' },
        devices: true,
        newChat: true,
        services: true,
      },
      facts({ approvalPending: true, notice: true }),
      ['forward', 'devices', 'approval', 'notice', 'services', 'newChat'],
    ],
  ] as const)('%s', (_what, state, f, shown) => {
    // The const assertion gives each row its own narrow readonly type, so the state is cast back
    // to a partial LayerState before from completes it.
    expect(shownLayers(from(state as Partial<LayerState>), f)).toEqual(shown);
  });
});

describe('the layer router', () => {
  // Builds operations that record their name in the caller's log instead of doing work. The log is
  // passed in so that a test can read it after dispatch has resolved.
  function ops(log: string[]): LayerOps {
    // For operations that return nothing: the entry is written during the call itself. The void
    // operator drops the number that push returns.
    const step = (name: string) => () => void log.push(name);
    const later =
      (name: string, fails = false) =>
      async () => {
        // Puts the log entry off to a later microtask. Without this pause the entry would be
        // written during the call, and a router that did not wait for the promise would still
        // produce the right order.
        await Promise.resolve();
        log.push(name);
        // Throws after logging, so a failing operation leaves its entry and then rejects. Only
        // refreshMe is set up this way below.
        if (fails) throw new Error('sin red');
      };
    return {
      showNotice: (text) => void log.push(`notice ${text}`),
      refreshMe: later('refreshMe', true),
      reloadConversations: later('reload'),
      inviteHandled: step('inviteHandled'),
      openInSpace: (space, conv) => void log.push(`space ${space} ${conv}`),
      openConversation: later('openConversation'),
      // A focus effect passes no conversation, so the fallback keeps the word undefined out of the
      // log.
      focusMessage: (m, c) => void log.push(`focus ${m} ${c ?? ''}`),
      selectConversation: (c) => void log.push(`select ${c}`),
      bumpWorkReload: step('bump'),
      finishApproval: (t) => void log.push(`approval ${t}`),
      setMute: later('mute'),
      loadDetail: later('detail'),
      setAccount: step('setAccount'),
    };
  }

  // A rejected refreshMe sits between two other effects here, so the test covers three things at
  // once: the order, the waiting, and that the failure neither stops openInSpace nor makes
  // dispatch reject.
  it('runs the effects in order, waiting for each, a failed one included', async () => {
    const log: string[] = [];
    const layers = createLayers(ops(log));
    layers.open({ layer: 'newSpace' });
    await layers.dispatch({ type: 'done', layer: 'newSpace', joined: 'o1', conversationId: 'c1' });
    // If dispatch started refreshMe without awaiting it, the space entry would come before it,
    // since openInSpace logs at once while refreshMe logs a microtask later.
    expect(log).toEqual(['inviteHandled', 'refreshMe', 'space o1 c1']);
    expect(layers.getState().newSpace).toBe(false);
  });

  it('tells its subscribers of every change of the layer state', () => {
    const layers = createLayers(ops([]));
    const seen: boolean[] = [];
    // The listener reads the state back from the router, so the new value must already be in place
    // when subscribers are called.
    layers.subscribe(() => seen.push(layers.getState().devices));
    // Neither call is awaited, yet both changes are expected right below. This holds the router to
    // storing the new state before open and close return.
    layers.open({ layer: 'devices' });
    layers.close('devices');
    // One entry per change: a second notification for the same step, or a missed one, would alter
    // the length of the list.
    expect(seen).toEqual([true, false]);
  });
});
