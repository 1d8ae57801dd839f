// Web exports made beside the client's own (a copy of an older tree, a blank app), on this
// project's node_modules, and what the JavaScript of an export weighs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = join(__dirname, '..', '..');

/**
 * Exports the app in `app` for the web into `out`, with `env` set; `cacheName` names a Metro
 * cache of its own, as the client's exports have (scripts/build-web.mjs), so that no export
 * reuses another's.
 */
export function exportWeb(
  app: string,
  out: string,
  cacheName: string,
  env: Record<string, string> = {},
): void {
  symlinkSync(join(ROOT, 'node_modules'), join(app, 'node_modules'), 'dir');
  const cache = join(tmpdir(), 'tavelo-metro', cacheName);
  mkdirSync(cache, { recursive: true });
  const r = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      cwd: app,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        ...env,
        TMPDIR: cache,
        TMP: cache,
        TEMP: cache,
      },
    },
  );
  if (r.status !== 0) throw new Error(`No se pudo exportar ${app}`);
}

export interface JsFile {
  name: string;
  bytes: number;
  gzipped: number;
}

export interface JsSizes {
  /** The scripts index.html loads at start. */
  entry: JsFile[];
  /** The rest: what import() fetches when it is needed. */
  later: JsFile[];
}

/** Every script of an export, largest first once gzipped. */
export function jsSizes(dir: string): JsSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const atStart = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1].split('/').pop()!),
  );
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((name) => {
      const code = readFileSync(join(jsDir, name));
      return { name, bytes: code.length, gzipped: gzipSync(code).length };
    })
    .sort((a, b) => b.gzipped - a.gzipped);
  return {
    entry: files.filter((f) => atStart.has(f.name)),
    later: files.filter((f) => !atStart.has(f.name)),
  };
}
