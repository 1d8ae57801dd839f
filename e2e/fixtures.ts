import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
}

export const test = base.extend<{ tavelo: Tavelo }>({
  tavelo: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'));
    const codes = new Map<string, string>();
    const log = (line: string) => {
      const m = /Código para (.+?): (\d{6})/.exec(line);
      if (m) codes.set(m[1], m[2]);
    };
    const server = await startServer({ ports: 0, dataDir, clientDir: CLIENT_DIR, log });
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
        return {
          accessToken: a.accessToken,
          refreshToken: a.refreshToken,
          sessionId: a.sessionId,
          userId: a.user.id,
          call: (method, path, body) => api(method, path, body, a.accessToken),
        };
      },
      codeFor: (identifier) => codes.get(identifier),
    };
    await use(tavelo);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(__dirname, 'artifacts', `${name}.png`), fullPage: true });
}

/** Signs in through the screens, taking the code from the development box as a person would. */
export async function signInThroughScreens(page: Page, email: string, name?: string) {
  await page.getByLabel('Email o teléfono').fill(email);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await page.getByText(/Modo desarrollo: tu código es/).click();
  if (name) await page.getByLabel('Tu nombre (si eres nuevo)').fill(name);
  await page.getByRole('button', { name: 'Entrar' }).click();
}
