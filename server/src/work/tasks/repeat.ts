import type { TaskRepeat } from '../../../../src/core/contract';
import { addDays, daysInMonth, fromLocal, localTime, weekday } from './zone';

export const REPEATS: readonly TaskRepeat[] = [
  'daily',
  'weekdays',
  'weekly',
  'biweekly',
  'monthly',
  'quarterly',
  'semiannual',
  'annual',
];

const MONTHS: Partial<Record<TaskRepeat, number>> = {
  monthly: 1,
  quarterly: 3,
  semiannual: 6,
  annual: 12,
};
const DAYS: Partial<Record<TaskRepeat, number>> = { daily: 1, weekly: 7, biweekly: 14 };

export interface Occurrence {
  dueAt: number;
  /** The day of the month a month-based repeat keeps to; short months clamp, then it returns. */
  anchorDay: number;
}

/**
 * The due moment after `dueAt` by the rule, at the same wall-clock time in the zone (so a
 * daylight-saving change does not move 18:00 to 17:00). `anchorDay` is the day of the month the
 * series started on, when it is known.
 */
export function nextOccurrence(
  dueAt: number,
  rule: TaskRepeat,
  zone: string,
  anchorDay?: number | null,
): Occurrence {
  const t = localTime(dueAt, zone);
  const anchor = anchorDay ?? t.day;
  const months = MONTHS[rule];
  let date: { year: number; month: number; day: number };
  if (months !== undefined) {
    const index = t.year * 12 + (t.month - 1) + months;
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    date = { year, month, day: Math.min(anchor, daysInMonth(year, month)) };
  } else if (rule === 'weekdays') {
    date = addDays(t, 1);
    const wd = weekday(date.year, date.month, date.day);
    if (wd === 6) date = addDays(date, 2);
    else if (wd === 0) date = addDays(date, 1);
  } else {
    date = addDays(t, DAYS[rule] ?? 1);
  }
  return {
    dueAt: fromLocal({ ...date, hour: t.hour, minute: t.minute, second: t.second, ms: t.ms }, zone),
    anchorDay: anchor,
  };
}
