/*
 * Tests for the three list dialogs, rendered with a fake API in `ApiContext` and driven by button
 * names, placeholders and visible text. Each test registers its answers on `api` before rendering,
 * flushes pending work, acts, and then checks both the screen and the requests sent. Builders
 * supply a consistent default list that a test overrides where it matters. Where the order of
 * answers counts, requests are held and settled by hand, and the people search runs on fake
 * timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../../core/apiContext';
import type { ListDetail, ListItem, ListSummary } from '../../core/contract';
import { FakeApi, flush } from '../../core/testing/fakeApi';
import { FakeConfirm } from '../../platform/testing/confirm';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakes';
import { ListModal, PEOPLE_SEARCH_MS } from './ListModal';
import { ListsModal } from './ListsModal';
import { SpendingModal } from './SpendingModal';

let api: FakeApi;
let confirm: FakeConfirm;
let fake: FakePlatform;
// The API, the confirmation and the platform are rebuilt for each test, so sent requests and
// recorded questions start empty.
beforeEach(() => {
  api = new FakeApi();
  confirm = new FakeConfirm();
  fake = installFakePlatform({ confirm });
});
// Some tests switch to fake timers; going back to real ones here keeps a frozen clock from
// reaching the next test.
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

/**
 * The owner `u1` is also the `meId` given by `listModal`, so by default the viewer owns the list.
 * The figures agree with the default items: one of two done, and 2 × 1190 = 2380.
 */
const summary = (over: Partial<ListSummary> = {}): ListSummary => ({
  id: 'l1',
  title: 'Súper del sábado',
  kind: 'shopping',
  total: 2,
  done: 1,
  skipped: 0,
  estimate: 2380,
  spent: 2380,
  conversationId: null,
  sharedBy: null,
  sharedWithCount: 0,
  ownerId: 'u1',
  canEdit: true,
  purchases: 0,
  ...over,
});

/**
 * `price` is per unit, so this item comes to 2 × 1190 = 2380 and is shown as $2.380. `paid` is
 * null, meaning that no separate amount was entered.
 */
const item = (over: Partial<ListItem> = {}): ListItem => ({
  id: 'i1',
  text: 'leche',
  status: 'pending',
  quantity: 2,
  price: 1190,
  paid: null,
  optional: false,
  category: 'Supermercado',
  doneBy: null,
  ...over,
});

/**
 * Gives one ticked item and one pending item in different categories unless `items` is passed.
 * `sharedWith` is an empty array for the viewer's own list and undefined once `over` names another
 * owner.
 */
const detail = (over: Partial<ListSummary> = {}, items?: ListItem[]): ListDetail => ({
  list: summary(over),
  items: items ?? [
    item({ status: 'done', doneBy: 'u2' }),
    item({ id: 'i2', text: 'martillo', quantity: null, price: null, category: 'Ferretería' }),
  ],
  sharedWith: over.ownerId && over.ownerId !== 'u1' ? undefined : [],
});

/**
 * Flushes inside `act` after the press, so requests settled by the fake API and the state updates
 * they cause are done before the next assertion. `getByRole` throws when the button is missing, so
 * a press also checks that it is there.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flush);
};

/**
 * Renders the modal with one chat of each kind and a real subscriber set. `props` is spread last,
 * so a test can replace any default.
 */
function listModal(props: Partial<Parameters<typeof ListModal>[0]> = {}) {
  const listeners = new Set<(id: string) => void>();
  const onDeleted = jest.fn();
  const view = render(
    <ApiContext.Provider value={api}>
      <ListModal
        listId="l1"
        meId="u1"
        nameOf={(id) => (id === 'u1' ? 'Tú' : id === 'u2' ? 'Beto' : 'Alguien')}
        conversations={[
          { id: 'c1', title: null, kind: 'direct' },
          { id: 'c2', title: 'Obra', kind: 'group' },
          { id: 'c3', title: 'Avisos', kind: 'channel' },
        ]}
        onClose={jest.fn()}
        onDeleted={onDeleted}
        subscribe={(fn) => {
          // Returning the removal lets a test see the unsubscribe as the set becoming empty.
          listeners.add(fn);
          return () => listeners.delete(fn);
        }}
        {...props}
      />
    </ApiContext.Provider>,
  );
  // Plays the part of a change notice: it passes the id to each current listener, then waits for
  // the reload it may start.
  const tell = async (id: string) => {
    for (const fn of listeners) fn(id);
    await act(flush);
  };
  return { view, listeners, tell, onDeleted };
}

