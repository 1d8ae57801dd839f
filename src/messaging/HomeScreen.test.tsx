/*
 * Mounts the home screen through `renderHome` and drives it from both sides: presses and typed
 * text as the user, and events on the fake socket as the server. `open` keeps the mounted screen
 * in `home`, which the clean-up after each test takes down. Answers are registered on the
 * `FakeApi` before the action that asks for them, and `settle` lets the requests that follow
 * finish before the assertions. The chat column is mocked, and its text, such as "chat c1
 * (angosto)", tells which conversation is open and whether the layout is narrow.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Account, Organization } from '../core/account';
import { FakeApi } from '../core/testing/fakeApi';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { PHONE, renderHome, settle, TABLET } from './home/homeHarness';
import { account, direct, ME, msg, summary } from './testing/fixtures';

// The chat column belongs to the chat screen; see the stub for what it stands in for.
jest.mock('./ChatScreen', () => jest.requireActual('./home/chatStub'));

type Home = Awaited<ReturnType<typeof renderHome>>;
/**
 * Shared between `open` and the clean-up. It goes back to null after each test, so a test that
 * mounts nothing has nothing to undo.
 */
let home: Home | null = null;
afterEach(() => {
  // Unmounting comes before `restore`, so the screen's own clean-up runs while the harness is
  // still in place. A test may have unmounted the screen already, so doing it twice must do no
  // harm.
  home?.view.unmount();
  home?.restore();
  home = null;
});

/**
 * Called without chats it still answers the list request, with an empty list.
 */
function withChats(...chats: ReturnType<typeof summary>[]) {
  return new FakeApi().on('GET', '/conversations', { conversations: chats });
}

/**
 * Meant to be called once per test: only the latest screen is kept, so an earlier one would not be
 * unmounted.
 */
async function open(options: Parameters<typeof renderHome>[0] = {}) {
  home = await renderHome(options);
  return home;
}

const PLACEHOLDER = 'Elige un chat o inicia uno nuevo.';
/**
 * Both helpers are functions so that each call queries the tree as it is at that moment. They use
 * `queryBy…`, which gives null for an absent element where `getBy…` would throw.
 */
const railShown = () => screen.queryByRole('button', { name: 'Mi perfil' }) !== null;
const listShown = () => screen.queryByLabelText('Buscar chats y mensajes') !== null;

describe('HomeScreen layout', () => {
  // The two widths stand on either side of the breakpoint. With no chat open, 759 shows only the
  // rail and the list, while 760 adds the chat column with its placeholder.
  it.each([
    [759, false],
    [760, true],
  ])('at %d points wide the placeholder shows: %s', async (width, wide) => {
    await open({ width, api: withChats(summary('c1')) });
    expect(railShown()).toBe(true);
    expect(listShown()).toBe(true);
    expect(screen.queryByText(PLACEHOLDER) !== null).toBe(wide);
    if (wide) expect(screen.getByText('Estás en el espacio Personal.')).toBeTruthy();
  });

  it('narrow: a chat takes the whole screen; back (control or hardware) brings the list back', async () => {
    const h = await open({ width: PHONE, api: withChats(summary('c1', { title: 'Ventas' })) });
    // With no chat open there is nothing to go back from, so the press is not consumed.
    expect(h.back.press()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: /^Ventas/ }));
    expect(screen.getByText('chat c1 (angosto)')).toBeTruthy();
    expect(railShown()).toBe(false);
    expect(listShown()).toBe(false);

    // The result of the press is carried out through a variable, because the press has to run
    // inside `act` for the closing of the chat to be rendered.
    let consumed = false;
    act(() => {
      consumed = h.back.press();
    });
    expect(consumed).toBe(true);
    expect(railShown()).toBe(true);
    expect(screen.queryByText(/^chat c1/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Ventas/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(listShown()).toBe(true);
  });

  it('wide: the chat stands beside the list, and the hardware back button is left alone', async () => {
    const h = await open({ width: TABLET, api: withChats(summary('c1', { title: 'Ventas' })) });
    fireEvent.press(screen.getByRole('button', { name: /^Ventas/ }));
    expect(screen.getByText('chat c1')).toBeTruthy();
    expect(railShown()).toBe(true);
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
    // The list is already in view beside the chat, so the press is not consumed and the chat must
    // stay open, unlike in the narrow layout.
    expect(h.back.press()).toBe(false);
    expect(screen.getByText('chat c1')).toBeTruthy();
  });

  it('a chat removed from the list while open goes back to the placeholder', async () => {
    const h = await open({ width: TABLET, api: withChats(summary('c1', { title: 'Ventas' })) });
    fireEvent.press(screen.getByRole('button', { name: /^Ventas/ }));
    // The server's event alone closes the chat; nothing is pressed. The layout then has no open
    // summary and falls back to the placeholder.
    act(() => h.socket.serverEmit('conversation:removed', { conversationId: 'c1' }));
    expect(screen.getByText(PLACEHOLDER)).toBeTruthy();
  });

  it('stops the workspace with the screen: connection closed, back button released', async () => {
    const h = await open();
    // Checking for one listener first gives the later zero its meaning: the subscription existed
    // and was released, and it was not made twice.
    expect(h.back.listening).toBe(1);
    h.view.unmount();
    expect(h.socket.closed).toBe(true);
    expect(h.back.listening).toBe(0);
  });
});

