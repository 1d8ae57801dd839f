import { platform } from '../platform';
import type { UpdateManifest as ManifestAnswer } from './contract';

export const APP_VERSION = '1.1.0';
/** Twelve digits (year, month, day, hour, minute) fixed when the client is built; empty in development. */
export const APP_BUILD: string = '202612081805';

/** A manifest that offers something: a build stamp and an absolute download address. */
export interface UpdateManifest extends ManifestAnswer {
  build: string | number;
  url: string;
}

/**
 * The newest build offered by the server's web site, or null. The check against
 * "/descargas/version.json" comes with the update watcher; until then nothing is ever found.
 */
export async function fetchLatest(): Promise<UpdateManifest | null> {
  return null;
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
