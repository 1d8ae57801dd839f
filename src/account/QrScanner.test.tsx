/*
 * Renders the scanner against a fake platform and a fake API, so that a test plays the camera, the
 * server and, in the second group, the clock. Each test sets the permission or the server's reply
 * first, because the scanner asks for the permission as soon as it mounts. It then shows code
 * texts to the camera and checks the screen, the two callbacks and the recorded posts. The fakes
 * are built anew for each test, and the platform is put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import { ApiContext } from '../core/apiContext';
import { deferred, FakeApi, flush } from '../core/testing/fakeApi';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakeQrCamera } from '../platform/testing/qrCamera';
import type { CameraPermission } from '../platform/types';
import { QrScanner } from './QrScanner';
import { NOT_TAVELO, QR_RETRY_MS } from './qrScan';

let fake: FakePlatform;
let camera: FakeQrCamera;
let api: FakeApi;

beforeEach(() => {
  camera = new FakeQrCamera();
  fake = installFakePlatform({ qrCamera: camera });
  api = new FakeApi();
});
// Real timers come back here because the second group fakes them; a fake clock left running would
// carry over into later tests.
afterEach(() => {
  jest.useRealTimers();
  fake.restore();
});

const CODE = 'tavelo-login:7a1b';
const qrPosts = () => api.sent('POST', '/sessions/qr/approve');
/**
 * Lets pending promise work finish inside `act`, so that the state updates it causes are rendered
 * before the next assertion.
 */
const settle = () => act(flush);

function open() {
  const onApproved = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <ApiContext.Provider value={api}>
      <QrScanner onApproved={onApproved} onClose={onClose} />
    </ApiContext.Provider>,
  );
  return { onApproved, onClose, view };
}

describe('QrScanner: camera permission', () => {
  it('says it is preparing until the platform answers', async () => {
    let answer!: (p: CameraPermission) => void;
    // The promise stores its resolver in `answer`, so the permission stays open until the test
    // calls it. Mounting the scanner calls `getPermission`, which is why `answer` is set by the
    // time it is used.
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
    // The refusal still allows asking again, so a count of 1 below shows that it is the scanner
    // that stops after its own first request, not the platform.
    camera.answer = { granted: false, canAskAgain: true };
    open();
    await settle();
    expect(screen.getByText('Tavelo necesita la cámara para leer el código QR.')).toBeTruthy();
    expect(camera.requests).toBe(1);
    expect(camera.viewsOpen).toBe(0);

    camera.answer = { granted: true, canAskAgain: true };
    fireEvent.press(screen.getByRole('button', { name: 'Permitir la cámara' }));
    await settle();
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    expect(camera.requests).toBe(2);
  });

  it('does not ask when the platform may not ask any more', async () => {
    // `canAskAgain: false` holds back the automatic request only. The button is still offered, and
    // pressing it would send a request.
    camera.permission = { granted: false, canAskAgain: false };
    open();
    await settle();
    expect(screen.getByRole('button', { name: 'Permitir la cámara' })).toBeTruthy();
    expect(camera.requests).toBe(0);
  });
});

describe('QrScanner: reading codes', () => {
  beforeEach(() => {
    // Only the pause between reads runs on the fake clock; `flush` and React's act wait on
    // setImmediate, which stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // Waits for the granted permission and the camera view, since codes reach the scanner through
  // that view's `onRead`.
  async function ready() {
    const handles = open();
    await settle();
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    return handles;
  }

  it('a code seen on many frames is sent once and approves the named device', async () => {
    // Left unresolved so that the request is still running while the frames arrive and while the
    // first assertions are made.
    const answer = deferred();
    api.on('POST', '/sessions/qr/approve', () => answer.promise);
    const { onApproved } = await ready();
    act(() => {
      for (let i = 0; i < 6; i++) camera.show(CODE);
    });
    await settle();
    // Six reads give one post: the five that follow the first find it still unanswered and are
    // dropped.
    expect(qrPosts()).toHaveLength(1);
    expect(onApproved).not.toHaveBeenCalled();
    answer.resolve({ session: { id: 'pc', name: 'Chrome en Linux', status: 'active' } });
    await settle();
    expect(onApproved).toHaveBeenCalledWith('Chrome en Linux');
    expect(qrPosts().map((c) => c.body)).toEqual([{ qr: CODE }]);
  });

  it('a foreign code is never sent; the next code is read 2500 ms later', async () => {
    api.on('POST', '/sessions/qr/approve', { session: { id: 'pc', name: 'Chrome en Linux' } });
    const { onApproved } = await ready();
    act(() => camera.show('https://example.com/promo'));
    expect(screen.getByText(NOT_TAVELO)).toBeTruthy();
    // Shown during the pause that the foreign code started, so this valid code must be ignored
    // too.
    act(() => camera.show(CODE));
    act(() => jest.advanceTimersByTime(QR_RETRY_MS));
    // Still empty once the whole pause is over: the code shown during it was dropped, not kept to
    // be sent later.
    expect(api.calls).toEqual([]);
    act(() => camera.show(CODE));
    await settle();
    expect(onApproved).toHaveBeenCalledWith('Chrome en Linux');
    expect(qrPosts()).toHaveLength(1);
  });

  it('a refused code shows the server text and, still in view, is sent again after the pause', async () => {
    // Taken in order, one for each post: the first attempt gets the 410 and the second the 404, so
    // the text on screen tells which attempt it belongs to.
    const refusals = [
      new ApiError(410, 'El código QR venció'),
      new ApiError(404, 'Código no encontrado'),
    ];
    api.on('POST', '/sessions/qr/approve', () => {
      throw refusals.shift();
    });
    const { onApproved } = await ready();
    act(() => camera.show(CODE));
    await settle();
    expect(screen.getByText('El código QR venció')).toBeTruthy();
    // Falls within the pause. If this read were sent, it would use up the 404 and the count below
    // would be 3 instead of 2.
    act(() => camera.show(CODE));
    act(() => jest.advanceTimersByTime(QR_RETRY_MS));
    act(() => camera.show(CODE));
    await settle();
    expect(screen.getByText('Código no encontrado')).toBeTruthy();
    expect(screen.queryByText('El código QR venció')).toBeNull();
    expect(qrPosts()).toHaveLength(2);
    expect(onApproved).not.toHaveBeenCalled();
  });

  it('closing while a request runs drops its answer', async () => {
    const answer = deferred();
    api.on('POST', '/sessions/qr/approve', () => answer.promise);
    const { onApproved, onClose, view } = await ready();
    act(() => camera.show(CODE));
    await settle();
    expect(qrPosts()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a mock and removes nothing, so the test unmounts the scanner as a parent would.
    // This must come before the answer resolves, or the approval would still be reported.
    view.unmount();
    answer.resolve({ session: { id: 'pc', name: 'Chrome en Linux' } });
    await settle();
    expect(onApproved).not.toHaveBeenCalled();
  });
});
