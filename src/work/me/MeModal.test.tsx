/*
 * Renders the modal against a fake API and checks what a person sees and presses: counts, task
 * order, bills, the reminder switch and the trusted people entry. Each test first registers its
 * answers or failures, then renders, then flushes inside `act` so that the loads settle before
 * anything is queried. Elements are found by role and accessible name, so those labels are part of
 * what is tested. Navigation is observed through mocked callbacks, except for the trusted people
 * view, which opens inside the modal itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../../core/apiContext';
import type { TaskRecord } from '../../core/contract';
import { FakeApi, flush } from '../../core/testing/fakeApi';
import { MeModal } from './MeModal';

/**
 * Shared by the helpers and the tests, and replaced before each one so that routes, held requests
 * and recorded calls do not carry over.
 */
let api: FakeApi;
beforeEach(() => {
  api = new FakeApi();
});

const DAY = 86_400_000;
/**
 * The "Tarea" prefix in the title is what the order test matches on, so changing it here would
 * empty that list.
 */
const task = (id: string, over: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  title: `Tarea ${id}`,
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

function hub(personal = true, reloadKey = 0) {
  const props = {
    onClose: jest.fn(),
    onTasks: jest.fn(),
    onLists: jest.fn(),
    onProjects: jest.fn(),
    onOpenProject: jest.fn(),
    onOpenList: jest.fn(),
    onOpenTask: jest.fn(),
  };
  const view = render(
    <ApiContext.Provider value={api}>
      <MeModal spaceName="Personal" personal={personal} reloadKey={reloadKey} {...props} />
    </ApiContext.Provider>,
  );
  return { props, view };
}

function answers(me: unknown = { user: { id: 'me', displayName: 'Yo' } }) {
  // The half day keeps every due moment well away from now: d0 is 1.5 days late, d1 half a day
  // late, and d2 falls due in half a day. Exactly two tasks are therefore overdue, however long
  // the test takes.
  const dated = (i: number) => new Date(Date.now() + (i - 1.5) * DAY).toISOString();
  api.on('GET', '/me', me);
  // Eight tasks in a jumbled order, with the earliest last, so showing them as they arrive would
  // fail the order test. Two have no due moment.
  api.on('GET', '/tasks?filter=assigned&status=open', {
    tasks: [
      task('sin-1'),
      ...[5, 1, 4, 3, 2].map((i) => task(`d${i}`, { dueAt: dated(i) })),
      task('sin-2', { status: 'in_progress' }),
      task('d0', {
        dueAt: dated(0),
        conversationId: 'c',
        messageId: 'm',
        conversationTitle: 'Obra',
      }),
    ],
  });
  api.on('GET', '/debts/bills', {
    bills: [
      { id: 'b1', title: 'Luz', state: 'soon', daysToNext: 1, estimate: 30000, variable: true },
      { id: 'b2', title: 'Agua', state: 'later', daysToNext: 20 },
    ],
  });
  // The first list has nothing left open, since 2 done and 1 skipped make up its 3 items; the
  // second still has 2 open. That is why one list is counted and "Súper" gets no button.
  api.on('GET', '/lists', {
    lists: [
      { id: 'l1', title: 'Súper', kind: 'shopping', total: 3, done: 2, skipped: 1 },
      { id: 'l2', title: 'Obra', kind: 'todo', total: 3, done: 1, skipped: 0 },
    ],
  });
  api.on('GET', '/projects', {
    projects: [{ id: 'p1', title: 'Baño', status: 'active', conversationId: 'c', membersCount: 2 }],
  });
}

describe('MeModal', () => {
  it('counts, orders the first six tasks by due moment and shows bills due soon', async () => {
    answers();
    const { props } = hub();
    await act(flush);
    // d0 and d1 are past their due moment.
    expect(screen.getByRole('button', { name: '8 tareas, 2 atrasadas' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 listas' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 proyectos' })).toBeTruthy();
    // The pattern is anchored and case-sensitive, so the "8 tareas" counter is not picked up. The
    // six dated tasks fill the six places, which leaves out the two without a due moment.
    const titles = screen
      .getAllByRole('button', { name: /^Tarea / })
      .map((b) => b.props.accessibilityLabel);
    expect(titles).toEqual([
      'Tarea d0',
      'Tarea d1',
      'Tarea d2',
      'Tarea d3',
      'Tarea d4',
      'Tarea d5',
    ]);
    expect(screen.getByText('🧾 Pagos por vencer')).toBeTruthy();
    expect(screen.getByText('Vence en 1 día · ≈ $30.000')).toBeTruthy();
    expect(screen.queryByText('Agua')).toBeNull();
    expect(screen.queryByRole('button', { name: /Súper/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '📝 Obra' }));
    expect(props.onOpenList).toHaveBeenCalledWith('l2');
    fireEvent.press(screen.getByRole('button', { name: '📁 Baño' }));
    expect(props.onOpenProject).toHaveBeenCalledWith('p1');
    fireEvent.press(screen.getByRole('button', { name: 'Tarea d0' }));
    // Checks the task passed as the first argument, including its `messageId`, so the callback
    // receives more than an id.
    expect(props.onOpenTask.mock.calls[0][0]).toMatchObject({ id: 'd0', messageId: 'm' });
    fireEvent.press(screen.getByRole('button', { name: '8 tareas, 2 atrasadas' }));
    expect(props.onTasks).toHaveBeenCalled();
  });

  // A failed load must leave the modal usable: the task count reads 0 with no overdue part. The
  // switch is absent, not off, because without the account its real state is unknown.
  it('counts every failed load as empty, and hides the switch when the account fails', async () => {
    for (const path of ['/me', '/tasks', '/debts/bills', '/lists', '/projects']) {
      api.fail('GET', path, 500);
    }
    hub();
    await act(flush);
    expect(screen.getByRole('button', { name: '0 tareas' })).toBeTruthy();
    expect(screen.getByText('Nada pendiente. 🎉')).toBeTruthy();
    expect(screen.queryByText('🧾 Pagos por vencer')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  // An absent `taskReminders` means on; only an explicit false turns the switch off.
  it.each([
    ['absent', {}, true],
    ['false', { taskReminders: false }, false],
  ])('shows the switch with taskReminders %s', async (_, user, on) => {
    answers({ user: { id: 'me', displayName: 'Yo', ...user } });
    hub();
    await act(flush);
    expect(screen.getByRole('switch').props.accessibilityState.checked).toBe(on);
  });

  it('flips the switch at once and turns it back when PATCH /me fails', async () => {
    answers();
    // Holding the request keeps it unanswered, so the checks after the press see the switch change
    // before the server has replied.
    const held = api.hold('PATCH', '/me');
    hub();
    await act(flush);
    // A function, so that each call queries the current render and not a stale element.
    const switchOn = () => screen.getByRole('switch').props.accessibilityState.checked;
    fireEvent.press(screen.getByRole('switch'));
    expect(switchOn()).toBe(false);
    expect(api.sent('PATCH', '/me')[0].body).toEqual({ taskReminders: false });
    // The rejection and the flush share one `act`, so the state change that turns the switch back
    // is rendered before the last check.
    await act(async () => {
      held[0].reject(new Error('fallo'));
      await flush();
    });
    expect(switchOn()).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'personal %s: the trusted people entry shown %s, opening in its place',
    async (personal, shown) => {
      answers();
      // Answers the request for shares made once the trusted people view is open; `answers` does
      // not cover it.
      api.on('GET', '/shares?module=all', { given: [], received: [] });
      hub(personal);
      await act(flush);
      const entry = screen.queryByRole('button', { name: '👥 Personas de confianza' });
      expect(entry !== null).toBe(shown);
      // In the non-personal case there is nothing to press, so the steps below run only for a
      // personal space.
      if (!entry) return;
      fireEvent.press(entry);
      await act(flush);
      expect(screen.getByRole('heading', { name: '👥 Personas de confianza' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '← Volver' }));
      // "Yo" is the display name from `/me`, so seeing it as the heading again shows that the hub
      // is back.
      expect(screen.getByRole('heading', { name: 'Yo' })).toBeTruthy();
    },
  );
});
