/*
 * Checks how call endpoints hand out LiveKit access, from HTTP request to signed token, and how
 * the settings behind it are accepted or refused. The call tests start a fresh server and seed
 * people, then start or join calls over HTTP and inspect the returned address and token. With
 * LiveKit configured, the token must name one room and one identity; without it, the address is
 * built from the call id. The settings tests call the parser directly and need no server.
 */
import { TokenVerifier } from 'livekit-server-sdk';

import type { JoinResult } from '../../src/core/contract';
import { LIVEKIT_TOKEN_TTL_S, liveKitSettings, roomOfCall } from '../src/calls/livekit';
import { DEV_ROOM_SCHEME } from '../src/calls/store';
import { signIn, startTestServer, stopAll, type TestServer } from './helpers';
import { people, type People } from './messagingFixture';

const LIVEKIT = {
  url: 'wss://media.tavelo.test',
  key: 'APIclave',
  secret: 'secreto-de-prueba-0123456789',
};

afterEach(() => stopAll());

/**
 * Decodes the middle segment of the JWT without checking its signature, so raw claims such as iss
 * and exp can be compared directly.
 */
function payloadOf(token: string): Record<string, any> {
  const [, body] = token.split('.');
  return JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
}

describe('join results with LiveKit set up', () => {
  let ts: TestServer;
  let p: People;
  beforeEach(async () => {
    ts = await startTestServer({ livekit: LIVEKIT });
    p = await people(ts);
  });

  const start = (token: string, conversationId: string) =>
    ts.call<JoinResult>('POST', `/conversations/${conversationId}/calls`, {
      token,
      body: { video: true },
    });

  it('give each person a token for that call’s room only, under their own identity', async () => {
    // Rounded down here and up in the upper bound because exp is in whole seconds: a start at
    // 100.7 gives 100, and a check at 101.2 allows up to 102 plus the TTL.
    const before = Math.floor(Date.now() / 1000);
    const started = await start(p.ana.accessToken, p.direct);
    expect(started.status).toBe(200);
    const callId = started.body.call.id;
    const joined = await ts.call<JoinResult>('POST', `/calls/${callId}/join`, {
      token: p.beto.accessToken,
    });
    expect(joined.status).toBe(200);

    for (const [result, who] of [
      [started.body, p.ana],
      [joined.body, p.beto],
    ] as const) {
      expect(result.url).toBe(LIVEKIT.url);
      // Signed with the secret: the verifier refuses anything else.
      const claims = await new TokenVerifier(LIVEKIT.key, LIVEKIT.secret).verify(result.token);
      expect(claims.sub).toBe(who.userId);
      expect(claims.video).toEqual({
        room: roomOfCall(callId),
        roomJoin: true,
        canPublish: true,
        canSubscribe: true,
        canPublishData: false,
      });
      const raw = payloadOf(result.token);
      expect(raw.iss).toBe(LIVEKIT.key);
      expect(raw.exp).toBeGreaterThan(before);
      expect(raw.exp).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + LIVEKIT_TOKEN_TTL_S);
      // Same key, different secret: the rejection therefore depends on the signature, not on the
      // issuer.
      await expect(
        new TokenVerifier(LIVEKIT.key, 'otro-secreto-0123456789abcdef').verify(result.token),
      ).rejects.toThrow();
    }
    expect(joined.body.token).not.toBe(started.body.token);
  });

  it('put two calls in two rooms', async () => {
    const first = await start(p.ana.accessToken, p.direct);
    await ts.call('POST', `/calls/${first.body.call.id}/leave`, { token: p.ana.accessToken });
    const second = await start(p.ana.accessToken, p.direct);
    // Without this check, a reused call would make the room comparison below meaningless.
    expect(second.body.call.id).not.toBe(first.body.call.id);
    const rooms = [first, second].map((r) => payloadOf(r.body.token).video.room);
    expect(rooms[0]).not.toBe(rooms[1]);
  });

  it('refuse outsiders before any token is made', async () => {
    const started = await start(p.ana.accessToken, p.direct);
    const outsider = await signIn(ts, 'zoe@tavelo.test', { displayName: 'Zoe' });
    const res = await ts.call('POST', `/calls/${started.body.call.id}/join`, {
      token: outsider.accessToken,
    });
    // The outsider is signed in but not part of the conversation, and gets 404, the same status as
    // for something that does not exist.
    expect(res.status).toBe(404);
    expect(res.body.token).toBeUndefined();
  });
});

it('without LiveKit, join results point at the development room', async () => {
  const ts = await startTestServer();
  const p = await people(ts);
  const res = await ts.call<JoinResult>('POST', `/conversations/${p.direct}/calls`, {
    token: p.ana.accessToken,
    body: { video: false },
  });
  expect(res.body.url).toBe(`${DEV_ROOM_SCHEME}${res.body.call.id}`);
});

describe('LiveKit settings', () => {
  // Each row is a title, the input and the expected result. An empty object yields null instead of
  // throwing, so having no settings is valid, while a partial set is refused below.
  it.each([
    ['none at all', {}, null],
    ['all three', LIVEKIT, LIVEKIT],
    [
      'ws:// on this machine',
      { ...LIVEKIT, url: 'ws://127.0.0.1:7880' },
      { ...LIVEKIT, url: 'ws://127.0.0.1:7880' },
    ],
  ])('%s', (_, raw, want) => {
    expect(liveKitSettings(raw)).toEqual(want);
  });

  // The patterns match part of the Spanish error text, so rewording those messages breaks these
  // rows.
  it.each([
    ['the address alone', { url: LIVEKIT.url }, /juntos/],
    ['no secret', { url: LIVEKIT.url, key: LIVEKIT.key }, /juntos/],
    ['an http address', { ...LIVEKIT, url: 'https://media.tavelo.test' }, /ws:\/\/ o wss:\/\//],
  ])('refuse %s', (_, raw, message) => {
    expect(() => liveKitSettings(raw)).toThrow(message);
  });
});
