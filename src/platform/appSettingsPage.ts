// The API address a page is handed by whoever serves it. The development server's client
// listener writes it into the index.html it serves, so the client it serves talks to it whatever
// address an earlier export baked in. Pure on purpose: the server bounds what it writes with the
// same rule the page reads it by.

/** `<meta name="tavelo-api-url" content="…">` in the page's head. */
export const API_URL_META = 'tavelo-api-url';

/** Longer than any real API address; anything beyond is not one. */
export const MAX_API_URL_LENGTH = 512;

/**
 * The address as an API base URL (origin and path, no trailing "/"), or null when it is not a
 * plain http(s) address: too long, other schemes, user information, a query or a fragment, or any
 * character outside printable ASCII (a served address is already in its encoded form).
 */
export function servedApiUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > MAX_API_URL_LENGTH) return null;
  if (!/^[\x21-\x7e]+$/.test(raw) || !/^https?:\/\//i.test(raw) || /[?#]/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password || !url.hostname) return null;
  return url.origin + url.pathname.replace(/\/+$/, '');
}
