/*
 * Turns times and byte counts into the short Spanish texts shown to the user, and makes client
 * ids. Times go through toDate and are then read with local getters, so days begin and end at
 * local midnight. Functions that depend on the present take now as a parameter, with the platform
 * clock as default.
 */
import { platform } from '../platform';

/**
 * Indexed by getDay(), so Sunday must stay first.
 */
export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
export const MONTHS_SHORT = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
];

const DAY_MS = 86400000;
const SIX_DAYS_MS = 518400000;

export type TimeInput = string | number | Date;

/**
 * A Date comes back as the same object, not a copy, so callers here only read it.
 */
function toDate(t: TimeInput): Date {
  return t instanceof Date ? t : new Date(t);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function formatTime(t: TimeInput): string {
  const d = toDate(t);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * The month is left zero-based and nothing is padded: 5 January 2026 gives "2026-0-5". It serves
 * to compare days for equality, not to sort or show them.
 */
export function dayKey(t: TimeInput): string {
  const d = toDate(t);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

export function formatDayLabel(t: TimeInput, now: number = platform.now()): string {
  const d = toDate(t);
  const today = new Date(now);
  if (sameDay(d, today)) return 'Hoy';
  if (sameDay(d, new Date(now - DAY_MS))) return 'Ayer';
  const base = `${WEEKDAYS[d.getDay()]} ${d.getDate()} de ${MONTHS_SHORT[d.getMonth()]}`;
  return d.getFullYear() !== today.getFullYear() ? `${base} de ${d.getFullYear()}` : base;
}

export function formatListDate(t: TimeInput, now: number = platform.now()): string {
  const d = toDate(t);
  if (sameDay(d, new Date(now))) return formatTime(d);
  // A future time makes the difference negative, so any later day also gets its weekday.
  if (now - d.getTime() < SIX_DAYS_MS) return WEEKDAYS[d.getDay()].slice(0, 3);
  return `${d.getDate()}/${d.getMonth() + 1}/${String(d.getFullYear()).slice(-2)}`;
}

export function formatSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/**
 * Drops the leading "0." and keeps at most 8 characters; a short fraction gives fewer, as 0.5
 * gives just "i".
 */
function randomRun(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Unique among this client's messages; it need not be unpredictable. */
export function newClientId(now: number = platform.now()): string {
  return `${Math.floor(now).toString(36)}-${randomRun()}${randomRun()}`;
}
