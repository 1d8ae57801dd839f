/*
 * Follows push from registration to sign-out, then from an opened notification to the conversation
 * it names. Most tests drive createPush with a fake phone and a fake API, so permission answers,
 * token failures and server errors can be set one at a time. The last test joins push to a real
 * workspace harness to check that a tap reaches its state.
 */
import { makeWorkspace } from '../messaging/testing/harness';
import { FakePushNotifications } from '../platform/testing/push';
import { FakeApi, flush } from './testing/fakeApi';
import { createPush, MESSAGES_CHANNEL, targetOf, type PushTarget } from './push';

/**
 * Both endpoints answer well by default; a test that needs a refusal overrides one with api.fail.
 * Each call builds a new push, so no state or token carries over between tests.
 */
function setUp() {
  const phone = new FakePushNotifications();
  const api = new FakeApi().on('POST', '/push/devices', { ok: true });
  api.on('POST', '/push/devices/remove', { ok: true });
  const log: string[] = [];
  const push = createPush({ api, notifications: () => phone, log: (l) => log.push(l) });
  return { phone, api, log, push };
}

describe('registerForPush', () => {
  it('sets the channel, registers the token for android, and says "on"', async () => {
    const { phone, api, push } = setUp();
    // The state is "unknown" until a registration has finished one way or another.
    expect(push.getPushState()).toBe('unknown');
    expect(await push.registerForPush()).toBe('on');
    expect(phone.channels).toEqual([
      {
        id: 'messages',
        name: 'Mensajes',
        vibrationPattern: [0, 200, 120, 200],
        lightColor: '#0F766E',
      },
    ]);
    expect(phone.channels[0]).toBe(MESSAGES_CHANNEL);
    expect(api.sent('POST')).toEqual([
      {
        method: 'POST',
        path: '/push/devices',
        body: { token: 'fcm-token-1', platform: 'android' },
      },
    ]);
    expect(push.getPushState()).toBe('on');
  });

  // The number after the two permissions is how many prompts are expected. In the last case the
  // answer would grant permission if asked, so "denied" with 0 prompts shows that canAskAgain:
  // false is respected.
  it.each([
    [
      'granted after asking',
      { granted: false, canAskAgain: true },
      { granted: true, canAskAgain: true },
      1,
      'on',
    ],
    [
      'refused at the prompt',
      { granted: false, canAskAgain: true },
      { granted: false, canAskAgain: false },
      1,
      'denied',
    ],
    [
      'refused for good: no prompt',
      { granted: false, canAskAgain: false },
      { granted: true, canAskAgain: true },
      0,
      'denied',
    ],
  ] as const)('%s', async (_name, permission, answer, prompts, state) => {
    const { phone, api, push } = setUp();
    phone.permission = permission;
    phone.answer = answer;
    expect(await push.registerForPush()).toBe(state);
    expect(phone.prompts).toBe(prompts);
    // Without permission no token is fetched, so nothing may reach the server.
    expect(api.sent('POST')).toHaveLength(state === 'on' ? 1 : 0);
  });

  // The error text alone decides the state. The first three match the set-up pattern, which
  // ignores case, so "fcm" in parentheses is enough; SERVICE_NOT_AVAILABLE matches nothing in it
  // and stays a plain "error".
  it.each([
    ['Default FirebaseApp is not initialized in this process', 'no-firebase'],
    [
      'Make sure to complete the guide at https://docs.expo.dev/push-notifications/fcm-credentials/ (fcm)',
      'no-firebase',
    ],
    ['missing google-services.json', 'no-firebase'],
    ['SERVICE_NOT_AVAILABLE', 'error'],
  ])('a token failure "%s" gives "%s" and one debug line', async (message, state) => {
    const { phone, log, push } = setUp();
    phone.failToken = new Error(message);
    expect(await push.registerForPush()).toBe(state);
    expect(push.getPushState()).toBe(state);
    expect(log).toEqual([`push no disponible: ${message}`]);
  });

  it('a refused registration says "error" but keeps the token, which sign-out removes', async () => {
    const { api, push } = setUp();
    // The token is stored before the POST that fails here, which is why the sign-out below still
    // has one to remove.
    api.fail('POST', '/push/devices', 500, 'Error del servidor');
    expect(await push.registerForPush()).toBe('error');
    await push.unregisterPush();
    expect(api.sent('POST', '/push/devices/remove')[0].body).toEqual({ token: 'fcm-token-1' });
    // Forgotten once removed: a second sign-out sends nothing.
    await push.unregisterPush();
    expect(api.sent('POST', '/push/devices/remove')).toHaveLength(1);
  });

  // With no token held, unregisterPush returns before any request. When the removal itself fails,
  // the error is swallowed so that sign-out can go on.
  it('sign-out on a device that never registered sends nothing; a failed removal is ignored', async () => {
    const { api, push } = setUp();
    await push.unregisterPush();
    expect(api.sent('POST')).toEqual([]);
    await push.registerForPush();
    api.fail('POST', '/push/devices/remove', 0, 'Sin conexión');
    await expect(push.unregisterPush()).resolves.toBeUndefined();
  });
});

describe('opened notifications', () => {
  // The conversation id must be a non-empty string, or there is no target: 7 and "" both give
  // null. A missing or empty organization is fine and means the personal space, as null.
  it.each([
    [
      { conversationId: 'c1', organizationId: 'org-a' },
      { conv: 'c1', org: 'org-a' },
    ],
    [
      { conversationId: 'c1', organizationId: '' },
      { conv: 'c1', org: null },
    ],
    [{ conversationId: 'c1' }, { conv: 'c1', org: null }],
    [{ conversationId: '' }, null],
    [{ organizationId: 'org-a' }, null],
    [{ conversationId: 7 }, null],
  ])('%p opens %p', (data, target) => {
    expect(targetOf(data)).toEqual(target);
  });

  it('handles taps while running and the one that started the app; ends when asked', async () => {
    const { phone, push } = setUp();
    phone.atStart = { conversationId: 'c0', organizationId: 'org-a' };
    const opened: PushTarget[] = [];
    // Awaiting this also waits for the notification that started the app, so c0 is delivered
    // before the taps below.
    const stop = await push.onNotificationOpen((t) => opened.push(t));
    phone.tap({ conversationId: 'c1', organizationId: '' });
    // Names no conversation, so it must not reach the action.
    phone.tap({ otra: 'cosa' });
    expect(opened).toEqual([
      { conv: 'c0', org: 'org-a' },
      { conv: 'c1', org: null },
    ]);
    stop();
    // The returned function has to take the listener off the phone, not just ignore later taps.
    expect(phone.listening).toBe(0);
  });
});

describe('on the workspace', () => {
  // The tap names org-b, so the workspace must change space as well as open b7.
  it('a tap for an organization’s conversation switches to that space and opens it', async () => {
    const { phone, push } = setUp();
    const h = makeWorkspace({ onNotificationOpen: (open) => push.onNotificationOpen(open) });
    h.api.on('GET', '/conversations', { conversations: [] });
    h.api.on('GET', /\/conversations\/b7/, { messages: [], nextBefore: null });
    h.ws.start();
    await flush();
    phone.tap({ conversationId: 'b7', organizationId: 'org-b' });
    expect(h.ws.getState()).toMatchObject({ activeSpace: 'org-b', openConversationId: 'b7' });
    h.ws.stop();
    // Stopping the workspace must also end the subscription it made through onNotificationOpen.
    expect(phone.listening).toBe(0);
  });
});
