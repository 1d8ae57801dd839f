/*
 * Sends the app's JSON requests and turns each outcome into a parsed value or an ApiError. A
 * request reads the session and active organization when it is sent; a 401 may lead to one token
 * refresh and one repeat. The refresh bypasses that path and calls the platform directly, so it
 * cannot trigger itself. Concurrent refreshes share one promise held in the module. The remaining
 * functions build on this for user lookup, file links and device key registration.
 */
import { platform } from '../platform';
import type { IdentifierBody, LookupAnswer } from './contract';
import { devicePublicKey, signRefresh } from './deviceKey';
import { getApiUrl } from './server';
import { noteServerDate } from './serverClock';
import { getActiveOrg, getSession, setSession } from './session';

/**
 * Status is 0 when no complete answer arrived, otherwise the HTTP status. It can be a 2xx one,
 * when the body was not valid JSON.
 */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const NO_CONNECTION = 'Sin conexión con el servidor';

type Body = Record<string, unknown>;

/**
 * The ok flag is needed because undefined (empty body) and null are both valid results and could
 * not signal a failure.
 */
function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function errorMessage(value: unknown, status: number): string {
  if (value && typeof value === 'object') {
    const v = value as { issues?: unknown; error?: unknown };
    if (Array.isArray(v.issues) && v.issues.length > 0) {
      const first = v.issues[0] as { message?: unknown } | null;
      if (first && typeof first.message === 'string' && first.message) return first.message;
    }
    if (typeof v.error === 'string' && v.error) return v.error;
  }
  return `Error ${status}`;
}

async function send<T>(
  method: string,
  path: string,
  body: Body | undefined,
  isRepeat: boolean,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  const session = getSession();
  // Kept to tell, once the answer is in, whether the session's token changed meanwhile.
  const sentToken = session?.accessToken;
  if (session) headers.authorization = `Bearer ${session.accessToken}`;
  const org = getActiveOrg();
  if (org) headers['x-org-id'] = org;

  let res;
  try {
    res = await platform.http.request(getApiUrl() + path, {
      method,
      headers,
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  noteServerDate(res.header?.('date'));

  // isRepeat limits a request to one repeat, and a 401 under /auth/ goes straight to the caller.
  // If the refresh fails, control falls through and the original 401 is reported with its own
  // message.
  if (res.status === 401 && getSession() && !isRepeat && !path.startsWith('/auth/')) {
    // A refresh that finished while this request was on its way ended the token it carried:
    // the new one is already here, and refreshing again would only spend it.
    const renewed = getSession()?.accessToken !== sentToken;
    if (renewed || (await refreshSession())) return send<T>(method, path, body, true);
  }

  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  const parsed = parseJson(text);
  const ok = res.status >= 200 && res.status < 300;
  if (!parsed.ok) throw new ApiError(res.status, `Error ${res.status}`);
  if (ok) return parsed.value as T;
  throw new ApiError(res.status, errorMessage(parsed.value, res.status));
}

export const api = {
  get: <T = unknown>(path: string) => send<T>('GET', path, undefined, false),
  post: <T = unknown>(path: string, body?: Body) => send<T>('POST', path, body ?? {}, false),
  patch: <T = unknown>(path: string, body?: Body) => send<T>('PATCH', path, body, false),
  put: <T = unknown>(path: string, body?: Body) => send<T>('PUT', path, body, false),
  del: <T = unknown>(path: string) => send<T>('DELETE', path, undefined, false),
};

let refreshInFlight: Promise<boolean> | null = null;

/**
 * Resolves to true only once new tokens are stored. Failures become false instead of a rejection,
 * so callers sharing the promise need no handling of their own.
 */
async function runRefresh(): Promise<boolean> {
  const before = getSession();
  if (!before) return false;
  try {
    const signature = await signRefresh(before.refreshToken);
    const res = await platform.http.request(getApiUrl() + '/auth/refresh', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: before.refreshToken, ...(signature ?? {}) }),
    });
    noteServerDate(res.header?.('date'));
    // Only a 401 means the refresh token was refused and ends the session. Other failures leave it
    // in place.
    if (res.status === 401) {
      await setSession(null);
      return false;
    }
    if (res.status < 200 || res.status >= 300) return false;
    const answer = JSON.parse(await res.text()) as {
      accessToken?: unknown;
      refreshToken?: unknown;
      sessionId?: unknown;
    };
    if (typeof answer.accessToken !== 'string' || typeof answer.refreshToken !== 'string') {
      return false;
    }
    const current = getSession();
    // Signed out while the refresh was under way: the new tokens belong to nobody.
    if (!current) return false;
    // Spreads the session as it is now, not as it was before the request, so a change made
    // meanwhile, such as keyBound turning true, is kept.
    await setSession({
      ...current,
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      sessionId:
        typeof answer.sessionId === 'string' && answer.sessionId
          ? answer.sessionId
          : current.sessionId,
    });
    return true;
  } catch {
    return false;
  }
}

/** Renews the tokens; every concurrent caller shares the one refresh in flight. */
export function refreshSession(): Promise<boolean> {
  if (!getSession()) return Promise.resolve(false);
  if (refreshInFlight) return refreshInFlight;
  // Clearing the slot on every outcome lets a later 401 start a new refresh. The callback runs
  // asynchronously, so it cannot come before the assignment below.
  const run = runRefresh().finally(() => {
    refreshInFlight = null;
  });
  refreshInFlight = run;
  return run;
}

export function identifierBody(text: string): IdentifierBody {
  const t = text.trim();
  if (t.startsWith('+')) return { phone: t.replace(/\s/g, '') };
  return { email: t.toLowerCase() };
}

/** `client` lets a caller that holds its own API client (the workspace's) send it there. */
export function lookupUser(
  text: string,
  client: { get<T>(path: string): Promise<T> } = api,
): Promise<LookupAnswer> {
  const body = identifierBody(text);
  const query =
    'phone' in body
      ? `phone=${encodeURIComponent(body.phone)}`
      : `email=${encodeURIComponent(body.email)}`;
  return client.get<LookupAnswer>(`/users/lookup?${query}`);
}

export function fileHref(link: string): string {
  if (link.startsWith('/files/') || link.startsWith('/users/')) return getApiUrl() + link;
  return link;
}

/**
 * Does nothing without a session, when the key is already bound or when the device gives no key. A
 * failed post rejects, so the mark below is not set.
 */
export async function bindDeviceKey(): Promise<void> {
  const session = getSession();
  if (!session || session.keyBound) return;
  const publicKey = await devicePublicKey();
  if (!publicKey) return;
  await api.post('/sessions/current/key', { publicKey });
  // Read again because the post may have refreshed the tokens; writing back the earlier copy would
  // restore the old ones. It is null after a sign-out, and then nothing is stored.
  const now = getSession();
  if (now) await setSession({ ...now, keyBound: true });
}
