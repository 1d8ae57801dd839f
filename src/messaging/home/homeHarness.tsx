// The home screen on fakes only: scripted API, fake connection, clock, app state and back
// button, and a window of the width a test asks for.
import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Account } from '../../core/account';
import type { UpdateManifest } from '../../core/update';
import { platform } from '../../platform';
import { FakeBackButton } from '../../platform/testing/backButton';
import { FakeSocket } from '../../platform/testing/fakeSocket';
import { FakeUploads } from '../../platform/testing/fakeUploads';
import { FakeLifecycle } from '../../platform/testing/lifecycle';
import { FakeScheduler } from '../../platform/testing/scheduler';
import { HomeScreen, type HomeServices } from '../HomeScreen';
import { FakeApi, flush } from '../testing/fakeApi';
import { account } from '../testing/fixtures';
import type { WorkspaceDeps } from '../workspaceTypes';

export const PHONE = 390;
export const TABLET = 1280;

export function setWindowWidth(width: number): void {
  const size = { width, height: 844, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

export interface HomeOptions {
  width?: number;
  me?: Account;
  initialOrg?: string | null;
  inviteToken?: string | null;
  api?: FakeApi;
}

export async function renderHome(options: HomeOptions = {}) {
  const api = options.api ?? new FakeApi();
  if (!options.api) api.on('GET', '/conversations', { conversations: [] });
  const socket = new FakeSocket();
  const clock = new FakeScheduler();
  const lifecycle = new FakeLifecycle(true);
  const back = new FakeBackButton();
  const savedBack = platform.backButton;
  platform.backButton = back;
  const events: string[] = [];
  const meChanges: Account[] = [];
  const inviteHandled = jest.fn();
  let reportUpdate: ((u: UpdateManifest | null) => void) | null = null;

  const services: HomeServices = {
    workspaceDeps: (given): WorkspaceDeps => ({
      ...given,
      api,
      http: new FakeUploads(),
      createSocket: () => socket,
      clock,
      lifecycle,
      setActiveOrg: (org) => events.push(`setActiveOrg ${org}`),
      clearSession: () => events.push('clearSession'),
      newClientId: () => 'k1',
      compressPhoto: async (f) => f,
    }),
    signOut: async () => {
      events.push('signOut');
    },
    watchUpdates: (report) => {
      reportUpdate = report;
      return () => {
        reportUpdate = null;
      };
    },
  };

  setWindowWidth(options.width ?? PHONE);
  const tree = (inviteToken: string | null) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: options.width ?? PHONE, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HomeScreen
        me={options.me ?? account}
        initialOrg={options.initialOrg ?? null}
        onMeChange={(me) => meChanges.push(me)}
        inviteToken={inviteToken}
        onInviteHandled={inviteHandled}
        services={services}
      />
    </SafeAreaProvider>
  );
  const view = render(tree(options.inviteToken ?? null));
  await settle();

  return {
    view,
    api,
    socket,
    clock,
    lifecycle,
    back,
    events,
    meChanges,
    inviteHandled,
    /** The root hands a new invitation token (or none), as when a link arrives while running. */
    giveInvite: (token: string | null) => act(() => view.rerender(tree(token))),
    reportUpdate: (u: UpdateManifest | null) => act(() => reportUpdate?.(u)),
    restore() {
      platform.backButton = savedBack;
    },
  };
}

// The list renders its rows in batches on a timer of its own; letting it run inside act keeps
// its redraws from landing outside one.
const LIST_BATCH_MS = 60;

/** Lets pending answers land and the screen redraw, the list's batched rows included. */
export const settle = () =>
  act(async () => {
    await flush();
    await new Promise((r) => setTimeout(r, LIST_BATCH_MS));
  });
