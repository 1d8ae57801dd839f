/*
 * Tests of the dialog that creates an organization or joins one by link, run against a fake API.
 * `show` renders it with or without an invitation token and records its callbacks in `outputs`.
 * Tests that care about the loading state or the order of answers hold a request and resolve it by
 * hand; the rest register the answer first and let `settle` flush it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import { ApiContext } from '../core/apiContext';
import type { InvitationPreview } from '../core/contract';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { NewSpaceModal, NOT_A_LINK } from './NewSpaceModal';

/**
 * Two different tokens of 32 characters, the length the paste tests rely on: the same text with
 * one more character is refused.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);
/**
 * A complete invitation in which a test overrides just the fields it looks at, such as the
 * inviter's name to tell two answers apart.
 */
const preview = (over: Partial<InvitationPreview> = {}): InvitationPreview => ({
  invitedBy: 'Ana',
  organizationId: 'o1',
  organizationName: 'Constructora Sur',
  role: 'member',
  expiresAt: '2027-01-01T00:00:00.000Z',
  ...over,
});

let api: FakeApi;
/**
 * Starts afresh before each test, so an empty list proves that the callback did not run.
 */
let outputs: { created: unknown[]; joined: unknown[]; closed: number };

beforeEach(() => {
  api = new FakeApi();
  outputs = { created: [], joined: [], closed: 0 };
});

function show(inviteToken: string | null = null) {
  render(
    <ApiContext.Provider value={api}>
      <NewSpaceModal
        inviteToken={inviteToken}
        onClose={() => outputs.closed++}
        onCreated={(o) => outputs.created.push(o)}
        onJoined={(r) => outputs.joined.push(r)}
      />
    </ApiContext.Provider>,
  );
}

/**
 * Runs the pending promises inside `act`, so the state they set is rendered before the next
 * expectation.
 */
const settle = () => act(flush);
/**
 * A function and not a stored element, so each use looks the button up in the current render.
 */
const unirme = () => screen.getByRole('button', { name: 'Unirme' });
const link = () => screen.getByLabelText('Enlace de invitación');

describe('creating', () => {
  it('shows the identifier as it is typed and enables the button only for a usable name', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Nueva empresa' })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Crear empresa' });
    expect(screen.getByText('Identificador: —')).toBeTruthy();
    expect(button).toBeDisabled();
    // Punctuation alone leaves nothing to build an identifier from, so the dash stays and the
    // button remains off although the field is not empty.
    fireEvent.changeText(screen.getByLabelText('Nombre de la empresa'), '¡¡??');
    expect(screen.getByText('Identificador: —')).toBeTruthy();
    expect(button).toBeDisabled();
    // The identifier loses the accents and the tilde, goes to lower case and gets a hyphen for the
    // space: "Ñandú Sur" becomes "nandu-sur".
    fireEvent.changeText(screen.getByLabelText('Nombre de la empresa'), 'Ñandú Sur');
    expect(screen.getByText('Identificador: nandu-sur')).toBeTruthy();
    expect(button).toBeEnabled();
  });

  it('a taken identifier shows the server text, keeps the name and allows another try', async () => {
    api.fail('POST', '/organizations', 409, 'Ese identificador ya está en uso.');
    show();
    fireEvent.changeText(screen.getByLabelText('Nombre de la empresa'), 'Constructora Sur');
    fireEvent.press(screen.getByRole('button', { name: 'Crear empresa' }));
    await settle();
    expect(screen.getByText('Ese identificador ya está en uso.')).toBeTruthy();
    expect(screen.getByDisplayValue('Constructora Sur')).toBeTruthy();
    expect(outputs.created).toEqual([]);
    // Switching tab clears the error.
    fireEvent.press(screen.getByRole('tab', { name: 'Tengo un enlace' }));
    expect(screen.queryByText('Ese identificador ya está en uso.')).toBeNull();
    // Coming back needs no retyping: the name lives in the dialog and not in the tab, so the
    // button below can be pressed straight away.
    fireEvent.press(screen.getByRole('tab', { name: 'Crear empresa' }));

    const org = { id: 'o9', name: 'Constructora Sur', role: 'owner' };
    // Takes the place of the 409 answer registered above, so the same name now succeeds.
    api.on('POST', '/organizations', { organization: org });
    fireEvent.press(screen.getByRole('button', { name: 'Crear empresa' }));
    await settle();
    expect(outputs.created).toEqual([org]);
    // Busy stays on: the workspace closes the layer.
    expect(screen.getByRole('button', { name: 'Crear empresa' })).toBeDisabled();
  });
});

