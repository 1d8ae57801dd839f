/*
 * Renders the task dialogs and the card against a fake API and checks both what the user sees and
 * which requests were sent. A test first registers the answers it needs, then renders, acts, and
 * flushes pending promises inside `act` before asserting. The helpers `task`, `editor`, `press`
 * and `card` supply a default chat task and the usual props, so each test states only what
 * differs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../../core/apiContext';
import { FakeApi, flush } from '../../core/testing/fakeApi';
import { MyTasksModal } from './MyTasksModal';
import { ReadersModal } from './ReadersModal';
import { TaskCard } from './TaskCard';
import type { Task } from './task';
import { TaskModal } from './TaskModal';

/**
 * Replaced before each test, so registered answers and the log of sent requests do not leak from
 * one test into the next.
 */
let api: FakeApi;
beforeEach(() => {
  api = new FakeApi();
});

/**
 * Defaults to an open chat task assigned to u2. `over` is spread last and so wins, even with null:
 * `task({ dueAt: null })` has no date.
 */
const task = (over: Partial<Task> = {}): Task => ({
  id: 't1',
  title: 'Revisar bodega',
  description: 'Filtración',
  status: 'open',
  dueAt: '2026-03-10T21:00:00.000Z',
  repeat: null,
  assigneeId: 'u2',
  completedBy: null,
  createdBy: 'u1',
  conversationId: 'c1',
  messageId: 'm1',
  ...over,
});

/**
 * Deliberately neither user-first nor alphabetical, so the expected order can only come from
 * sorting. "Álvaro" also tells Spanish order from plain string comparison, which would put "Á"
 * after "Z".
 */
const PEOPLE = [
  { id: 'u2', displayName: 'Zoe' },
  { id: 'u1', displayName: 'Yo Mismo' },
  { id: 'u3', displayName: 'Álvaro' },
];

/**
 * The flush lets the fake request settle and its state updates run inside `act`. To look at the
 * state while a request is running, use `fireEvent.press` directly instead.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flush);
};

/**
 * With no props this is a new personal task. `props` is spread last, so it can also replace the
 * two mocks, but the returned ones are then not those in use.
 */
function editor(props: Partial<Parameters<typeof TaskModal>[0]> = {}) {
  const onClose = jest.fn();
  const onSaved = jest.fn();
  render(
    <ApiContext.Provider value={api}>
      <TaskModal participants={PEOPLE} meId="u1" onClose={onClose} onSaved={onSaved} {...props} />
    </ApiContext.Provider>,
  );
  return { onClose, onSaved };
}

