import { platform } from '../platform';

// The server's clock as seen in its answers, less this device's: a refresh signature must be
// within two minutes of the server's time, and a phone's clock can be anywhere.
let offsetMs = 0;

/**
 * Notes the `Date` header of an answer that has just arrived. The header counts whole
 * seconds, so the middle of that second is the best guess; anything unreadable is ignored.
 */
export function noteServerDate(date: string | null | undefined, receivedAt = platform.now()): void {
  if (!date || date.length > 64) return;
  const ms = Date.parse(date);
  if (!Number.isFinite(ms)) return;
  offsetMs = ms + 500 - receivedAt;
}

/** This device's clock set by the server's, in milliseconds since the epoch. */
export function serverNow(): number {
  return platform.now() + offsetMs;
}

/** Back to trusting the device's clock (a new server address, or a test). */
export function resetServerClock(): void {
  offsetMs = 0;
}
