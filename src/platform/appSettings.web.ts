import { buildTimeSettings } from './appSettingsBuild';
import { API_URL_META, servedApiUrl } from './appSettingsPage';
import type { AppSettings } from './types';

/**
 * The address the serving page names, when it names a valid one, comes before the build-time
 * default: the development server knows where its API listens, an export made earlier does not.
 * A server the user chose is stored apart and still wins over both (core/server).
 */
export function readPageSettings(named: unknown, built: AppSettings): AppSettings {
  const served = servedApiUrl(named);
  return served ? { ...built, defaultApiUrl: served } : built;
}

function namedByPage(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${API_URL_META}"]`)?.getAttribute('content') ?? null;
}

export const appSettings: AppSettings = readPageSettings(namedByPage(), buildTimeSettings());
