import { platform } from '../platform';

const SERVER_KEY = 'tavelo.server';
const PROBE_TIMEOUT_MS = 4000;

export function defaultApiUrl(): string {
  return platform.settings.defaultApiUrl;
}

let currentUrl: string | null = null;

/** The current API base URL; never ends in "/". */
export function getApiUrl(): string {
  return currentUrl ?? defaultApiUrl();
}

function hostOf(url: string): string {
  // URL.host is the host name with its port, when one is given.
  return new URL(url).host;
}

export async function loadServerConfig(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await platform.storage.getItem(SERVER_KEY);
  } catch {
    // An unreadable setting reads as absent: start on the default rather than never.
    stored = null;
  }
  currentUrl = stored ? stored : defaultApiUrl();

  try {
    const def = new URL(defaultApiUrl());
    const currentHost = hostOf(currentUrl);
    const hosts = platform.settings.serviceHosts;
    if (
      def.protocol === 'https:' &&
      currentHost !== def.host &&
      hosts.includes(currentHost) &&
      hosts.includes(def.host)
    ) {
      currentUrl = defaultApiUrl();
      try {
        await platform.storage.setItem(SERVER_KEY, currentUrl);
      } catch {
        // The in-memory address is already the default.
      }
    }
  } catch {
    // An address that does not parse stays as read.
  }
}

export async function setServerUrl(url: string): Promise<void> {
  currentUrl = url;
  await platform.storage.setItem(SERVER_KEY, url);
}

function isBareLocalHost(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host === 'localhost';
}

/** Turns typed text into an API base URL; throws when it cannot be parsed as a URL. */
export function normalizeServerUrl(text: string): string {
  let t = text.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(t)) {
    const head = t.split(/[/:]/, 1)[0] ?? '';
    t = (isBareLocalHost(head) ? 'http://' : 'https://') + t;
  }
  const url = new URL(t);
  if (url.port === '' && url.protocol === 'http:' && isBareLocalHost(url.hostname)) {
    url.port = '3000';
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path !== '' || url.protocol !== 'https:') return url.origin + path;
  return url.origin + '/api';
}

function originWithPort(replacement: string): string {
  const url = new URL(getApiUrl());
  if (url.port === '3000') url.port = replacement;
  return url.origin;
}

export function getRealtimeUrl(): string {
  return originWithPort('3001');
}

export function getWebUrl(): string {
  return originWithPort('5173');
}

export async function probeServer(baseUrl: string): Promise<boolean> {
  try {
    const res = await platform.http.request(baseUrl + '/health', {
      method: 'GET',
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return res.status >= 200 && res.status < 300;
  } catch {
    return false;
  }
}
