// Wall-clock arithmetic in one IANA time zone, on Node's own Intl data: a repeat or a reminder
// day is counted in the organization's local calendar, not in UTC.

export interface LocalTime {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether Node knows the zone; a misspelt setting must stop the server at start. */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

export function localTime(ms: number, zone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    ms: ((ms % 1000) + 1000) % 1000,
  };
}

const asUtc = (t: LocalTime) =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.ms);

/** The zone's offset from UTC at that instant, in ms. */
function offsetAt(ms: number, zone: string): number {
  return asUtc(localTime(ms, zone)) - ms;
}

/**
 * The instant that wall time names in the zone. A time that happens twice (clocks set back)
 * is its first occurrence; one that never happens (clocks set forward) moves on by the gap,
 * so 00:30 on a day that starts at 01:00 becomes 01:30.
 */
export function fromLocal(t: LocalTime, zone: string): number {
  const wall = asUtc(t);
  // The offsets a day before and a day after: no zone changes its clocks twice within that.
  const before = wall - offsetAt(wall - 86_400_000, zone);
  const after = wall - offsetAt(wall + 86_400_000, zone);
  const fits = [before, after].filter((ms) => asUtc(localTime(ms, zone)) === wall);
  return fits.length > 0 ? Math.min(...fits) : before;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 Sunday … 6 Saturday, of a calendar date. */
export function weekday(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** The calendar date `days` later (or earlier). */
export function addDays(
  d: { year: number; month: number; day: number },
  days: number,
): { year: number; month: number; day: number } {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function localDay(ms: number, zone: string): string {
  const t = localTime(ms, zone);
  return `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}

/** The first instant of the local day after the one the instant falls in. */
export function startOfNextDay(ms: number, zone: string): number {
  const t = localTime(ms, zone);
  const next = addDays(t, 1);
  return fromLocal({ ...next, hour: 0, minute: 0, second: 0, ms: 0 }, zone);
}
