/*
 * Exercises the sign-in flow as a state machine without a screen: an identifier, a code, then
 * either a session at once or a polled wait for approval. The harness queues answers by path and
 * records the requests sent and the sessions stored, so a case prepares answers, calls the flow
 * and compares state and traffic. Time is faked: a case advances the timers to reach a poll, then
 * settles so that the promise chain behind it can finish before the result is checked.
 */
import { ApiError } from '../core/api';
import type { DeviceInfo } from '../core/deviceKey';
import type { Session } from '../core/session';
import {
  codeDigits,
  createSignInFlow,
  FIRST_POLL_MS,
  NEXT_POLL_MS,
  type SignInFlow,
} from './signInFlow';

/**
 * unknown absorbs Error in this union, so the compiler checks nothing here; the name only tells
 * the reader that an Error is treated differently.
 */
type Answer = unknown | Error;

/** A scripted server: each path answers from its own queue; an Error is thrown. */
function harness(
  device: DeviceInfo = { name: 'Samsung Galaxy', platform: 'android', publicKey: 'K' },
) {
  const queues = new Map<string, Answer[]>();
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const sessions: Session[] = [];
  const answer = (path: string, ...answers: Answer[]) => {
    // New answers go behind those still waiting, so a case can extend the script while the flow is
    // running.
    queues.set(path, [...(queues.get(path) ?? []), ...answers]);
  };
  const flow = createSignInFlow({
    async post<T>(path: string, body: Record<string, unknown>): Promise<T> {
      // Recorded before the answer is chosen, so failed requests count as sent too.
      sent.push({ path, body });
      const next = queues.get(path)?.shift();
      // An exhausted queue acts like a lost connection, which the polling cases also use on
      // purpose.
      if (next === undefined) throw new ApiError(0, 'Sin conexión con el servidor');
      if (next instanceof Error) throw next;
      return next as T;
    },
    deviceInfo: async () => device,
    async setSession(s) {
      sessions.push(s);
    },
  });
  const polls = () => sent.filter((s) => s.path === '/auth/session/status').length;
  return { flow, answer, sent, sessions, polls };
}

/**
 * The token part of an active answer. The flow flattens user.id into userId when it stores the
 * session.
 */
const tokens = { accessToken: 'a', refreshToken: 'r', user: { id: 'u1' }, sessionId: 's1' };

/**
 * Leaves the flow on the code step with the request at sent[0], so a verify that follows is
 * sent[1].
 */
async function toCode(
  flow: SignInFlow,
  answer: (p: string, ...a: Answer[]) => void,
  id = 'ana@x.cl',
) {
  answer('/auth/otp/request', { devCode: '123456' });
  flow.setIdentifier(id);
  await flow.requestCode();
}

/**
 * Leaves the flow waiting for approval with its first poll scheduled but not sent. The status
 * queue is still empty, so a case adds its answers before it advances the time.
 */
async function toPending(h: ReturnType<typeof harness>) {
  await toCode(h.flow, h.answer);
  h.flow.setCode('123456');
  h.answer('/auth/otp/verify', {
    status: 'pending',
    pendingToken: 'P1',
    session: { name: 'Pixel 8' },
  });
  await h.flow.verify();
}

