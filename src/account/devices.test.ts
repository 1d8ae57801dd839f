/*
 * Checks the texts and rules that the devices screen derives from a sessions list. The current
 * time is passed in as a fixed `NOW`, so relative times do not depend on the real clock. Two
 * builders supply a complete session and a complete list, and each test overrides only the fields
 * it is about. Formatted dates are matched by patterns, because the dot after a month and the
 * comma before the time depend on the locale data of the runtime.
 */
import type { SessionRecord, SessionsAnswer } from '../core/contract';
import {
  activeLine,
  approvalExplanation,
  approvalSwitch,
  closableFrom,
  DAY_MS,
  formatDateTime,
  pendingLine,
  platformIcon,
  revokeOthersText,
  showsYoungDeviceNote,
  timeAgo,
} from './devices';

// Midday UTC, so the day a date falls on is the same in every time zone from -11 to +11.
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

/**
 * By default an active session on another device, created ten days before `NOW` and closable, so a
 * test has to ask for a young, locked or current one.
 */
function session(over: Partial<SessionRecord>): SessionRecord {
  return {
    id: 's',
    name: 'Pixel 8',
    platform: 'android',
    status: 'active',
    createdAt: new Date(NOW - 10 * DAY_MS).toISOString(),
    lastSeenAt: new Date(NOW).toISOString(),
    current: false,
    hasDeviceKey: false,
    canRevoke: true,
    ...over,
  };
}

function list(sessions: SessionRecord[], over: Partial<SessionsAnswer> = {}): SessionsAnswer {
  return {
    sessions,
    requireDeviceApproval: false,
    requiredByOrgs: [],
    currentSettled: true,
    ...over,
  };
}

describe('timeAgo', () => {
  // The rows sit on the rounding edges: 90 s is 1.5 min and reads 2, 149 s is 2.48 and stays 2,
  // 150 s is 2.5 and reads 3. The unit is chosen before rounding, so 3599 s reads "60 min" and not
  // "1 h". A time in the future, -300, reads "ahora".
  it.each([
    [0, 'ahora'],
    [89, 'ahora'],
    [90, 'hace 2 min'],
    [149, 'hace 2 min'],
    [150, 'hace 3 min'],
    [59 * 60 + 59, 'hace 60 min'],
    [3600, 'hace 1 h'],
    [5399, 'hace 1 h'],
    [5400, 'hace 2 h'],
    [23 * 3600 + 59 * 60, 'hace 24 h'],
    [-300, 'ahora'],
  ])('%i seconds ago reads %j', (seconds, text) => {
    expect(timeAgo(new Date(NOW - seconds * 1000).toISOString(), NOW)).toBe(text);
  });

  it('exactly 24 hours ago gives the day and abbreviated month', () => {
    // Exactly 86400 s is no longer below the limit for hours, so the date is written: one day
    // before 23 December.
    expect(timeAgo(new Date(NOW - DAY_MS).toISOString(), NOW)).toMatch(/^22 dic\.?$/);
  });
});

describe('formatDateTime', () => {
  it('writes a 24-hour time with two-digit hours and minutes', () => {
    // Built from local date parts because `formatDateTime` writes local time; the expected 18:05
    // then does not depend on the machine's time zone.
    const evening = formatDateTime(new Date(2026, 11, 23, 18, 5).getTime());
    expect(evening).toMatch(/^23 dic\.?,? 18:05$/);
    // The day stays a single digit while the hour is padded, and both "sep" and "sept" are
    // accepted for the month.
    expect(formatDateTime(new Date(2026, 8, 3, 8, 7).getTime())).toMatch(/^3 sept?\.?,? 08:07$/);
  });
});

describe('platformIcon', () => {
  // Only `web` and `otro` have icons of their own; any other value, even an empty one, gets the
  // phone.
  it.each([
    ['web', '💻'],
    ['otro', '🔌'],
    ['android', '📱'],
    ['', '📱'],
  ])('%j → %s', (p, icon) => expect(platformIcon(p)).toBe(icon));
});

