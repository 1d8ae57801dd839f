/*
 * Renders the devices layer over a scripted API and a fake platform, and checks its list, row
 * actions, switches and QR sign-in. The shared `api`, `fake`, `camera` and `now` are set anew
 * before each test, and session times are counted back from `now`, so phrases such as "hace 5 min"
 * come out exact. Answers are scripted before the layer is shown, because it asks for the list as
 * soon as it appears. Repeated GETs of that list are how the tests recognise a reload.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiContext } from '../core/apiContext';
import type { SessionRecord, SessionsAnswer } from '../core/contract';
import { FakeApi, flush, type ApiCall } from '../core/testing/fakeApi';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeQrCamera } from '../platform/testing/qrCamera';
import { DevicesModal } from './DevicesModal';
import { DAY_MS, formatDateTime } from './devices';

let fake: FakePlatform;
let camera: FakeQrCamera;
let api: FakeApi;
let now: number;

beforeEach(() => {
  // Made first because the fake platform takes it as an option; tests keep this reference to show
  // codes and count open views.
  camera = new FakeQrCamera();
  fake = installFakePlatform({ qrCamera: camera });
  now = fake.clock.time;
  api = new FakeApi();
});
afterEach(() => {
  fake.restore();
});

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * An active Android session created 30 days ago and seen 2 hours ago, closable and without a key.
 * `over` is spread last, so its fields win, even one explicitly set to undefined. Without a name,
 * the id is shown.
 */
function session(over: Partial<SessionRecord> & { id: string }): SessionRecord {
  return {
    name: over.id,
    platform: 'android',
    status: 'active',
    createdAt: iso(now - 30 * DAY_MS),
    lastSeenAt: iso(now - 2 * 3600000),
    current: false,
    hasDeviceKey: false,
    canRevoke: true,
    ...over,
  };
}

// This phone signed in 3 hours ago: it may close the laptop but not yet the older tablet.
function youngPhoneList(over: Partial<SessionsAnswer> = {}): SessionsAnswer {
  // One session for each kind of row: this phone, one it may close, one still locked and one
  // waiting. Laptop and tablet share the default `createdAt`, so `canRevoke` is what locks the
  // tablet. `over` replaces whole top-level fields: passing `sessions` swaps the entire list.
  return {
    sessions: [
      session({
        id: 'me',
        name: 'Pixel 8',
        current: true,
        hasDeviceKey: true,
        createdAt: iso(now - 3 * 3600000),
      }),
      session({ id: 'lap', name: 'Firefox en Linux', platform: 'web', hasDeviceKey: true }),
      session({
        id: 'tab',
        name: 'Galaxy Tab',
        canRevoke: false,
        lastSeenAt: iso(now - 40 * 60000),
      }),
      session({
        id: 'new',
        name: 'Chrome en Windows',
        platform: 'web',
        status: 'pending',
        createdAt: iso(now - 5 * 60000),
      }),
    ],
    requireDeviceApproval: false,
    requiredByOrgs: [],
    currentSettled: false,
    ...over,
  };
}

/**
 * A function is called again on each GET, so a test can change what a reload returns; a plain
 * value gives the same list every time.
 */
function serveSessions(answer: SessionsAnswer | (() => SessionsAnswer)) {
  api.on('GET', '/sessions', () => (typeof answer === 'function' ? answer() : answer));
}

const sessionGets = () => api.sent('GET', '/sessions');
/**
 * Takes in everything that isn't a GET, PATCH included, so an empty result means nothing was
 * changed on the server.
 */
const posts = () => api.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

/** Lets every scripted answer land and the layer redraw. */
const settle = () => act(flush);

/**
 * Passed as the wrapper, so the provider also surrounds the layer when a test calls `rerender`
 * with the bare component.
 */