/** Lets the promise chain of a fired timer run. */
async function settle() {
  // Advancing fake timers does not run promise callbacks, so awaiting resolved promises gives them
  // their turns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Installed before a case creates its flow, so the poll timers it sets are the fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('code field', () => {
  // Only the digits 0 to 9 are kept, cut to six: 1234567 loses its 7, and the Arabic-Indic digit
  // in the last row is dropped.
  it.each([
    ['12 34-56', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
    ['٣12', '12'],
  ])('%j keeps %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe('requesting and verifying', () => {
  it('goes to the code step with the dev code and the identifier as typed', async () => {
    const h = harness();
    // The request carries the number without spaces, while the step keeps the text as typed for
    // display.
    await toCode(h.flow, h.answer, ' +56 9 1234 5678 ');
    expect(h.sent[0].body).toEqual({ phone: '+56912345678' });
    expect(h.flow.getState().step).toEqual({
      kind: 'code',
      identifier: ' +56 9 1234 5678 ',
      devCode: '123456',
    });
    h.flow.useDevCode();
    expect(h.flow.getState().code).toBe('123456');
  });

  it('shows the failure of the request and stays on the first step', async () => {
    const h = harness();
    h.answer('/auth/otp/request', new ApiError(429, 'Demasiados códigos. Espera un rato.'));
    h.flow.setIdentifier('ana@x.cl');
    await h.flow.requestCode();
    expect(h.flow.getState()).toMatchObject({
      step: { kind: 'identify' },
      error: 'Demasiados códigos. Espera un rato.',
      busy: false,
    });
  });

  // A blank name must leave the key out of the body altogether. The `in` check is needed because a
  // key holding undefined would pass the comparison of values.
  it.each([
    ['  ', undefined],
    ['  Ana Pérez ', 'Ana Pérez'],
  ])('name %j sends displayName %j', async (name, displayName) => {
    const h = harness();
    await toCode(h.flow, h.answer, 'Ana@X.cl');
    h.flow.setName(name);
    h.flow.setCode('123456');
    h.answer('/auth/otp/verify', { status: 'active', ...tokens });
    await h.flow.verify();
    const body = h.sent[1].body;
    expect(body.email).toBe('ana@x.cl');
    expect('displayName' in body).toBe(displayName !== undefined);
    expect(body.displayName).toBe(displayName);
    // A successful sign-in leaves busy set, unlike the wrong code tested further down.
    expect(h.flow.getState().busy).toBe(true);
  });

  // The two devices differ only in publicKey, so keyBound can only come from its presence.
  it.each([
    [{ name: 'Web', platform: 'web' as const, publicKey: 'K' }, true],
    [{ name: 'Web', platform: 'web' as const }, false],
  ])('keyBound follows whether the device sent a key (%j)', async (device, keyBound) => {
    const h = harness(device);
    await toCode(h.flow, h.answer);
    h.flow.setCode('123456');
    h.answer('/auth/otp/verify', { status: 'active', ...tokens });
    await h.flow.verify();
    expect(h.sessions).toEqual([
      { accessToken: 'a', refreshToken: 'r', userId: 'u1', sessionId: 's1', keyBound },
    ]);
  });

  it('a wrong code shows the server text and clears busy', async () => {
    const h = harness();
    await toCode(h.flow, h.answer);
    h.flow.setCode('000000');
    h.answer('/auth/otp/verify', new ApiError(400, 'Código incorrecto'));
    await h.flow.verify();
    expect(h.flow.getState()).toMatchObject({ error: 'Código incorrecto', busy: false });
    expect(h.sessions).toEqual([]);
  });

  it('going back keeps the typed texts', async () => {
    const h = harness();
    await toCode(h.flow, h.answer);
    h.flow.setName('Ana');
    h.flow.backToIdentify();
    expect(h.flow.getState()).toMatchObject({
      step: { kind: 'identify' },
      identifier: 'ana@x.cl',
      name: 'Ana',
    });
  });
});

describe('waiting for approval', () => {
  it('polls after 2000 ms, then 3000 ms after each answer, and starts on approval', async () => {
    const h = harness();
    await toPending(h);
    expect(h.flow.getState().step).toMatchObject({ kind: 'pending', deviceName: 'Pixel 8' });
    // The first answer keeps the flow waiting; the second approves it.
    h.answer('/auth/session/status', { status: 'pending' }, { status: 'active', ...tokens });

    // With waits of 2000 and 3000 ms, nothing is sent at 1999, the first poll goes out at 2000,
    // and the second goes out 3000 after that, at 5000.
    jest.advanceTimersByTime(FIRST_POLL_MS - 1);
    expect(h.polls()).toBe(0);
    jest.advanceTimersByTime(1);
    await settle();
    expect(h.polls()).toBe(1);
    jest.advanceTimersByTime(NEXT_POLL_MS - 1);
    await settle();
    expect(h.polls()).toBe(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(h.polls()).toBe(2);
    expect(h.sessions).toEqual([
      { accessToken: 'a', refreshToken: 'r', userId: 'u1', sessionId: 's1', keyBound: true },
    ]);
    // Approval must end the polling: another minute brings no further request.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(h.polls()).toBe(2);
  });

  it('keeps polling through failures other than 401', async () => {
    const h = harness();
    await toPending(h);
    h.answer('/auth/session/status', new ApiError(500, 'Error 500')); // then no connection
    // The first turn meets the queued 500 and the next two find the queue empty. A poll must still
    // follow each of the first two failures, or the count would stop short of three.
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(i === 0 ? FIRST_POLL_MS : NEXT_POLL_MS);
      await settle();
    }
    expect(h.polls()).toBe(3);
    expect(h.flow.getState().step.kind).toBe('pending');
    h.flow.dispose();
  });

  it('a 401 returns to the first step with the message and no poll follows', async () => {
    const h = harness();
    await toPending(h);
    // A 401 ends the wait, unlike the failures above, and its text must reach the first step.
    h.answer('/auth/session/status', new ApiError(401, 'Inicio rechazado desde otro dispositivo'));
    jest.advanceTimersByTime(FIRST_POLL_MS);
    await settle();
    expect(h.flow.getState()).toMatchObject({
      step: { kind: 'identify' },
      error: 'Inicio rechazado desde otro dispositivo',
    });
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(h.polls()).toBe(1);
  });

  it('a new release time restarts polling with a first wait of 2000 ms', async () => {
    const h = harness();
    await toPending(h);
    h.answer('/auth/session/recover', { recoveryReleaseAt: '2026-12-23T15:00:00.000Z' });
    h.flow.openRecovery();
    await h.flow.recover();
    expect(h.flow.getState()).toMatchObject({
      step: { recoveryReleaseAt: '2026-12-23T15:00:00.000Z' },
      recoveryOpen: false,
      recoveryBusy: false,
    });
    // Repeats the release time that the recovery already gave, so this poll brings nothing new.
    h.answer('/auth/session/status', {
      status: 'pending',
      recoveryReleaseAt: '2026-12-23T15:00:00.000Z',
    });
    jest.advanceTimersByTime(FIRST_POLL_MS - 1);
    await settle();
    expect(h.polls()).toBe(0);
    jest.advanceTimersByTime(1);
    await settle();
    // Exactly one: if the timer set before the recovery were still alive, it would fire at this
    // same moment and make it two.
    expect(h.polls()).toBe(1);
    h.flow.dispose();
  });

  it('a poll that brings a release time shows it and restarts the wait', async () => {
    const h = harness();
    await toPending(h);
    h.answer('/auth/session/status', {
      status: 'pending',
      recoveryReleaseAt: '2026-12-23T10:00:00Z',
    });
    jest.advanceTimersByTime(FIRST_POLL_MS);
    await settle();
    expect(h.flow.getState().step).toMatchObject({ recoveryReleaseAt: '2026-12-23T10:00:00Z' });
    // The short first wait applies again because the release time is new. After the usual longer
    // wait, the second poll would not have gone out yet.
    jest.advanceTimersByTime(FIRST_POLL_MS);
    await settle();
    expect(h.polls()).toBe(2);
    h.flow.dispose();
  });

  it('a failed recovery request ends the wait', async () => {
    const h = harness();
    await toPending(h);
    // The same lost connection that polling survives ends the wait when the recovery request meets
    // it.
    h.answer('/auth/session/recover', new ApiError(0, 'Sin conexión con el servidor'));
    await h.flow.recover();
    expect(h.flow.getState()).toMatchObject({
      step: { kind: 'identify' },
      error: 'Sin conexión con el servidor',
      recoveryBusy: false,
    });
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(h.polls()).toBe(0);
  });

  it('after dispose no request is sent and a late answer is dropped', async () => {
    const h = harness();
    await toPending(h);
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // `!` tells the compiler so.
    let release!: (v: unknown) => void;
    h.answer('/auth/session/status', new Promise((r) => (release = r)));
    // The queue hands the promise itself back as the answer, so the poll waits on it.
    jest.advanceTimersByTime(FIRST_POLL_MS);
    await settle();
    // The poll has been sent and is still unanswered, so clearing a timer would not be enough
    // here.
    h.flow.dispose();
    // This answer would store a session if the disposed flow still acted on it.
    release({ status: 'active', ...tokens });
    await settle();
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(h.polls()).toBe(1);
    expect(h.sessions).toEqual([]);
  });
});
