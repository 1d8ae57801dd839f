/*
 * Creates the messaging workspace and draws the main screen on top of it: the rail, the
 * conversation list, the open chat and the layers above them. `HomeScreen` makes the workspace,
 * its API client and its layers once, starts and stops the workspace with the screen, keeps the
 * account in step with the root and hands everything down through contexts. `HomeLayout` chooses
 * the columns from the width and the open chat. The column components read what they show from the
 * workspace and send presses back to it or to the layers.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CallLayer } from '../calls/CallLayer';
import type { Account } from '../core/account';
import { ApiContext } from '../core/apiContext';
import { openDownload, watchAppUpdates, type UpdateManifest } from '../core/update';
import { platform } from '../platform';
import { colors } from '../shell/colors';
import { ChatScreen } from './ChatScreen';
import { ConversationList } from './ConversationList';
import { hasLayer, LayerHost, LayersContext, layerOpener } from './home/LayerHost';
import { createLayers, type Layers } from './home/layers';
import { Placeholder, UpdateBanner } from './home/Overlays';
import { Rail } from './home/Rail';
import { signOut as runSignOut } from './home/signOut';
import { SpaceHeader } from './home/SpaceHeader';
import { activeOrg, isWide, spaceName, type HeaderLink } from './home/space';
import {
  useWorkspace,
  useWorkspaceActions,
  useWorkspaceOf,
  WorkspaceContext,
} from './useWorkspace';
import { appWorkspaceDeps } from './workspaceDeps';
import { createWorkspace, type Workspace } from './workspaceStore';
import type { WorkspaceApi, WorkspaceDeps } from './workspaceTypes';

export interface HomeScreenProps {
  me: Account;
  /**
   * The space to start in, null for the personal one. It is read only when the screen mounts, so a
   * later change has no effect.
   */
  initialOrg: string | null;
  onMeChange(me: Account): void;
  inviteToken: string | null;
  onInviteHandled(): void;
  /** What the workspace runs on; the app's own unless a test gives fakes. */
  services?: HomeServices;
}

export interface HomeServices {
  workspaceDeps(given: { me: Account; initialOrg: string | null }): WorkspaceDeps;
  signOut(): Promise<void>;
  /** Reports every update found (or none); gives the function that stops watching. */
  watchUpdates?(report: (update: UpdateManifest | null) => void): () => void;
}

export const appHomeServices: HomeServices = {
  workspaceDeps: appWorkspaceDeps,
  signOut: () => runSignOut(),
  watchUpdates: watchAppUpdates,
};

/** Ends this device's sign-in: tell the server, forget the space and the session. */
export function signOut(): Promise<void> {
  return runSignOut();
}

const noop = () => undefined;

/**
 * The parts made together for one mounted screen. They depend on one another: the layers call this
 * workspace, and the client is the one in its dependencies. They can't be replaced singly.
 */
interface Held {
  ws: Workspace;
  api: WorkspaceApi;
  layers: Layers;
  /** Hands the layers the root's operation of the moment (it may change with each render). */
  bindRoot(inviteHandled: () => void): void;
}

function makeWorkspace(
  services: HomeServices,
  given: { me: Account; initialOrg: string | null },
): Held {
  // Does nothing until `bindRoot` is first called, so the layers can be built before the root's
  // callback is bound.
  let rootInviteHandled: () => void = noop;
  const deps = services.workspaceDeps(given);
  const ws = createWorkspace(deps);
  const layers = createLayers({
    showNotice: ws.showNotice,
    refreshMe: ws.refreshMe,
    reloadConversations: ws.reloadConversations,
    // Looks the variable up at the moment of the call. Passing `rootInviteHandled` itself would
    // tie the layers to `noop` for good.
    inviteHandled: () => rootInviteHandled(),
    openInSpace: ws.openInSpace,
    openConversation: ws.openConversation,
    focusMessage: ws.focusMessage,
    selectConversation: ws.selectConversation,
    bumpWorkReload: ws.bumpWorkReload,
    finishApproval: ws.finishApproval,
    setMute: ws.setMute,
    loadDetail: ws.loadDetail,
    setAccount: ws.setAccount,
  });
  return {
    ws,
    api: deps.api,
    layers,
    bindRoot: (fn) => {
      rootInviteHandled = fn;
    },
  };
}

