/*
 * Draws the whole app from one root state object: a loading indicator, the sign-in screen, an
 * error or the workspace, with the lock cover above them when needed. App creates the root from
 * its deps, starts it in an effect and reads the view, the lock flag and the invite token through
 * `useStore`; the view's kind picks the body. What the user does goes back through the root's
 * methods, such as `loadMe` and `unlock`. The workspace's code is a separate lazy module, which
 * App starts loading early and Workspace waits for.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Account } from '../core/account';
import { api } from '../core/api';
import { isLockEnabled } from '../core/lock';
import { loadServerConfig } from '../core/server';
import {
  getActiveOrg,
  getSession,
  loadStoredSession,
  onSessionChange,
  setSession,
} from '../core/session';
import { LOAD_FAILED, lazyModule, useLazyModule, type LazyModule } from '../core/lazyModule';
import { useStore } from '../core/store';
import type { HomeScreenProps } from '../messaging/HomeScreen';
import { platform } from '../platform';
import { appStateSource } from '../platform/appState';
import { StatusBarIcons } from '../platform/statusBar';
import { LockedContext } from './AppModal';
import { Button } from './Button';
import { colors } from './colors';
import { LockScreen } from './LockScreen';
import { LoginScreen } from './LoginScreen';
import { createRoot, type Root, type RootDeps } from './rootState';
import { ServerField } from './ServerField';
import { importWorkspace } from './workspaceModule';

/**
 * The entries written as arrows look up the session, the api and the clock at each call.
 * `appState` and `links` are taken once, when this module is evaluated, so replacing
 * `platform.links` afterwards does not change these deps.
 */
export const defaultRootDeps: RootDeps = {
  loadServerConfig,
  loadStoredSession,
  hasSession: () => getSession() !== null,
  onSessionChange,
  fetchMe: () => api.get<Account>('/me'),
  isLockEnabled,
  now: () => platform.now(),
  appState: appStateSource,
  links: platform.links,
};

export type WorkspaceModule = LazyModule<{ HomeScreen: ComponentType<HomeScreenProps> }>;

// Not needed to sign in: its download waits until there is a session to open it with.
export const appWorkspace: WorkspaceModule = lazyModule(importWorkspace);

function Loading() {
  return (
    <View style={styles.center} testID="root-loading">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Cargando" />
    </View>
  );
}

/**
 * Serves both a failed account load and a failed code download; the caller passes the retry that
 * fits. The same retry is handed to the server field, so that a new address is tried at once.
 * Signing out clears the session.
 */
function ErrorScreen({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <View style={styles.center}>
      <View style={styles.errorBox}>
        <Text style={styles.errorTitle} role="heading">
          No pudimos conectar con Tavelo.
        </Text>
        <Text style={styles.muted}>{message}</Text>
        <Button label="Reintentar" onPress={onRetry} />
        <Button label="Cerrar sesión" kind="plain" onPress={() => void setSession(null)} />
        <ServerField onSaved={onRetry} />
      </View>
    </View>
  );
}

/** The workspace, behind the same indicator as the account's load while its code arrives. */
function Workspace({ workspace, ...props }: HomeScreenProps & { workspace: WorkspaceModule }) {
  // The module is looked at before the failure, so code that has arrived is shown whatever the
  // flag says. The retry here fetches the code again and leaves the account as it is.
  const { module, failed, retry } = useLazyModule(workspace);
  if (module) return <module.HomeScreen {...props} />;
  // The code comes from the same place as the client: failing to fetch it is a lost connection.
  if (failed) return <ErrorScreen message={LOAD_FAILED} onRetry={retry} />;
  return <Loading />;
}

export interface AppProps {
  deps?: RootDeps;
  /** Where the workspace's code comes from; the app's own unless a test gives another. */
  workspace?: WorkspaceModule;
}

export default function App({ deps = defaultRootDeps, workspace = appWorkspace }: AppProps) {
  // The initializer runs on the first render only, so the root lives as long as App stays mounted,
  // and a different `deps` passed later has no effect.
  const [root] = useState<Root>(() => createRoot(deps));
  // Whatever `start` returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => root.start(), [root]);
  const view = useStore(root, (s) => s.view);
  const locked = useStore(root, (s) => s.locked);
  const inviteToken = useStore(root, (s) => s.inviteToken);
  // Fetched while the account loads, so that the workspace usually follows it at once.
  const signedIn = view.kind === 'loading' || view.kind === 'ready';
  // Going from 'loading' to 'ready' keeps `signedIn` true, so this does not run again between the
  // two. The rejection is dropped here because Workspace shows the failure through
  // `useLazyModule`; without the catch it would be an unhandled rejection.
  useEffect(() => {
    if (signedIn) workspace.load().catch(() => undefined);
  }, [signedIn, workspace]);

  let body;
  switch (view.kind) {
    case 'booting':
    case 'loading':
      body = <Loading />;
      break;
    case 'login':
      body = <LoginScreen />;
      break;
    case 'error':
      // Here the account is what failed, so the retry loads it again instead of the code.
      body = <ErrorScreen message={view.message} onRetry={() => void root.loadMe()} />;
      break;
    case 'ready':
      body = (
        <Workspace
          workspace={workspace}
          me={view.me}
          initialOrg={getActiveOrg()}
          onMeChange={root.replaceAccount}
          inviteToken={inviteToken}
          onInviteHandled={root.inviteHandled}
        />
      );
      break;
  }

  // The sign-in screen is never covered: locked with 'login' gives false, locked with 'ready'
  // gives true. The one flag hides the body, shows the lock screen and reaches the modals through
  // the context. The body stays mounted under the cover, so what the user was doing is still there
  // after unlocking.
  const covered = locked && view.kind !== 'login';
  return (
    <SafeAreaProvider>
      <StatusBarIcons light={view.kind === 'ready'} />
      <LockedContext.Provider value={covered}>
        <View style={styles.fill}>
          {/* Hidden from assistive technology too, not only drawn over. */}
          <View style={styles.fill} aria-hidden={covered} pointerEvents={covered ? 'none' : 'auto'}>
            {body}
          </View>
          {covered ? <LockScreen onUnlocked={root.unlock} /> : null}
        </View>
      </LockedContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    padding: 20,
  },
  errorBox: { width: '100%', maxWidth: 420 },
  errorTitle: { fontSize: 20, fontWeight: '700', color: colors.text, textAlign: 'center' },
  muted: { color: colors.muted, marginTop: 8, textAlign: 'center' },
});
