/*
 * Renders the approval prompt over a scripted `FakeApi`, presses its buttons by their accessible
 * names, and checks what was sent, what was reported and whether the prompt closed. `api` is new
 * for each test, and routes are scripted before the press that calls them. The last table checks
 * `stillPending` without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import { deferred, FakeApi, flush } from '../core/testing/fakeApi';
import { ApprovalModal, stillPending, type ApprovalSession } from './ApprovalModal';

let api: FakeApi;
beforeEach(() => {
  api = new FakeApi();
});

const ordinary: ApprovalSession = { id: 'p1', name: 'Chrome en Windows', platform: 'web' };
/**
 * Built from local date parts, month 11 being December, so the text expected below reads 07:30 in
 * whatever time zone the tests run.
 */
const recovery: ApprovalSession = {
  id: 'p2',
  name: 'Moto G',
  platform: 'android',
  recoveryReleaseAt: new Date(2026, 11, 24, 7, 30).toISOString(),
};

function open(session: ApprovalSession) {
  const onClose = jest.fn();
  const onNotice = jest.fn();
  const view = render(
    <ApiContext.Provider value={api}>
      <ApprovalModal session={session} onClose={onClose} onNotice={onNotice} />
    </ApiContext.Provider>,
  );
  return { onClose, onNotice, view };
}

const requests = () => api.calls.map((c) => `${c.method} ${c.path}`);
/**
 * The button drops the promise of its handler, so flushing inside act is what lets the answer and
 * the redraw happen before the checks.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(flush);
};

describe('ApprovalModal', () => {
  // The date pattern makes the full stop and comma after "dic" optional, because Spanish date
  // formatting differs between sets of locale data.
  it.each([
    [
      'an ordinary request',
      ordinary,
      '¿Eres tú?',
      '💻 Chrome en Windows',
      /^Alguien ingresó el código de tu correo/,
    ],
    [
      'a recovery request',
      recovery,
      'Solicitud de recuperación',
      '📱 Moto G',
      /diciendo que no tiene acceso a los demás\. Se activará solo el 24 dic\.?,? 07:30\./,
    ],
  ])('%s is titled %j', (_, session, title, device, explanation) => {
    open(session);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(device)).toBeTruthy();
    expect(screen.getByText(explanation)).toBeTruthy();
  });

  it.each([
    ['Permitir', 'POST /sessions/p1/approve', 'Aprobado: Chrome en Windows'],
    ['No soy yo', 'POST /sessions/p1/revoke', 'Rechazado: Chrome en Windows'],
  ])('"%s" sends %s and reports %j before closing', async (button, request, text) => {
    const [method, path] = request.split(' ');
    api.on(method, path, { ok: true });
    const { onClose, onNotice } = open(ordinary);
    await press(button);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onNotice).toHaveBeenCalledWith(text);
    // Jest numbers calls across all mocks, so two mocks can be compared. The notice must come
    // first because the parent drops the prompt on close.
    expect(onNotice.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(requests()).toEqual([request]);
  });

  it('a failed answer shows the server text, stays open and can be tried again', async () => {
    api.fail('POST', '/sessions/p1/approve', 404, 'La solicitud ya no existe');
    const { onClose, onNotice } = open(ordinary);
    await press('Permitir');
    expect(screen.getByText('La solicitud ya no existe')).toBeTruthy();
    // The busy state has to be cleared on failure, or the second press below would do nothing.
    expect(screen.getByRole('button', { name: 'Permitir' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
    expect(onNotice).not.toHaveBeenCalled();

    api.on('POST', '/sessions/p1/approve', { ok: true });
    await press('Permitir');
    expect(onNotice).toHaveBeenCalledWith('Aprobado: Chrome en Windows');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an answer that lands after the prompt went away calls nobody back', async () => {
    const answer = deferred();
    api.on('POST', '/sessions/p1/approve', () => answer.promise);
    const { onClose, onNotice, view } = open(ordinary);
    await press('Permitir');
    // Proves the request is under way. The prompt must be unmounted before the answer resolves, or
    // the check for a living component would not be reached in the state under test.
    expect(screen.getByRole('button', { name: 'Permitir' })).toBeBusy();
    view.unmount();
    answer.resolve({ ok: true });
    await act(flush);
    expect(onNotice).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closing without an answer sends nothing, so the request stays pending', () => {
    const { onClose, onNotice } = open(ordinary);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onNotice).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
  });
});

describe('stillPending', () => {
  // Id and status must match on the same entry: p9 is pending but doesn't keep p1 open. Undefined
  // counts as not pending.
  it.each([
    ['still pending', [{ id: 'p1', status: 'pending' }], true],
    ['approved elsewhere', [{ id: 'p1', status: 'active' }], false],
    ['rejected and gone', [{ id: 'p9', status: 'pending' }], false],
    ['an unreadable answer', undefined, false],
  ] as const)('%s', (_, sessions, stays) => {
    expect(stillPending('p1', sessions)).toBe(stays);
  });
});
