/*
 * Checks when the root component asks for the workspace's code, and what it draws while that code
 * is on its way, once it has come and when it fails. Both the account and the code are promises
 * settled by hand, so a test can choose which arrives first. The rendering tests mount App with
 * fake root deps and a workspace module of their own; the last one loads the app's real module
 * instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Account } from '../core/account';
import { LOAD_FAILED, lazyModule } from '../core/lazyModule';
import { deferred, type Deferred } from '../core/testing/fakeApi';
import type { HomeScreenProps } from '../messaging/HomeScreen';
import { account } from '../messaging/testing/fixtures';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import App, { appWorkspace, type WorkspaceModule } from './App';
import { fakeRootDeps } from './testing/rootDeps';

// The provider draws nothing until the native module has measured the window.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => fake.restore());

/**
 * The account request stays open until the test settles `me`. Without a session the test passes a
 * deferred it never settles, as the sign-in screen has to appear without it.
 */
function rootDeps(session: boolean, me: Deferred<Account>) {
  return fakeRootDeps({ hasSession: () => session, fetchMe: () => me.promise });
}

/** The workspace's code, arriving when the test says; its screen names the account it got. */
function workspaceCode() {
  // One entry is added per run of the loader, so the length counts the fetches and the last entry
  // is the newest attempt.
  const downloads: Deferred<{ HomeScreen: (p: HomeScreenProps) => React.JSX.Element }>[] = [];
  const module: WorkspaceModule = lazyModule(() => {
    const d = deferred<{ HomeScreen: (p: HomeScreenProps) => React.JSX.Element }>();
    downloads.push(d);
    return d.promise;
  });
  // Settles the newest download only, so after a retry the failed first one is left alone. A fetch
  // must have started before: with an empty list there is nothing to resolve and this throws.
  const arrive = () =>
    downloads[downloads.length - 1].resolve({
      HomeScreen: ({ me }: HomeScreenProps) => <Text>Espacio de {me.user.displayName}</Text>,
    });
  const fail = () => downloads[downloads.length - 1].reject(new Error('Loading chunk failed'));
  return { module, downloads, arrive, fail };
}

const WORKSPACE = `Espacio de ${account.user.displayName}`;
/**
 * An empty async act lets pending promise callbacks and the state changes they cause run before
 * the next assertion.
 */
const settle = () => act(async () => undefined);

describe('the workspace, loaded once there is a session', () => {
  it('is fetched while the account loads, and shown once both are there', async () => {
    const me = deferred<Account>();
    const code = workspaceCode();
    render(<App deps={rootDeps(true, me)} workspace={code.module} />);
    await settle();
    // The account is still pending here, so one download proves that the code does not wait for
    // it.
    expect(code.downloads).toHaveLength(1);
    await act(async () => me.resolve(account));
    // The account came first: the same indicator stays until the code is there.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText(WORKSPACE)).toBeNull();
    await act(async () => code.arrive());
    expect(screen.getByText(WORKSPACE)).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it('is not fetched for the sign-in screen', async () => {
    const code = workspaceCode();
    render(<App deps={rootDeps(false, deferred())} workspace={code.module} />);
    expect(await screen.findByText('Entra o crea tu cuenta')).toBeTruthy();
    expect(code.downloads).toHaveLength(0);
  });

  it('that does not arrive gives the error screen; "Reintentar" fetches it again', async () => {
    const me = deferred<Account>();
    const code = workspaceCode();
    render(<App deps={rootDeps(true, me)} workspace={code.module} />);
    await act(async () => me.resolve(account));
    await act(async () => code.fail());
    expect(screen.getByText('No pudimos conectar con Tavelo.')).toBeTruthy();
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // Checked without awaiting: the press itself has to start the second download.
    expect(code.downloads).toHaveLength(2);
    await act(async () => code.arrive());
    expect(screen.getByText(WORKSPACE)).toBeTruthy();
  });

  it("the app's own code is the workspace screen", async () => {
    const { HomeScreen } = await appWorkspace.load();
    // Compares identity, so a wrapper or a copy of the screen would not pass.
    expect(HomeScreen).toBe(jest.requireActual('../messaging/HomeScreen').HomeScreen);
  });
});
