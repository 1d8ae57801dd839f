/*
 * Tests the project dialogs and the sharing dialog through what a user sees and presses, with a
 * fake API in place of the server. A test registers answers on the shared api first, then renders,
 * flushes, presses buttons and checks both the screen and the requests sent. The builders at the
 * top give complete records, so a test names only the fields it cares about. Handlers must be
 * registered before rendering, because several dialogs fetch as soon as they mount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiContext } from '../../core/apiContext';
import type {
  ProjectDetail,
  ProjectItem,
  ProjectRecord,
  ShareRecord,
  TaskRecord,
} from '../../core/contract';
import { FakeApi, flush } from '../../core/testing/fakeApi';
import { NewProjectModal } from './NewProjectModal';
import { ProjectModal } from './ProjectModal';
import { ProjectsModal } from './ProjectsModal';
import { TrustModal } from './TrustModal';

let api: FakeApi;
// A new fake for each test keeps registered answers and recorded requests from leaking into the
// next, which the exact request counts below depend on.
beforeEach(() => {
  api = new FakeApi();
});

/**
 * Fields in over win because they are spread last. The default is an active project without a
 * source, the case in which an administrator gets status buttons.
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
  tasksTotal: 2,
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
 * The id doubles as the title, so tests find a task on screen by its id. Ids may hold spaces and
 * accents, so paths built from them are encoded.
 */
const task = (id: string, over: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  title: id,
  description: null,
  status: 'open',
  dueAt: null,
  repeat: null,
  assigneeId: null,
  completedBy: null,
  createdBy: 'ana',
  conversationId: 'c1',
  messageId: `m-${id}`,
  ...over,
});

const item = (id: string, over: Partial<ProjectItem> = {}): ProjectItem => ({
  id,
  text: id,
  status: 'accepted',
  done: false,
  note: null,
  doneBy: null,
  proposedBy: 'beto',
  ...over,
});

/**
 * One task belongs to nobody and the other to Beto, which lets a test tell a task that can be
 * taken from one that cannot. Ana is the administrator and Beto a plain member.
 */
const detail = (over: Partial<ProjectDetail> = {}): ProjectDetail => ({
  project: project(),
  isAdmin: true,
  tasks: [task('Retirar cerámica'), task('Comprar grifería', { assigneeId: 'beto' })],
  items: [],
  lists: [],
  members: [
    { id: 'ana', displayName: 'Ana', avatarUrl: null, isAdmin: true },
    { id: 'beto', displayName: 'Beto', avatarUrl: null, isAdmin: false },
  ],
  ...over,
});

const inApi = (ui: React.ReactElement) =>
  render(<ApiContext.Provider value={api}>{ui}</ApiContext.Provider>);

/**
 * index chooses among buttons of the same name, in screen order. Flushing inside act lets the
 * answers and the state updates they cause land before the next expectation.
 */
const press = async (name: string | RegExp, index = 0) => {
  fireEvent.press(screen.getAllByRole('button', { name })[index]);
  await act(flush);
};

/**
 * reloadKey stays at 0, so any second GET of the project comes from the dialog's own reload and
 * not from its parent. The returned mocks show what was reported upwards.
 */
function board(meId = 'ana') {
  const props = {
    onClose: jest.fn(),
    onOpenChat: jest.fn(),
    onNewTask: jest.fn(),
    onEditTask: jest.fn(),
    onOpenList: jest.fn(),
  };
  inApi(<ProjectModal projectId="p1" meId={meId} reloadKey={0} {...props} />);
  return props;
}

/**
 * Limits queries to one column, since the same button name can appear in several.
 */
const column = (label: string) => within(screen.getByLabelText(label, { exact: true }));