describe('HomeScreen rail', () => {
  it('shows the spaces, switches between them and lights the dot of a space with news', async () => {
    const h = await open({ width: TABLET });
    expect(screen.getByRole('heading', { name: 'Personal · Yo Mismo' })).toBeTruthy();
    const acme = screen.getByRole('button', { name: 'Acme' });
    expect(within(acme).getByText('AC')).toBeTruthy();

    // The message belongs to org-b while the personal space is active, so it can only show as a
    // dot on that space's button. Acme is checked too, to prove that the dot lands on the right
    // space.
    act(() =>
      h.socket.serverEmit(
        'message:new',
        msg('0009', { organizationId: 'org-b', conversationId: 'x' }),
      ),
    );
    // Looked up again on each use, so the assertions see the button as it is after the latest
    // change.
    const bodega = () => screen.getByRole('button', { name: 'Bodega' });
    expect(within(bodega()).queryByTestId('space-dot')).toBeTruthy();
    expect(within(acme).queryByTestId('space-dot')).toBeNull();

    fireEvent.press(bodega());
    await settle();
    expect(screen.getByRole('heading', { name: 'Bodega · Miembro' })).toBeTruthy();
    // Entering the space puts its dot out.
    expect(within(bodega()).queryByTestId('space-dot')).toBeNull();
    expect(h.events).toContain('setActiveOrg org-b');

    // Counted after the first switch has settled, so the load made by that switch is left out.
    // Pressing the space that is already active must add none.
    const loads = h.api.sent('GET', '/conversations').length;
    fireEvent.press(bodega());
    expect(h.api.sent('GET', '/conversations')).toHaveLength(loads);
  });

  it('shows the connection as it goes up and down', async () => {
    const h = await open();
    expect(screen.getByLabelText('Sin conexión')).toBeTruthy();
    act(() => h.socket.up());
    await settle();
    expect(screen.getByLabelText('Conectado')).toBeTruthy();
    act(() => h.socket.down());
    expect(screen.getByLabelText('Sin conexión')).toBeTruthy();
  });

  it('"Salir" runs the sign-out once, however often it is tapped', async () => {
    const h = await open();
    const salir = screen.getByRole('button', { name: 'Cerrar sesión' });
    expect(within(salir).getByText('Salir')).toBeTruthy();
    fireEvent.press(salir);
    // The first press marks the sign-out as running, and only a failure clears that mark, so this
    // press finds the button disabled.
    fireEvent.press(salir);
    expect(h.events.filter((e) => e === 'signOut')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeDisabled();
  });

  // Each row pairs the button's accessible name with the heading of the layer it opens; for the
  // first one the two differ.
  it.each([
    ['Yo: mis tareas, listas y proyectos', 'Yo'],
    ['Proyectos', 'Proyectos'],
  ])('"%s" opens its layer, %j', async (name, title) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });
});

