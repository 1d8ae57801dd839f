/*
 * Checks the dialog that creates invitation links, from pressing the button to sharing the result.
 * The API and the share service are fakes installed before each test, so a test sets the server's
 * answer and the share's outcome, then reads the screen and the recorded calls. Covered are a
 * plain share, the notices after a copy or a failed share, switching role while a request is under
 * way, and a refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeShare } from '../platform/testing/share';
import { COPIED_NOTICE, InviteModal } from './InviteModal';

const PATH = '/organizations/o1/invitations';
/**
 * Two different tokens, so a test can tell the member's link from the guest's on screen.
 */
const URL_M = `http://localhost:8081/join/${'m'.repeat(32)}`;
const URL_G = `http://localhost:8081/join/${'g'.repeat(32)}`;

let api: FakeApi;
let share: FakeShare;
let fake: FakePlatform;

beforeEach(() => {
  api = new FakeApi();
  share = new FakeShare();
  fake = installFakePlatform({ share });
});
afterEach(() => fake.restore());

function show() {
  render(
    <ApiContext.Provider value={api}>
      <InviteModal organization={{ id: 'o1', name: 'Constructora Sur' }} onClose={() => {}} />
    </ApiContext.Provider>,
  );
}

/**
 * Lets answered requests and the renders they cause finish before the next check.
 */
const settle = () => act(flush);
const answer = (url: string, role: string) => ({
  invitation: { id: 'i1', role, url, expiresAt: '2027-01-01T00:00:00.000Z' },
});

it('creates a member link for 7 days and shares it as one message', async () => {
  api.on('POST', PATH, answer(URL_M, 'member'));
  show();
  expect(screen.getByText('Constructora Sur')).toBeTruthy();
  expect(
    screen.getByText('Puede chatear con todo el equipo y usar las apps de la empresa.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Crear enlace' }));
  await settle();
  expect(api.sent('POST', PATH)[0].body).toEqual({ role: 'member', expiresInDays: 7 });
  expect(screen.getByText(URL_M)).toBeTruthy();
  expect(screen.getByText(/^Vence en 7 días/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Compartir enlace' }));
  await settle();
  expect(share.shared).toEqual([`Únete a Constructora Sur en Tavelo: ${URL_M}`]);
  // The copy notice belongs to the clipboard outcome, so a plain share must not show it.
  expect(screen.queryByText(COPIED_NOTICE)).toBeNull();
});

it.each([
  ['copied to the clipboard', 'copied' as const, COPIED_NOTICE],
  [
    'a share that fails',
    new Error('Este navegador no permite compartir.'),
    'Este navegador no permite compartir.',
  ],
])('says so when the link was %s', async (_what, outcome, text) => {
  api.on('POST', PATH, answer(URL_M, 'member'));
  // The fake takes either a result or an Error, so one table covers both; each case expects its
  // own text on screen.
  share.outcome = outcome;
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Crear enlace' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Compartir enlace' }));
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
});

it('switching role forgets the link, and an answer for the earlier role never shows', async () => {
  api.on('POST', PATH, answer(URL_M, 'member'));
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Crear enlace' }));
  await settle();
  fireEvent.press(screen.getByRole('tab', { name: 'Invitado' }));
  expect(screen.queryByText(URL_M)).toBeNull();
  expect(screen.getByText('Solo ve los grupos a los que lo agreguen.')).toBeTruthy();

  // The guest request is held open while the role goes back to member. Its answer then arrives for
  // a role no longer selected, so its link must stay hidden and the create button must be usable.
  const held = api.hold('POST', PATH);
  fireEvent.press(screen.getByRole('button', { name: 'Crear enlace' }));
  expect(api.sent('POST', PATH)[1].body).toEqual({ role: 'guest', expiresInDays: 7 });
  fireEvent.press(screen.getByRole('tab', { name: 'Miembro' }));
  await act(async () => held[0].resolve(answer(URL_G, 'guest')));
  expect(screen.queryByText(URL_G)).toBeNull();
  expect(screen.getByRole('button', { name: 'Crear enlace' })).toBeEnabled();
  // Nothing more was sent about the forgotten links.
  expect(api.calls).toHaveLength(2);
});

// After the 403 the dialog isn't stuck: the server's own text is shown and the button is enabled
// for another try.
it('a refused link creation shows the server text and offers the button again', async () => {
  api.fail('POST', PATH, 403, 'Solo quien administra la empresa puede invitar');
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Crear enlace' }));
  await settle();
  expect(screen.getByText('Solo quien administra la empresa puede invitar')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Crear enlace' })).toBeEnabled();
});