describe('ListModal', () => {
  it('shows a view-only list without any control that changes it', async () => {
    // Another owner, `canEdit` false and a view permission together describe a list received for
    // reading only. The two purchases are there so that the history button has something to show.
    api.on(
      'GET',
      '/lists/l1',
      detail({
        ownerId: 'u9',
        canEdit: false,
        sharedBy: { name: 'Ana', permission: 'view' },
        purchases: 2,
      }),
    );
    listModal();
    await act(flush);
    expect(
      screen.getByText(/Ana te compartió esta lista · Solo ver \(no puedes cambiarla\)/),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('Agregar: leche, pan, cemento…')).toBeNull();
    // `queryByRole` returns null for a missing button where `getByRole` would throw, so absence
    // can be asserted.
    for (const gone of [
      'Agregar',
      'Al final no',
      '¿Cuánto pagaste?',
      'Quitar',
      '🔁 Comprar de nuevo',
      'Eliminar lista',
      'Compartir en un chat',
    ]) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Supermercado' })).toBeNull();
    // The tick buttons remain, since they also show each item's state, but they can't be pressed.
    // Purchase history stays available because it changes nothing.
    expect(screen.getByRole('button', { name: 'Desmarcar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Marcar comprado' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '🧾 Compras anteriores (2)' })).toBeTruthy();
  });

  it('adds an item with its parsed figures, then empties the fields but keeps the category', async () => {
    api.on('GET', '/lists/l1', detail());
    api.on('POST', '/lists/l1/items', {});
    listModal();
    await act(flush);
    // The inputs are untidy on purpose: spaces around the text are trimmed, the comma in "1,5" is
    // a decimal sign giving 1.5, and the dot in "$ 2.990" groups thousands, giving 2990.
    fireEvent.changeText(screen.getByPlaceholderText('Agregar: leche, pan, cemento…'), '  pan ');
    fireEvent.changeText(screen.getByPlaceholderText('Cant.'), '1,5');
    fireEvent.changeText(screen.getByPlaceholderText('$ c/u'), '$ 2.990');
    await press('Opcional');
    await press('Ferretería');
    await press('Agregar');
    expect(api.sent('POST', '/lists/l1/items')[0].body).toStrictEqual({
      text: 'pan',
      quantity: 1.5,
      price: 2990,
      optional: true,
      category: 'Ferretería',
    });
    expect(screen.getByPlaceholderText('Agregar: leche, pan, cemento…').props.value).toBe('');
    expect(screen.getByPlaceholderText('$ c/u').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Opcional' }).props.accessibilityState.selected).toBe(
      false,
    );
    expect(
      screen.getByRole('button', { name: 'Ferretería' }).props.accessibilityState.selected,
    ).toBe(true);
    // Every action is followed by a reload.
    expect(api.sent('GET', '/lists/l1')).toHaveLength(2);
  });

  it('shows sections by category, who ticked, and the amounts', async () => {
    api.on('GET', '/lists/l1', detail());
    listModal();
    await act(flush);
    expect(screen.getByText('Ferretería (1)')).toBeTruthy();
    expect(screen.getByText('Comprado (1)')).toBeTruthy();
    // 2 × 1190 = 2380, followed by the name that `nameOf` returns for `u2`, the item's `doneBy`.
    expect(screen.getByText('$2.380 · ✔ Beto')).toBeTruthy();
    expect(
      screen.getByText('1 de 2 comprados · $2.380 estimado · Gastado $2.380\n🔒 Solo tú'),
    ).toBeTruthy();
  });

  it('enters the paid amount from its digits and restarts after a confirmation', async () => {
    api.on('GET', '/lists/l1', detail());
    api.on('PATCH', '/lists/l1/items/i1', {});
    api.on('POST', '/lists/l1/restart', {});
    listModal();
    await act(flush);
    await press('¿Cuánto pagaste?');
    const entry = screen.getByPlaceholderText('Estimado $2.380');
    // The currency sign and the thousands dot are dropped, so the body carries the number 12990
    // and not text.
    fireEvent.changeText(entry, '$12.990');
    await press('OK');
    expect(api.sent('PATCH')[0].body).toStrictEqual({ paid: 12990 });
    expect(screen.queryByPlaceholderText('Estimado $2.380')).toBeNull();

    await press('🔁 Comprar de nuevo');
    // The first press only turns the button into a question; the request goes out on the second,
    // whose label names the amount to be saved.
    expect(api.sent('POST', '/lists/l1/restart')).toHaveLength(0);
    await press('¿Guardar esta compra ($2.380) y dejar todo pendiente? Sí');
    expect(api.sent('POST', '/lists/l1/restart')[0].body).toStrictEqual({});
  });

  it('keeps the shown list and the typed text when an action fails', async () => {
    api.on('GET', '/lists/l1', detail());
    // Only the POST fails, so the list loaded earlier must stay visible beside the error, and the
    // field must not be emptied as it is after a success.
    api.fail('POST', '/lists/l1/items', 403, 'Solo puedes ver esta lista: no puedes cambiarla');
    listModal();
    await act(flush);
    fireEvent.changeText(screen.getByPlaceholderText('Agregar: leche, pan, cemento…'), 'pan');
    await press('Agregar');
    expect(screen.getByText('Solo puedes ver esta lista: no puedes cambiarla')).toBeTruthy();
    expect(screen.getByPlaceholderText('Agregar: leche, pan, cemento…').props.value).toBe('pan');
    expect(screen.getByText('2 × leche')).toBeTruthy();
  });

  it('reloads when this list changes elsewhere, and lets go of the subscription on close', async () => {
    api.on('GET', '/lists/l1', detail());
    const { listeners, tell, view } = listModal();
    await act(flush);
    // The new answer is registered before the notice, so the following reload returns two ticked
    // items in place of one.
    api.on(
      'GET',
      '/lists/l1',
      detail({ done: 2 }, [item({ status: 'done' }), item({ id: 'i2', status: 'done' })]),
    );
    // The notice for another id must not cause a request: the count stays at the one from the
    // first load, and rises to two only for `l1`.
    await tell('other');
    expect(api.sent('GET', '/lists/l1')).toHaveLength(1);
    await tell('l1');
    expect(api.sent('GET', '/lists/l1')).toHaveLength(2);
    expect(screen.getByText('Comprado (2)')).toBeTruthy();
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it('searches people 250 ms after the last keystroke and drops an older answer', async () => {
    // These two stay real while the search delay moves only when the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    api.on('GET', '/lists/l1', detail());
    // Held requests stay open and are kept in the order sent, so `held[0]` is the search without
    // text and `held[1]` the one for the typed name.
    const held = api.hold('GET', /^\/people/);
    listModal();
    await act(flush);
    await press('＋ Compartir con alguien de confianza');
    // Opening the picker schedules a search too; with nothing typed the path has no `q`.
    act(() => jest.advanceTimersByTime(PEOPLE_SEARCH_MS));
    expect(api.sent('GET', /^\/people/).map((c) => c.path)).toEqual(['/people?limit=8']);

    const input = screen.getByPlaceholderText('Busca a tu contacto por nombre o correo…');
    fireEvent.changeText(input, 'Be');
    // Stops 1 ms short of the delay, at 249 ms. The next keystroke starts the wait again, so
    // another 249 ms still sends nothing and the last single millisecond does. "Be" is therefore
    // never searched.
    act(() => jest.advanceTimersByTime(PEOPLE_SEARCH_MS - 1));
    fireEvent.changeText(input, ' Beto Ñ ');
    act(() => jest.advanceTimersByTime(PEOPLE_SEARCH_MS - 1));
    expect(api.sent('GET', /^\/people/)).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    // The outer spaces are trimmed and the rest is percent-encoded as UTF-8: the inner space
    // becomes %20 and Ñ becomes %C3%91.
    expect(api.sent('GET', /^\/people/).map((c) => c.path)).toEqual([
      '/people?limit=8',
      '/people?limit=8&q=Beto%20%C3%91',
    ]);
    // The newer answer first, then the older one late: the newer stays.
    await act(async () => {
      held[1].resolve({ people: [{ id: 'u2', name: 'Beto Ñuñez' }] });
      await Promise.resolve();
    });
    await act(async () => {
      held[0].resolve({ people: [{ id: 'u3', name: 'Carla' }] });
      await Promise.resolve();
    });
    expect(screen.getByText('👤 Beto Ñuñez')).toBeTruthy();
    expect(screen.queryByText('👤 Carla')).toBeNull();

    // A chosen person moves from the results to a removable chip, so the same name can't be picked
    // twice from the list.
    await press('Elegir a Beto Ñuñez');
    expect(screen.getByRole('button', { name: 'Beto Ñuñez ✕' })).toBeTruthy();
    expect(screen.queryByText('👤 Beto Ñuñez')).toBeNull();
    api.on('POST', '/shares', {});
    await press('Ver y editar');
    await press('Compartir esta lista');
    // The choice to view and edit is sent as `manage`, and a single list still travels as an array
    // of ids. After success the picker closes, which the missing search field shows.
    expect(api.sent('POST', '/shares')[0].body).toStrictEqual({
      module: 'lists',
      resourceIds: ['l1'],
      personIds: ['u2'],
      permission: 'manage',
    });
    expect(screen.queryByPlaceholderText('Busca a tu contacto por nombre o correo…')).toBeNull();
  });

  it('closing the people picker cancels the pending search', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    api.on('GET', '/lists/l1', detail());
    api.on('GET', /^\/people/, { people: [] });
    listModal();
    await act(flush);
    // Opening starts the delay and cancelling comes before the clock has moved, so the search is
    // still pending at that point. Advancing twice the delay would reveal a timer left running.
    await press('＋ Compartir con alguien de confianza');
    await press('Cancelar');
    act(() => jest.advanceTimersByTime(PEOPLE_SEARCH_MS * 2));
    expect(api.sent('GET', /^\/people/)).toHaveLength(0);
  });

  // The first value says whether the share covers all lists, which calls for the stronger warning
  // because removing it affects more than this one. The last is the answer given: the third case
  // repeats the second but declines, and must send no DELETE.
  it.each([
    [
      true,
      'Ana tiene acceso a TODAS tus listas. Si lo quitas, dejará de ver todas. ¿Quitar?',
      true,
    ],
    [false, '¿Dejar de compartir esta lista con Ana?', true],
    [false, '¿Dejar de compartir esta lista con Ana?', false],
  ])('asks before removing a share (all: %p)', async (all, message, yes) => {
    confirm.answer = yes;
    // The share is spread over the built detail, replacing its empty `sharedWith`; its id `s1` is
    // the one expected in the DELETE path.
    api.on('GET', '/lists/l1', {
      ...detail({ sharedWithCount: 1 }),
      sharedWith: [{ id: 's1', name: 'Ana', permission: 'view', all }],
    });
    api.on('DELETE', '/shares/s1', {});
    listModal();
    await act(flush);
    expect(
      screen.getByText(all ? 'Solo ver · porque le compartiste todas tus listas' : 'Solo ver'),
    ).toBeTruthy();
    await press('Quitar acceso de Ana');
    // Comparing the whole array also proves that the question was asked exactly once.
    expect(confirm.asked).toEqual([{ title: 'Quitar acceso', message }]);
    expect(api.sent('DELETE', '/shares/s1')).toHaveLength(yes ? 1 : 0);
  });

  it('offers every chat but channels, and shows the list in the one chosen', async () => {
    api.on('GET', '/lists/l1', detail());
    api.on('POST', '/lists/l1/share', {});
    listModal();
    await act(flush);
    await press('Compartir en un chat');
    // The direct chat `c1` has a null title and falls back to "Chat"; the channel `c3` is left out
    // although it has a title.
    expect(screen.getByRole('button', { name: 'Chat' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Avisos' })).toBeNull();
    await press('Obra');
    expect(api.sent('POST', '/lists/l1/share')[0].body).toStrictEqual({ conversationId: 'c2' });
    expect(screen.queryByText('Compartir con un chat')).toBeNull();
  });

  it('deletes after its confirmation and reports it; a failure shows the text', async () => {
    // `c2` is looked up among the given conversations, which is how its title reaches the detail
    // line, and the share button then offers to move the list.
    api.on('GET', '/lists/l1', detail({ conversationId: 'c2' }));
    api.fail('DELETE', '/lists/l1', 500, 'Error interno del servidor');
    const { onDeleted } = listModal();
    await act(flush);
    expect(screen.getByText(/💬 Compartida en Obra/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mover a otro chat' })).toBeTruthy();
    await press('Eliminar lista');
    await press('¿Eliminar? Sí, eliminar');
    expect(screen.getByText('Error interno del servidor')).toBeTruthy();
    api.on('DELETE', '/lists/l1', { ok: true });
    // The confirming button is still there after the failure, so the retry needs no first press.
    // One call to `onDeleted` over both attempts shows that the failed one did not report a
    // deletion.
    await press('¿Eliminar? Sí, eliminar');
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  // Without a loaded list there is no title to show, so the dialog falls back to a generic one
  // around the message.
  it('a failed first load shows only the error in the "Lista" frame', async () => {
    api.fail('GET', '/lists/l1', 404, 'No encontramos esa lista');
    listModal();
    await act(flush);
    expect(screen.getByText('No encontramos esa lista')).toBeTruthy();
    expect(screen.getByText('Lista')).toBeTruthy();
  });
});

describe('ListsModal', () => {
  // Returns the `onOpen` mock, the only callback these tests look at. The caller registers its
  // answers first, because the load starts with the render.
  function lists() {
    const onOpen = jest.fn();
    render(
      <ApiContext.Provider value={api}>
        <ListsModal spaceName="Personal" reloadKey={0} onClose={jest.fn()} onOpen={onOpen} />
      </ApiContext.Provider>,
    );
    return onOpen;
  }

  it('lists each one with its detail line and opens the row pressed', async () => {
    // The two rows cover both wordings, "comprados" for shopping and "hechos" for to-dos, and both
    // kinds of sharing note: shown in a chat, or received from someone.
    api.on('GET', '/lists', {
      lists: [
        summary({ conversationId: 'c1' }),
        summary({
          id: 'l2',
          title: 'De Ana',
          kind: 'todo',
          sharedBy: { name: 'Ana', permission: 'view' },
        }),
      ],
    });
    const onOpen = lists();
    await act(flush);
    expect(screen.getByText('1 de 2 comprados · $2.380 estimado · 💬 Compartida')).toBeTruthy();
    expect(screen.getByText('1 de 2 hechos · $2.380 estimado · 👥 de Ana (solo ver)')).toBeTruthy();
    // The row's accessible name is its icon plus title, without the detail line.
    await press('📝 De Ana');
    expect(onOpen).toHaveBeenCalledWith('l2');
  });

  it('treats a failed load as no lists, creates one and opens it', async () => {
    // The failed load must look like an empty account and not block creation, so the rest of the
    // test works from that state.
    api.fail('GET', '/lists', 500);
    api.on('POST', '/lists', { list: summary({ id: 'new' }) });
    const onOpen = lists();
    await act(flush);
    expect(screen.getByText(/Aún no tienes listas/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Crear lista' })).toBeDisabled();
    await press('📝 Pendientes');
    fireEvent.changeText(screen.getByPlaceholderText('Nombre de la lista'), '  Semana ');
    await press('Crear lista');
    // Shows that the title is trimmed before sending and that the pill pressed replaced the
    // default `shopping`.
    expect(api.sent('POST', '/lists')[0].body).toStrictEqual({ title: 'Semana', kind: 'todo' });
    expect(onOpen).toHaveBeenCalledWith('new');
    expect(screen.getByPlaceholderText('Nombre de la lista').props.value).toBe('');
  });

  it('shows a refused creation’s text and keeps the title', async () => {
    api.on('GET', '/lists', { lists: [] });
    api.fail('POST', '/lists', 400, 'El nombre puede tener hasta 120 caracteres');
    lists();
    await act(flush);
    fireEvent.changeText(screen.getByPlaceholderText('Nombre de la lista'), 'Súper');
    await press('Crear lista');
    // The server's text is shown as given, and the title stays in the field for another try.
    expect(screen.getByText('El nombre puede tener hasta 120 caracteres')).toBeTruthy();
    expect(screen.getByPlaceholderText('Nombre de la lista').props.value).toBe('Súper');
  });

  it('shows the spending summary in its place and comes back as it was', async () => {
    api.on('GET', '/lists', { lists: [] });
    api.on('GET', /^\/lists\/spending/, { total: 0, months: [], categories: [] });
    lists();
    await act(flush);
    // This unfinished title is the probe: it lives in the state of `ListsModal`, so finding it
    // after the return proves that the component was not remounted.
    fireEvent.changeText(screen.getByPlaceholderText('Nombre de la lista'), 'a medias');
    await press('📊 Gasto en compras por mes y categoría');
    expect(screen.getByText('Aún no hay compras marcadas en este período.')).toBeTruthy();
    await press('← Volver a mis listas');
    expect(screen.getByPlaceholderText('Nombre de la lista').props.value).toBe('a medias');
  });
});

describe('SpendingModal', () => {
  // Splits `total` evenly over the first `n` of five category names, rounding each share: 5000
  // over 5 gives 1000 apiece.
  const month = (m: string, total: number, n = 1) => ({
    month: m,
    total,
    categories: ['Supermercado', 'Ferretería', 'Farmacia', 'Hogar', 'Ropa']
      .slice(0, n)
      .map((category) => ({ category, amount: Math.round(total / n) })),
  });

  // One month must give the total alone. Three months give 1000 + 1000 + 2000 = 4000, and 4000 / 3
  // = 1333.33, shown rounded as $1.333.
  it.each([
    ['one month: no average', [month('2026-12', 2380)], 'Total $2.380'],
    [
      'three months: the average of the total',
      [month('2026-10', 1000), month('2026-11', 1000), month('2026-12', 2000)],
      'Total $4.000 · promedio $1.333 al mes',
    ],
  ])('%s', async (_what, months, total) => {
    const sum = months.reduce((s, m) => s + m.total, 0);
    // The exact path also fixes the starting period, since a first request for another number of
    // months would not match it.
    api.on('GET', '/lists/spending?months=6', { total: sum, months, categories: [] });
    render(
      <ApiContext.Provider value={api}>
        <SpendingModal spaceName="Personal" onClose={jest.fn()} />
      </ApiContext.Provider>,
    );
    await act(flush);
    expect(screen.getByText(total)).toBeTruthy();
    // Both cases end in December 2026, so the expected amount depends only on which case runs:
    // 2380 for the single month, 2000 for the last of three.
    expect(
      screen.getByText(`Diciembre de 2026 · ${total === 'Total $2.380' ? '$2.380' : '$2.000'}`),
    ).toBeTruthy();
  });

  it('lists 4 categories under a month, all of them by category, and keeps figures while loading', async () => {
    api.on('GET', '/lists/spending?months=6', {
      total: 5000,
      months: [month('2026-12', 5000, 5)],
      categories: [
        { category: 'Supermercado', amount: 4000 },
        { category: 'Ropa', amount: 1000 },
      ],
    });
    const held = api.hold('GET', '/lists/spending?months=12');
    render(
      <ApiContext.Provider value={api}>
        <SpendingModal spaceName="Personal" onClose={jest.fn()} />
      </ApiContext.Provider>,
    );
    await act(flush);
    // The month holds five categories of 1000, and the fifth, Ropa, is cut off here. It still
    // appears in the category section below, which has no limit.
    expect(
      screen.getByText('Supermercado $1.000 · Ferretería $1.000 · Farmacia $1.000 · Hogar $1.000'),
    ).toBeTruthy();
    // Shares are taken from the answer's total: 4000 / 5000 is 80% and 1000 / 5000 is 20%.
    expect(screen.getByText('Supermercado · $4.000 (80%)')).toBeTruthy();
    expect(screen.getByText('Ropa · $1.000 (20%)')).toBeTruthy();
    await press('12 meses');
    // The request for 12 months is still held, so this total can only come from the 6-month
    // answer.
    expect(screen.getByText('Total $5.000')).toBeTruthy();
    // Rejecting the held request ends the wait: the old figures give way to the empty notice, as
    // for a period without purchases.
    await act(async () => {
      held[0].reject(new Error('caído'));
      await flush();
    });
    expect(screen.getByText('Aún no hay compras marcadas en este período.')).toBeTruthy();
  });
});
