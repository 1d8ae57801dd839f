/*
 * Holds the app's top-level state: the current view, whether the lock covers it, and a waiting
 * invite token. Starting it subscribes to the session, the app state and invite links and runs the
 * boot chain, which reads the stored settings before it loads the account. Those three parts are
 * written separately, so a lock or an invite does not disturb the view.
 */
import type { Account } from '../core/account';
import { createLockRule, type AppStateName } from '../core/lock';
import { watchInviteLinks } from '../core/invites';
import { createStore, type Store } from '../core/store';

export type RootView =
  | { kind: 'booting' }
  | { kind: 'loading' }
  | { kind: 'login' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; me: Account };

export interface RootState {
  view: RootView;
  locked: boolean;
  /**
   * Stays set until inviteHandled clears it; a newer invite replaces it.
   */
  inviteToken: string | null;
}

export interface RootDeps {
  loadServerConfig(): Promise<void>;
  loadStoredSession(): Promise<void>;
  hasSession(): boolean;
  /**
   * The listener gets no argument, so it has to ask hasSession what changed. The result removes
   * the listener.
   */
  onSessionChange(listener: () => void): () => void;
  fetchMe(): Promise<Account>;
  isLockEnabled(): Promise<boolean>;
  now(): number;
  appState: { subscribe(listener: (state: AppStateName) => void): () => void };
  links: {
    initialUrl(): Promise<string | null>;
    subscribe(l: (url: string) => void): () => void;
    handled?(): void;
  };
}

export interface Root extends Store<RootState> {
  /** Starts the boot chain and the watches; gives the function that stops the watches. */
  start(): () => void;
  loadMe(): Promise<void>;
  replaceAccount(me: Account): void;
  unlock(): void;
  inviteHandled(): void;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createRoot(deps: RootDeps): Root {
  const store = createStore<RootState>({
    view: { kind: 'booting' },
    locked: false,
    inviteToken: null,
  });
  const setView = (view: RootView) => store.setState({ view });

  async function loadMe(): Promise<void> {
    // Without a session the account is not requested at all.
    if (!deps.hasSession()) {
      setView({ kind: 'login' });
      return;
    }
    setView({ kind: 'loading' });
    try {
      const me = await deps.fetchMe();
      setView({ kind: 'ready', me });
    } catch (e) {
      // A refused refresh has cleared the session on the way: that is sign-in, not an error.
      setView(deps.hasSession() ? { kind: 'error', message: messageOf(e) } : { kind: 'login' });
    }
  }

  async function boot(): Promise<void> {
    // Reading the stored settings never blocks the boot: failures fall back to the defaults.
    try {
      await deps.loadServerConfig();
    } catch {
      // default server
    }
    try {
      await deps.loadStoredSession();
    } catch {
      // no session
    }
    await loadMe();
  }

  return {
    ...store,
    loadMe,
    start() {
      // Subscribed before the boot begins, so a session change during the stored reads is not
      // missed.
      const offSession = deps.onSessionChange(() => {
        // Losing the session leads to login from whatever view is current. Gaining one loads the
        // account only from login: while booting, the boot chain does that itself, and in ready a
        // token refresh must not fetch again.
        if (!deps.hasSession()) setView({ kind: 'login' });
        else if (store.getState().view.kind === 'login') void loadMe();
      });
      void boot();

      deps
        .isLockEnabled()
        .then((on) => {
          if (on) store.setState({ locked: true });
        })
        .catch(() => undefined);
      const onAppState = createLockRule({
        now: deps.now,
        isLockEnabled: deps.isLockEnabled,
        lock: () => store.setState({ locked: true }),
      });
      const offAppState = deps.appState.subscribe(onAppState);
      const offLinks = watchInviteLinks(deps.links, (token) =>
        store.setState({ inviteToken: token }),
      );

      // Ends the watches only; an account load already under way still finishes and writes its
      // view.
      return () => {
        offSession();
        offAppState();
        offLinks();
      };
    },
    replaceAccount(me) {
      // Ignored outside ready, so a late account update cannot bring a signed-out user back in.
      if (store.getState().view.kind === 'ready') setView({ kind: 'ready', me });
    },
    unlock: () => store.setState({ locked: false }),
    inviteHandled() {
      deps.links.handled?.();
      store.setState({ inviteToken: null });
    },
  };
}
