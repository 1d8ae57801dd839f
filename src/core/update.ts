import { platform } from '../platform';
import type { Lifecycle } from '../platform/types';
import type { UpdateManifest as ManifestAnswer } from './contract';
import { getWebUrl } from './server';

export const APP_VERSION = '1.1.0';

/**
 * Twelve digits (year, month, day, hour, minute) stamped when the client is exported
 * (EXPO_PUBLIC_APP_BUILD); empty in a development build, which never reports an update.
 */
export const APP_BUILD: string = buildStamp(process.env.EXPO_PUBLIC_APP_BUILD);

export function buildStamp(raw: string | undefined): string {
  return raw !== undefined && /^\d{12}$/.test(raw) ? raw : '';
}

export const UPDATE_CHECK_MS = 21_600_000;
const MANIFEST_TIMEOUT_MS = 15_000;
/** A manifest is a handful of fields; anything longer is not one. */
const MANIFEST_MAX_CHARS = 16_384;

/** A manifest that offers something: a build stamp and an absolute download address. */
export interface UpdateManifest extends ManifestAnswer {
  build: string | number;
  url: string;
}

/** The manifest with its download address made absolute under the web origin, or null. */
export function readManifest(text: string, webOrigin: string): UpdateManifest | null {
  if (text.length > MANIFEST_MAX_CHARS) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const build = m.build;
  const buildOk = (typeof build === 'string' && build !== '') || typeof build === 'number';
  if (!buildOk || typeof m.url !== 'string' || m.url === '') return null;
  const url = m.url.startsWith('http')
    ? m.url
    : `${webOrigin}${m.url.startsWith('/') ? '' : '/'}${m.url}`;
  const manifest: UpdateManifest = {
    version: typeof m.version === 'string' ? m.version : '',
    build,
    url,
  };
  if (typeof m.fecha === 'string') manifest.fecha = m.fecha;
  if (typeof m.tamanoMB === 'string' || typeof m.tamanoMB === 'number') {
    manifest.tamanoMB = m.tamanoMB;
  }
  return manifest;
}

/** The newest build the server's web site offers, or null for anything that is not one. */
export async function fetchLatest(): Promise<UpdateManifest | null> {
  try {
    const origin = getWebUrl();
    // A new query each time, so no cache along the way can answer for the server.
    const res = await platform.http.request(
      `${origin}/descargas/version.json?t=${platform.now()}`,
      { method: 'GET', noCache: true, timeoutMs: MANIFEST_TIMEOUT_MS },
    );
    if (res.status < 200 || res.status >= 300) return null;
    return readManifest(await res.text(), origin);
  } catch {
    return null;
  }
}

export function isNewer(
  m: UpdateManifest | null | undefined,
  appBuild: string = APP_BUILD,
): boolean {
  if (!m || appBuild === '') return false;
  if (typeof m.build === 'number') return m.build > Number(appBuild);
  return typeof m.build === 'string' && m.build > appBuild;
}

export function openDownload(m: UpdateManifest): void {
  platform.browser.open(m.url).catch(() => undefined);
}

export interface UpdateWatcherDeps {
  fetchLatest(): Promise<UpdateManifest | null>;
  isNewer(m: UpdateManifest | null): boolean;
  lifecycle: Lifecycle;
  now(): number;
}

// The time the last check started, for the whole process: a workspace opened again after a
// sign-out does not make the phone ask again within the six hours.
let lastCheck = 0;

/** For tests: forget the last check, as a fresh start of the app would. */
export function resetUpdateThrottle(): void {
  lastCheck = 0;
}

/**
 * Checks at once, then each time the app comes to the front and six hours have passed since the
 * last check started; reports the offered manifest, or null when a check finds none (a failed
 * check withdraws an offer). Gives the function that stops watching.
 */
export function watchUpdates(
  deps: UpdateWatcherDeps,
  report: (update: UpdateManifest | null) => void,
): () => void {
  let stopped = false;
  let latest = 0;
  const check = () => {
    lastCheck = deps.now();
    const mine = ++latest;
    void deps
      .fetchLatest()
      .catch(() => null)
      .then((m) => {
        // Only the newest check speaks, and never after the workspace has gone.
        if (!stopped && mine === latest) report(deps.isNewer(m) ? m : null);
      });
  };
  check();
  const unsubscribe = deps.lifecycle.subscribe((foreground) => {
    if (foreground && deps.now() - lastCheck >= UPDATE_CHECK_MS) check();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** The watcher on the app's own platform and checks. */
export function watchAppUpdates(report: (update: UpdateManifest | null) => void): () => void {
  return watchUpdates(
    {
      fetchLatest,
      isNewer: (m) => isNewer(m),
      lifecycle: platform.lifecycle,
      now: () => platform.now(),
    },
    report,
  );
}