describe('row lines', () => {
  it('a pending row tells when it asked, and when a recovery request activates by itself', () => {
    const asked = new Date(NOW - 5 * 60000).toISOString();
    expect(pendingLine(session({ status: 'pending', createdAt: asked }), NOW)).toBe(
      'Pidió entrar hace 5 min',
    );
    const release = new Date(2026, 11, 25, 9, 30).toISOString();
    expect(
      pendingLine(
        session({ status: 'pending', createdAt: asked, recoveryReleaseAt: release }),
        NOW,
      ),
    ).toMatch(/^Pidió entrar hace 5 min · recuperación: se activa sola el 25 dic\.?,? 09:30$/);
  });

  // A current session reads "En uso ahora" whatever its last-seen time; the key mark is added to
  // either form.
  it.each([
    [{ current: true, hasDeviceKey: true }, 'En uso ahora · 🔑'],
    [{ current: true }, 'En uso ahora'],
    [{ lastSeenAt: new Date(NOW - 2 * 3600000).toISOString() }, 'Última vez hace 2 h'],
    [{ lastSeenAt: new Date(NOW).toISOString(), hasDeviceKey: true }, 'Última vez ahora · 🔑'],
  ])('active %j → %j', (over, text) => {
    expect(activeLine(session(over), NOW)).toBe(text);
  });
});

describe('the 24-hour rule', () => {
  it('older sessions can be closed 24 h after this device signed in, or from now without it', () => {
    const createdAt = new Date(NOW - 3 * 3600000).toISOString();
    const withCurrent = [session({ id: 'me', current: true, createdAt }), session({ id: 'b' })];
    // Signed in 3 h ago, so older sessions become closable 21 h from now. Without a current
    // session in the list, the full 24 h count from `NOW`.
    expect(closableFrom(withCurrent, NOW)).toBe(NOW - 3 * 3600000 + DAY_MS);
    expect(closableFrom([session({ id: 'b' })], NOW)).toBe(NOW + DAY_MS);
  });

  const me = session({ id: 'me', current: true });
  // The note needs three things at once: an unsettled device, another active session, and no right
  // to close it. The first row has them all, and each later row takes away at least one.
  it.each([
    [
      'a young device facing an older one it cannot close',
      false,
      [me, session({ canRevoke: false })],
      true,
    ],
    ['a settled device', true, [me, session({ canRevoke: false })], false],
    ['a young device that may close every other one', false, [me, session({})], false],
    ['only the current session', false, [me], false],
    [
      'the locked one is only pending',
      false,
      [me, session({ status: 'pending', canRevoke: false })],
      false,
    ],
  ])('%s: note shown = %s', (_, settled, sessions, shown) => {
    expect(showsYoungDeviceNote(list(sessions, { currentSettled: settled }))).toBe(shown);
  });
});

describe('approvalSwitch', () => {
  const base =
    'Para entrar en otro celular o computador no bastará el código del correo: habrá que tocar «Permitir» aquí.';
  // In the last row the user's own setting is off, yet the switch is on, because an organization's
  // demand overrides it.
  it.each([
    [false, [], { on: false, imposed: false, explanation: base }],
    [true, [], { on: true, imposed: false, explanation: base }],
    [
      false,
      ['Acme', 'Beta SpA'],
      { on: true, imposed: true, explanation: `${base} Lo exige: Acme, Beta SpA.` },
    ],
  ])('own setting %s, required by %j', (own, orgs, expected) => {
    expect(approvalSwitch(list([], { requireDeviceApproval: own, requiredByOrgs: orgs }))).toEqual(
      expected,
    );
  });
});

describe('revokeOthersText', () => {
  // With nothing skipped, the second sentence is left out altogether rather than written with a
  // zero.
  it.each([
    [{ revoked: 3, skipped: 0 }, 'Se cerraron 3.'],
    [
      { revoked: 1, skipped: 2 },
      'Se cerraron 1. 2 más antiguos se podrán cerrar 24 h después de que entraste aquí.',
    ],
  ])('%j → %j', (answer, text) => expect(revokeOthersText(answer)).toBe(text));
});

describe('approvalExplanation', () => {
  it('a recovery request names its activation time; an ordinary one does not', () => {
    expect(approvalExplanation({})).toBe(
      'Alguien ingresó el código de tu correo y quiere entrar desde este dispositivo. Solo permítelo si eres tú.',
    );
    // Anchored only at the end: the activation time and the closing warning are checked, not the
    // opening sentence.
    expect(
      approvalExplanation({ recoveryReleaseAt: new Date(2026, 11, 24, 7, 0).toISOString() }),
    ).toMatch(/Se activará solo el 24 dic\.?,? 07:00\. Si no fuiste tú, recházalo ahora\.$/);
  });
});