function withApi({ children }: { children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

/**
 * The default mock is created at each call, so calls recorded in one test don't leak into another.
 */
function show(reloadKey = 0, onClose = jest.fn(), onNotice?: (text: string) => void) {
  return render(<DevicesModal reloadKey={reloadKey} onClose={onClose} onNotice={onNotice} />, {
    wrapper: withApi,
  });
}

/**
 * The list must be scripted before this is called. Checking the heading here makes a load that
 * failed show up at once, not as a puzzling missing row later.
 */
async function open(reloadKey = 0) {
  const onClose = jest.fn();
  const onNotice = jest.fn();
  const view = show(reloadKey, onClose, onNotice);
  await settle();
  expect(screen.getByText('Con la sesión abierta')).toBeTruthy();
  return { view, onClose, onNotice };
}

describe('DevicesModal: what it shows', () => {
  it('shows "Cargando…" until the list arrives, then every section of a young phone', async () => {
    // Keeps the request unanswered, which gives the test time to look at the loading text. The
    // array holds one entry for each request made, so its length also shows that opening loads
    // once.
    const held = api.hold('GET', '/sessions');
    show();
    await settle();
    expect(held).toHaveLength(1);
    expect(screen.getByText('Cargando…')).toBeTruthy();
    expect(screen.queryByText('Con la sesión abierta')).toBeNull();
    held[0].resolve(youngPhoneList());
    await settle();
    expect(screen.queryByText('Cargando…')).toBeNull();

    expect(screen.getByText('Esperando aprobación')).toBeTruthy();
    // Queries are limited to one row because button names and phrases can occur in several places
    // on the layer.
    const pending = within(screen.getByTestId('session-new'));
    expect(pending.getByText('💻')).toBeTruthy();
    // A waiting row counts from `createdAt`, 5 minutes ago; the active rows below count from
    // `lastSeenAt`.
    expect(pending.getByText('Pidió entrar hace 5 min')).toBeTruthy();
    expect(pending.getByRole('button', { name: 'Rechazar' })).toBeTruthy();
    expect(pending.getByRole('button', { name: 'Permitir' })).toBeTruthy();

    const me = within(screen.getByTestId('session-me'));
    expect(me.getByText('Pixel 8  · este')).toBeTruthy();
    // The fixture leaves this phone's `lastSeenAt` at 2 hours ago, yet the row says it is in use:
    // for the current session that time isn't shown.
    expect(me.getByText('En uso ahora · 🔑')).toBeTruthy();
    expect(me.queryByRole('button')).toBeNull();

    const laptop = within(screen.getByTestId('session-lap'));
    expect(laptop.getByText('Última vez hace 2 h · 🔑')).toBeTruthy();
    expect(laptop.getByRole('button', { name: 'Cerrar' })).toBeTruthy();

    const tablet = within(screen.getByTestId('session-tab'));
    expect(tablet.getByText('Última vez hace 40 min')).toBeTruthy();
    expect(tablet.queryByRole('button')).toBeNull();
    // The wait runs from when this phone signed in, not from anything about the tablet: 3 hours
    // ago plus a day is 21 hours from now. Using the app's own formatter keeps the check
    // independent of locale and time zone.
    const unlock = formatDateTime(now - 3 * 3600000 + DAY_MS);
    expect(tablet.getByText(`🔒 Podrás cerrarlo el ${unlock}`)).toBeTruthy();

    expect(screen.getByText(/^Un dispositivo que entró hace menos de 24 horas/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar sesión en todos los demás' })).toBeTruthy();
    expect(
      screen.getByText(/^¿Te robaron el celular\? Ciérralo desde otro dispositivo/),
    ).toBeTruthy();
  });

  it('alone and settled: no waiting section, no "close all" and no 24-hour note', async () => {
    serveSessions({
      sessions: [session({ id: 'me', name: 'Pixel 8', current: true })],
      requireDeviceApproval: false,
      requiredByOrgs: [],
      currentSettled: false,
    });
    await open();
    expect(screen.queryByText('Esperando aprobación')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión en todos los demás' })).toBeNull();
    expect(screen.queryByText(/menos de 24 horas/)).toBeNull();
  });

  it('reloads when the reload key changes; a failed reload keeps the list as it was', async () => {
    let answer = youngPhoneList();
    serveSessions(() => answer);
    const { view } = await open(0);
    // The scripted function reads this variable at each GET, so the reload sees the shorter list.
    answer = youngPhoneList({ sessions: answer.sessions.filter((s) => s.id !== 'new') });
    view.rerender(<DevicesModal reloadKey={1} onClose={jest.fn()} />);
    await settle();
    expect(sessionGets()).toHaveLength(2);
    expect(screen.queryByText('Esperando aprobación')).not.toBeOnTheScreen();

    api.fail('GET', '/sessions', 500, 'Caído');
    view.rerender(<DevicesModal reloadKey={2} onClose={jest.fn()} />);
    await settle();
    // The third GET shows the reload really was tried, so the unchanged list isn't just the result
    // of nothing happening.
    expect(sessionGets()).toHaveLength(3);
    expect(screen.getByTestId('session-lap')).toBeTruthy();
    expect(screen.queryByText('Caído')).toBeNull();
  });

  it('a failed first load stays on "Cargando…" without a message', async () => {
    api.fail('GET', '/sessions', 503, 'Mantención');
    show();
    await settle();
    // One GET and no second attempt: after a failed first load the layer waits for a new reload
    // key.
    expect(sessionGets()).toHaveLength(1);
    expect(screen.getByText('Cargando…')).toBeTruthy();
    expect(screen.queryByText('Mantención')).toBeNull();
  });
});

describe('DevicesModal: actions', () => {
  // Rejecting a request and closing a session use the same revoke route; the row's status decides
  // between "Rechazado" and "Cerrada".
  it.each([
    ['new', 'Permitir', 'POST /sessions/new/approve', 'Aprobado: Chrome en Windows'],
    ['new', 'Rechazar', 'POST /sessions/new/revoke', 'Rechazado: Chrome en Windows'],
    ['lap', 'Cerrar', 'POST /sessions/lap/revoke', 'Cerrada: Firefox en Linux'],
  ])('%s · "%s" sends %s, shows %j and reloads', async (row, button, request, text) => {
    serveSessions(youngPhoneList());
    const [method, path] = request.split(' ');
    api.on(method, path, { ok: true });
    const { onNotice } = await open();
    fireEvent.press(
      within(screen.getByTestId(`session-${row}`)).getByRole('button', { name: button }),
    );
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // The first load plus one after the action. The script keeps serving the same list, so the
    // count is the only sign of the reload.
    expect(sessionGets()).toHaveLength(2);
    expect(posts()).toEqual([request]);
    expect(onNotice).toHaveBeenCalledWith(text);
  });

  it('a refused action shows the server text and leaves the list unchanged', async () => {
    serveSessions(youngPhoneList());
    api.fail('POST', '/sessions/new/approve', 409, 'Esa solicitud ya no está pendiente');
    const { onNotice } = await open();
    fireEvent.press(
      within(screen.getByTestId('session-new')).getByRole('button', { name: 'Permitir' }),
    );
    await settle();
    expect(screen.getByText('Esa solicitud ya no está pendiente')).toBeTruthy();
    expect(screen.getByTestId('session-new')).toBeTruthy();
    // Buttons have to be released after a refusal, or the person couldn't try again.
    expect(
      within(screen.getByTestId('session-new')).getByRole('button', { name: 'Permitir' }),
    ).toBeEnabled();
    expect(onNotice).not.toHaveBeenCalled();
  });

  it('"Cerrar {n}" asks first; a failure keeps asking; a success reports what was skipped', async () => {
    serveSessions(youngPhoneList());
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión en todos los demás' }));
    // Takes back the question without sending anything, so the button must be pressed again below
    // to bring it up.
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(posts()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión en todos los demás' }));
    // No text is given, so the layer falls back to "Error 500".
    api.fail('POST', '/sessions/revoke-others', 500);
    // The 2 counts laptop and tablet. This phone and the waiting request are left out, but the
    // locked tablet is included, which is why the answer can report one closed and one skipped.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar 2' }));
    await settle();
    expect(screen.getByText('Error 500')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar 2' })).toBeEnabled();

    api.on('POST', '/sessions/revoke-others', { revoked: 1, skipped: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar 2' }));
    await settle();
    expect(
      screen.getByText(
        'Se cerraron 1. 1 más antiguos se podrán cerrar 24 h después de que entraste aquí.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cerrar 2' })).toBeNull();
    // Still there because the script goes on serving a list with other open sessions.
    expect(screen.getByRole('button', { name: 'Cerrar sesión en todos los demás' })).toBeTruthy();
  });

  it('nothing skipped reads only "Se cerraron {n}."', async () => {
    serveSessions(youngPhoneList());
    api.on('POST', '/sessions/revoke-others', { revoked: 2, skipped: 0 });
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión en todos los demás' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar 2' }));
    await settle();
    // A string given to `getByText` must match the whole text, so a leftover sentence about
    // skipped devices in the same element would fail here.
    expect(screen.getByText('Se cerraron 2.')).toBeTruthy();
  });
});

describe('DevicesModal: switches', () => {
  const approvalName = 'Pedir aprobación para dispositivos nuevos';
  const lockName = 'Bloquear Tavelo con huella o PIN';

  it('the approval switch sends the new value and shows what the server then says', async () => {
    // Plays the server's stored setting: PATCH writes it and the next GET of the list reads it, so
    // the switch can be compared with what the server holds.
    let require = false;
    serveSessions(() => youngPhoneList({ requireDeviceApproval: require }));
    api.on('PATCH', '/sessions/settings', (call: ApiCall) => {
      require = call.body?.requireDeviceApproval === true;
      return { ok: true };
    });
    await open();
    const sw = screen.getByRole('switch', { name: approvalName });
    expect(sw.props.value).toBe(false);
    fireEvent(sw, 'valueChange', true);
    await settle();
    expect(screen.getByRole('switch', { name: approvalName }).props.value).toBe(true);
    // The body is compared whole, so sending further settings along would fail.
    expect(api.sent('PATCH').map((c) => [c.path, c.body])).toEqual([
      ['/sessions/settings', { requireDeviceApproval: true }],
    ]);
  });

  it('an organization that requires approval holds the switch on and names itself', async () => {
    serveSessions(
      youngPhoneList({ requireDeviceApproval: false, requiredByOrgs: ['Acme', 'Beta SpA'] }),
    );
    await open();
    const sw = screen.getByRole('switch', { name: approvalName });
    // On although the account's own setting is false: one requiring organization is enough, and
    // the person can't switch it off here.
    expect(sw.props.value).toBe(true);
    expect(sw).toBeDisabled();
    expect(screen.getByText(/aquí\. Lo exige: Acme, Beta SpA\.$/)).toBeTruthy();
  });

  it('the lock switch moves only when the phone confirms', async () => {
    serveSessions(youngPhoneList());
    await open();
    const sw = screen.getByRole('switch', { name: lockName });
    expect(sw.props.value).toBe(false);
    expect(
      screen.getByText(/^Al abrir la app \(o volver a ella después de 1 minuto\)/),
    ).toBeTruthy();

    // Queues one refusal. With the queue empty again, the second attempt further down is
    // confirmed.
    fake.localAuth.outcomes.push(false);
    // The switch waits for the phone's answer, so an async act is needed for the outcome to land
    // before the checks.
    await act(async () => fireEvent(sw, 'valueChange', true));
    expect(screen.getByRole('switch', { name: lockName }).props.value).toBe(false);
    // After a refusal the key is absent altogether, not stored with an "off" value.
    expect(fake.storage.items.has('tavelo.lock')).toBe(false);

    await act(async () =>
      fireEvent(screen.getByRole('switch', { name: lockName }), 'valueChange', true),
    );
    expect(screen.getByRole('switch', { name: lockName }).props.value).toBe(true);
    expect(fake.storage.items.get('tavelo.lock')).toBe('1');
    expect(fake.localAuth.prompts.map((p) => p.message)).toEqual([
      'Confirma para activar el bloqueo',
      'Confirma para activar el bloqueo',
    ]);
    // The lock belongs to this phone alone: nothing about it goes to the server.
    expect(posts()).toEqual([]);
  });

  it('a phone without a screen lock gets a disabled switch and the advice to set one', async () => {
    // Set before the layer opens, so the switch is already disabled when the test first looks at
    // it.
    fake.localAuth.enrolled = false;
    serveSessions(youngPhoneList());
    await open();
    expect(screen.getByRole('switch', { name: lockName })).toBeDisabled();
    expect(
      screen.getByText('Configura un PIN, patrón o huella en el teléfono para usar esta opción.'),
    ).toBeTruthy();
  });
});

describe('DevicesModal: QR sign-in', () => {
  it('a scanned code signs the computer in, back on the list with the news and a reload', async () => {
    serveSessions(youngPhoneList());
    // The news text takes the computer's name from the session in this answer, not from the
    // scanned code.
    api.on('POST', '/sessions/qr/approve', {
      session: session({ id: 'pc', name: 'Chrome en Linux', platform: 'web' }),
    });
    const { onNotice } = await open();
    fireEvent.press(
      screen.getByRole('button', { name: '📷 Escanear código QR (entrar en un computador)' }),
    );
    await settle();
    expect(screen.getByText('Escanear código QR')).toBeTruthy();
    expect(camera.viewsOpen).toBe(1);
    // Delivers a code as the camera would. It sets off state changes, hence act, and the request
    // it starts is awaited by `settle`.
    act(() => camera.show('tavelo-login:9d2f'));
    await settle();
    expect(screen.getByText('Listo: Chrome en Linux entró con tu cuenta')).toBeTruthy();
    expect(screen.queryByText('Escanear código QR')).toBeNull();
    expect(sessionGets()).toHaveLength(2);
    expect(onNotice).toHaveBeenCalledWith('Listo: Chrome en Linux entró con tu cuenta');
    // The scanned text is sent as it is, prefix included; the client doesn't take it apart.
    expect(api.sent('POST', '/sessions/qr/approve').map((c) => c.body)).toEqual([
      { qr: 'tavelo-login:9d2f' },
    ]);
  });

  it('closing the scanner returns to the list', async () => {
    serveSessions(youngPhoneList());
    await open();
    fireEvent.press(
      screen.getByRole('button', { name: '📷 Escanear código QR (entrar en un computador)' }),
    );
    await settle();
    expect(camera.viewsOpen).toBe(1);
    // `getByRole` throws when several buttons match. The laptop's row has a "Cerrar" too, so this
    // press also relies on the list being out of the way while the scanner is open.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settle();
    expect(screen.getByText('Con la sesión abierta')).toBeTruthy();
    // Going back must also take down the camera view, or the camera would stay on behind the list.
    expect(camera.viewsOpen).toBe(0);
  });
});
