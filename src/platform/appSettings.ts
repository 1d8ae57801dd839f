import Constants from 'expo-constants';

import type { AppSettings } from './types';

// Build-time EXPO_PUBLIC_* variables (inlined by the bundler) win over app.json's extra.
function readSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const envUrl = process.env.EXPO_PUBLIC_DEFAULT_API_URL;
  const envHosts = process.env.EXPO_PUBLIC_SERVICE_HOSTS;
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

export const appSettings: AppSettings = readSettings();