describe('HomeScreen space header', () => {
  // One organization for each role, so a row of the tables below chooses its role by choosing the
  // space. A null space is the personal one.
  const roles: Account = {
    user: { id: ME, displayName: 'Yo Mismo' },
    organizations: [
      { id: 'o-guest', name: 'Feria', role: 'guest' },
      { id: 'o-member', name: 'Bodega', role: 'member' },
      { id: 'o-admin', name: 'Acme', role: 'admin' },
      { id: 'o-owner', name: 'Mía', role: 'owner' },
    ],
  };
  // The links grow with the role: guests and the personal space get only the services, members
  // also the directory, and administrators and owners the invitation as well.
  it.each([
    [null, 'Personal · Yo Mismo', ['🧩 Servicios']],
    ['o-guest', 'Feria · Invitado', ['🧩 Servicios']],
    ['o-member', 'Bodega · Miembro', ['Directorio', '🧩 Servicios']],
    ['o-admin', 'Acme · Administrador', ['Directorio', '🧩 Servicios', 'Invitar']],
    ['o-owner', 'Mía · Propietario', ['Directorio', '🧩 Servicios', 'Invitar']],
  ])('in %s the header reads %j with links %j', async (org, heading, links) => {
    await open({ me: roles, initialOrg: org });
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    // Reads the text of each link in screen order and compares whole arrays, so an extra, missing
    // or misplaced link fails.
    expect(screen.getAllByRole('link').map((l) => within(l).getByText(/./).props.children)).toEqual(
      links,
    );
    // A header link without an action is shown switched off, so this proves that a layer exists
    // behind each link on show.
    for (const link of screen.getAllByRole('link')) {
      expect(link.props.accessibilityState.disabled).toBe(false);
    }
  });

  // Only the member's row expects the section: a guest doesn't see it even though an organization
  // is active, and the personal space has no organization to name.
  it.each([
    ['o-guest', null],
    ['o-member', 'De Bodega'],
    [null, null],
  ])('in %s the catalogue shows the organization section %j', async (org, section) => {
    await open({ me: roles, initialOrg: org });
    fireEvent.press(screen.getByRole('link', { name: '🧩 Servicios' }));
    expect(await screen.findByRole('heading', { name: 'De Tavelo' })).toBeTruthy();
    // The lookahead skips the heading of the built-in section, so only one named after an
    // organization matches. When there is none, the missing value becomes null to equal the one in
    // the table.
    expect(screen.queryByRole('heading', { name: /^De (?!Tavelo)/ })?.props.children ?? null).toBe(
      section,
    );
    // Only the tools whose layers exist are live; the built-in apps always open.
    const catalogue = within(screen.getAllByLabelText('🧩 Servicios', { exact: true }).at(-1)!);
    // Searches inside the catalogue only, because a name such as "Proyectos" also belongs to a
    // button of the rail behind it.
    const live = (name: string) =>
      !catalogue.getByRole('button', { name }).props.accessibilityState.disabled;
    expect(['Yo', 'Proyectos', 'Tareas', 'Compras y listas', 'Deudas y pagos'].map(live)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('HomeScreen organization layers', () => {
  const CREATED: Organization = { id: 'o-new', name: 'Constructora Sur', role: 'owner' };
  // Appends to a copy of the fixture account, so the spaces it already had stay and the shared
  // object is not changed.
  const withOrg = (org: Organization) => ({
    ...account,
    organizations: [...account.organizations, org],
  });
  const INVITATION = {
    invitedBy: 'Ana',
    organizationId: 'o-new',
    organizationName: 'Constructora Sur',
    role: 'member',
    expiresAt: '2027-01-01T00:00:00.000Z',
  };
  // Long enough to be taken as a token and looked up, unlike the "tok" of a later test, which the
  // dialog turns down.
  const TOKEN = 'T'.repeat(32);

  it('"+" creates an organization, reads the account again and switches to its space', async () => {
    // The account answered here already contains the new organization. The header and the rail
    // take its name and role from the account, so without this answer they could not show the new
    // space.
    const api = withChats()
      .on('POST', '/organizations', { organization: CREATED })
      .on('GET', '/me', withOrg(CREATED));
    const h = await open({ api });
    fireEvent.press(screen.getByRole('button', { name: 'Crear empresa o unirme' }));
    expect(screen.getByRole('heading', { name: 'Nueva empresa' })).toBeTruthy();
    // The spaces around the name are there on purpose. "  Constructora Sur " must be sent as the
    // name "Constructora Sur" and the slug "constructora-sur".
    fireEvent.changeText(screen.getByLabelText('Nombre de la empresa'), '  Constructora Sur ');
    fireEvent.press(screen.getByRole('button', { name: 'Crear empresa' }));
    await settle();
    expect(api.sent('POST', '/organizations')[0].body).toEqual({
      name: 'Constructora Sur',
      slug: 'constructora-sur',
    });
    expect(screen.queryByRole('heading', { name: 'Nueva empresa' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Constructora Sur · Propietario' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Constructora Sur' })).toBeTruthy();
    expect(h.events).toContain('setActiveOrg o-new');
    // Creating is not handling an invitation.
    expect(h.inviteHandled).not.toHaveBeenCalled();
  });

  it('a pending invitation opens the join tab by itself; closing marks it handled', async () => {
    const api = withChats().on('GET', `/invitations/${TOKEN}`, { invitation: INVITATION });
    // The token is there from the first render, so the dialog opens and looks the invitation up
    // without a press.
    const h = await open({ inviteToken: TOKEN, api });
    expect(screen.getByRole('heading', { name: 'Unirme con un enlace' })).toBeTruthy();
    expect(screen.getByText('Ana te invitó a unirte a Constructora Sur')).toBeTruthy();
    // Showing the invitation doesn't count as handling it; only the closing below does, and just
    // once.
    expect(h.inviteHandled).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('heading', { name: 'Unirme con un enlace' })).toBeNull();
    expect(h.inviteHandled).toHaveBeenCalledTimes(1);
  });

  it('a link that arrives while signed in opens the join tab on it, over the create tab', async () => {
    const api = withChats().on('GET', `/invitations/${TOKEN}`, { invitation: INVITATION });
    const h = await open({ api });
    fireEvent.press(screen.getByRole('button', { name: 'Crear empresa o unirme' }));
    expect(screen.getByRole('heading', { name: 'Nueva empresa' })).toBeTruthy();
    // Hands a token to a screen that is already mounted. The dialog is open on its other tab at
    // this point, so it has to change tab and take the token in, not merely open.
    h.giveInvite(TOKEN);
    await settle();
    expect(screen.getByRole('heading', { name: 'Unirme con un enlace' })).toBeTruthy();
    expect(screen.getByDisplayValue(TOKEN)).toBeTruthy();
    expect(screen.getByText('Ana te invitó a unirte a Constructora Sur')).toBeTruthy();
  });

  it('joining marks the link handled, reads the account, switches space and opens "Avisos"', async () => {
    // The same organization as the created one, but with the role that the invitation gives.
    const member: Organization = { ...CREATED, role: 'member' };
    const api = withChats()
      .on('GET', `/invitations/${TOKEN}`, { invitation: INVITATION })
      .on('POST', `/invitations/${TOKEN}/accept`, {
        organizationId: 'o-new',
        conversationId: 'av1',
      })
      .on('GET', '/me', withOrg(member));
    const h = await open({ inviteToken: TOKEN, api });
    // Replaces the list's answer after mounting, so the first load was empty and "Avisos" can only
    // come from a load made after joining.
    api.on('GET', '/conversations', {
      conversations: [summary('av1', { title: 'Avisos', kind: 'channel' })],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Unirme' }));
    // Accepting sets off steps that wait for one another: the account, the change of space, the
    // list and then the chat. Two rounds of `settle` give them time to finish.
    await settle();
    await settle();
    expect(h.inviteHandled).toHaveBeenCalledTimes(1);
    expect(h.events).toContain('setActiveOrg o-new');
    // No width was passed to `open`, and the text shows that the harness then uses the narrow
    // layout.
    expect(screen.getByText('chat av1 (angosto)')).toBeTruthy();
  });

  it('"Invitar" and "Directorio" open their layers on the active organization', async () => {
    // The answer exists for org-a, the space the screen starts in, which is the organization the
    // directory has to ask about.
    const api = withChats().on('GET', '/organizations/org-a/members', { members: [] });
    await open({ initialOrg: 'org-a', api });
    fireEvent.press(screen.getByRole('link', { name: 'Invitar' }));
    expect(screen.getByRole('heading', { name: 'Invitar a la empresa' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.press(screen.getByRole('link', { name: 'Directorio' }));
    expect(screen.getByRole('heading', { name: 'Directorio' })).toBeTruthy();
  });
});

describe('HomeScreen layers', () => {
  it('"Nuevo chat o grupo" opens the new chat, which closes on "Cancelar"', async () => {
    // Starting in org-a is what makes the dialog's subtitle name Acme.
    await open({ initialOrg: 'org-a' });
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo chat o grupo' }));
    expect(screen.getByRole('heading', { name: 'Nuevo chat' })).toBeTruthy();
    expect(screen.getByText('En el espacio Acme')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('heading', { name: 'Nuevo chat' })).toBeNull();
  });

  it('a created chat closes the layer, reloads the list first, then opens the chat', async () => {
    const api = withChats()
      .on('GET', /^\/users\/lookup/, { user: { id: 'u-ana', displayName: 'Ana' } })
      .on('POST', '/conversations/direct', { conversation: { id: 'd1' } });
    await open({ width: PHONE, api });
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo chat o grupo' }));
    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), 'ana@acme.cl');
    // The new chat joins the list's answer only now, after the first load, so the screen can learn
    // about it only by loading the list again.
    api.on('GET', '/conversations', { conversations: [direct('d1', 'u-ana')] });
    fireEvent.press(screen.getByRole('button', { name: 'Abrir chat' }));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Nuevo chat' })).toBeNull();
    expect(screen.getByText('chat d1 (angosto)')).toBeTruthy();
    // Compares the last load of the list with the creation of the chat: a load made at the start
    // comes too early to count, so one must follow the POST.
    const order = api.calls.map((c) => `${c.method} ${c.path}`);
    expect(order.lastIndexOf('GET /conversations?limit=50')).toBeGreaterThan(
      order.indexOf('POST /conversations/direct'),
    );
  });

  // One chat gives a sentence without a number, and three give one with the count.
  it.each([
    [['Chat c1'], 'Mensaje reenviado'],
    [['Chat c1', 'Chat c2', 'Chat c3'], 'Reenviado a 3 chats'],
  ])('forwarding to %j closes the layer and says %j', async (targets, notice) => {
    // The pattern covers the messages path of all three chats, so each forward succeeds whichever
    // ones are chosen.
    const api = withChats(summary('c1'), summary('c2'), summary('c3')).on(
      'POST',
      /^\/conversations\/c\d\/messages$/,
      { message: msg('m9') },
    );
    const h = await open({ width: TABLET, api });
    fireEvent.press(screen.getByRole('button', { name: /^Chat c1/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Reenviar m1' }));
    expect(screen.getByRole('heading', { name: 'Reenviar a…' })).toBeTruthy();
    for (const name of targets) fireEvent.press(screen.getByRole('checkbox', { name }));
    const loads = api.sent('GET', '/conversations').length;
    // The count is optional, so the pattern fits "Reenviar" as well as "Reenviar (3)". The end
    // anchor keeps out "Reenviar m1", the button that opened this dialog.
    fireEvent.press(screen.getByRole('button', { name: /^Reenviar( \(\d\))?$/ }));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Reenviar a…' })).toBeNull();
    expect(screen.getByText(notice)).toBeTruthy();
    // The list is loaded once for the whole forward, whether one chat or three got a copy.
    expect(api.sent('GET', '/conversations')).toHaveLength(loads + 1);
    expect(api.sent('POST')[0].body).toEqual({
      forward: { conversationId: 'c1', messageId: 'm1' },
    });

    act(() => h.clock.advance(2500));
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('a notice stays 2500 ms', async () => {
    const h = await open();
    act(() => h.socket.serverEmit('session:new', { session: { id: 's2', name: 'Moto G' } }));
    // Stops one millisecond short of the limit, where the notice must still be there; the next
    // single millisecond takes it to 2500 and removes it.
    act(() => h.clock.advance(2499));
    expect(screen.getByText('Nuevo inicio de sesión: Moto G')).toBeTruthy();
    act(() => h.clock.advance(1));
    expect(screen.queryByText('Nuevo inicio de sesión: Moto G')).toBeNull();
  });

  it('a pending invitation is left for the join dialog, which opens on it', async () => {
    const h = await open({ inviteToken: 'tok' });
    // "tok" is no token: the dialog opens on it and says so, and nothing is handled by itself.
    expect(screen.getByRole('heading', { name: 'Unirme con un enlace' })).toBeTruthy();
    expect(screen.getByText('Eso no parece un enlace de Tavelo.')).toBeTruthy();
    expect(h.inviteHandled).not.toHaveBeenCalled();
  });

  it('the update bar shows what the watcher found until "Más tarde"', async () => {
    const h = await open();
    // Plays the part of the update watcher. The bar's text uses the version and the date of this
    // report, but neither the build nor the address.
    h.reportUpdate({
      version: '1.2.0',
      fecha: '2027-01-05',
      build: '202701050900',
      url: 'https://x',
    });
    expect(screen.getByText('📲 Hay una versión nueva de Tavelo (1.2.0, 2027-01-05)')).toBeTruthy();
    // Drops the report that the bar was showing, so only another report from the watcher would
    // bring it back.
    fireEvent.press(screen.getByRole('button', { name: 'Más tarde' }));
    expect(screen.queryByText(/Hay una versión nueva/)).toBeNull();
  });

  it('a refreshed account reaches the rail and the root', async () => {
    const renamed: Account = {
      ...account,
      user: { ...account.user, displayName: 'Yo Renombrado' },
    };
    const api = withChats().on('GET', '/me', renamed);
    const h = await open({ api });
    const list = screen.getByTestId('conversation-list');
    // Calls the list's refresh handler directly, in place of the pull gesture. The async `act`
    // waits for the promise it may return.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await settle();
    expect(screen.getByRole('button', { name: 'Yo Renombrado' })).toBeTruthy();
    // Comparing the whole array proves that the account went up to the root exactly once.
    expect(h.meChanges).toEqual([renamed]);
  });
});

// The account layers send their requests through the workspace's client like every other
// layer; they also read the device's lock and storage, so they get the platform fakes.
describe('HomeScreen account layers', () => {
  let fake: FakePlatform;
  // Runs before the test mounts the screen, so the layers find the fakes from their first render
  // on.
  beforeEach(() => {
    fake = installFakePlatform();
  });
  afterEach(() => {
    fake.restore();
  });

  // An answer without devices. The layer still draws its "Con la sesión abierta" heading from it,
  // which the tests use to tell that it is open.
  const noSessions = {
    sessions: [],
    requireDeviceApproval: false,
    requiredByOrgs: [],
    currentSettled: true,
  };

  it('"Mis dispositivos" and "Mi perfil" open their layers, which close on "Cerrar"', async () => {
    await open({ api: withChats().on('GET', '/sessions', noSessions) });
    fireEvent.press(screen.getByRole('button', { name: 'Mis dispositivos' }));
    await settle();
    expect(screen.getByText('Con la sesión abierta')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('heading', { name: 'Mis dispositivos' })).toBeNull();

    // The first layer has to be gone before this one opens: `getByRole` throws when two buttons
    // are called "Cerrar".
    fireEvent.press(screen.getByRole('button', { name: 'Mi perfil' }));
    expect(screen.getByRole('heading', { name: 'Mi perfil' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('heading', { name: 'Mi perfil' })).toBeNull();
  });

  it('a sign-in request opens the prompt; "Permitir" closes it with its notice and reloads devices', async () => {
    const api = withChats()
      .on('POST', '/sessions/p1/approve', {})
      .on('GET', '/sessions', noSessions);
    const h = await open({ api });
    // The devices layer is opened first and stays open under the prompt, because the reload
    // checked at the end is that layer's.
    fireEvent.press(screen.getByRole('button', { name: 'Mis dispositivos' }));
    await settle();
    expect(screen.getByText('Con la sesión abierta')).toBeTruthy();
    const loads = () => api.sent('GET', '/sessions').length;
    // Taken once the layer has loaded, so the one extra request expected below can only come from
    // the approval.
    const before = loads();

    act(() =>
      h.socket.serverEmit('session:request', {
        session: { id: 'p1', name: 'Chrome en Windows', platform: 'web' },
      }),
    );
    expect(screen.getByRole('heading', { name: '¿Eres tú?' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    await settle();
    expect(screen.getByText('Aprobado: Chrome en Windows')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '¿Eres tú?' })).toBeNull();
    // Lists each POST of the test, so this also proves that the approval was sent once and that
    // nothing else was posted.
    expect(api.sent('POST')).toEqual([{ method: 'POST', path: '/sessions/p1/approve', body: {} }]);
    expect(loads()).toBe(before + 1);
  });

  it('the prompt closes by itself once the session is no longer pending elsewhere', async () => {
    // The server already reports p1 as active, as if it had been approved from another device.
    const api = withChats().on('GET', '/sessions', {
      sessions: [{ id: 'p1', status: 'active' }],
    });
    const h = await open({ api });
    act(() =>
      h.socket.serverEmit('session:request', {
        session: { id: 'p1', name: 'Chrome en Windows', platform: 'web' },
      }),
    );
    expect(screen.getByRole('heading', { name: '¿Eres tú?' })).toBeTruthy();
    // The event carries no detail, so the screen has to ask for the sessions again. It finds that
    // p1 is no longer pending and closes the prompt without a press.
    act(() => h.socket.serverEmit('sessions:changed', {}));
    await settle();
    expect(screen.queryByRole('heading', { name: '¿Eres tú?' })).toBeNull();
  });
});
