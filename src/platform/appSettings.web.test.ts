import { getApiUrl, loadServerConfig } from '../core/server';
import { readPageSettings } from './appSettings.web';
import { settingsFrom } from './appSettingsBuild';
import { installFakePlatform, type FakePlatform } from './testing/fakes';

const BUILT = {
  defaultApiUrl: 'https://api.tavelo.cl/api',
  serviceHosts: ['api.tavelo.cl', 'app.tavelo.cl', 'tavelo.cl'],
};

describe('the web client reads the address its page names', () => {
  it.each([
    ['an http address with a port', 'http://localhost:43117', 'http://localhost:43117'],
    [
      'an https address with a path',
      'https://tavelo.example.cl/api/',
      'https://tavelo.example.cl/api',
    ],
    ['capitals in scheme and host', 'HTTP://LocalHost:3000', 'http://localhost:3000'],
    ['an IPv6 loopback', 'http://[::1]:3000', 'http://[::1]:3000'],
  ])('takes %s before the built-in default', (_what, content, expected) => {
    expect(readPageSettings(content, BUILT)).toEqual({ ...BUILT, defaultApiUrl: expected });
  });

  it.each([
    ['nothing named', null],
    ['a value that is no text', 3000],
    ['empty content', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hola'],
    ['another scheme', 'ws://localhost:3000'],
    ['a relative path', '/api'],
    ['user information', 'http://ana:clave@localhost:3000'],
    ['a query', 'http://localhost:3000/?next=1'],
    ['a fragment', 'http://localhost:3000/#x'],
    ['white space', ' http://localhost:3000'],
    ['a control character', 'http://localhost:3000/\u0000'],
    ['text that is no URL', 'http://'],
    ['an address past the length cap', `http://localhost:3000/${'a'.repeat(491)}`],
  ])('keeps the built-in default for %s', (_what, named) => {
    expect(readPageSettings(named, BUILT)).toBe(BUILT);
  });

  it('accepts an address right at the length cap', () => {
    const atCap = `http://localhost:3000/${'a'.repeat(490)}`;
    expect(atCap).toHaveLength(512);
    expect(readPageSettings(atCap, BUILT).defaultApiUrl).toBe(atCap);
  });
});

describe('the address a web client starts on', () => {
  let fake: FakePlatform;
  afterEach(() => fake.restore());

  async function startOn(named: string, stored: string | null) {
    fake = installFakePlatform({ settings: readPageSettings(named, BUILT) });
    if (stored !== null) await fake.storage.setItem('tavelo.server', stored);
    await loadServerConfig();
    return getApiUrl();
  }

  it.each([
    ['a newcomer starts on the served address', null, 'http://localhost:43117'],
    [
      'a server the user chose wins',
      'https://tavelo.empresa.cl/api',
      'https://tavelo.empresa.cl/api',
    ],
    [
      'a chosen service host stays: the served default is no service address',
      'https://app.tavelo.cl/api',
      'https://app.tavelo.cl/api',
    ],
  ])('%s', async (_what, stored, expected) => {
    expect(await startOn('http://localhost:43117', stored)).toBe(expected);
    // Nothing is written for a newcomer: the served address is a default, not a choice.
    expect(await fake.storage.getItem('tavelo.server')).toBe(stored);
  });
});

describe('the build-time default', () => {
  const extra = {
    DEFAULT_API_URL: 'https://api.tavelo.cl/api/',
    SERVICE_HOSTS: ['a.cl', 2, 'b.cl'],
  };

  it.each([
    ['app.json alone', undefined, undefined, 'https://api.tavelo.cl/api', ['a.cl', 'b.cl']],
    [
      'the variables over app.json',
      ' http://10.0.0.5:3000/ ',
      'x.cl, y.cl,',
      'http://10.0.0.5:3000',
      ['x.cl', 'y.cl'],
    ],
    ['blank variables as unset', '  ', ' ', 'https://api.tavelo.cl/api', ['a.cl', 'b.cl']],
  ])('reads %s', (_what, envUrl, envHosts, url, hosts) => {
    expect(settingsFrom({ envUrl, envHosts, extra })).toEqual({
      defaultApiUrl: url,
      serviceHosts: hosts,
    });
  });

  it('falls back to the service when app.json has nothing', () => {
    expect(settingsFrom({ envUrl: undefined, envHosts: undefined, extra: {} })).toEqual({
      defaultApiUrl: 'https://api.tavelo.cl/api',
      serviceHosts: [],
    });
  });
});
