// Exports the web client into dist/web (or TAVELO_CLIENT_DIR), only when its sources changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

import { ensureDeps, mustRun, root } from './lib.mjs';

const SOURCES = ['index.ts', 'app.json', 'assets', 'babel.config.js', 'package-lock.json', 'src'];
const SKIP = /(\.test\.tsx?$)|(\/testing\/)/;

function* files(path) {
  const st = statSync(path);
  if (st.isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else if (!SKIP.test(path)) {
    yield path;
  }
}

export function clientDir() {
  return process.env.TAVELO_CLIENT_DIR || join(root, 'dist', 'web');
}

/** The EXPO_PUBLIC_* variables as the export sees them: the bundler inlines each one it meets. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') && env[k] !== undefined)
    .sort()
    .map((k) => `${k}=${env[k]}\n`)
    .join('');
}

/**
 * Metro's transform cache (under the system's temporary directory) is keyed on file contents,
 * not on the EXPO_PUBLIC_* values inlined into them: an export after one made with other values,
 * by anyone on this machine, would ship those. Each set of values gets a cache of its own.
 */
function metroTmpFor(settings) {
  const key = createHash('sha256').update(settings).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), 'tavelo-metro', key);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The build stamp (twelve digits, UTC year to minute) of an export: the time of the commit it is
 * made from, so that exporting the same sources again gives the same stamp (and Metro cache).
 * Empty when git cannot tell, which makes a development build.
 */
function buildStamp() {
  const r = spawnSync('git', ['log', '-1', '--format=%cd', '--date=format-local:%Y%m%d%H%M'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, TZ: 'UTC' },
  });
  const stamp = r.status === 0 ? r.stdout.trim() : '';
  return /^\d{12}$/.test(stamp) ? stamp : '';
}

export function buildWeb({
  apiUrl = process.env.EXPO_PUBLIC_DEFAULT_API_URL || 'http://localhost:3000',
  force = false,
} = {}) {
  ensureDeps();
  const out = clientDir();
  const env = {
    EXPO_PUBLIC_APP_BUILD: buildStamp(),
    ...process.env,
    EXPO_PUBLIC_DEFAULT_API_URL: apiUrl,
  };
  const settings = publicSettings(env);
  const hash = createHash('sha256');
  hash.update(settings);
  for (const entry of SOURCES) {
    const p = join(root, entry);
    if (!existsSync(p)) continue;
    for (const f of files(p)) {
      hash.update(relative(root, f));
      hash.update(readFileSync(f));
    }
  }
  const digest = hash.digest('hex');
  const stamp = join(out, '.source-hash');
  if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) {
    console.log(`Cliente web al día en ${relative(root, out) || out}`);
    return out;
  }
  console.log('Exportando el cliente web…');
  rmSync(out, { recursive: true, force: true });
  const tmp = metroTmpFor(settings);
  mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    env: {
      ...env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      TMPDIR: tmp,
      TMP: tmp,
      TEMP: tmp,
    },
  });
  // The QR decoder's WebAssembly binary, served from the client's own origin (see
  // src/platform/qrCamera.web.ts) rather than fetched from a CDN at scan time.
  copyFileSync(
    join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    join(out, 'zxing_reader.wasm'),
  );
  writeFileSync(stamp, digest);
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildWeb({ force: process.argv.includes('--force') });
}
