// Finds the system Chromium for the end-to-end tests, installing Debian's package when running
// as root. Playwright never downloads a browser of its own here. Headless Chromium draws emoji
// only with an emoji font installed: without one the screenshots show boxes where a person sees
// the app's icons, so the font is installed (or asked for) as well, whether Chromium was there
// or not.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const EMOJI_PACKAGE = 'fonts-noto-color-emoji';
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

function onPath(names) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath(['chromium', 'chromium-browser']);
}

/** Debian's emoji font file, or any font fontconfig knows that draws "😀". */
export function hasEmojiFont() {
  if (existsSync(EMOJI_FONT)) return true;
  const r = spawnSync('fc-list', [':charset=1f600', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

function aptInstall(packages) {
  console.log(`Instalando ${packages.join(' y ')} (apt-get install -y ${packages.join(' ')})…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
}

export function ensureChromium() {
  let path = findChromium();
  const missing = [...(path ? [] : ['chromium']), ...(hasEmojiFont() ? [] : [EMOJI_PACKAGE])];
  if (missing.length > 0 && process.getuid?.() === 0) {
    aptInstall(missing);
    path = findChromium();
  }
  if (!path) {
    console.error(
      'No se encontró Chromium. Instala el paquete "chromium" (Debian: sudo apt-get install chromium) o indica su ruta en CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  if (!hasEmojiFont()) {
    // The scenarios still pass without it; only the screenshots lose the icons.
    console.error(
      `No se encontró una fuente de emoji. Instala el paquete "${EMOJI_PACKAGE}" (Debian: sudo apt-get install ${EMOJI_PACKAGE}); sin ella las capturas muestran cuadros en lugar de los íconos.`,
    );
  }
  return path;
}
