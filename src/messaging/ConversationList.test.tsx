/*
 * Exercises the conversation list through what it shows and calls: rows, unread badges, empty
 * texts, search, and drawing with many rows. The `setup` helper renders it with mock callbacks and
 * a real message search over a fake API, so the delay before a request and the handling of late
 * answers are tested together with the list. The search tests, and the one that types into 300
 * rows, hold the clock and step it by hand; the row tests run on real time. The last cases call
 * `mostlyNew` directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { FakeApi, flush } from '../core/testing/fakeApi';
import { ConversationList, mostlyNew, type ConversationListProps } from './ConversationList';
import { createMessageSearch } from './home/messageSearch';
import type { SearchHit } from './records';
import { direct, ME, summary } from './testing/fixtures';
import { realScheduler } from './workspaceDeps';

/**
 * Private-use characters that bracket the matched part of a snippet. They must not reach the
 * screen: the hit below is expected to read 'el precio final', with 'precio' marked.
 */
const S = '\uE000';
const E = '\uE001';

function hit(over: Partial<SearchHit> = {}): SearchHit {
  return {
    messageId: 'm1',
    conversationId: 'c1',
    conversationTitle: 'Ventas',
    senderId: 'u-ana',
    senderName: 'Ana',
    createdAt: '2026-12-22T15:00:00.000Z',
    snippet: `el ${S}precio${E} final`,
    ...over,
  };
}

/**
 * `over` is spread last, so a test can replace any prop, including the search itself. Without
 * that, the search is built on the `api` given here, which lets a test register answers before
 * drawing.
 */
function setup(over: Partial<ConversationListProps> = {}, api = new FakeApi()) {
  const props: ConversationListProps = {
    conversations: [],
    activeId: null,
    meId: ME,
    search: createMessageSearch({ api, after: realScheduler.after }),
    typingIn: new Set(),
    loading: false,
    onSelect: jest.fn(),
    onOpenMessage: jest.fn(),
    onNew: jest.fn(),
    onRefresh: jest.fn(),
    ...over,
  };
  const view = render(<ConversationList {...props} />);
  const rerender = (next: Partial<ConversationListProps>) =>
    view.rerender(<ConversationList {...props} {...next} />);
  return { props, api, view, rerender };
}

const field = () => screen.getByLabelText('Buscar chats y mensajes');
/**
 * The paths asked for, in order, so one comparison checks both how many requests went out and with
 * which query.
 */
const searches = (api: FakeApi) => api.sent('GET').map((c) => c.path);

