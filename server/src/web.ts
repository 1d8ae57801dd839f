import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { HealthAnswer, UpdateManifest } from '../../src/core/contract';
import { API_URL_META, servedApiUrl } from '../../src/platform/appSettingsPage';
import { REPO_ROOT } from './config';
import { fail, NOT_FOUND_ROUTE } from './http/errors';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * A file under `root` named by a request path, or null. The path is decoded first and must stay
 * inside the root once resolved, so neither "..", encoded or not, nor a NUL gets out.
 */
export function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const target = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (target !== base && !target.startsWith(base + sep)) return null;
  try {
    return statSync(target).isFile() ? target : null;
  } catch {
    return null;
  }
}

function sendStatic(reply: FastifyReply, path: string, cache: string) {
  return reply
    .type(TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cache)
    .send(createReadStream(path));
}

/**
 * The service's web site: health, the update manifest and the downloads it points to. A release
 * is published by putting `version.json` (and the file it names) in `{dataDir}/descargas/`;
 * without one the manifest carries the version alone, which the client reads as no update.
 */
export function webSiteRoutes(
  app: FastifyInstance,
  dataDir: string,
  frameAncestors: () => readonly string[] = () => [],
): void {
  const open = { config: { public: true } };
  miniAppPages(app, frameAncestors);
  const downloads = join(dataDir, 'descargas');
  const version = packageVersion();

  app.get('/health', open, async (): Promise<HealthAnswer> => ({ ok: true }));

  app.get('/descargas/version.json', open, async (_req, reply): Promise<UpdateManifest> => {
    void reply.header('cache-control', 'no-store');
    const published = join(downloads, 'version.json');
    if (existsSync(published)) {
      try {
        const manifest = JSON.parse(readFileSync(published, 'utf8')) as UpdateManifest;
        if (manifest && typeof manifest === 'object')
          return { ...manifest, version: manifest.version ?? version };
      } catch {
        // A half-written manifest offers nothing rather than failing the check.
      }
    }
    return { version };
  });

  app.get('/descargas/:file', open, async (req, reply) => {
    const { file } = req.params as { file: string };
    const path = /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(file) ? fileUnder(downloads, file) : null;
    if (!path) throw fail(404, NOT_FOUND_ROUTE);
    return sendStatic(reply, path, 'no-cache');
  });
}

const MINI_DIR = join(REPO_ROOT, 'server', 'mini');
export const MINI_PAGES = ['deudas.html', 'ventas.html'] as const;

const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The page's policy: its own inline script and style only (by their digests), no requests of its
 * own (everything goes through the bridge), images from https, and framed only by the clients.
 */
export function miniPagePolicy(html: string, ancestors: readonly string[]): string {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha256(m[1]));
  const scripts = blocks('script');
  const styles = blocks('style');
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ') || "'none'"}`,
    `style-src ${styles.join(' ') || "'none'"}`,
    'img-src https: data:',
    "connect-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    `frame-ancestors ${ancestors.length ? ancestors.join(' ') : "'none'"}`,
  ].join('; ');
}

/** The built-in mini-apps' pages, read once: they ship with the server. */
function miniAppPages(app: FastifyInstance, frameAncestors: () => readonly string[]): void {
  for (const name of MINI_PAGES) {
    const file = join(MINI_DIR, name);
    if (!existsSync(file)) continue;
    const html = readFileSync(file, 'utf8');
    app.get(`/mini/${name}`, { config: { public: true } }, async (_req, reply) =>
      reply
        .type(TYPES['.html'])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-cache')
        .header('referrer-policy', 'no-referrer')
        .header('content-security-policy', miniPagePolicy(html, frameAncestors()))
        .send(html),
    );
  }
}

export function hasClientBuild(clientDir: string): boolean {
  return existsSync(join(clientDir, 'index.html'));
}

const ATTRIBUTE_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '"': '&quot;',
  "'": '&#39;',
  '<': '&lt;',
  '>': '&gt;',
};

/**
 * The page with the API address named in its head, where the web client reads it before its
 * build-time default. An address that is not a plain http(s) one leaves the page as it is.
 */
export function withApiAddress(html: string, apiUrl: string | undefined): string {
  const url = servedApiUrl(apiUrl);
  if (!url) return html;
  const content = url.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]);
  const meta = `<meta name="${API_URL_META}" content="${content}" />`;
  // First in the head, so it stands before anything the export itself might carry. A page
  // without a <head> tag gets one implied by the parser, after the doctype.
  const head = /<head\b[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = head ? head.index + head[0].length : 0;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * The exported web client, with every unknown page path answered by its index.html. The index
 * names the API the page talks to until its user picks another server: this server's own, as
 * `apiUrl` gives it at the moment of the request.
 */
export function clientRoutes(
  app: FastifyInstance,
  clientDir: string,
  apiUrl: () => string | undefined,
): void {
  const index = join(clientDir, 'index.html');
  const sendIndex = async (reply: FastifyReply) => {
    const html = await readFile(index, 'utf8');
    return reply
      .type(TYPES['.html'])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(withApiAddress(html, apiUrl()));
  };
  // Browsers ask for /favicon.ico on every page, link or not: an export made without one (or
  // before the app had an icon) still answers with the app's icon rather than a 404.
  const appIcon = join(REPO_ROOT, 'assets', 'favicon.png');
  app.get('/favicon.ico', { config: { public: true } }, async (_req, reply) => {
    const exported = fileUnder(clientDir, '/favicon.ico');
    if (exported) return sendStatic(reply, exported, 'no-cache');
    if (existsSync(appIcon)) return sendStatic(reply, appIcon, 'no-cache');
    throw fail(404, NOT_FOUND_ROUTE);
  });
  app.get('/*', { config: { public: true } }, async (req, reply) => {
    const path = fileUnder(clientDir, req.url);
    if (path === resolve(index)) return sendIndex(reply);
    if (path) {
      const hashed = req.url.startsWith('/_expo/static/');
      return sendStatic(reply, path, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    // A missing asset is a 404; a missing page is a route of the single-page app.
    if (extname(req.url.split('?')[0]) !== '') throw fail(404, NOT_FOUND_ROUTE);
    return sendIndex(reply);
  });
}
