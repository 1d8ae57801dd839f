/*
 * Carries a sign-in from a typed identifier to a stored session. A one-time code is requested and
 * then verified along with the device's details, and the answer either brings a session or leaves
 * the sign-in pending. A pending one is polled until the server reports it active or answers 401,
 * which leads back to the first step with the error. Progress sits in one store, while the
 * sent-key flag, the disposed flag and the poll generation are shared in the closure. Work
 * resuming after a request checks the disposed flag, and polling checks its generation too.
 */
import { ApiError, identifierBody } from '../core/api';
import type {
  SessionStatusAnswer,
  VerifyAnswer,
  ActiveSignIn,
  OtpRequestAnswer,
  RecoverAnswer,
} from '../core/contract';
import type { DeviceInfo } from '../core/deviceKey';
import type { Session } from '../core/session';
import { createStore, type Store } from '../core/store';

export const FIRST_POLL_MS = 2000;
export const NEXT_POLL_MS = 3000;

/**
 * The kind decides what may run: verify needs 'code', recover and polling need 'pending', and each
 * returns at once otherwise. The identifier kept in the code step is the one the code was
 * requested for, separate from the editable field in the state.
 */
export type Step =
  | { kind: 'identify' }
  | { kind: 'code'; identifier: string; devCode: string | null }
  | { kind: 'pending'; pendingToken: string; deviceName: string; recoveryReleaseAt: string | null };

export interface SignInState {
  step: Step;
  identifier: string;
  code: string;
  name: string;
  busy: boolean;
  error: string | null;
  recoveryOpen: boolean;
  recoveryBusy: boolean;
}

export interface SignInDeps {
  post<T>(path: string, body: Record<string, unknown>): Promise<T>;
  deviceInfo(): Promise<DeviceInfo>;
  setSession(session: Session): Promise<void>;
}

/** Keeps the digits of what was typed or pasted, at most six. */
export function codeDigits(text: string): string {
  // Stripping comes before the cut so separators take no places: '12 34-567' gives '123456', while
  // cutting first would leave just '1234'.
  return text.replace(/\D/g, '').slice(0, 6);
}

