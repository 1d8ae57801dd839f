/*
 * Checks the member directory through what it renders, the requests it sends and the links it
 * opens. The API and the browser are fakes and the timers are faked, so a test moves the search
 * delay by hand and decides when, and in which order, held answers arrive. The first group covers
 * the timing of searches and answers that are late, empty or refused. The second loads one fixed
 * set of people and covers their rows, contact links and chat buttons.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import type { MemberRecord } from '../core/contract';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { FakeBrowser } from '../platform/testing/browser';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { DirectoryModal } from './DirectoryModal';

const BASE = '/organizations/o1/members';
const ME = 'u-me';

/**
 * The id doubles as the display name unless overridden; the spread comes last so that a test's
 * values win over the defaults.
 */
const m = (id: string, over: Partial<MemberRecord> = {}): MemberRecord => ({
  id,
  displayName: id,
  online: false,
  role: 'member',
  ...over,
});

const PEOPLE: MemberRecord[] = [
  m('Ana', { role: 'owner', jobTitle: 'Gerenta', email: 'ana@x.cl', phone: '+5691' }),
  m(ME, { displayName: 'Beto', email: 'beto@x.cl' }),
  m('Gina', { role: 'guest', phone: '+5692' }),
  m('Mario', { role: 'agent' }),
];

let api: FakeApi;
let browser: FakeBrowser;
let fake: FakePlatform;
let opened: string[];

beforeEach(() => {
  // These three stay real so that promise-based work can still settle while setTimeout waits for
  // the clock to be advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  api = new FakeApi();
  browser = new FakeBrowser();
  fake = installFakePlatform({ browser });
  opened = [];
});
afterEach(() => {
  fake.restore();
  jest.useRealTimers();
});

/**
 * Reloading rerenders the same tree with another key, so the modal stays mounted and keeps its
 * search text, as it does in use.
 */
function show(reloadKey = 0) {
  const tree = (key: number) => (
    <ApiContext.Provider value={api}>
      <DirectoryModal
        organization={{ id: 'o1', name: 'Constructora Sur' }}
        meId={ME}
        reloadKey={key}
        onClose={() => {}}
        onOpenChat={(id) => opened.push(id)}
      />
    </ApiContext.Provider>
  );
  const view = render(tree(reloadKey));
  return { reload: (key: number) => view.rerender(tree(key)) };
}

/**
 * Advancing the clock fires the delayed search; the flush then lets its answer reach the state
 * before the test looks at the screen.
 */
const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
    await flush();
  });
const asked = () => api.sent('GET').map((c) => c.path);
// A row is a list item named after the person.
const row = (name: string) => screen.getByLabelText(name);

