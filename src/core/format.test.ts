/*
 * These tests pin the Spanish labels, sizes and ids that format.ts builds, at the points where a
 * rule changes over. Input times come from the local-time helper, and the labels that depend on
 * the present get the fixed NOW instead of the platform clock, so results don't move with the
 * machine's date or zone.
 */
import {
  dayKey,
  formatDayLabel,
  formatListDate,
  formatSize,
  formatTime,
  newClientId,
} from './format';

// All times are local: build them with the local-time Date constructor.
const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo, d, h, mi, s).getTime();
/**
 * A Tuesday, 22 December 2026 at 15:30, since months count from 0. The weekday names expected
 * below depend on it.
 */
const NOW = local(2026, 11, 22, 15, 30);

describe('formatTime and dayKey', () => {
  it.each([
    [local(2026, 0, 5, 7, 3), '07:03', '2026-0-5'],
    [local(2026, 11, 22, 23, 59), '23:59', '2026-11-22'],
    [local(2026, 11, 22, 0, 0), '00:00', '2026-11-22'],
  ])('%s', (t, time, key) => {
    expect(formatTime(t)).toBe(time);
    // The ISO string is in UTC but names the same instant, so it must come out as the same local
    // time.
    expect(formatTime(new Date(t).toISOString())).toBe(time);
    expect(dayKey(t)).toBe(key);
  });
});

describe('formatDayLabel', () => {
  it.each([
    ['just after midnight today', local(2026, 11, 22, 0, 0, 1), 'Hoy'],
    ['just before midnight', local(2026, 11, 21, 23, 59, 59), 'Ayer'],
    ['two days ago', local(2026, 11, 20, 10), 'domingo 20 de dic'],
    ['september', local(2026, 8, 1), 'martes 1 de sept'],
    ['another year', local(2025, 11, 27), 'sábado 27 de dic de 2025'],
    ['tomorrow', local(2026, 11, 23, 9), 'miércoles 23 de dic'],
  ])('%s', (_label, t, expected) => {
    expect(formatDayLabel(t, NOW)).toBe(expected);
  });
});

describe('formatListDate', () => {
  // The two cases near six days both fall on Wednesday 16 December: 5 days 23 hours is 16:30 and
  // still gets a weekday, while exactly six days is 15:30 and gets the date, because the limit
  // itself is excluded.
  it.each([
    ['just after midnight today', local(2026, 11, 22, 0, 0, 1), '00:00'],
    ['later today', local(2026, 11, 22, 21, 45), '21:45'],
    ['just before midnight', local(2026, 11, 21, 23, 59, 59), 'lun'],
    ['five days and 23 hours ago', NOW - (5 * 24 + 23) * 3600000, 'mié'],
    ['six days ago', NOW - 6 * 24 * 3600000, '16/12/26'],
    ['january, no padding', local(2026, 0, 5), '5/1/26'],
    ['in the future, not today', local(2026, 11, 30), 'mié'],
  ])('%s', (_label, t, expected) => {
    expect(formatListDate(t, NOW)).toBe(expected);
  });
});

describe('formatSize', () => {
  // 1536 is 1.5 KB and rounds up to 2. 1048575 is one byte short of a megabyte, so it stays in the
  // KB branch and rounds to 1024 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('%d bytes → %s', (n, expected) => {
    expect(formatSize(n)).toBe(expected);
  });
});

describe('newClientId', () => {
  it('is the time in base 36, a dash and a random part; two in one millisecond differ', () => {
    const t = local(2026, 11, 22);
    const a = newClientId(t);
    const b = newClientId(t);
    expect(a).toMatch(new RegExp(`^${t.toString(36)}-[0-9a-z]{1,16}$`));
    expect(t.toString(36)).toHaveLength(8);
    expect(a).not.toBe(b);
  });
});