describe('TaskModal', () => {
  it('offers the user first and the others in Spanish order, and saves only what it must', async () => {
    api.on('PATCH', '/tasks/t1', { task: task() });
    const { onClose, onSaved } = editor({ task: task() });
    const pills = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => ['Sin responsable', 'Yo', 'Álvaro', 'Zoe'].includes(l));
    expect(pills).toEqual(['Sin responsable', 'Yo', 'Álvaro', 'Zoe']);
    await press('Sin responsable');
    await press('Guardar');
    // `toStrictEqual` also fails on a key holding undefined. `repeat` was not changed and must be
    // absent, while the cleared assignee must be sent as an explicit null.
    expect(api.sent('PATCH')[0].body).toStrictEqual({
      title: 'Revisar bodega',
      description: 'Filtración',
      dueAt: '2026-03-10T21:00:00.000Z',
      assigneeId: null,
    });
    // False stands for a saved task rather than a created one.
    expect(onSaved).toHaveBeenCalledWith(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the form and shows the server’s text when saving fails', async () => {
    api.fail(
      'POST',
      '/conversations/c1/tasks',
      400,
      'La persona responsable debe estar en el chat',
    );
    const { onClose } = editor({ conversationId: 'c1' });
    // The title is still blank at this point, which alone disables the button.
    expect(screen.getByRole('button', { name: 'Crear tarea' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Qué hay que hacer'), '  Inventario ');
    await press('Crear tarea');
    // The title is trimmed for the request and the untouched fields are not sent. The input
    // checked below still has its spaces, so the trimming does not reach the form.
    expect(api.sent('POST')[0].body).toStrictEqual({ title: 'Inventario' });
    expect(screen.getByText('La persona responsable debe estar en el chat')).toBeTruthy();
    expect(screen.getByLabelText('Qué hay que hacer').props.value).toBe('  Inventario ');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('deletes only after the confirmation', async () => {
    api.on('DELETE', '/tasks/t1', { ok: true });
    const { onClose, onSaved } = editor({ task: task() });
    await press('Eliminar tarea');
    // The first press must only bring up the confirmation, with no request yet.
    expect(api.sent('DELETE')).toHaveLength(0);
    await press('¿Eliminar? Sí, eliminar');
    expect(api.sent('DELETE')).toHaveLength(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('for a personal task shows the note instead of the responsible choice', () => {
    // No task and no `conversationId`, which is what makes the form personal.
    editor({ participants: [] });
    expect(screen.getByText('Nueva tarea personal')).toBeTruthy();
    expect(screen.getByText(/Solo tú la ves/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sin responsable' })).toBeNull();
  });
});

describe('MyTasksModal', () => {
  it.each([
    ['an in-progress task is done', task({ status: 'in_progress' }), 'Marcar hecha', 'done'],
    ['a done task reopens', task({ status: 'done' }), 'Reabrir', 'open'],
  ])('ticking: %s and leaves the tab', async (_, t, label, status) => {
    // The pattern accepts any query, so this test does not check which filter or status was asked
    // for. The second task is there to show that only the ticked one leaves.
    api.on('GET', /^\/tasks\?/, { tasks: [t, task({ id: 't2', title: 'Otra' })] });
    api.on('PATCH', '/tasks/t1', { task: t });
    render(
      <ApiContext.Provider value={api}>
        <MyTasksModal
          spaceName="Personal"
          reloadKey={0}
          onClose={jest.fn()}
          onOpen={jest.fn()}
          onNewPersonal={jest.fn()}
          onEditPersonal={jest.fn()}
        />
      </ApiContext.Provider>,
    );
    await act(flush);
    // In the first case both rows carry the label "Marcar hecha", so the index picks t1, which is
    // listed first.
    fireEvent.press(screen.getAllByRole('button', { name: label })[0]);
    await act(flush);
    expect(api.sent('PATCH')[0].body).toEqual({ status });
    expect(screen.queryByText('Revisar bodega')).toBeNull();
    expect(screen.getByText('Otra')).toBeTruthy();
    // Still the one request from mounting: the row went away locally, without a second read of the
    // list.
    expect(api.sent('GET')).toHaveLength(1);
  });
});

describe('ReadersModal', () => {
  // Builds an answer from names alone. The prefixes r and u keep ids distinct between the two
  // groups.
  const readers = (read: string[], unread: string[]) => ({
    read: read.map((displayName, i) => ({ id: `r${i}`, displayName, avatarUrl: null })),
    unread: unread.map((displayName, i) => ({ id: `u${i}`, displayName, avatarUrl: null })),
  });
  // The last column is how many times "Nadie" must appear, once for each empty group: with one
  // reader and one non-reader it is 0.
  it.each([
    ['read by one of two', readers(['Beto'], ['Carla']), '✓✓ Lo leyeron (1)', 'Aún no (1)', 0],
    ['read by nobody', readers([], ['Beto', 'Carla']), '✓✓ Lo leyeron (0)', 'Aún no (2)', 1],
    ['read by everyone', readers(['Beto', 'Carla'], []), '✓✓ Lo leyeron (2)', 'Aún no (0)', 1],
  ])('%s', async (_, answer, readHeading, unreadHeading, nobody) => {
    api.on('GET', '/conversations/c1/messages/m1/readers', answer);
    render(
      <ApiContext.Provider value={api}>
        <ReadersModal conversationId="c1" messageId="m1" onClose={jest.fn()} />
      </ApiContext.Provider>,
    );
    expect(await screen.findByText(readHeading)).toBeTruthy();
    expect(screen.getByText(unreadHeading)).toBeTruthy();
    expect(screen.queryAllByText('Nadie')).toHaveLength(nobody);
  });

  it('shows the server’s text when the readers cannot be read', async () => {
    api.fail('GET', '/conversations/c1/messages/m1/readers', 404, 'No encontramos ese mensaje');
    render(
      <ApiContext.Provider value={api}>
        <ReadersModal conversationId="c1" messageId="m1" onClose={jest.fn()} />
      </ApiContext.Provider>,
    );
    expect(await screen.findByText('No encontramos ese mensaje')).toBeTruthy();
  });
});

describe('ReadersModal, when someone reads', () => {
  it('asks again and keeps the lists shown until the new answer', async () => {
    // The same person moves from `unread` to `read`, so both headings change between the two
    // answers.
    const first = { read: [], unread: [{ id: 'u3', displayName: 'Carla', avatarUrl: null }] };
    const then = { read: [{ id: 'u3', displayName: 'Carla', avatarUrl: null }], unread: [] };
    api.on('GET', '/conversations/c1/messages/m1/readers', first);
    // Only `reloadKey` varies. The message stays the same, which is the condition for the old
    // lists to remain visible.
    const view = (reloadKey: string) => (
      <ApiContext.Provider value={api}>
        <ReadersModal
          conversationId="c1"
          messageId="m1"
          reloadKey={reloadKey}
          onClose={jest.fn()}
        />
      </ApiContext.Provider>
    );
    const { rerender } = render(view('a'));
    expect(await screen.findByText('Aún no (1)')).toBeTruthy();
    // Has to come before the rerender, so that the second request is the one held open.
    const held = api.hold('GET', '/conversations/c1/messages/m1/readers');
    rerender(view('b'));
    await act(flush);
    // The second request is still unanswered here, so this is the old list and not a spinner.
    expect(screen.getByText('Aún no (1)')).toBeTruthy();
    // Resolved inside `act` so that the state update is applied before the next assertions.
    await act(async () => held[0].resolve(then));
    expect(screen.getByText('✓✓ Lo leyeron (1)')).toBeTruthy();
    expect(screen.getByText('Aún no (0)')).toBeTruthy();
  });
});

describe('TaskCard', () => {
  const names: Record<string, string> = { u1: 'Tú', u2: 'Bruno' };
  const nameOf = (id: string) => names[id] ?? 'Alguien';
  function card(t: Task, onError = jest.fn()) {
    render(
      <ApiContext.Provider value={api}>
        <TaskCard task={t} nameOf={nameOf} onEdit={jest.fn()} onError={onError} />
      </ApiContext.Provider>,
    );
    // Returned so that a test can check the calls of the default mock.
    return onError;
  }
  // Lists the buttons in screen order. "Editar" has the role of a link and therefore does not
  // appear, although `onEdit` is given.
  const actions = () =>
    screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

  // The columns are the changes to the default task, the exact buttons, texts that must appear and
  // texts that must not. In the 'in progress' case "En curso" must come from the chip, since the
  // button of that name is gone.
  it.each<[string, Partial<Task>, string[], string[], string[]]>([
    ['open', {}, ['Marcar hecha', 'En curso'], ['Pendiente', '👤 Bruno'], ['✔']],
    ['in progress', { status: 'in_progress' }, ['Marcar hecha'], ['En curso'], ['✔']],
    ['done by Bruno', { status: 'done', completedBy: 'u2' }, ['Reabrir'], ['Hecha', '✔ Bruno'], []],
    [
      'without responsible or date, repeating',
      { assigneeId: null, dueAt: null, repeat: 'weekdays' },
      ['Marcar hecha', 'En curso'],
      ['👤 Sin responsable', '🔁 Lunes a viernes'],
      ['📅'],
    ],
  ])('%s', (_, over, buttons, shown, absent) => {
    card(task(over));
    expect(actions()).toEqual(buttons);
    // The whole tree is searched as one string, because the details are nested Text elements. Each
    // piece, such as "👤 Bruno", is built as a single string and so can be found whole.
    const text = JSON.stringify(screen.toJSON());
    for (const piece of shown) expect(text).toContain(piece);
    for (const piece of absent) expect(text).not.toContain(piece);
  });

  it('reports a failed status change and offers its buttons again', async () => {
    api.fail('PATCH', '/tasks/t1', 404, 'No encontramos esa tarea');
    const onError = card(task());
    fireEvent.press(screen.getByRole('button', { name: 'Marcar hecha' }));
    // Checked before the flush, while the request is still pending; afterwards the button is
    // enabled again.
    expect(screen.getByRole('button', { name: 'Marcar hecha' })).toBeDisabled();
    await act(flush);
    expect(onError).toHaveBeenCalledWith('No encontramos esa tarea');
    expect(screen.getByRole('button', { name: 'Marcar hecha' })).not.toBeDisabled();
    // The body carries the status alone, not the whole task.
    expect(api.sent('PATCH')[0].body).toEqual({ status: 'done' });
  });
});
