/*
 * Checks how typed text becomes an API base URL, how the realtime and web origins follow from it,
 * how a stored address is loaded or replaced by the default, and how a server is probed. Storage
 * cases use a fake platform installed afresh for each test, while probes make requests over the
 * loopback address. The current address is module state that outlasts a test, so each case that
 * reads it first calls loadServerConfig or setServerUrl.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import {
  getApiUrl,
  getRealtimeUrl,
  getWebUrl,
  loadServerConfig,
  normalizeServerUrl,
  probeServer,
  setServerUrl,
} from './server';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => fake.restore());

describe('normalizeServerUrl', () => {
  // A bare IPv4 address or localhost gets http and, without a port, 3000; other names get https,
  // and an https address without a path gets /api. In the last row URL drops port 80 as the
  // default for http, so it looks absent and becomes 3000. Credentials, query and fragment go
  // because only origin and path are kept.
  it.each([
    ['  192.168.1.20/ ', 'http://192.168.1.20:3000'],
    ['localhost', 'http://localhost:3000'],
    ['10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['empresa.cl', 'https://empresa.cl/api'],
    ['empresa.cl/', 'https://empresa.cl/api'],
    ['http://intranet.empresa.cl', 'http://intranet.empresa.cl'],
    ['https://empresa.cl/tavelo//', 'https://empresa.cl/tavelo'],
    ['https://192.168.1.20', 'https://192.168.1.20/api'],
    ['HTTPS://Empresa.CL', 'https://empresa.cl/api'],
    ['https://user:pw@empresa.cl:8443/x/?q=1#f', 'https://empresa.cl:8443/x'],
    ['http://localhost:80', 'http://localhost:3000'],
  ])('%j → %s', (typed, expected) => {
    expect(normalizeServerUrl(typed)).toBe(expected);
  });

  it.each(['', '   ', '300.1.1.1', 'http://[::1'])('rejects %j', (typed) => {
    expect(() => normalizeServerUrl(typed)).toThrow();
  });
});

describe('derived origins', () => {
  // Only port 3000 is swapped, for 3001 and 5173. With another port or none, both origins equal
  // the API's own, without its path.
  it.each([
    ['http://192.168.1.20:3000', 'http://192.168.1.20:3001', 'http://192.168.1.20:5173'],
    ['https://api.tavelo.cl/api', 'https://api.tavelo.cl', 'https://api.tavelo.cl'],
    ['http://host.cl:8080/base', 'http://host.cl:8080', 'http://host.cl:8080'],
  ])('%s', async (api, realtime, web) => {
    fake.storage.items.set('tavelo.server', api);
    await loadServerConfig();
    expect(getRealtimeUrl()).toBe(realtime);
    expect(getWebUrl()).toBe(web);
  });
});

describe('loadServerConfig', () => {
  // An address moves to the default only when its host and the default's are both service hosts.
  // Scheme and path play no part, but the port does: app.tavelo.cl:8443 is a different host entry
  // and stays. With nothing stored, the default is used without being written.
  it.each([
    // stored, expected current, expected stored afterwards
    [null, 'https://api.tavelo.cl/api', null],
    ['https://app.tavelo.cl/api', 'https://api.tavelo.cl/api', 'https://api.tavelo.cl/api'],
    ['http://tavelo.cl/otra', 'https://api.tavelo.cl/api', 'https://api.tavelo.cl/api'],
    [
      'https://app.tavelo.cl:8443/api',
      'https://app.tavelo.cl:8443/api',
      'https://app.tavelo.cl:8443/api',
    ],
    ['https://empresa.cl/api', 'https://empresa.cl/api', 'https://empresa.cl/api'],
    ['no es una url', 'no es una url', 'no es una url'],
  ])('stored %j', async (stored, current, after) => {
    if (stored !== null) fake.storage.items.set('tavelo.server', stored);
    await loadServerConfig();
    expect(getApiUrl()).toBe(current);
    expect(fake.storage.items.get('tavelo.server') ?? null).toBe(after);
  });

  it('falls back to the default when the stored address cannot be read', async () => {
    fake.storage.items.set('tavelo.server', 'http://10.0.0.1:3000');
    // An address is stored, so the default can only come from handling the failed read.
    fake.storage.failNextRead();
    await loadServerConfig();
    expect(getApiUrl()).toBe('https://api.tavelo.cl/api');
  });

  it('keeps the migrated default in memory when writing it back fails', async () => {
    fake.storage.items.set('tavelo.server', 'https://tavelo.cl/api');
    // The default is assigned before the write, and the write error is swallowed, so loading still
    // resolves.
    fake.storage.failNextWrite();
    await loadServerConfig();
    expect(getApiUrl()).toBe('https://api.tavelo.cl/api');
  });

  it('setServerUrl takes effect at once and reports a storage failure', async () => {
    await setServerUrl('http://10.1.1.1:3000');
    expect(getApiUrl()).toBe('http://10.1.1.1:3000');
    expect(fake.storage.items.get('tavelo.server')).toBe('http://10.1.1.1:3000');
    fake.storage.failNextWrite();
    // Unlike loading, this passes the write error to the caller, although memory already holds the
    // new address.
    await expect(setServerUrl('http://10.1.1.2:3000')).rejects.toThrow();
    expect(getApiUrl()).toBe('http://10.1.1.2:3000');
  });
});

describe('probeServer', () => {
  let server: http.Server;
  let base: string;
  // Not cleared between tests, so checks look for a line in it rather than compare the whole list.
  const seen: string[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url} auth=${req.headers.authorization ?? '-'}`);
      if (req.url === '/ok/health') res.end('{"ok":true}');
      else if (req.url === '/slow/health') setTimeout(() => res.end('{}'), 4500);
      else {
        res.statusCode = 503;
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() waits for open connections to end, and one left over from a probe could hold it up.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('answers true for a 2xx health check and sends no headers of ours', async () => {
    await expect(probeServer(`${base}/ok`)).resolves.toBe(true);
    // The dash stands for an absent Authorization header, the only header recorded here.
    expect(seen).toContain('GET /ok/health auth=-');
  });

  // The slow row takes about four seconds, close to Jest's usual limit of five, hence the 10000 ms
  // given below.
  it.each([
    ['a non-2xx status', '/down'],
    ['a server slower than 4000 ms', '/slow'],
  ])(
    'answers false for %s',
    async (_label, path) => {
      await expect(probeServer(`${base}${path}`)).resolves.toBe(false);
    },
    10000,
  );

  it('answers false when nothing listens', async () => {
    await expect(probeServer('http://127.0.0.1:1')).resolves.toBe(false);
  });
});
