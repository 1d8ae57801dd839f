/*
 * Pins down the calendar arithmetic behind repeating tasks and local days. Cases are written as
 * wall time in a zone: local turns the text into an instant, nextOccurrence or startOfNextDay
 * moves it, and wall or localDay turns the result back into text to compare. Santiago is the
 * default zone because its clocks change at midnight, which yields a day of 25 hours and a day
 * with no 00:00. Nothing is shared between the tests beyond these helpers.
 */
import type { TaskRepeat } from '../../src/core/contract';
import { nextOccurrence } from '../src/work/tasks/repeat';
import { fromLocal, localDay, startOfNextDay } from '../src/work/tasks/zone';

const SANTIAGO = 'America/Santiago';

/** An instant written as Santiago wall time, "2026-04-04 18:00". */
function local(text: string, zone = SANTIAGO): number {
  // The month stays as written, 1 to 12, so "2026-04" passes 4 and not the 3 a JavaScript Date
  // would want.
  const [date, time] = text.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return fromLocal({ year, month, day, hour, minute, second: 0, ms: 0 }, zone);
}

function wall(ms: number, zone = SANTIAGO): string {
  // The Swedish locale prints "2026-03-11 18:00", the same shape local reads, so results compare
  // as plain strings. The h23 cycle keeps midnight at 00 rather than 24.
  const t = new Intl.DateTimeFormat('sv-SE', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(ms));
  return t;
}

describe('the next occurrence of a repeating task', () => {
  // 2026-04-05 (Sunday): Santiago sets its clocks back at 00:00; 2026-09-06 (Sunday): forward.
  it.each<[string, TaskRepeat, string, string]>([
    ['daily', 'daily', '2026-03-10 18:00', '2026-03-11 18:00'],
    ['daily across the clocks going back', 'daily', '2026-04-04 18:00', '2026-04-05 18:00'],
    ['daily across the clocks going forward', 'daily', '2026-09-05 18:00', '2026-09-06 18:00'],
    [
      'daily at the hour that repeats when clocks go back',
      'daily',
      '2026-04-03 23:30',
      '2026-04-04 23:30',
    ],
    [
      'daily from midnight into the day that starts at 01:00',
      'daily',
      '2026-09-05 00:30',
      '2026-09-06 01:30',
    ],
    ['weekdays, Monday to Tuesday', 'weekdays', '2026-03-09 09:00', '2026-03-10 09:00'],
    ['weekdays, Friday to Monday', 'weekdays', '2026-03-13 09:00', '2026-03-16 09:00'],
    ['weekdays, Saturday to Monday', 'weekdays', '2026-03-14 09:00', '2026-03-16 09:00'],
    [
      'weekdays, Friday to Monday over the clocks going back',
      'weekdays',
      '2026-04-03 18:00',
      '2026-04-06 18:00',
    ],
    ['weekly over the clocks going back', 'weekly', '2026-04-01 18:00', '2026-04-08 18:00'],
    ['weekly over the clocks going forward', 'weekly', '2026-09-02 18:00', '2026-09-09 18:00'],
    ['biweekly', 'biweekly', '2026-12-24 18:00', '2027-01-07 18:00'],
    ['monthly', 'monthly', '2026-03-15 18:00', '2026-04-15 18:00'],
    [
      'monthly, 31 January into a common February',
      'monthly',
      '2026-01-31 18:00',
      '2026-02-28 18:00',
    ],
    ['monthly, 31 January into a leap February', 'monthly', '2028-01-31 18:00', '2028-02-29 18:00'],
    ['monthly, December into the next year', 'monthly', '2026-12-31 18:00', '2027-01-31 18:00'],
    ['quarterly, 30 November to 28 February', 'quarterly', '2026-11-30 18:00', '2027-02-28 18:00'],
    ['quarterly, 31 August to 30 November', 'quarterly', '2026-08-31 18:00', '2026-11-30 18:00'],
    ['semiannual', 'semiannual', '2026-03-31 18:00', '2026-09-30 18:00'],
    ['annual from a leap day', 'annual', '2028-02-29 18:00', '2029-02-28 18:00'],
    ['annual', 'annual', '2026-12-23 18:00', '2027-12-23 18:00'],
  ])('%s', (_, rule, from, to) => {
    // No anchor day is passed here, so the day of the month comes from the starting date alone.
    // Starting at 00:30 on 2026-09-05, the expected result is 01:30, since 00:30 does not exist on
    // the 6th.
    expect(wall(nextOccurrence(local(from), rule, SANTIAGO).dueAt)).toBe(to);
  });

  it('keeps to the first day of the series after a short month', () => {
    const jan = local('2026-01-31 18:00');
    const feb = nextOccurrence(jan, 'monthly', SANTIAGO);
    expect(wall(feb.dueAt)).toBe('2026-02-28 18:00');
    // The anchor day carries the 31 through February. From 28 February alone, the next month would
    // fall on 28 March.
    const mar = nextOccurrence(feb.dueAt, 'monthly', SANTIAGO, feb.anchorDay);
    expect(wall(mar.dueAt)).toBe('2026-03-31 18:00');
    const apr = nextOccurrence(mar.dueAt, 'monthly', SANTIAGO, mar.anchorDay);
    expect(wall(apr.dueAt)).toBe('2026-04-30 18:00');
  });

  it('counts in the zone it is given, not in UTC', () => {
    // 22:00 on a Friday in Santiago is already Saturday in UTC.
    const friday = local('2026-03-13 22:00');
    expect(wall(nextOccurrence(friday, 'weekdays', SANTIAGO).dueAt)).toBe('2026-03-16 22:00');
    // Friday 22:00 in Tokyo is 13:00 UTC, the same Friday.
    const tokyo = local('2026-03-13 22:00', 'Asia/Tokyo');
    expect(wall(nextOccurrence(tokyo, 'weekdays', 'Asia/Tokyo').dueAt, 'Asia/Tokyo')).toBe(
      '2026-03-16 22:00',
    );
  });
});

describe('local days', () => {
  it.each([
    ['an ordinary day', '2026-03-10 12:00', '2026-03-10', 24],
    [
      'the day that ends with the clocks going back lasts 25 hours',
      '2026-04-04 12:00',
      '2026-04-04',
      25,
    ],
    ['the day the clocks go forward lasts 23 hours', '2026-09-06 12:00', '2026-09-06', 23],
  ])('%s', (_, at, day, hours) => {
    const ms = local(at);
    expect(localDay(ms, SANTIAGO)).toBe(day);
    const end = startOfNextDay(ms, SANTIAGO);
    // For 2026-09-06 this midnight has to resolve to 01:00, the first moment of that day; up to
    // the next midnight that leaves 23 hours.
    const start = local(`${day} 00:00`);
    // These two checks fix the boundary to the millisecond: end already belongs to the following
    // day, and one millisecond earlier still belongs to this one.
    expect(localDay(end, SANTIAGO)).not.toBe(day);
    expect(localDay(end - 1, SANTIAGO)).toBe(day);
    // 2026-09-06 00:00 does not exist: that day starts at 01:00.
    expect((end - start) / 3600_000).toBe(hours);
  });
});
