import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { withApiAddress } from '../src/web';
import { startTestServer, stopAll } from './helpers';

afterEach(stopAll);

const META = (url: string) => `<meta name="tavelo-api-url" content="${url}" />`;

/** A dev server serving a tiny export; `publicUrl` as `TAVELO_PUBLIC_URL` would set it. */
async function serving(publicUrl?: string) {
  const first = await startTestServer();
  const client = join(first.dataDir, 'client');
  await first.server.close();
  mkdirSync(join(client, '_expo', 'static'), { recursive: true });
  writeFileSync(
    join(client, 'index.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /></head><body></body></html>',
  );
  writeFileSync(join(client, '_expo', 'static', 'app.js'), 'console.log("<head>")');
  const ts = await startTestServer({ clientDir: client, publicUrl });
  return { url: ts.server.clientUrl!, apiUrl: ts.server.apiUrl };
}

async function page(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('the API address written into the served page', () => {
  it.each([
    [
      'after the head tag',
      '<!DOCTYPE html><html><head lang="x"><title>T</title></head></html>',
      'http://localhost:3000',
      `<!DOCTYPE html><html><head lang="x">${META('http://localhost:3000')}<title>T</title></head></html>`,
    ],
    [
      'after the doctype when there is no head tag',
      '<!doctype html><title>T</title>',
      'https://tavelo.example.cl/api/',
      `<!doctype html>${META('https://tavelo.example.cl/api')}<title>T</title>`,
    ],
    [
      'not into a <header>',
      '<header></header>',
      'http://10.0.0.2:3000',
      `${META('http://10.0.0.2:3000')}<header></header>`,
    ],
    [
      'with quotes and angle brackets encoded, never raw',
      '<head>',
      'http://localhost:3000/a"b<c>\'d&e',
      `<head>${META('http://localhost:3000/a%22b%3Cc%3E&#39;d&amp;e')}`,
    ],
  ])('goes %s', (_where, html, url, expected) => {
    expect(withApiAddress(html, url)).toBe(expected);
  });

  it.each([
    ['nothing', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['another scheme', 'ftp://localhost:3000'],
    ['an address with a query', 'http://localhost:3000/?x=1'],
    ['an address with user information', 'http://ana:clave@localhost:3000'],
    ['an address with a space', 'http://localhost:3000/a b'],
    ['an overlong address', `http://localhost:3000/${'a'.repeat(600)}`],
  ])('leaves the page alone for %s', (_what, url) => {
    const html = '<!doctype html><head></head>';
    expect(withApiAddress(html, url)).toBe(html);
  });
});

describe("the client listener names its own server's API", () => {
  it('on every page path, and on no asset', async () => {
    const { url, apiUrl } = await serving();
    for (const path of ['/', '/join/abc', '/index.html']) {
      const res = await page(url + path);
      expect([res.status, res.type]).toEqual([200, 'text/html; charset=utf-8']);
      expect(res.text).toContain(`<head>${META(apiUrl)}<meta charset`);
    }
    expect((await page(`${url}/_expo/static/app.js`)).text).toBe('console.log("<head>")');
  });

  it('as TAVELO_PUBLIC_URL gives it, the way phones on the network reach the API', async () => {
    const { url } = await serving('http://192.168.1.20:3000');
    expect((await page(url)).text).toContain(META('http://192.168.1.20:3000'));
  });
});