export function isPhone(identifier: string): boolean {
  // The plus decides, after trimming: ' +5691' counts as a phone, '5691' doesn't.
  return identifier.trim().startsWith('+');
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface SignInFlow extends Store<SignInState> {
  setIdentifier(text: string): void;
  setCode(text: string): void;
  setName(text: string): void;
  useDevCode(): void;
  requestCode(): Promise<void>;
  verify(): Promise<void>;
  backToIdentify(): void;
  openRecovery(): void;
  closeRecovery(): void;
  recover(): Promise<void>;
  /** The screen went away: polling stops for good and late answers are dropped. */
  dispose(): void;
}

export function createSignInFlow(deps: SignInDeps): SignInFlow {
  const store = createStore<SignInState>({
    step: { kind: 'identify' },
    identifier: '',
    code: '',
    name: '',
    busy: false,
    error: null,
    recoveryOpen: false,
    recoveryBusy: false,
  });
  // Set by verify before its post and read by start, so a sign-in approved polls later still
  // records whether a public key went with it.
  let keySent = false;
  let disposed = false;
  // Every (re)start of polling gets a new generation; timers and answers of an older one are dropped.
  let pollGeneration = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const set = store.setState;
  const get = store.getState;

  function stopPolling() {
    // Clearing the timer can't call back a request already under way; raising the generation makes
    // its answer find a newer number and be dropped.
    pollGeneration++;
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function schedule(gen: number, ms: number) {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void tick(gen);
    }, ms);
  }

  function startPolling() {
    stopPolling();
    if (disposed) return;
    schedule(pollGeneration, FIRST_POLL_MS);
  }

  function goPending(pendingToken: string, deviceName: string, recoveryReleaseAt: string | null) {
    set({
      step: { kind: 'pending', pendingToken, deviceName, recoveryReleaseAt },
      recoveryOpen: false,
    });
    startPolling();
  }

  function backWithError(message: string) {
    stopPolling();
    set({
      step: { kind: 'identify' },
      error: message,
      busy: false,
      recoveryOpen: false,
      recoveryBusy: false,
    });
  }

  async function start(answer: ActiveSignIn) {
    // Polling ends first, so no tick fires while setSession is awaited.
    stopPolling();
    await deps.setSession({
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      userId: answer.user.id,
      sessionId: answer.sessionId,
      keyBound: keySent,
    });
  }

  async function tick(gen: number) {
    const step = get().step;
    if (gen !== pollGeneration || disposed || step.kind !== 'pending') return;
    try {
      const answer = await deps.post<SessionStatusAnswer>('/auth/session/status', {
        pendingToken: step.pendingToken,
      });
      if (gen !== pollGeneration || disposed) return;
      if (answer && answer.status === 'active') {
        await start(answer);
        return;
      }
      const release = (answer && answer.recoveryReleaseAt) || null;
      const now = get().step;
      // A changed release time goes through goPending, which starts a new generation and closes
      // the recovery panel, so the next poll comes after 2000 ms. An unchanged one, null included,
      // keeps the generation and waits 3000 ms.
      if (now.kind === 'pending' && release !== now.recoveryReleaseAt) {
        goPending(now.pendingToken, now.deviceName, release);
        return;
      }
      schedule(gen, NEXT_POLL_MS);
    } catch (e) {
      if (gen !== pollGeneration || disposed) return;
      // A 401 ends the wait. Other failures, such as a lost connection, keep the step and try the
      // same token again 3000 ms later.
      if (e instanceof ApiError && e.status === 401) {
        backWithError(e.message);
        return;
      }
      schedule(gen, NEXT_POLL_MS);
    }
  }

  return {
    ...store,
    setIdentifier: (text) => set({ identifier: text }),
    setCode: (text) => set({ code: codeDigits(text) }),
    setName: (text) => set({ name: text }),
    useDevCode() {
      const step = get().step;
      if (step.kind === 'code' && step.devCode) set({ code: codeDigits(step.devCode) });
    },

    async requestCode() {
      set({ error: null, busy: true });
      try {
        // Read once before the await: typing during the request changes the field, but not the
        // identifier stored in the code step and sent by verify.
        const identifier = get().identifier;
        const answer = await deps.post<OtpRequestAnswer>('/auth/otp/request', {
          ...identifierBody(identifier),
        });
        if (disposed) return;
        set({
          step: { kind: 'code', identifier, devCode: answer?.devCode ?? null },
          code: '',
        });
      } catch (e) {
        if (!disposed) set({ error: messageOf(e) });
      } finally {
        if (!disposed) set({ busy: false });
      }
    },

    async verify() {
      const step = get().step;
      if (step.kind !== 'code') return;
      set({ error: null, busy: true });
      try {
        const device = await deps.deviceInfo();
        keySent = !!device.publicKey;
        // A name of blanks trims to '', and displayName is then left out of the body.
        const name = get().name.trim();
        const answer = await deps.post<VerifyAnswer>('/auth/otp/verify', {
          ...identifierBody(step.identifier),
          code: get().code,
          ...(name ? { displayName: name } : {}),
          device,
        });
        if (disposed) return;
        if (answer.status === 'pending') {
          set({ busy: false });
          goPending(answer.pendingToken, answer.session?.name ?? '', null);
          return;
        }
        // Stays busy: the root replaces this screen once the session is set.
        await start(answer);
      } catch (e) {
        if (!disposed) set({ error: messageOf(e), busy: false });
      }
    },

    backToIdentify() {
      stopPolling();
      set({ step: { kind: 'identify' }, error: null });
    },
    openRecovery: () => set({ recoveryOpen: true }),
    closeRecovery: () => set({ recoveryOpen: false }),

    async recover() {
      const step = get().step;
      if (step.kind !== 'pending') return;
      set({ recoveryBusy: true });
      try {
        const answer = await deps.post<RecoverAnswer>('/auth/session/recover', {
          pendingToken: step.pendingToken,
        });
        if (disposed) return;
        // The step is read again because the user may have gone back during the request, in which
        // case the answer changes nothing. Otherwise polling restarts with the new release time.
        const now = get().step;
        if (now.kind === 'pending')
          goPending(now.pendingToken, now.deviceName, answer.recoveryReleaseAt ?? null);
      } catch (e) {
        if (!disposed) backWithError(messageOf(e));
      } finally {
        if (!disposed) set({ recoveryBusy: false });
      }
    },

    dispose() {
      disposed = true;
      stopPolling();
    },
  };
}
