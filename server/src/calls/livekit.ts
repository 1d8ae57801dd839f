// Calls through LiveKit, the production media server: with its address, key and secret set,
// a join result points at LiveKit with an access token for that call's room only, instead of
// at the development room.
import { AccessToken } from 'livekit-server-sdk';

export interface LiveKitSettings {
  url: string;
  key: string;
  secret: string;
}

/**
 * Long enough to connect; LiveKit checks the token when the room is entered, not afterwards,
 * and a token that leaks later is worth nothing.
 */
export const LIVEKIT_TOKEN_TTL_S = 10 * 60;

/** One room per call, never shared between calls. */
export const roomOfCall = (callId: string) => `tavelo-call-${callId}`;

/**
 * All three settings or none. A half-configured server would look configured and hand out
 * calls that cannot connect, so it does not start.
 */
export function liveKitSettings(raw: {
  url?: string;
  key?: string;
  secret?: string;
}): LiveKitSettings | null {
  const { url, key, secret } = raw;
  if (!url && !key && !secret) return null;
  if (!url || !key || !secret) {
    throw new Error(
      'LiveKit necesita TAVELO_LIVEKIT_URL, TAVELO_LIVEKIT_KEY y TAVELO_LIVEKIT_SECRET juntos',
    );
  }
  if (!/^wss?:\/\/[^\s/]+/.test(url)) {
    throw new Error(`TAVELO_LIVEKIT_URL debe ser una dirección ws:// o wss:// (llegó "${url}")`);
  }
  return { url, key, secret };
}

/** Where and how `userId` enters the call's room: their user id is their identity there. */
export async function liveKitJoin(
  settings: LiveKitSettings,
  callId: string,
  userId: string,
  name: string,
): Promise<{ url: string; token: string }> {
  const at = new AccessToken(settings.key, settings.secret, {
    identity: userId,
    name,
    ttl: LIVEKIT_TOKEN_TTL_S,
  });
  at.addGrant({
    room: roomOfCall(callId),
    roomJoin: true,
    canPublish: true,
    canSubscribe: true,
    canPublishData: false,
  });
  return { url: settings.url, token: await at.toJwt() };
}
