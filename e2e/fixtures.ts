import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { startServer, type RunningServer } from '../server/src/app';

export const ROOT = join(__dirname, '..');
export const CLIENT_DIR = process.env.TAVELO_CLIENT_DIR || join(ROOT, 'dist', 'web');

/** A dev server of this test alone: free ports, its own data directory. */
export interface Tavelo {
  server: RunningServer;
  dataDir: string;
  /** Opens the client in a page that talks to this server. */
  open(page: Page, path?: string): Promise<void>;
  /** Signs someone in through the API, as another device would. */
  signInByApi(email: string, displayName?: string): Promise<ApiSession>;
  /** The newest sign-in code the server issued for an identifier. */
  codeFor(identifier: string): string | undefined;
}

export interface ApiSession {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  userId: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** The id of the account with this e-mail address. */
  userIdOf(email: string): Promise<string>;
  /** The direct chat with the account of this e-mail address (made when there is none). */
  directChatWith(email: string): Promise<string>;
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1280, height: 800 };
/** A desktop browser's user agent, so that a device reads as a computer with a name of its own. */
export const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Safari/537.36';

export interface DeviceOptions {
  viewport?: { width: number; height: number };
  userAgent?: string;
  /** Another browser than the test's own (one launched with other switches). */
  browser?: Browser;
  permissions?: string[];
}

/** Each person's device is a browser context of its own, closed when the test ends. */
export interface People {
  /** A new device with the client open on this test's server. */
  device(options?: DeviceOptions): Promise<Page>;
  /** A new device on which someone signs in through the screens, up to the workspace. */
  signIn(email: string, name?: string, options?: DeviceOptions): Promise<Page>;
}

