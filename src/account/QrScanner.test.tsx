import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setServerUrl } from '../core/server';
import { startLocalServer, type LocalServer } from '../core/testing/localServer';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeQrCamera } from '../platform/testing/qrCamera';
import type { CameraPermission } from '../platform/types';
import { QrScanner } from './QrScanner';
import { NOT_TAVELO, QR_RETRY_MS } from './qrScan';

let fake: FakePlatform;
let camera: FakeQrCamera;
let server: LocalServer;

beforeEach(async () => {
  camera = new FakeQrCamera();
  fake = installFakePlatform({ qrCamera: camera });
  server = await startLocalServer();
  await setServerUrl(server.url);
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
  fake.restore();
});

const CODE = 'tavelo-login:7a1b';
const qrPosts = () => server.seen.filter((r) => r.path === '/sessions/qr/approve');

function open() {
  const onApproved = jest.fn();
  const onClose = jest.fn();
  const view = render(<QrScanner onApproved={onApproved} onClose={onClose} />);
  return { onApproved, onClose, view };
}

describe('QrScanner: camera permission', () => {
  it('says it is preparing until the platform answers', async () => {
    let answer!: (p: CameraPermission) => void;
    camera.getPermission = () => new Promise((r) => (answer = r));
    open();
    expect(screen.getByText('Preparando la cámara…')).toBeTruthy();
    expect(
      screen.getByText('Apunta la cámara al código que muestra la web de Tavelo'),
    ).toBeTruthy();
    await act(async () => answer({ granted: true, canAskAgain: true }));
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    expect(camera.viewsOpen).toBe(1);
  });

  it('asks by itself once; after a refusal the button asks again', async () => {
    camera.permission = { granted: false, canAskAgain: true };
    camera.answer = { granted: false, canAskAgain: true };
    open();
    expect(
      await screen.findByText('Tavelo necesita la cámara para leer el código QR.'),
    ).toBeTruthy();
    await waitFor(() => expect(camera.requests).toBe(1));
    expect(camera.viewsOpen).toBe(0);

    camera.answer = { granted: true, canAskAgain: true };
    fireEvent.press(screen.getByRole('button', { name: 'Permitir la cámara' }));
    expect(await screen.findByTestId('qr-camera')).toBeTruthy();
    expect(camera.requests).toBe(2);
  });

  it('does not ask when the platform may not ask any more', async () => {
    camera.permission = { granted: false, canAskAgain: false };
    open();
    expect(await screen.findByRole('button', { name: 'Permitir la cámara' })).toBeTruthy();
    expect(camera.requests).toBe(0);
  });
});

describe('QrScanner: reading codes', () => {
  beforeEach(() => {
    // Node's own I/O scheduling stays real so the local server can answer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  async function ready() {
    const handles = open();
    await screen.findByTestId('qr-camera');
    return handles;
  }

  it('a code seen on many frames is sent once and approves the named device', async () => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    server.route('POST', '/sessions/qr/approve', async () => {
      await answered;
      return { body: { session: { id: 'pc', name: 'Chrome en Linux', status: 'active' } } };
    });
    const { onApproved } = await ready();
    act(() => {
      for (let i = 0; i < 6; i++) camera.show(CODE);
    });
    await waitFor(() => expect(qrPosts()).toHaveLength(1));
    release();
    await waitFor(() => expect(onApproved).toHaveBeenCalledWith('Chrome en Linux'));
    expect(JSON.parse(qrPosts()[0].body)).toEqual({ qr: CODE });
    expect(qrPosts()).toHaveLength(1);
  });

  it('a foreign code is never sent; the next code is read 2500 ms later', async () => {
    server.route('POST', '/sessions/qr/approve', {
      body: { session: { id: 'pc', name: 'Chrome en Linux' } },
    });
    const { onApproved } = await ready();
    act(() => camera.show('https://example.com/promo'));
    expect(screen.getByText(NOT_TAVELO)).toBeTruthy();
    act(() => camera.show(CODE));
    act(() => jest.advanceTimersByTime(QR_RETRY_MS));
    expect(server.seen).toEqual([]);
    act(() => camera.show(CODE));
    await waitFor(() => expect(onApproved).toHaveBeenCalledWith('Chrome en Linux'));
    expect(qrPosts()).toHaveLength(1);
  });

  it('a refused code shows the server text and, still in view, is sent again after the pause', async () => {
    const answers = [
      { status: 410, body: { error: 'El código QR venció' } },
      { status: 404, body: { error: 'Código no encontrado' } },
    ];
    server.route('POST', '/sessions/qr/approve', () => answers.shift()!);
    const { onApproved } = await ready();
    act(() => camera.show(CODE));
    expect(await screen.findByText('El código QR venció')).toBeTruthy();
    act(() => camera.show(CODE));
    act(() => jest.advanceTimersByTime(QR_RETRY_MS));
    act(() => camera.show(CODE));
    expect(await screen.findByText('Código no encontrado')).toBeTruthy();
    expect(screen.queryByText('El código QR venció')).toBeNull();
    expect(qrPosts()).toHaveLength(2);
    expect(onApproved).not.toHaveBeenCalled();
  });

  it('closing while a request runs drops its answer', async () => {
    let release!: () => void;
    const answered = new Promise<void>((r) => (release = r));
    server.route('POST', '/sessions/qr/approve', async () => {
      await answered;
      return { body: { session: { id: 'pc', name: 'Chrome en Linux' } } };
    });
    const { onApproved, onClose, view } = await ready();
    act(() => camera.show(CODE));
    await waitFor(() => expect(qrPosts()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    release();
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    expect(onApproved).not.toHaveBeenCalled();
  });
});
