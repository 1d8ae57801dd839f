// A browser reports no maker or model: expo-device's reading of the user agent leaves most of
// them empty, and the devices list then showed every browser session as "Celular". The name a
// person recognises a browser session by is the browser and the system it runs on.
import type { DeviceFacts, DeviceSource } from './types';

// Real user agents stay well under this; a longer one is cut before any pattern sees it.
const UA_MAX = 512;

// Each pattern is a plain alternation of literal tokens (nothing that can backtrack). The order
// matters: Edge, Opera and Samsung Internet also say "Chrome", and every Chromium says "Safari".
const BROWSERS: readonly (readonly [RegExp, string])[] = [
  [/Edg\/|EdgA\/|EdgiOS\/|Edge\//, 'Edge'],
  [/OPR\/|OPT\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chromium\//, 'Chromium'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
];

// iPhones say "like Mac OS X" and Android says "Linux": the more specific system comes first.
const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/Windows/, 'Windows'],
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/CrOS/, 'ChromeOS'],
  [/Macintosh|Mac OS X/, 'macOS'],
  [/Linux|X11/, 'Linux'],
];

function firstMatch(ua: string, table: readonly (readonly [RegExp, string])[]): string | null {
  for (const [pattern, name] of table) if (pattern.test(ua)) return name;
  return null;
}

/** The facts of the browser session a user agent describes: "Chrome en Linux" as its model. */
export function webDeviceFacts(userAgent: string): DeviceFacts {
  const ua = userAgent.slice(0, UA_MAX);
  const browser = firstMatch(ua, BROWSERS) ?? 'Navegador';
  const system = firstMatch(ua, SYSTEMS);
  return {
    manufacturer: null,
    brand: null,
    modelName: system ? `${browser} en ${system}` : browser,
    isTablet: /iPad/.test(ua) || (/Android/.test(ua) && !/Mobile/.test(ua)),
    platform: 'web',
  };
}

export const deviceSource: DeviceSource = {
  read: () => webDeviceFacts(typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : ''),
};
