import { MUTE_CHOICES, mutedLine, periodControl, periodText } from './infoRules';

const NOW = Date.parse('2026-12-23T10:00:00Z');

describe('muting choices', () => {
  it.each([
    ['8 horas', '2026-12-23T18:00:00.000Z'],
    ['1 semana', '2026-12-30T10:00:00.000Z'],
    ['Siempre', '2999-12-31T00:00:00Z'],
  ])('%s mutes until %s', (label, until) => {
    expect(MUTE_CHOICES.find((c) => c.label === label)!.until(NOW)).toBe(until);
  });

  it.each([
    ['2999-12-31T00:00:00Z', '🔕 Silenciado siempre'],
    // The year after 2900 is the mark of "for ever", whatever instant the server stored.
    ['2901-01-02T00:00:00Z', '🔕 Silenciado siempre'],
  ])('%s reads "%s"', (until, line) => {
    expect(mutedLine(until)).toBe(line);
  });

  it('eight hours ahead reads "hasta" with the short date and time', () => {
    const until = new Date(NOW + 28_800_000);
    const when = until.toLocaleString('es', { dateStyle: 'short', timeStyle: 'short' });
    expect(mutedLine(until.toISOString())).toBe(`🔕 Silenciado hasta ${when}`);
    expect(when).toMatch(/\d{1,2}\/\d{1,2}\/\d{2,4}.*\d{1,2}:\d{2}/);
  });
});

describe('who may change the temporary-message period', () => {
  it.each([
    ['direct', false, 'buttons'],
    ['direct', true, 'buttons'],
    ['group', true, 'buttons'],
    ['group', false, 'text'],
    ['channel', true, 'none'],
    ['channel', false, 'none'],
  ] as const)('%s, administrator %s: %s', (kind, isAdmin, shown) => {
    expect(periodControl({ kind, isAdmin, ephemeralSeconds: null })).toBe(shown);
  });

  it.each([
    [null, 'Desactivados (lo cambia quien administra el grupo)'],
    [86400, 'Activados: 24 h (lo cambia quien administra el grupo)'],
    [7776000, 'Activados: 90 días (lo cambia quien administra el grupo)'],
  ] as const)('a member who does not administer sees %s as "%s"', (seconds, text) => {
    expect(periodText(seconds)).toBe(text);
  });
});
