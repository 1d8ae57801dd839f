// Someone opening what `npm start` serves for the first time, on an export that was built for
// another server: the dev server names its own API to the page, so the newcomer signs in there.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type Browser, type Page } from '@playwright/test';

import {
  CLIENT_DIR,
  expect,
  expectAccessible,
  PHONE,
  ROOT,
  signInThroughScreens,
  TABLET,
} from './fixtures';

/** The address baked into the export: the hosted service, not this machine. */
const BAKED = 'https://api.tavelo.cl/api';
// An export of this file's own, beside the one the other scenarios use.
const BAKED_DIR = `${CLIENT_DIR}-newcomer`;

/** Runs a command to its end; rejects with what it printed when it fails. */
function runToEnd(args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, env });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c));
    child.stderr.on('data', (c: Buffer) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} → ${code}\n${output}`)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

interface DevServer {
  child: ChildProcess;
  apiPort: number;
  /** The address the console tells the person to open. */
  openUrl: string;
}

/** The dev server as `npm start` runs it, on ports nothing else uses. */
async function startDevServer(dataDir: string): Promise<DevServer> {
  const [api, realtime, web, client] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TAVELO_API_PORT: String(api),
    TAVELO_REALTIME_PORT: String(realtime),
    TAVELO_WEB_PORT: String(web),
    TAVELO_CLIENT_PORT: String(client),
    TAVELO_DATA_DIR: dataDir,
    TAVELO_CLIENT_DIR: BAKED_DIR,
    TAVELO_PRINT_CLIENT_URL: '1',
  };
  for (const k of ['TAVELO_HOST', 'TAVELO_PUBLIC_URL', 'TAVELO_CLIENT_ORIGINS', 'NODE_ENV']) {
    delete env[k];
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env,
  });
  let output = '';
  const openUrl = await new Promise<string>((resolve, reject) => {
    const seen = (c: Buffer) => {
      output += c;
      const m = /Abre (http:\/\/\S+) en tu navegador/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`El servidor terminó (${code}):\n${output}`)));
  });
  return { child, apiPort: api, openUrl };
}

async function device(browser: Browser, viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  return context.newPage();
}

// One export and one server for the file; the cases run in order on them.
test.describe.configure({ mode: 'default' });

let dev: DevServer;
let dataDir: string;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  await runToEnd([join('scripts', 'build-web.mjs')], {
    ...process.env,
    TAVELO_CLIENT_DIR: BAKED_DIR,
    EXPO_PUBLIC_DEFAULT_API_URL: BAKED,
  });
  dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-newcomer-'));
  dev = await startDevServer(dataDir);
});

test.afterAll(async () => {
  if (dev && dev.child.exitCode === null) {
    const exited = new Promise((r) => dev.child.once('exit', r));
    dev.child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a newcomer on the page npm start serves talks to that server and signs in', async ({
  browser,
}) => {
  const page = await device(browser);
  await page.goto(dev.openUrl);
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
  await expect(page.getByText(`Servidor: http://127.0.0.1:${dev.apiPort}`)).toBeVisible();
  await expectAccessible(page);

  await signInThroughScreens(page, 'nueva@tavelo.test', 'Nueva Soto');
  await expect(page.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nueva Soto' })).toBeVisible();
  // The served address is a default: nothing was chosen, so nothing is stored as the choice.
  expect(await page.evaluate(() => localStorage.getItem('tavelo.server'))).toBeNull();
  await page.context().close();
});

test('a server the person chose before still wins over the one the page names', async ({
  browser,
}) => {
  const page = await device(browser, TABLET);
  // The same server by another name than the one the page is handed.
  const chosen = `http://localhost:${dev.apiPort}`;
  await page.addInitScript((url) => {
    if (!localStorage.getItem('tavelo.server')) localStorage.setItem('tavelo.server', url);
  }, chosen);
  await page.goto(dev.openUrl);
  await expect(page.getByText(`Servidor: ${chosen}`)).toBeVisible();
  await signInThroughScreens(page, 'elegida@tavelo.test', 'Elena Vidal');
  await expect(page.getByRole('heading', { name: 'Elena Vidal' })).toBeVisible();
  await page.context().close();
});

test('the export itself carries the other address, so the cases above prove the page is told', async () => {
  // Without this, the two cases above would prove nothing about the export.
  const dir = join(BAKED_DIR, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(bundles.some((f) => readFileSync(join(dir, f), 'utf8').includes(BAKED))).toBe(true);
});
