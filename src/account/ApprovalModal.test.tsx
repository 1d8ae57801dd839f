import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setServerUrl } from '../core/server';
import { startLocalServer, type LocalServer } from '../core/testing/localServer';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { ApprovalModal, stillPending, type ApprovalSession } from './ApprovalModal';

let fake: FakePlatform;
let server: LocalServer;

beforeEach(async () => {
  fake = installFakePlatform();
  server = await startLocalServer();
  await setServerUrl(server.url);
});
afterEach(async () => {
  await server.close();
  fake.restore();
});

const ordinary: ApprovalSession = { id: 'p1', name: 'Chrome en Windows', platform: 'web' };
const recovery: ApprovalSession = {
  id: 'p2',
  name: 'Moto G',
  platform: 'android',
  recoveryReleaseAt: new Date(2026, 11, 24, 7, 30).toISOString(),
};

function open(session: ApprovalSession) {
  const onClose = jest.fn();
  const onNotice = jest.fn();
  render(<ApprovalModal session={session} onClose={onClose} onNotice={onNotice} />);
  return { onClose, onNotice };
}

const requests = () => server.seen.map((r) => `${r.method} ${r.path}`);

describe('ApprovalModal', () => {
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
    server.route(method, path, { body: { ok: true } });
    const { onClose, onNotice } = open(ordinary);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onNotice).toHaveBeenCalledWith(text);
    expect(onNotice.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
    expect(requests()).toEqual([request]);
  });

  it('a failed answer shows the server text, stays open and can be tried again', async () => {
    server.route('POST', '/sessions/p1/approve', {
      status: 404,
      body: { error: 'La solicitud ya no existe' },
    });
    const { onClose, onNotice } = open(ordinary);
    fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    expect(await screen.findByText('La solicitud ya no existe')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(onNotice).not.toHaveBeenCalled();

    server.route('POST', '/sessions/p1/approve', { body: { ok: true } });
    fireEvent.press(screen.getByRole('button', { name: 'Permitir' }));
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith('Aprobado: Chrome en Windows'));
  });

  it('closing without an answer sends nothing, so the request stays pending', () => {
    const { onClose, onNotice } = open(ordinary);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onNotice).not.toHaveBeenCalled();
    expect(server.seen).toEqual([]);
  });
});

describe('stillPending', () => {
  it.each([
    ['still pending', [{ id: 'p1', status: 'pending' }], true],
    ['approved elsewhere', [{ id: 'p1', status: 'active' }], false],
    ['rejected and gone', [{ id: 'p9', status: 'pending' }], false],
    ['an unreadable answer', undefined, false],
  ] as const)('%s', (_, sessions, stays) => {
    expect(stillPending('p1', sessions)).toBe(stays);
  });
});
