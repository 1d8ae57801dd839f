// What the browser benchmarks share: people signed in through the API, a device signed in
// through the screens, the exported client on a fresh dev server, Chromium, and the in-page
// key-press record.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../../server/src/app';

const ROOT = join(__dirname, '..', '..');
export const CLIENT_DIR = process.env.TAVELO_CLIENT_DIR || join(tmpdir(), 'tavelo-bench-web');
export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };

export interface Person {
  userId: string;
  token: string;
  email: string;
}

export async function call<T>(
  server: RunningServer,
  token: string | null,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
): Promise<T> {
  const res = await server.api.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body ? { payload: body } : {}),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url} → ${res.statusCode} ${res.body}`);
  return res.json() as T;
}

export async function account(server: RunningServer, email: string, name: string): Promise<Person> {
  const { devCode } = await call<{ devCode: string }>(server, null, 'POST', '/auth/otp/request', {
    email,
  });
  const a = await call<{ accessToken: string; user: { id: string } }>(
    server,
    null,
    'POST',
    '/auth/otp/verify',
    { email, code: devCode, displayName: name, device: { name: 'Banco', platform: 'android' } },
  );
  return { userId: a.user.id, token: a.accessToken, email };
}

export async function direct(server: RunningServer, from: Person, to: Person): Promise<string> {
  const { conversation } = await call<{ conversation: { id: string } }>(
    server,
    from.token,
    'POST',
    '/conversations/direct',
    { userId: to.userId },
  );
  return conversation.id;
}

export async function post(
  server: RunningServer,
  who: Person,
  conversationId: string,
  body: string,
) {
  await call(server, who.token, 'POST', `/conversations/${conversationId}/messages`, { body });
}

/** A device of its own with the client open on this server, signed in through the screens. */
export async function signedIn(
  browser: Browser,
  server: RunningServer,
  who: Person,
  viewport = PHONE,
  init?: string,
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('  error en la página:', e.message));
  if (init) await page.addInitScript(init);
  await page.addInitScript(
    `localStorage.getItem('tavelo.server') || localStorage.setItem('tavelo.server', ${JSON.stringify(server.apiUrl)})`,
  );
  await page.goto(server.clientUrl!);
  await page.getByLabel('Email o teléfono').fill(who.email);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await page.getByText(/Modo desarrollo: tu código es/).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Mi perfil' }).waitFor({ timeout: 60_000 });
  return page;
}

/** Exports the web client into CLIENT_DIR, only when its sources changed. */
export function buildClient() {
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-web.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, TAVELO_CLIENT_DIR: CLIENT_DIR },
  });
  if (r.status !== 0) throw new Error('No se pudo exportar el cliente web');
}

/** Chromium as every benchmark runs it, with `flags` beside. */
export function launchChromium(flags: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage', ...flags],
  });
}

/**
 * The exported client (exported first when its sources changed) served by a fresh dev server
 * on loopback, with sign-in codes to spare, and Chromium with `flags`: both closed, and the
 * server's data removed, once `run` is done.
 */
export async function withServedClient(
  flags: readonly string[],
  run: (browser: Browser, server: RunningServer) => Promise<void>,
): Promise<void> {
  buildClient();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'));
  const server = await startServer({
    ports: 0,
    dataDir,
    clientDir: CLIENT_DIR,
    log: false,
    limits: { codesPerAddressPerHour: 1000 },
  });
  const browser = await launchChromium(flags);
  try {
    if (!server.clientUrl) throw new Error(`No hay cliente web exportado en ${CLIENT_DIR}`);
    await run(browser, server);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * For each key press: the time to the paint that follows its handling (a task after the next
 * frame), to the paint that first shows the list changed, and the longest frame in the 400 ms
 * after it (the gap between two animation frames: how long the page was stuck). Beside them,
 * the browser's own figure for the press (Event Timing: from the key to the paint after its
 * handlers, in steps of 8 ms, reported only from 16 ms up, so 0 means under 16 ms). The task
 * after the frame can wait behind work the page queued before it (the list's deferred redraw);
 * the browser's figure does not.
 */
export const RECORD_KEYS = `(() => {
  window.__keys = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'keydown') continue;
      const rec = window.__keys.find((r) => Math.abs(r.t0 - e.startTime) < 0.5);
      if (rec) rec.browser = e.duration;
    }
  }).observe({ type: 'event', durationThreshold: 16 });
  const afterPaint = (run) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = run;
    ch.port2.postMessage(0);
  };
  addEventListener('keydown', (e) => {
    const t0 = e.timeStamp;
    const rec = { t0, paint: NaN, rows: NaN, longest: 0, browser: 0, done: false };
    window.__keys.push(rec);
    let changed = false;
    const watch = new MutationObserver(() => { changed = true; });
    // The whole page: a list drawn anew replaces the element a narrower watch would follow.
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    let last = null;
    const frame = () => {
      const now = performance.now();
      if (last !== null) rec.longest = Math.max(rec.longest, now - last);
      last = now;
      if (Number.isNaN(rec.paint)) afterPaint(() => { rec.paint = performance.now() - t0; });
      if (changed && Number.isNaN(rec.rows)) {
        rec.rows = -1;
        afterPaint(() => { rec.rows = performance.now() - t0; });
      }
      if (now - t0 < 400) requestAnimationFrame(frame);
      else { watch.disconnect(); rec.done = true; }
    };
    requestAnimationFrame(frame);
  }, true);
})()`;