describe('searching', () => {
  it('waits 250 ms after the last key and sends q only for a search that is not blank', async () => {
    api.on('GET', BASE, { members: PEOPLE });
    show();
    expect(screen.getByLabelText('Cargando el directorio')).toBeTruthy();
    await wait(249);
    expect(asked()).toEqual([]);
    await wait(1);
    expect(asked()).toEqual([BASE]);
    const field = screen.getByLabelText('Buscar por nombre o cargo');
    // The keys are 200 ms apart, so each one cancels the search before it. After the last key 200
    // ms have passed, and the 50 ms further down complete the 250: 'ger' is sent, 'g' and 'ge' are
    // not.
    for (const text of ['g', 'ge', 'ger']) {
      fireEvent.changeText(field, text);
      await wait(200);
    }
    expect(asked()).toEqual([BASE]);
    await wait(50);
    expect(asked()).toEqual([BASE, `${BASE}?q=ger`]);
    fireEvent.changeText(field, '   ');
    await wait(250);
    fireEvent.changeText(field, '');
    await wait(250);
    expect(asked()).toEqual([BASE, `${BASE}?q=ger`, BASE, BASE]);
  });

  it('reads the same search again when told to reload, and shows who joined', async () => {
    api.on('GET', `${BASE}?q=a`, { members: [PEOPLE[0]] });
    const view = show();
    // Typed before the first 250 ms are over, so the blank search is cancelled and the plain
    // members path is missing from the requests below.
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre o cargo'), 'a');
    await wait(250);
    api.on('GET', `${BASE}?q=a`, { members: [PEOPLE[0], m('Carla')] });
    view.reload(1);
    await wait(250);
    expect(asked()).toEqual([`${BASE}?q=a`, `${BASE}?q=a`]);
    expect(row('Carla')).toBeTruthy();
  });

  it('drops an earlier answer that arrives after a later one', async () => {
    const first = api.hold('GET', BASE);
    show();
    await wait(250);
    const second = api.hold('GET', `${BASE}?q=ana`);
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre o cargo'), 'ana');
    await wait(250);
    // The later search is answered first. If the older answer were still accepted, the agent from
    // the full list would appear.
    await act(async () => second[0].resolve({ members: [PEOPLE[0]] }));
    await act(async () => first[0].resolve({ members: PEOPLE }));
    expect(screen.queryByLabelText('Mario')).toBeNull();
    expect(row('Ana')).toBeTruthy();
  });

  it('an empty answer says nobody matches; a failure shows its text and stays', async () => {
    api.fail('GET', BASE, 403, 'Los invitados no ven el directorio de la empresa');
    show();
    await wait(250);
    expect(screen.getByText('Los invitados no ven el directorio de la empresa')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando el directorio')).toBeNull();
    // The next search succeeds with nobody in it, so both texts show: the new answer doesn't
    // remove the earlier error.
    api.on('GET', `${BASE}?q=zz`, { members: [] });
    fireEvent.changeText(screen.getByLabelText('Buscar por nombre o cargo'), 'zz');
    await wait(250);
    expect(screen.getByText('Nadie coincide con la búsqueda.')).toBeTruthy();
    expect(screen.getByText('Los invitados no ven el directorio de la empresa')).toBeTruthy();
  });
});

describe('the rows', () => {
  beforeEach(async () => {
    api.on('GET', BASE, { members: PEOPLE });
    show();
    await wait(250);
  });

  // The signed-in user has an address but gets neither contact nor chat, being their own row. The
  // guest can be phoned but not chatted with, and the agent has a chat but no contact data. The
  // first column finds the row, the second is the title with its '(tú)' mark.
  it.each([
    ['Ana', 'Ana', 'Gerenta · Propietario', '✉️ ana@x.cl  📞 +5691', true],
    ['Beto', 'Beto (tú)', 'Miembro', null, false],
    ['Gina', 'Gina', 'Invitado', '📞 +5692', false],
    ['Mario', 'Mario', 'Agente', null, true],
  ])('%s: %j, %j, contact %j, chat %s', (name, title, subtitle, contact, chat) => {
    const r = within(row(name));
    expect(r.getByText(title)).toBeTruthy();
    expect(r.getByText(subtitle)).toBeTruthy();
    // A row without a link yields null here, which matches the null in the table; getByRole alone
    // would throw.
    expect(r.queryByRole('link') ? r.getByRole('link').props.accessibilityLabel : null).toBe(
      contact,
    );
    expect(r.queryByText('Chatear') !== null).toBe(chat);
    expect(r.queryByRole('button', { name: `Abrir el chat con ${name}` }) !== null).toBe(chat);
  });

  // The owner has both an address and a phone, which shows that mail goes first; the guest has
  // just a phone.
  it('the contact line opens mail when there is an address, else the phone', async () => {
    fireEvent.press(within(row('Ana')).getByRole('link'));
    fireEvent.press(within(row('Gina')).getByRole('link'));
    await act(flush);
    expect(browser.opened).toEqual(['mailto:ana@x.cl', 'tel:+5692']);
  });

  it('"Chatear" opens the direct chat once; a failure shows its text and allows a retry', async () => {
    const held = api.hold('POST', '/conversations/direct');
    fireEvent.press(within(row('Ana')).getByText('Chatear'));
    expect(within(row('Ana')).getByLabelText('Abriendo el chat')).toBeTruthy();
    // The first request is still held, so pressing another person's button must send nothing: the
    // count stays at one.
    fireEvent.press(within(row('Mario')).getByText('Chatear'));
    expect(api.sent('POST')).toHaveLength(1);
    expect(api.sent('POST')[0].body).toEqual({ userId: 'Ana' });
    await act(async () => held[0].reject(new Error('No encontramos a esa persona')));
    expect(screen.getByText('No encontramos a esa persona')).toBeTruthy();
    // The rejection freed the buttons. The retry goes through the row's own button this time, so
    // both ways into the chat are covered.
    api.on('POST', '/conversations/direct', { conversation: { id: 'd-ana' } });
    fireEvent.press(screen.getByRole('button', { name: 'Abrir el chat con Ana' }));
    await act(flush);
    expect(opened).toEqual(['d-ana']);
  });
});