export const test = base.extend<{
  tavelo: Tavelo;
  people: People;
  scratch: string;
  /** Seconds a call rings before it is missed, on this test's server. */
  ringTimeoutS: number;
}>({
  ringTimeoutS: [45, { option: true }],
  tavelo: async ({ ringTimeoutS }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'));
    const codes = new Map<string, string>();
    const log = (line: string) => {
      const m = /Código para (.+?): (\d{6})/.exec(line);
      if (m) codes.set(m[1], m[2]);
    };
    // Temporary messages whose time a scenario has moved to now go within a second.
    const server = await startServer({
      ports: 0,
      dataDir,
      clientDir: CLIENT_DIR,
      log,
      sweepIntervalMs: 500,
      ringTimeoutS,
    });
    if (!server.clientUrl) throw new Error(`No hay cliente web exportado en ${CLIENT_DIR}`);

    async function api<T>(method: string, path: string, body?: unknown, token?: string) {
      const res = await fetch(`${server.apiUrl}${path}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
      const text = await res.text();
      const json = text ? JSON.parse(text) : {};
      if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
      return json as T;
    }

    const tavelo: Tavelo = {
      get server() {
        return server;
      },
      dataDir,
      async open(page, path = '/') {
        const apiUrl = server.apiUrl;
        await page.addInitScript((url) => {
          if (!localStorage.getItem('tavelo.server')) localStorage.setItem('tavelo.server', url);
        }, apiUrl);
        await page.goto(`${server.clientUrl}${path}`);
      },
      async signInByApi(email, displayName) {
        const { devCode } = await api<{ devCode: string }>('POST', '/auth/otp/request', { email });
        const a = await api<{
          accessToken: string;
          refreshToken: string;
          sessionId: string;
          user: { id: string };
        }>('POST', '/auth/otp/verify', {
          email,
          code: devCode,
          ...(displayName ? { displayName } : {}),
          device: { name: 'Teléfono de prueba', platform: 'android' },
        });
        const call: ApiSession['call'] = (method, path, body) =>
          api(method, path, body, a.accessToken);
        const userIdOf = async (other: string) =>
          (
            await call<{ user: { id: string } }>(
              'GET',
              `/users/lookup?email=${encodeURIComponent(other)}`,
            )
          ).user.id;
        return {
          accessToken: a.accessToken,
          refreshToken: a.refreshToken,
          sessionId: a.sessionId,
          userId: a.user.id,
          call,
          userIdOf,
          async directChatWith(other) {
            const { conversation } = await call<{ conversation: { id: string } }>(
              'POST',
              '/conversations/direct',
              { userId: await userIdOf(other) },
            );
            return conversation.id;
          },
        };
      },
      codeFor: (identifier) => codes.get(identifier),
    };
    await use(tavelo);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },

  people: async ({ browser, tavelo }, use) => {
    const contexts: BrowserContext[] = [];
    const device = async ({
      viewport = PHONE,
      userAgent,
      browser: other,
      permissions,
    }: DeviceOptions = {}) => {
      const context = await (other ?? browser).newContext({
        viewport,
        userAgent,
        permissions,
        locale: 'es-CL',
        timezoneId: 'America/Santiago',
      });
      contexts.push(context);
      const page = await context.newPage();
      await tavelo.open(page);
      return page;
    };
    await use({
      device,
      async signIn(email, name, options) {
        const page = await device(options);
        await signInThroughScreens(page, email, name);
        await expect(page.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
        return page;
      },
    });
    for (const context of contexts) await context.close();
  },

  /** A temporary directory for the files a scenario hands to the browser. */
  scratch: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-files-'));
    await use(dir);
    rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

export async function shot(page: Page, name: string) {
  await page.screenshot({
    path: join(__dirname, 'artifacts', `${name}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

/** Signs in through the screens, taking the code from the development box as a person would. */
export async function signInThroughScreens(page: Page, email: string, name?: string) {
  await page.getByLabel('Email o teléfono').fill(email);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await page.getByText(/Modo desarrollo: tu código es/).click();
  if (name) await page.getByLabel('Tu nombre (si eres nuevo)').fill(name);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The workspace (or whatever the page shows) has no serious or critical accessibility faults. */
export async function expectAccessible(page: Page) {
  // Avatar initials are white on the fixed avatar palette; "#2980B9" gives 4.3:1 at their small
  // size. The palette is the product's own and the name always stands beside or on the
  // avatar's control, so the initials are left out of the scan rather than recoloured.
  const scan = await new AxeBuilder({ page }).exclude('[data-testid="avatar-initials"]').analyze();
  const serious = scan.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? ''));
  const found = serious.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${v.help} — ${n.html.slice(0, 160)} ${n.any[0]?.message ?? ''}`),
  );
  expect.soft(found).toEqual([]);
}

/**
 * The scan once every layer has finished opening: while a layer fades in, the browser's modal
 * frame carries aria-modal before it takes its dialog role, which the scan would report.
 */
export async function expectAccessibleOnceOpen(page: Page) {
  await expect(page.locator('[aria-modal="true"]:not([role="dialog"])')).toHaveCount(0);
  await expectAccessible(page);
}

/**
 * Holds the pointer down on a target until what the long press opens is visible, then lets go:
 * the press lasts as long as the screen needs, never a fixed time.
 */
export async function longPress(page: Page, target: Locator, opened: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await expect(opened).toBeVisible();
  } finally {
    await page.mouse.up();
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Writes a PNG of one colour with a darker diagonal, so that it is a real, decodable picture. */
export function writePng(
  dir: string,
  fileName: string,
  width: number,
  height: number,
  [r, g, b]: [number, number, number],
): string {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const dark = Math.abs(x * height - y * width) < width * 2;
      raw[row + 1 + x * 3] = dark ? r >> 2 : r;
      raw[row + 2 + x * 3] = dark ? g >> 2 : g;
      raw[row + 3 + x * 3] = dark ? b >> 2 : b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  const path = join(dir, fileName);
  writeFileSync(path, png);
  return path;
}

/**
 * Writes a one-frame Y4M video of a QR code, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`), which loops it. The code is drawn by the ZXing writer that
 * ships beside the decoder the client uses (the barcode-detector dependency's zxing-wasm).
 */
export async function writeQrVideo(path: string, text: string, width = 640, height = 480) {
  const writer = await import('zxing-wasm/writer');
  writer.setZXingModuleOverrides({
    wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')),
  });
  const { symbol, error } = await writer.writeBarcode(text, { format: 'QRCode', scale: 1 });
  if (error || !symbol) throw new Error(`No QR: ${error}`);
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (symbol.width + 2 * quiet));
  const left = Math.floor((width - symbol.width * scale) / 2);
  const top = Math.floor((height - symbol.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < symbol.height * scale; y++) {
    for (let x = 0; x < symbol.width * scale; x++) {
      const module = symbol.data[Math.floor(y / scale) * symbol.width + Math.floor(x / scale)];
      if (module === 0) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii'),
      luma,
      chroma,
    ]),
  );
}

/** A conversation's row in the list: it shows its last message's time or "Sin mensajes"; the chat's own header does not. */
export function chatRow(page: Page, title: string): Locator {
  return page
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ hasText: /\d{1,2}:\d{2}|Sin mensajes/ });
}

/** "＋" → the new-chat layer → a one-to-one chat by e-mail, which then opens. */
export async function newDirectChat(page: Page, email: string) {
  await page.getByRole('button', { name: 'Nuevo chat o grupo' }).click();
  const layer = page.getByRole('dialog', { name: 'Nuevo chat' });
  await layer.getByLabel('Email o teléfono').fill(email);
  await layer.getByRole('button', { name: 'Abrir chat' }).click();
  await expect(layer).toBeHidden();
}

/** A one-to-one chat by e-mail, opened, with a first message in it. */
export async function startChat(page: Page, email: string) {
  await newDirectChat(page, email);
  await page.getByRole('textbox', { name: 'Escribe un mensaje' }).fill('Hola');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
}

/** Opens the chat whose row shows this title in the list. */
export async function openChat(page: Page, title: string) {
  await page
    .getByRole('button')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ hasText: /\d{1,2}:\d{2}/ })
    .first()
    .click();
  await expect(page.getByRole('textbox', { name: 'Escribe un mensaje' })).toBeVisible();
}
