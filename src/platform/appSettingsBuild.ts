import Constants from 'expo-constants';

import type { AppSettings } from './types';

export interface BuildInputs {
  /** EXPO_PUBLIC_DEFAULT_API_URL as the bundler inlined it. */
  envUrl: string | undefined;
  /** EXPO_PUBLIC_SERVICE_HOSTS, comma-separated. */
  envHosts: string | undefined;
  /** app.json's `extra`. */
  extra: Record<string, unknown>;
}

/** Build-time EXPO_PUBLIC_* variables win over app.json's extra. */
export function settingsFrom({ envUrl, envHosts, extra }: BuildInputs): AppSettings {
  const defaultApiUrl =
    (envUrl && envUrl.trim()) ||
    (typeof extra.DEFAULT_API_URL === 'string' ? extra.DEFAULT_API_URL : '') ||
    'https://api.tavelo.cl/api';
  const serviceHosts =
    envHosts && envHosts.trim()
      ? envHosts
          .split(',')
          .map((h: string) => h.trim())
          .filter(Boolean)
      : Array.isArray(extra.SERVICE_HOSTS)
        ? extra.SERVICE_HOSTS.filter((h): h is string => typeof h === 'string')
        : [];
  return { defaultApiUrl: defaultApiUrl.replace(/\/+$/, ''), serviceHosts };
}

export function buildTimeSettings(): AppSettings {
  return settingsFrom({
    // Written out in full: the bundler inlines each EXPO_PUBLIC_* member access it sees.
    envUrl: process.env.EXPO_PUBLIC_DEFAULT_API_URL,
    envHosts: process.env.EXPO_PUBLIC_SERVICE_HOSTS,
    extra: (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>,
  });
}