describe('joining', () => {
  it('opened with a token: join tab, loading, then the preview and "Unirme"', async () => {
    // Held before rendering, because a dialog opened with a token asks for its invitation as soon
    // as it mounts.
    const held = api.hold('GET', `/invitations/${A}`);
    show(A);
    expect(screen.getByRole('heading', { name: 'Unirme con un enlace' })).toBeTruthy();
    expect(screen.getByLabelText('Buscando la invitación')).toBeTruthy();
    expect(unirme()).toBeDisabled();
    // Resolved inside `act` so the preview is on screen when the next line looks for it.
    await act(async () => held[0].resolve({ invitation: preview() }));
    expect(screen.getByText('Ana te invitó a unirte a Constructora Sur')).toBeTruthy();
    expect(screen.queryByLabelText('Buscando la invitación')).toBeNull();
    expect(unirme()).toBeEnabled();

    api.on('POST', `/invitations/${A}/accept`, { organizationId: 'o1', conversationId: 'c1' });
    fireEvent.press(unirme());
    await settle();
    expect(outputs.joined).toEqual([{ organizationId: 'o1', conversationId: 'c1' }]);
  });

  // The token has to be found with a query after it, with a sentence and another host before it,
  // and with spaces around it.
  it.each([
    ['a whole link', `https://app.tavelo.cl/join/${A}?ref=x`],
    ['the shared message', `Únete a Constructora Sur en Tavelo: http://localhost:8081/join/${A}`],
    ['a bare token with spaces', `  ${A} `],
  ])('pasting %s asks for that token', async (_what, text) => {
    api.on('GET', `/invitations/${A}`, { invitation: preview() });
    show();
    fireEvent.press(screen.getByRole('tab', { name: 'Tengo un enlace' }));
    fireEvent.changeText(link(), text);
    await settle();
    // Exactly one request, for the bare token: nothing of the surrounding text reaches the path.
    expect(api.sent('GET').map((c) => c.path)).toEqual([`/invitations/${A}`]);
    expect(screen.getByText('Ana te invitó a unirte a Constructora Sur')).toBeTruthy();
  });

  it('other text says it is no link and asks nothing; blank says nothing', () => {
    show();
    fireEvent.press(screen.getByRole('tab', { name: 'Tengo un enlace' }));
    // 32 letters and one more: the text must be refused whole, not cut down to its first 32
    // characters.
    fireEvent.changeText(link(), `https://app.tavelo.cl/join/${A}x`);
    expect(screen.getByText(NOT_A_LINK)).toBeTruthy();
    fireEvent.changeText(link(), '   ');
    expect(screen.queryByText(NOT_A_LINK)).toBeNull();
    // Neither the malformed link nor the blank text led to a request.
    expect(api.calls).toEqual([]);
    expect(unirme()).toBeDisabled();
  });

  it("an expired link shows the server's text and keeps Unirme off; editing clears it", async () => {
    api.fail('GET', `/invitations/${A}`, 410, 'Este enlace de invitación venció. Pide uno nuevo.');
    api.on('GET', `/invitations/${B}`, { invitation: preview({ invitedBy: 'Olga' }) });
    show(A);
    await settle();
    expect(screen.getByText('Este enlace de invitación venció. Pide uno nuevo.')).toBeTruthy();
    expect(screen.queryByLabelText('Buscando la invitación')).toBeNull();
    expect(unirme()).toBeDisabled();
    // A different token, so the error goes at once, before B's invitation has arrived.
    fireEvent.changeText(link(), B);
    expect(screen.queryByText(/venció/)).toBeNull();
    await settle();
    expect(screen.getByText('Olga te invitó a unirte a Constructora Sur')).toBeTruthy();
  });

  it('an edit that keeps a failed token asks again instead of waiting forever', async () => {
    api.fail('GET', `/invitations/${A}`, 429, 'Demasiados intentos seguidos.');
    show(A);
    await settle();
    expect(screen.getByText('Demasiados intentos seguidos.')).toBeTruthy();
    // Registered before the edit, since the edit itself sets off the new request.
    api.on('GET', `/invitations/${A}`, { invitation: preview() });
    // The trailing space changes the text but not the token in it, so the token alone would give
    // the dialog no reason to ask again.
    fireEvent.changeText(link(), `${A} `);
    await settle();
    // The failed look-up and the repeated one.
    expect(api.sent('GET')).toHaveLength(2);
    expect(screen.getByText('Ana te invitó a unirte a Constructora Sur')).toBeTruthy();
  });

  it("an earlier token's late answer never shows under a newer token", async () => {
    const first = api.hold('GET', `/invitations/${A}`);
    show(A);
    // The hold for B has to exist before the edit that asks for it, while A's request is still
    // unanswered.
    const second = api.hold('GET', `/invitations/${B}`);
    fireEvent.changeText(link(), B);
    await act(async () => first[0].resolve({ invitation: preview({ invitedBy: 'Vieja' }) }));
    expect(screen.queryByText(/Vieja/)).toBeNull();
    // A's late answer must not enable joining either: the button waits for B's own invitation.
    expect(unirme()).toBeDisabled();
    await act(async () => second[0].resolve({ invitation: preview({ invitedBy: 'Nueva' }) }));
    expect(screen.getByText('Nueva te invitó a unirte a Constructora Sur')).toBeTruthy();
  });

  it('a failed acceptance shows its text, keeps the link and lets the person try again', async () => {
    api.on('GET', `/invitations/${A}`, { invitation: preview() });
    // Only the acceptance fails; the look-up succeeded, so there is a preview to try again with.
    api.on('POST', `/invitations/${A}/accept`, () => {
      throw new ApiError(410, 'Este enlace de invitación fue anulado. Pide uno nuevo.');
    });
    show(A);
    await settle();
    fireEvent.press(unirme());
    await settle();
    expect(screen.getByText(/fue anulado/)).toBeTruthy();
    // The field holds the bare token, because that is what the dialog was opened with.
    expect(screen.getByDisplayValue(A)).toBeTruthy();
    // The preview survives a failed acceptance and busy is cleared, so the same button can be
    // pressed again.
    expect(unirme()).toBeEnabled();
    expect(outputs.joined).toEqual([]);
  });
});
