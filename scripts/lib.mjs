// Helpers for the entry scripts. Only Node's own modules: these run before `npm ci`.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function mustRun(cmd, args, opts = {}) {
  const status = run(cmd, args, opts);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} terminó con código ${status}`);
    process.exit(status);
  }
}

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(marker) ||
    (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  // npm says nothing while it downloads and builds: without a word the first start looks hung.
  console.log(
    'Instalando dependencias (npm ci)… la primera vez tarda unos 2 minutos; ' +
      'cada 20 s se muestra el tiempo que lleva.',
  );
  const started = Date.now();
  mustRun(process.execPath, [
    join(root, 'scripts', 'timed.mjs'),
    'sigue instalando',
    'npm',
    'ci',
    '--no-audit',
    '--no-fund',
  ]);
  console.log(`Dependencias instaladas en ${elapsedText(Date.now() - started)}.`);
}

/** A duration as a person reads it: "45 s", "1 min 05 s". */
export function elapsedText(ms) {
  const total = Math.max(0, Math.round(ms / 1000));
  const min = Math.floor(total / 60);
  const s = total % 60;
  return min > 0 ? `${min} min ${String(s).padStart(2, '0')} s` : `${s} s`;
}
