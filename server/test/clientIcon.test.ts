import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REPO_ROOT } from '../src/config';
import { startTestServer, stopAll } from './helpers';

afterEach(stopAll);

const APP_ICON = readFileSync(join(REPO_ROOT, 'assets', 'favicon.png'));

/** An exported client in the test's data directory, with or without an icon of its own. */
async function clientServer(ownIcon?: Buffer) {
  const first = await startTestServer();
  const client = join(first.dataDir, 'client');
  await first.server.close();
  mkdirSync(client, { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tavelo</title>');
  if (ownIcon) writeFileSync(join(client, 'favicon.ico'), ownIcon);
  const ts = await startTestServer({ clientDir: client });
  return ts.server.clientUrl!;
}

async function fetchBytes(url: string) {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('the client listener and /favicon.ico', () => {
  it.each(['/favicon.ico', '/favicon.ico?v=2'])(
    'answers %s with the app icon when the export has none',
    async (path) => {
      const res = await fetchBytes((await clientServer()) + path);
      expect(res.status).toBe(200);
      expect(res.type).toBe('image/png');
      expect(res.body.equals(APP_ICON)).toBe(true);
      // A real PNG of the icon, not some other file.
      expect(res.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    },
  );

  it("prefers the export's own icon", async () => {
    const own = Buffer.from([0, 0, 1, 0, 1, 0]);
    const res = await fetchBytes((await clientServer(own)) + '/favicon.ico');
    expect([res.status, res.type]).toEqual([200, 'image/x-icon']);
    expect(res.body.equals(own)).toBe(true);
  });

  it('still answers other missing files with 404', async () => {
    const res = await fetchBytes((await clientServer()) + '/apple-touch-icon.png');
    expect(res.status).toBe(404);
  });
});
