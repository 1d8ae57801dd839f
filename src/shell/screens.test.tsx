/*
 * Renders the server field and the sign-in screen and works them as a user would, by label, role
 * and visible text. The server field talks to a real local HTTP server, started and closed around
 * each of its cases, while the sign-in screen gets scripted answers by path. Outcomes arrive
 * asynchronously, so a case waits for the expected text before it checks anything that depends on
 * it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import { getApiUrl, setServerUrl } from '../core/server';
import { startLocalServer, type LocalServer } from '../core/testing/localServer';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { LoginScreen } from './LoginScreen';
import { ServerField } from './ServerField';
import type { SignInDeps } from './signInFlow';

let fake: FakePlatform;

// This outer hook runs before the one in the ServerField block, so the fake platform is in place
// when that one stores an address.
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  fake.restore();
});

// The field probes an address before the API client may use it, on the device's plain HTTP:
// a real local server is what shows that the typed address itself is reached.
describe('ServerField', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
    // Makes the local server the address in use, so a case can tell whether a save changed it.
    await setServerUrl(server.url);
  });
  afterEach(async () => {
    await server.close();
  });

  // Opens the editor, replaces the text and presses Guardar. It does not wait for the save, so the
  // caller must wait for the outcome it expects.
  async function openAndSave(text: string, onSaved?: () => void) {
    render(<ServerField onSaved={onSaved} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    fireEvent.changeText(screen.getByLabelText('Servidor de Tavelo'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  }

  it('an empty address is invalid and nothing is asked', async () => {
    await openAndSave('   ');
    expect(await screen.findByText('Dirección inválida')).toBeTruthy();
    // Normalizing fails before the probe, so no request may have reached the server.
    expect(server.seen).toEqual([]);
  });

  it('a server that answers is stored, shown and runs the owner action', async () => {
    server.route('GET', '/health', { body: { ok: true } });
    const onSaved = jest.fn();
    // localhost reaches the same server under a different text, which tells the newly saved
    // address apart from the one stored in the setup.
    const other = server.url.replace('127.0.0.1', 'localhost');
    // The added slash must be gone from the stored and displayed address, which are compared with
    // the form without it.
    await openAndSave(`${other}/`, onSaved);
    expect(await screen.findByText('✓')).toBeTruthy();
    expect(getApiUrl()).toBe(other);
    expect(screen.getByText(`Servidor: ${other}`)).toBeTruthy();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('a failing health check keeps the old address; Cancelar discards the text', async () => {
    // A 503 is a reply, but the probe must still count it as no usable server.
    server.route('GET', '/health', { status: 503, body: {} });
    const before = getApiUrl();
    await openAndSave(`${server.url}/otro`);
    expect(await screen.findByText(`No responde Tavelo en ${server.url}/otro`)).toBeTruthy();
    expect(getApiUrl()).toBe(before);
    // A failed save leaves the editor open, so Cancelar is still there. Reopening then shows the
    // draft back at the stored address and the message gone.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
    expect(screen.getByLabelText('Servidor de Tavelo').props.value).toBe(before);
    expect(screen.queryByText(/No responde/)).toBeNull();
  });
});

describe('LoginScreen', () => {
  // Gives sign-in dependencies that answer by path. The same answer is returned on repeated calls,
  // an Error is thrown instead, and a path with no entry resolves to undefined.
  function scripted(answers: Record<string, unknown>): SignInDeps & { bodies: unknown[] } {
    const bodies: unknown[] = [];
    return {
      bodies,
      async post<T>(path: string, body: Record<string, unknown>) {
        bodies.push(body);
        const a = answers[path];
        if (a instanceof Error) throw a;
        return a as T;
      },
      deviceInfo: async () => ({ name: 'Chrome', platform: 'web' }),
      setSession: jest.fn(async () => undefined),
    };
  }

  it('walks from the identifier to the code with the dev-code box', async () => {
    const deps = scripted({ '/auth/otp/request': { devCode: '042424' } });
    render(<LoginScreen deps={deps} />);
    const send = screen.getByRole('button', { name: 'Enviar código' });
    // Nothing has been typed yet, so there is no identifier to send a code to.
    expect(send).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), '+56 9 8765 4321');
    fireEvent.press(send);
    expect(await screen.findByText('Revisa tu teléfono')).toBeTruthy();
    // The notice repeats the identifier as typed, spaces included.
    expect(screen.getByText('Enviamos un código a +56 9 8765 4321.')).toBeTruthy();
    const enter = screen.getByRole('button', { name: 'Entrar' });
    // Five digits, one short of a full code, must keep Entrar disabled.
    fireEvent.changeText(screen.getByLabelText('Código'), '04242');
    expect(enter).toBeDisabled();
    // Pressing the box copies the development code into the field, which completes it and enables
    // the button.
    fireEvent.press(screen.getByText(/Modo desarrollo: tu código es/));
    expect(screen.getByLabelText('Código').props.value).toBe('042424');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    // Going back must offer the earlier identifier for correction, not an empty field.
    fireEvent.press(screen.getByText('Usar otro email o teléfono'));
    expect(screen.getByLabelText('Email o teléfono').props.value).toBe('+56 9 8765 4321');
  });

  it('shows the server text of a failed request', async () => {
    // The message of the ApiError is what the user must see.
    const deps = scripted({ '/auth/otp/request': new ApiError(400, 'Email o teléfono inválido') });
    render(<LoginScreen deps={deps} />);
    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), 'x');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar código' }));
    expect(await screen.findByText('Email o teléfono inválido')).toBeTruthy();
  });

  it('the pending step offers recovery and then shows the release notice', async () => {
    // The status answer carries the same release time as the recovery answer, so a poll that
    // happens during the test does not take the notice away.
    const deps = scripted({
      '/auth/otp/request': {},
      '/auth/otp/verify': { status: 'pending', pendingToken: 'P', session: { name: 'Chrome' } },
      '/auth/session/recover': { recoveryReleaseAt: '2026-12-23T18:30:00.000Z' },
      '/auth/session/status': { status: 'pending', recoveryReleaseAt: '2026-12-23T18:30:00.000Z' },
    });
    const view = render(<LoginScreen deps={deps} />);
    fireEvent.changeText(screen.getByLabelText('Email o teléfono'), 'ana@x.cl');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar código' }));
    fireEvent.changeText(await screen.findByLabelText('Código'), '123456');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Aprueba este inicio')).toBeTruthy();
    // The device name comes from the session in the verify answer.
    expect(screen.getByText(/toca «Permitir» en el aviso de «Chrome»/)).toBeTruthy();
    fireEvent.press(screen.getByText('No tengo acceso a mis otros dispositivos'));
    fireEvent.press(screen.getByRole('button', { name: 'Pedir recuperación' }));
    await waitFor(() => expect(screen.getByText(/Pediste recuperar tu cuenta/)).toBeTruthy());
    // Once a release time is known, recovery must not be offered a second time.
    expect(screen.queryByRole('button', { name: 'Pedir recuperación' })).toBeNull();
    // Unmounting inside act lets React run the screen's cleanup and finish the resulting work
    // before the test ends.
    await act(async () => view.unmount());
  });
});