describe('ConversationList rows', () => {
  it('shows title, preview, time, typing and the open row', () => {
    const { props } = setup({
      activeId: 'c2',
      typingIn: new Set(['c3']),
      conversations: [
        summary('c1', {
          title: 'Ventas',
          lastMessage: {
            id: 'm1',
            body: 'hola',
            kind: 'text',
            senderId: ME,
            createdAt: '2026-12-22T15:00:00.000Z',
          },
        }),
        summary('c2', { title: null }),
        direct('c3', 'u-ana'),
      ],
    });
    const ventas = screen.getByRole('button', { name: /^Ventas/ });
    expect(within(ventas).getByText('Tú: hola')).toBeTruthy();
    const untitled = screen.getByRole('button', { name: /Sin nombre/ });
    expect(within(untitled).getByText('Sin mensajes')).toBeTruthy();
    expect(untitled).toHaveStyle({ backgroundColor: '#D9F2E7' });
    expect(
      within(screen.getByRole('button', { name: 'Ana' })).getByText('escribiendo…'),
    ).toBeTruthy();

    fireEvent.press(untitled);
    expect(props.onSelect).toHaveBeenCalledWith('c2');
  });

  // Covers both sides of the cap: 99 is still written out, 100 becomes '99+'. The mute date lies
  // far ahead so that the third row counts as muted whenever the test runs, which turns its badge
  // grey.
  it.each([
    [99, null, '99', '#0F766E'],
    [100, null, '99+', '#0F766E'],
    [3, '2999-12-31T00:00:00Z', '3', '#B3BAC2'],
  ])('%d unread (muted until %s) show %j on %s', (unread, mutedUntil, text, colour) => {
    setup({ conversations: [summary('c1', { title: 'Ventas', unread, mutedUntil })] });
    const badge = screen.getByTestId('unread-badge');
    expect(within(badge).getByText(text)).toBeTruthy();
    expect(badge).toHaveStyle({ backgroundColor: colour });
    // Checks both directions at once: the bell must be there for the muted case and absent for the
    // other two.
    expect(screen.queryByText(/🔕/) !== null).toBe(mutedUntil !== null);
  });

  it('no unread messages: no badge', () => {
    setup({ conversations: [summary('c1')] });
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('"＋" asks for a new chat, and pulling the list asks for a refresh', () => {
    const { props } = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo chat o grupo' }));
    expect(props.onNew).toHaveBeenCalled();
    // There is no pull gesture to perform here, so the refresh control's handler is called
    // directly, inside `act` because it runs outside a fired event.
    act(() => screen.getByTestId('conversation-list').props.refreshControl.props.onRefresh());
    expect(props.onRefresh).toHaveBeenCalled();
  });

  it.each([
    ['no chats', [], false, 'Aún no tienes chats en este espacio. Toca ＋ para iniciar uno.'],
    ['still loading', [], true, null],
  ])('%s', (_, conversations, loading, text) => {
    setup({ conversations, loading });
    // The pattern matches either empty text, so the loading case shows that neither is drawn; a
    // query that finds nothing becomes null for the comparison.
    const empty = screen.queryByText(/Aún no tienes chats|Sin resultados/);
    expect(empty?.props.children ?? null).toBe(text);
  });
});

describe('ConversationList search', () => {
  // Faked timers move when a test advances them. `setImmediate` and `nextTick` stay real, so work
  // queued on them still runs while the clock is held.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  const chats = [summary('c1', { title: 'Ventas' }), summary('c2', { title: 'Bodega' })];
  // Steps the clock, then lets pending promises settle, all in one `act`, so requests started by a
  // timer and the redraws after their answers are done before the next check.
  const wait = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      await flush();
    });
  };

  it('filters titles in the next frame and asks the server once, 300 ms after the last key', async () => {
    const api = new FakeApi().on('GET', /^\/search/, { hits: [hit()] });
    const { props } = setup({ conversations: chats }, api);
    fireEvent.changeText(field(), 'v');
    // The letter is drawn first; the rows follow once that frame is out.
    expect(field().props.value).toBe('v');
    expect(screen.getByRole('button', { name: /^Bodega/ })).toBeTruthy();
    // Just over one frame at 60 per second: enough for the frame callback in `useAfterPaint` and
    // the zero-delay timer it queues.
    await wait(17);
    expect(screen.getByText('CHATS')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Bodega/ })).toBeNull();

    fireEvent.changeText(field(), 've');
    await wait(100);
    fireEvent.changeText(field(), 'ven');
    // By now 17 + 100 + 299 = 416 ms have passed since 'v' and 399 since 've', yet nothing was
    // sent: each key starts the 300 ms wait again. One more millisecond completes it for 'ven'.
    await wait(299);
    expect(searches(api)).toEqual([]);
    await wait(1);
    expect(searches(api)).toEqual(['/search?q=ven']);

    // 'Ventas' is also the title of a chat row, so the title is looked up inside the hit's own
    // row.
    const row = screen.getByRole('button', { name: 'Ana: el precio final' });
    expect(within(row).getByText('Ventas')).toBeTruthy();
    expect(screen.getByText('MENSAJES')).toBeTruthy();
    const marked = within(row).getByText('precio');
    expect(marked).toHaveStyle({ backgroundColor: '#FDEAA7' });
    fireEvent.press(row);
    expect(props.onOpenMessage).toHaveBeenCalledWith('c1', 'm1');
  });

  it('drops an answer that comes back for an older query', async () => {
    const api = new FakeApi();
    // Keeps the answers back so the test can choose their order: `held[0]` belongs to 'pre',
    // `held[1]` to 'final'.
    const held = api.hold('GET', /^\/search/);
    setup({ conversations: chats }, api);
    fireEvent.changeText(field(), 'pre');
    await wait(300);
    fireEvent.changeText(field(), 'final');
    await wait(300);
    await act(async () => {
      held[1].resolve({ hits: [hit({ messageId: 'm2', conversationTitle: 'Nuevo' })] });
      await flush();
    });
    // The older query is answered last. Were it not dropped, 'Viejo' would replace the newer hits.
    await act(async () => {
      held[0].resolve({ hits: [hit({ conversationTitle: 'Viejo' })] });
      await flush();
    });
    expect(screen.getByRole('button', { name: 'Nuevo' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Viejo' })).toBeNull();
  });

  it('an own hit reads "Tú", an untitled one "Chat"; nothing found reads «q»', async () => {
    const api = new FakeApi().on('GET', '/search?q=zz', { hits: [] });
    api.on('GET', '/search?q=yo', {
      hits: [hit({ senderId: ME, conversationTitle: null, snippet: 'yo mismo' })],
    });
    setup({ conversations: chats }, api);
    // The answer is registered for `q=yo`, so finding the hit also shows that the spaces around
    // the query are dropped before asking.
    fireEvent.changeText(field(), ' yo ');
    await wait(300);
    const own = screen.getByRole('button', { name: 'Tú: yo mismo' });
    expect(within(own).getByText('Chat')).toBeTruthy();
    fireEvent.changeText(field(), 'zz');
    await wait(300);
    expect(screen.getByText('Sin resultados para «zz»')).toBeTruthy();
  });

  it('a failed search still shows the matching chats and no message rows', async () => {
    const api = new FakeApi().fail('GET', /^\/search/, 500);
    setup({ conversations: chats }, api);
    fireEvent.changeText(field(), 'ven');
    await wait(300);
    // Titles are matched on the device, so the 500 costs the message hits but not this row.
    expect(screen.getByRole('button', { name: /^Ventas/ })).toBeTruthy();
    expect(screen.queryByText('MENSAJES')).toBeNull();
  });

  it('shows the search it is given as it stands, and is emptied with it', async () => {
    const api = new FakeApi().on('GET', /^\/search/, { hits: [hit()] });
    const { view, props } = setup({ conversations: chats }, api);
    fireEvent.changeText(field(), 'ven');
    await wait(300);
    expect(screen.getByText('MENSAJES')).toBeTruthy();
    // Gone from the screen (a hit opened at phone size) and back: the same search.
    view.unmount();
    // A new list with the old search object. Nothing is waited for before the checks, so the query
    // and the hits must come from that object and not from a second request.
    setup({ conversations: chats, search: props.search }, api);
    expect(field().props.value).toBe('ven');
    expect(screen.getByText('MENSAJES')).toBeTruthy();
    // The reset comes from outside the list, which has to hear of it through its subscription;
    // `act` lets that redraw finish.
    act(() => props.search.reset());
    expect(field().props.value).toBe('');
    expect(screen.queryByText('MENSAJES')).toBeNull();
  });
});

describe('ConversationList with many conversations', () => {
  // Titles count down, from 'Grupo 0300' for c0 to 'Grupo 0001' for c299. The zero padding gives
  // them equal length, so a typed prefix picks a known block of neighbours.
  const many = Array.from({ length: 300 }, (_, i) =>
    summary(`c${i}`, { title: `Grupo ${String(300 - i).padStart(4, '0')}` }),
  );
  // The title is the first child of its text element, hence the `[0]`. Buttons without such a
  // title, like '＋', give undefined and are filtered out.
  const shownTitles = () =>
    screen
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/^Grupo \d{4}/)?.props.children?.[0])
      .filter(Boolean);

  it('draws a window of rows, and a query that matches other rows shows them from the top', () => {
    // The rows follow a key after the frame that shows it: that frame is stepped, not waited.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      setup({ conversations: many });
      const first = shownTitles();
      expect(first[0]).toBe('Grupo 0300');
      // The rows drawn at first must be fewer than the 300 given; otherwise the list is not
      // windowed.
      expect(first.length).toBeLessThan(many.length);
      const type = (text: string) => {
        fireEvent.changeText(field(), text);
        act(() => jest.advanceTimersByTime(17));
      };
      // Matches 0100 to 0199. In the countdown 0199 comes first, and it must be on top although
      // the rows drawn before began at 0300.
      type('grupo 01');
      expect(shownTitles()[0]).toBe('Grupo 0199');
      type('grupo 012');
      // Ten titles match, 0129 down to 0120: i = 0 gives the 9 and i = 9 gives the 0.
      expect(shownTitles()).toEqual([...Array(10)].map((_, i) => `Grupo 012${9 - i}`));
      type('');
      expect(shownTitles()[0]).toBe('Grupo 0300');
    } finally {
      // This group has no `afterEach` to restore the clock, so it is done here, even when a check
      // above throws.
      jest.useRealTimers();
    }
  });

  // With a count of 3, more than 1.5 rows must be new, so two are enough. The added label is one
  // new key, the moved row none, and 'c8' with 'c9' make two. In the first case 'c3' falls outside
  // the three rows looked at.
  it.each([
    ['the same rows under a new label', ['CHATS', 'c1', 'c2', 'c3'], false],
    ['the same rows, one moved up', ['c3', 'c1', 'c2'], false],
    ['other rows', ['c7', 'c8', 'c9'], true],
    ['mostly other rows', ['c1', 'c8', 'c9'], true],
  ])('%s are new rows in view: %s', (_what, keys, expected) => {
    // The `as const` keeps each `kind` a literal type, which the row union needs to tell labels
    // from chats.
    const rows = (ks: string[]) =>
      ks.map((key) =>
        key === 'CHATS'
          ? ({ kind: 'label', key: 'label:chats', label: 'CHATS' } as const)
          : ({ kind: 'chat', key, summary: summary(key) } as const),
      );
    expect(mostlyNew(rows(['c1', 'c2', 'c3']), rows(keys), 3)).toBe(expected);
  });
});