export function HomeScreen({
  me,
  initialOrg,
  onMeChange,
  inviteToken,
  onInviteHandled,
  services = appHomeServices,
}: HomeScreenProps) {
  // The initializer runs once per mount, so a new `services` or `initialOrg` doesn't rebuild the
  // workspace. A new `me` is taken in by the effect below.
  const [held] = useState<Held>(() => makeWorkspace(services, { me, initialOrg }));
  useEffect(() => {
    held.bindRoot(onInviteHandled);
  }, [held, onInviteHandled]);
  // It lives exactly as long as the screen is shown: stopping it ends it for good.
  useEffect(() => {
    held.ws.start();
    return () => held.ws.stop();
  }, [held]);

  // The account goes both ways: a newer one from the root replaces the workspace's, and one the
  // workspace read again (`/me`) goes up to the root, which then hands it back down.
  const shownMe = useWorkspaceOf(held.ws, (s) => s.me);
  // Compares by identity, so an account that the workspace itself sent up isn't set again when it
  // returns. `shownMe` is left out of the dependencies: with it, the root's older account would be
  // written back over one the workspace has just read.
  useEffect(() => {
    if (held.ws.getState().me !== me) held.ws.setAccount(me);
  }, [held, me]);
  // Suppose the root holds A and the workspace reads B: B goes up, the root returns it as `me`,
  // and the effect above finds both equal and stops. An account C from the root reaches `shownMe`
  // already equal to `me`, so it isn't reported back.
  useEffect(() => {
    if (shownMe !== me) onMeChange(shownMe);
    // Only a change on the workspace's side goes up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownMe]);

  // An invitation from the root opens the new-space layer by itself, each time one arrives.
  useEffect(() => {
    // Also runs on mount, so a token that is there from the start opens the layer at once. A null
    // token does nothing.
    if (inviteToken) void held.layers.dispatch({ type: 'invitation' });
  }, [held, inviteToken]);

  // Kept in state so that the context value stays the same object across renders.
  const [opener] = useState(() => layerOpener(held.layers));
  return (
    <WorkspaceContext.Provider value={held.ws}>
      <ApiContext.Provider value={held.api}>
        <LayersContext.Provider value={opener}>
          <HomeLayout services={services} inviteToken={inviteToken} layers={held.layers} />
        </LayersContext.Provider>
      </ApiContext.Provider>
    </WorkspaceContext.Provider>
  );
}

interface HomeLayoutProps {
  services: HomeServices;
  inviteToken: string | null;
  layers: Layers;
}

function HomeLayout({ services, inviteToken, layers }: HomeLayoutProps) {
  const ws = useWorkspaceActions();
  const { width } = useWindowDimensions();
  const wide = isWide(width);
  const me = useWorkspace((s) => s.me);
  const activeSpace = useWorkspace((s) => s.activeSpace);
  // Taken from the summary and not from the open id, so a chat that has no summary, such as one
  // just removed, counts as closed here.
  const openId = useWorkspace((s) => s.openSummary?.id ?? null);
  const socket = useWorkspace((s) => s.socket);
  const org = activeOrg(me, activeSpace);
  const name = spaceName(org);

  const [signingOut, setSigningOut] = useState(false);
  const [update, setUpdate] = useState<UpdateManifest | null>(null);

  // A ref lets the back button's handler read the current layout without subscribing again each
  // time the width crosses the breakpoint.
  const narrow = useRef(!wide);
  useEffect(() => {
    narrow.current = !wide;
  }, [wide]);
  // The value from `handleBack` tells the platform whether the press was used. The effect returns
  // what `subscribe` gives, which releases the button when the screen goes away.
  useEffect(() => platform.backButton.subscribe(() => ws.handleBack(narrow.current)), [ws]);

  // Without a watcher the effect returns undefined, which React takes as having no clean-up, and
  // the bar never gets an update.
  useEffect(() => services.watchUpdates?.(setUpdate), [services]);

  // Only a failure switches the button back on. After success the mark stays, so the sign-out
  // can't be started twice while the screen is being replaced.
  const signOut = () => {
    setSigningOut(true);
    services.signOut().catch(() => setSigningOut(false));
  };

  // Wide shows both columns. Narrow shows exactly one: the list while no chat is open, and the
  // chat once there is one.
  const showSide = wide || !openId;
  const showChat = wide || !!openId;

  return (
    <View style={styles.root}>
      <SafeAreaView style={styles.safe} edges={['top', 'bottom']}>
        <View style={styles.columns}>
          {showSide ? (
            <>
              <RailColumn
                signingOut={signingOut}
                onDevices={() => layers.open({ layer: 'devices' })}
                onProfile={() => layers.open({ layer: 'profile' })}
                onMe={() => layers.open({ layer: 'me' })}
                onProjects={
                  hasLayer('projects') ? () => layers.open({ layer: 'projects' }) : undefined
                }
                onSignOut={signOut}
                onNewSpace={
                  hasLayer('newSpace') ? () => layers.open({ layer: 'newSpace' }) : undefined
                }
              />
              <View style={[styles.list, wide ? styles.listWide : styles.listNarrow]}>
                <SpaceHeader me={me} org={org} onLink={headerActions(layers)} />
                <ListColumn onNew={() => layers.open({ layer: 'newChat' })} />
              </View>
            </>
          ) : null}
          {showChat ? (
            <View style={styles.chat}>
              {openId ? (
                <ChatScreen
                  conversationId={openId}
                  narrow={!wide}
                  onBack={() => ws.selectConversation(null)}
                />
              ) : (
                <Placeholder spaceName={name} />
              )}
            </View>
          ) : null}
        </View>
      </SafeAreaView>

      <LayerHost layers={layers} spaceName={name} inviteToken={inviteToken} />
      <UpdateBanner update={update} onDownload={openDownload} onLater={() => setUpdate(null)} />
      <CallLayer socket={socket} userId={me.user.id} />
    </View>
  );
}

/** The header's links whose layers exist; the others are shown switched off. */
function headerActions(layers: Layers): Partial<Record<HeaderLink, () => void>> {
  const actions: Partial<Record<HeaderLink, () => void>> = {};
  // Pairs each header link with the kind of layer it opens. `as const` keeps the literal names, so
  // they still fit the layer types when they are looked up by link.
  const kinds = { directory: 'directory', services: 'services', invite: 'invite' } as const;
  for (const link of Object.keys(kinds) as HeaderLink[]) {
    if (hasLayer(kinds[link])) actions[link] = () => layers.open({ layer: kinds[link] });
  }
  return actions;
}

/**
 * Joins the workspace's state with the handlers given by the layout. The two sets of names don't
 * overlap, so spreading the props last overrides nothing. An absent `onProjects` or `onNewSpace`
 * means that its layer doesn't exist.
 */
function RailColumn(props: {
  signingOut: boolean;
  onDevices(): void;
  onProfile(): void;
  onMe(): void;
  onProjects?(): void;
  onSignOut(): void;
  onNewSpace?(): void;
}) {
  const ws = useWorkspaceActions();
  const me = useWorkspace((s) => s.me);
  const activeSpace = useWorkspace((s) => s.activeSpace);
  const spaceDots = useWorkspace((s) => s.spaceDots);
  const connected = useWorkspace((s) => s.connected);
  return (
    <Rail
      me={me}
      activeSpace={activeSpace}
      spaceDots={spaceDots}
      connected={connected}
      onSpace={ws.setActiveSpace}
      {...props}
    />
  );
}

function ListColumn({ onNew }: { onNew(): void }) {
  const ws = useWorkspaceActions();
  // The rows are laid out while drawing, once however many messages moved them since.
  const conversations = useWorkspace((s) => s.conversationList).items;
  const openId = useWorkspace((s) => s.openConversationId);
  const meId = useWorkspace((s) => s.me.user.id);
  const typingIn = useWorkspace((s) => s.typingIn);
  const loading = useWorkspace((s) => s.loading);
  // Swaps the arguments: the list gives the conversation first, while `focusMessage` takes the
  // message first. Both are strings, so the compiler wouldn't notice a mix-up.
  const openMessage = useCallback(
    (conversationId: string, messageId: string) => ws.focusMessage(messageId, conversationId),
    [ws],
  );
  return (
    <ConversationList
      conversations={conversations}
      activeId={openId}
      meId={meId}
      search={ws.listSearch}
      typingIn={typingIn}
      loading={loading}
      onSelect={ws.selectConversation}
      onOpenMessage={openMessage}
      onNew={onNew}
      onRefresh={ws.refreshList}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.rail },
  safe: { flex: 1 },
  columns: { flex: 1, flexDirection: 'row' },
  list: { backgroundColor: colors.panel },
  listWide: {
    width: 340,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.line,
  },
  listNarrow: { flex: 1 },
  chat: { flex: 1, backgroundColor: colors.bg },
});