describe('ProjectModal', () => {
  it('takes a task, moves it on and reloads after each action', async () => {
    // The server's state for this test. PATCH replaces it and GET reads it through a function, so
    // each reload sees the latest change; the clone keeps the dialog from sharing objects with it.
    let shown = detail();
    api.on('GET', '/projects/p1', () => structuredClone(shown));
    api.on('PATCH', /^\/tasks\//, (c: { path: string; body: Partial<TaskRecord> }) => {
      shown = {
        ...shown,
        tasks: shown.tasks.map((t) =>
          c.path === `/tasks/${encodeURIComponent(t.id)}` ? { ...t, ...c.body } : t,
        ),
      };
      return {};
    });
    board('ana');
    await act(flush);
    expect(screen.getByText('Pendiente (2)')).toBeTruthy();
    // Nobody's task can be taken; Beto's offers neither taking nor letting go to Ana.
    expect(column('Pendiente').getAllByRole('button', { name: '✋ Tomar' })).toHaveLength(1);
    await press('✋ Tomar');
    expect(api.sent('PATCH').at(-1)?.body).toEqual({ assigneeId: 'ana' });
    expect(screen.getByRole('button', { name: 'Soltar (no puedo hacerla)' })).toBeTruthy();
    // Both pending tasks can move on, so index 0 picks the first, "Retirar cerámica", the one Ana
    // has just taken.
    await press('En curso →', 0);
    expect(api.sent('PATCH').at(-1)?.body).toEqual({ status: 'in_progress' });
    expect(screen.getByText('En curso (1)')).toBeTruthy();
    // Three loads: the first one, one after taking and one after moving.
    expect(api.sent('GET', '/projects/p1')).toHaveLength(3);
    // Under "Mías" only Ana's task remains; the other columns read "—".
    fireEvent.press(screen.getByRole('tab', { name: 'Mías' }));
    // Beto's task was the one left in "Pendiente", so the filter brings its count from 1 to 0.
    // Filtering needs no request, hence no flush.
    expect(screen.getByText('Pendiente (0)')).toBeTruthy();
    expect(column('Pendiente').getByText('—')).toBeTruthy();
    expect(column('En curso').getByText('Retirar cerámica')).toBeTruthy();
  });

  it('offers only the left link in "Hecha", and no taking', async () => {
    // The task has no assignee, so the missing "✋ Tomar" is due to its status and not to someone
    // else holding it.
    api.on('GET', '/projects/p1', detail({ tasks: [task('Hecha ya', { status: 'done' })] }));
    board();
    await act(flush);
    const done = column('Hecha');
    expect(done.getByRole('button', { name: '← En curso' })).toBeTruthy();
    expect(done.queryByRole('button', { name: '✋ Tomar' })).toBeNull();
    expect(done.queryByRole('button', { name: /Hecha →|Soltar/ })).toBeNull();
  });

  it('shows a failed action’s message and does not reload', async () => {
    api.on('GET', '/projects/p1', detail());
    api.fail('PATCH', /^\/tasks\//, 400, 'La persona responsable debe estar en el chat');
    board();
    await act(flush);
    await press('✋ Tomar');
    expect(screen.getByText('La persona responsable debe estar en el chat')).toBeTruthy();
    // Only the first load was sent; a reload after the failure would make it two.
    expect(api.sent('GET', '/projects/p1')).toHaveLength(1);
  });

  it('shows only the error when the first load fails', async () => {
    api.fail('GET', '/projects/p1', 404, 'No encontramos ese proyecto');
    board();
    await act(flush);
    // With no record loaded there is no project title to show, so the heading is the general
    // "Proyecto".
    expect(screen.getByRole('heading', { name: 'Proyecto' })).toBeTruthy();
    expect(screen.getByText('No encontramos ese proyecto')).toBeTruthy();
  });

  // Each row gives a name, changes to the project, whether the user is administrator, and the
  // buttons expected. A project with a source offers none, even to an administrator.
  it.each<[string, Partial<ProjectRecord>, boolean, string[]]>([
    ['active', {}, true, ['Pausar proyecto', 'Marcar terminado']],
    ['paused', { status: 'paused' }, true, ['Reactivar', 'Marcar terminado']],
    ['done', { status: 'done' }, true, ['Reactivar']],
    ['from elsewhere', { source: 'ERP' }, true, []],
    ['as a member', {}, false, []],
  ])('status buttons of a project %s', async (_, over, isAdmin, labels) => {
    api.on('GET', '/projects/p1', detail({ project: project(over), isAdmin }));
    api.on('PATCH', '/projects/p1', {});
    board();
    await act(flush);
    // Keeps the order of this list, not of the screen, so the expected labels must be written in
    // the same order.
    const shown = ['Pausar proyecto', 'Reactivar', 'Marcar terminado'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(shown).toEqual(labels);
    // Rows without buttons end here. Otherwise only the first button is pressed: "Pausar proyecto"
    // must send paused and "Reactivar" active.
    if (labels[0]) {
      await press(labels[0]);
      expect(api.sent('PATCH', '/projects/p1')[0].body).toEqual({
        status: labels[0] === 'Reactivar' ? 'active' : 'paused',
      });
    }
  });

  it('reports the chat, a new task and an edit with the members as participants', async () => {
    api.on('GET', '/projects/p1', detail());
    const props = board();
    await act(flush);
    await press('💬 Abrir chat');
    expect(props.onOpenChat).toHaveBeenCalledWith('c1');
    await press('＋ Tarea');
    // The second argument holds the participants, in member order, so index 1 is Beto. Members
    // carry no online or lastReadMessageId, and the dialog fills these with false and null.
    const participants = props.onNewTask.mock.calls[0][1];
    expect(props.onNewTask.mock.calls[0][0]).toBe('c1');
    expect(participants[1]).toEqual({
      id: 'beto',
      displayName: 'Beto',
      avatarUrl: null,
      isAdmin: false,
      online: false,
      lastReadMessageId: null,
    });
    await press('Comprar grifería');
    expect(props.onEditTask.mock.calls[0][0].id).toBe('Comprar grifería');
  });
});

describe('ProjectItems', () => {
  // One item for each state. Only accepted ones count as needed, so Yeso and Llave give 1/2, while
  // the proposed Sellante and the disabled Pintura stay out of both numbers.
  const items = [
    item('Yeso', { done: true, doneBy: 'beto', note: '2 sacos' }),
    item('Llave'),
    item('Sellante', { status: 'proposed', proposedBy: 'beto' }),
    item('Pintura', { status: 'disabled' }),
  ];

  it('an administrator accepts proposals, disables and adds accepted items', async () => {
    api.on('GET', '/projects/p1', detail({ items }));
    // PATCH changes nothing in the fixed GET answer, so the items look the same after each action;
    // the test checks the requests sent instead.
    api.on('PATCH', /^\/projects\/p1\/items\//, {});
    api.on('POST', '/projects/p1/items', {});
    board('ana');
    await act(flush);
    expect(screen.getByText('Ítems necesarios (1/2 cumplidos)')).toBeTruthy();
    expect(screen.getByText('2 sacos · ✔ Beto')).toBeTruthy();
    expect(screen.getByText('Propuestos, esperando al dueño (1)')).toBeTruthy();
    expect(screen.getByText('de Beto')).toBeTruthy();
    await press('Aceptar');
    expect(api.sent('PATCH').at(-1)).toMatchObject({
      path: '/projects/p1/items/Sellante',
      body: { status: 'accepted' },
    });
    fireEvent.changeText(screen.getByLabelText('Agregar ítem…'), '  Cinta  ');
    await press('Agregar');
    expect(api.sent('POST', '/projects/p1/items')[0].body).toEqual({ text: 'Cinta' });
    // A successful add clears the field; the member test below covers the failing case.
    expect(screen.getByLabelText('Agregar ítem…').props.value).toBe('');
    await press('Ver desactivados (1)');
    // The project is active and so has no "Reactivar" of its own; the button found belongs to
    // Pintura.
    await press('Reactivar');
    expect(api.sent('PATCH').at(-1)).toMatchObject({
      path: '/projects/p1/items/Pintura',
      body: { status: 'accepted' },
    });
  });

  it('a member ticks items, sees proposals waiting and proposes', async () => {
    api.on('GET', '/projects/p1', detail({ items, isAdmin: false }));
    api.on('PATCH', /^\/projects\/p1\/items\//, {});
    api.fail('POST', '/projects/p1/items', 500, 'Error del servidor');
    board('beto');
    await act(flush);
    expect(screen.getByText('Por aceptar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desactivar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Proponer' })).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Llave' }));
    await act(flush);
    // A member's tick sends only done, leaving the item's status alone.
    expect(api.sent('PATCH').at(-1)?.body).toEqual({ done: true });
    fireEvent.changeText(screen.getByLabelText('Proponer un ítem…'), 'Sellante');
    await press('Proponer');
    // A failure keeps what was typed.
    expect(screen.getByText('Error del servidor')).toBeTruthy();
    expect(screen.getByLabelText('Proponer un ítem…').props.value).toBe('Sellante');
  });
});

describe('ProjectsModal', () => {
  it('loads each filter, shows its empty text, and counts a failure as empty', async () => {
    // A paused project comes back under the open filter, and its state is added to the row title.
    api.on('GET', '/projects?status=open', { projects: [project({ status: 'paused' })] });
    // This 500 must end in the same text as an empty list, with no error shown.
    api.fail('GET', '/projects?status=closed', 500);
    const onOpen = jest.fn();
    const onNew = jest.fn();
    inApi(
      <ProjectsModal
        spaceName="Personal"
        reloadKey={0}
        onClose={jest.fn()}
        onOpen={onOpen}
        onNew={onNew}
      />,
    );
    await act(flush);
    await press('📁 Baño 302  · En pausa');
    expect(onOpen).toHaveBeenCalledWith('p1');
    fireEvent.press(screen.getByRole('tab', { name: 'Cerrados' }));
    await act(flush);
    expect(screen.getByText('No hay proyectos cerrados.')).toBeTruthy();
    await press('＋ Nuevo proyecto');
    expect(onNew).toHaveBeenCalled();
  });
});

describe('NewProjectModal', () => {
  it('in the personal space looks people up one by one and sends the form', async () => {
    api.on('GET', '/users/lookup?email=beto%40x.cl', { user: { id: 'beto' } });
    api.on('GET', '/users/lookup?phone=%2B56911', { user: { id: 'carla' } });
    api.on('POST', '/projects', { project: project() });
    const onCreated = jest.fn();
    inApi(<NewProjectModal org={null} meId="ana" onClose={jest.fn()} onCreated={onCreated} />);
    expect(screen.getByRole('button', { name: 'Crear proyecto' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Nombre'), ' Baño 302 ');
    fireEvent.changeText(screen.getByLabelText('Integrantes'), 'Beto@x.cl; +56911');
    fireEvent.changeText(
      screen.getByLabelText('Primeras tareas (una por línea)'),
      'Retirar cerámica\n\n  Comprar grifería ',
    );
    await press('1 semana');
    await press('Crear proyecto');
    // The order matters as well: people are looked up in the order typed, and memberIds follows
    // it.
    expect(api.sent('GET').map((c) => c.path)).toEqual([
      '/users/lookup?email=beto%40x.cl',
      '/users/lookup?phone=%2B56911',
    ]);
    const body = api.sent('POST', '/projects')[0].body!;
    expect(body).toMatchObject({
      title: 'Baño 302',
      memberIds: ['beto', 'carla'],
      tasks: [{ title: 'Retirar cerámica' }, { title: 'Comprar grifería' }],
    });
    // The date depends on the day the test runs, so only its form is checked.
    expect(body.dueDate).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/));
    expect(body.description).toBeUndefined();
    expect(onCreated).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }));
  });

  it('stops at the first person not found, sending nothing', async () => {
    api.on('GET', '/users/lookup?email=beto%40x.cl', { user: { id: 'beto' } });
    inApi(<NewProjectModal org={null} meId="ana" onClose={jest.fn()} onCreated={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Baño');
    // The unknown address comes first on purpose. Beto would be found, so a single GET proves that
    // the lookups run in turn and stop at the failure.
    fireEvent.changeText(screen.getByLabelText('Integrantes'), 'nadie@x.cl beto@x.cl');
    await press('Crear proyecto');
    expect(screen.getByText('No se encontró a «nadie@x.cl»')).toBeTruthy();
    expect(api.sent('GET')).toHaveLength(1);
    expect(api.sent('POST')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Crear proyecto' })).not.toBeDisabled();
  });

  it('in an organization offers its other members to pick', async () => {
    api.on('GET', '/organizations/o1/members', {
      members: [
        { id: 'ana', displayName: 'Ana', avatarUrl: null },
        { id: 'beto', displayName: 'Beto', avatarUrl: null },
      ],
    });
    api.on('POST', '/projects', { project: project() });
    inApi(
      <NewProjectModal
        org={{ id: 'o1', name: 'Obra', role: 'member' }}
        meId="ana"
        onClose={jest.fn()}
        onCreated={jest.fn()}
      />,
    );
    await act(flush);
    // The user's own entry, matched by meId, is left out of the choices.
    expect(screen.queryByRole('checkbox', { name: 'Ana' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Beto' }));
    expect(screen.getByText('Integrantes (1)')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Obra');
    await press('Crear proyecto');
    expect(api.sent('POST', '/projects')[0].body?.memberIds).toEqual(['beto']);
  });
});

describe('TrustModal', () => {
  // The name follows from granteeId: "b" gives Beto and any other id Carla. Shares with the same
  // grantee must end up in one group.
  const given = (id: string, grantee: string, over: Partial<ShareRecord> = {}): ShareRecord => ({
    id,
    module: 'lists',
    resourceTitle: `Lista ${id}`,
    permission: 'view',
    granteeId: grantee,
    granteeName: grantee === 'b' ? 'Beto' : 'Carla',
    ...over,
  });

  it('arms one removal at a time and removes everything given to one person at once', async () => {
    // Beto's shares are 1, 3 and 4, with Carla's 2 between them, so the deletes show that grouping
    // gathers separated entries and keeps their order.
    const shares = [
      given('1', 'b'),
      given('2', 'c'),
      given('3', 'b'),
      given('4', 'b', { module: 'bills', resourceTitle: null }),
    ];
    api.on('GET', '/shares?module=all', { given: shares, received: [] });
    // Held deletes stay unanswered until resolved below, which lets the test look at the moment
    // between sending them and reloading.
    const deletes = api.hold('DELETE', /^\/shares\//);
    inApi(<TrustModal onClose={jest.fn()} />);
    await act(flush);
    expect(screen.getByText('Nadie te ha compartido nada.')).toBeTruthy();
    await press('Quitar: Lista 2');
    expect(screen.getByRole('button', { name: '¿Seguro? Sí' })).toBeTruthy();
    await press('Quitar todo a Beto');
    // Arming "Quitar todo" disarmed the single one.
    expect(screen.queryByRole('button', { name: '¿Seguro? Sí' })).toBeNull();
    await press('¿Quitar todo? Sí');
    expect(api.sent('DELETE').map((c) => c.path)).toEqual(['/shares/1', '/shares/3', '/shares/4']);
    // Still one GET while the deletes are pending; the second comes only once all three have been
    // answered.
    expect(api.sent('GET')).toHaveLength(1);
    deletes.forEach((d) => d.resolve({}));
    await act(flush);
    expect(api.sent('GET')).toHaveLength(2);
  });

  it('shows a failed removal’s message and lists received shares by owner', async () => {
    api.on('GET', '/shares?module=all', {
      given: [],
      received: [
        {
          id: '9',
          module: 'debts',
          resourceTitle: null,
          permission: 'manage',
          ownerId: 'a',
          ownerName: 'Ana',
        },
      ],
    });
    api.fail('DELETE', '/shares/9', 404, 'No encontramos ese permiso');
    inApi(<TrustModal onClose={jest.fn()} />);
    await act(flush);
    expect(screen.getByText('Aún no compartes nada.')).toBeTruthy();
    expect(
      within(screen.getByLabelText('Ana', { exact: true })).getByText(
        /Todas las deudas y préstamos/,
      ),
    ).toBeTruthy();
    // Received shares use the "Dejar de ver" wording but need the same two presses: this one arms,
    // the next sends the DELETE.
    await press('Dejar de ver: Todas las deudas y préstamos');
    await press('¿Seguro? Sí');
    expect(screen.getByText('No encontramos ese permiso')).toBeTruthy();
  });
});
