/*
 * Tests the update check from its pure parts up to the running watcher. Build comparison and
 * manifest parsing run on plain values; the request runs through a fake platform whose HTTP
 * answers are scripted; the watcher gets its clock, lifecycle and fetch handed in. The time of the
 * last check lives in the module under test, so the watcher's tests reset it before each run.
 * Answers arrive through promises, and a test has to let them settle before it looks at what was
 * reported.
 */
import { FakeLifecycle } from '../platform/testing/lifecycle';
import { FakeClock, installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import type { HttpClient, HttpRequest } from '../platform/types';
import { setServerUrl } from './server';
import {
  buildStamp,
  fetchLatest,
  isNewer,
  readManifest,
  resetUpdateThrottle,
  UPDATE_CHECK_MS,
  watchUpdates,
  type UpdateManifest,
} from './update';

const manifest = (build: string | number): UpdateManifest => ({
  version: '1.2.0',
  build,
  url: 'https://tavelo.cl/descargas/tavelo.apk',
});

describe('isNewer', () => {
  // Columns: the name, the offered manifest, the installed build, and whether the offer counts as
  // newer. Text stamps compare as text: 202612231200 and 202612081805 agree up to 202612, then "2"
  // beats "0".
  it.each([
    ['a greater text stamp', manifest('202612231200'), '202612081805', true],
    ['the same stamp', manifest('202612081805'), '202612081805', false],
    ['an older stamp', manifest('202601010000'), '202612081805', false],
    ['a greater number', manifest(202612231200), '202612081805', true],
    ['an equal number', manifest(202612081805), '202612081805', false],
    // Compared character by character, as the stamps are: "9" stands after "1".
    ['a shorter text that sorts later', manifest('9'), '202612081805', true],
    ['any manifest on a development build', manifest('999912312359'), '', false],
    ['no manifest', null, '202612081805', false],
  ])('%s', (_name, m, build, newer) => {
    expect(isNewer(m, build)).toBe(newer);
  });

  // A stamp is kept only when it is exactly twelve digits: the hyphens spoil one row, and
  // 20261208180 has just eleven digits.
  it.each([
    ['202612081805', '202612081805'],
    ['', ''],
    [undefined, ''],
    ['2026-12-08', ''],
    ['20261208180', ''],
  ])('the build stamp %p reads as %p', (raw, stamp) => {
    expect(buildStamp(raw)).toBe(stamp);
  });
});

describe('readManifest', () => {
  const WEB = 'http://192.168.1.5:5173';
  it.each([
    [
      'a relative url goes under the web origin',
      { build: '1', url: '/descargas/t.apk' },
      `${WEB}/descargas/t.apk`,
    ],
    [
      'a path without its slash too',
      { build: '1', url: 'descargas/t.apk' },
      `${WEB}/descargas/t.apk`,
    ],
    ['an http url stays', { build: 1, url: 'https://x.cl/t.apk' }, 'https://x.cl/t.apk'],
    ['no build', { url: '/t.apk', version: '1.2.0' }, null],
    ['an empty build', { build: '', url: '/t.apk' }, null],
    ['no url', { build: '1' }, null],
    ['an array', [1, 2], null],
  ])('%s', (_name, body, url) => {
    // A refused manifest and its missing url both fold into null, so one expected column serves
    // accepted and refused rows.
    expect(readManifest(JSON.stringify(body), WEB)?.url ?? null).toBe(url);
  });

  it('reads only the fields it knows, and nothing from text that is not JSON or too long', () => {
    const text = JSON.stringify({
      build: '202612231200',
      url: '/d.apk',
      version: '1.2.0',
      fecha: '23-12-2026',
      tamanoMB: 41,
      other: 'x',
    });
    expect(readManifest(text, WEB)).toEqual({
      build: '202612231200',
      url: `${WEB}/d.apk`,
      version: '1.2.0',
      fecha: '23-12-2026',
      tamanoMB: 41,
    });
    expect(readManifest('<html>', WEB)).toBeNull();
    // The build and url here are good; the 20,000 characters of padding alone pass the 16,384
    // limit and cause the null.
    expect(
      readManifest(JSON.stringify({ build: '1', url: '/d', pad: 'x'.repeat(20_000) }), WEB),
    ).toBeNull();
  });
});

/**
 * Stands in for the platform's HTTP client: it notes each request before answering, so one that
 * ends in an error is recorded too. An Error as the answer makes the promise reject.
 */
class ScriptedHttp implements Pick<HttpClient, 'request'> {
  readonly asked: { url: string; init?: HttpRequest }[] = [];
  answer: { status: number; body: string } | Error = { status: 404, body: '' };
  async request(url: string, init?: HttpRequest) {
    this.asked.push({ url, init });
    const a = this.answer;
    if (a instanceof Error) throw a;
    return { status: a.status, ok: a.status < 300, text: async () => a.body };
  }
}

describe('fetchLatest', () => {
  let fake: FakePlatform;
  let http: ScriptedHttp;
  beforeEach(async () => {
    http = new ScriptedHttp();
    fake = installFakePlatform();
    // Only request is replaced on the fake client; without bind, this would be the fake client and
    // not the object that holds asked and answer.
    Object.assign(fake.http, { request: http.request.bind(http) });
    await setServerUrl('http://192.168.1.5:3000');
  });
  afterEach(() => fake.restore());

  it('asks the web origin past every cache, a new query each time', async () => {
    http.answer = { status: 200, body: JSON.stringify({ build: '1', url: '/descargas/t.apk' }) };
    expect((await fetchLatest())?.url).toBe('http://192.168.1.5:5173/descargas/t.apk');
    // The query carries the clock's time, so one millisecond is enough to make the second address
    // differ; the first is then time - 1.
    fake.clock.advance(1);
    await fetchLatest();
    const [first, second] = http.asked;
    expect(first.url).toBe(
      `http://192.168.1.5:5173/descargas/version.json?t=${fake.clock.time - 1}`,
    );
    expect(second.url).not.toBe(first.url);
    expect(first.init).toMatchObject({ method: 'GET', noCache: true });
  });

  // The 404 carries a body that would parse as a manifest, which shows that the status alone rules
  // it out.
  it.each([
    ['a 404', { status: 404, body: '{"build":"1","url":"/x"}' }],
    ['a body that is not JSON', { status: 200, body: 'Not found' }],
    ['no connection', new Error('Network request failed')],
  ])('%s is no update', async (_name, answer) => {
    http.answer = answer;
    expect(await fetchLatest()).toBeNull();
  });
});

describe('the update watcher', () => {
  let clock: FakeClock;
  let lifecycle: FakeLifecycle;
  let found: UpdateManifest | null;
  // Reads found when called, so a test changes the next check's answer by assigning the variable.
  const fetch = jest.fn(async () => found);
  // setImmediate fires after the pending promise callbacks, by which time the watcher's fetch,
  // catch and report chain has run.
  const settle = () => new Promise<void>((r) => setImmediate(r));

  beforeEach(() => {
    resetUpdateThrottle();
    clock = new FakeClock();
    lifecycle = new FakeLifecycle();
    found = manifest('202612231200');
    fetch.mockClear();
  });

  const start = (report = jest.fn()) => {
    const stop = watchUpdates(
      { fetchLatest: fetch, isNewer: (m) => isNewer(m, '202612081805'), lifecycle, now: clock.now },
      report,
    );
    return { report, stop };
  };

  it('checks at once, then at most every six hours when the app comes to the front', async () => {
    const { report } = start();
    await settle();
    expect(report).toHaveBeenLastCalledWith(found);
    // The steps add up to 21,540,000 ms, one minute short of UPDATE_CHECK_MS; the 60,000 ms after
    // the loop land exactly on the limit, which counts as due.
    for (const step of [60_000, UPDATE_CHECK_MS - 120_000]) {
      clock.advance(step);
      lifecycle.set(false);
      lifecycle.set(true);
    }
    expect(fetch).toHaveBeenCalledTimes(1);
    clock.advance(60_000);
    lifecycle.set(true);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a later check that finds nothing, or fails, withdraws the offer', async () => {
    const { report } = start();
    await settle();
    // The same stamp as the installed build in start(), so the fetch succeeds but the report is
    // null.
    found = manifest('202612081805');
    clock.advance(UPDATE_CHECK_MS);
    lifecycle.set(true);
    await settle();
    expect(report.mock.calls.map(([m]) => m?.build ?? null)).toEqual(['202612231200', null]);
    fetch.mockRejectedValueOnce(new Error('sin red'));
    clock.advance(UPDATE_CHECK_MS);
    lifecycle.set(true);
    await settle();
    expect(report).toHaveBeenLastCalledWith(null);
  });

  it('a workspace opened again within the six hours still checks at once', async () => {
    // Starting a watcher checks without looking at the last check's time; the six hours hold back
    // only later returns to the front. Hence two fetches within 1000 ms.
    start().stop();
    clock.advance(1000);
    const again = start();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    again.stop();
  });

  it('says nothing after it was stopped, and no longer listens', async () => {
    const { report, stop } = start();
    // The first fetch is already under way here, so its answer arrives after the stop and must be
    // dropped.
    stop();
    await settle();
    expect(report).not.toHaveBeenCalled();
    expect(lifecycle.listening).toBe(0);
  });
});
