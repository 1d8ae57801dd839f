// `npm test`: type checks, lint, formatting, unit/component/server tests, then the browser scenarios.
import { ensureDeps, mustRun } from './lib.mjs';

ensureDeps();
const step = (title) => console.log(`\n▶ ${title}`);

step('Tipos (tsc)');
// mustRun ends the process with the command's exit code on failure, so a failed step keeps the
// later ones from running.
mustRun('npx', ['tsc', '--noEmit']);
step('Lint (eslint) y formato (prettier)');
mustRun('npx', ['eslint', '.', '--max-warnings=0']);
mustRun('npx', ['prettier', '--check', '.']);
step('Pruebas unitarias, de componentes y del servidor (jest)');
mustRun('npx', ['jest', '--ci']);
// Just the exact value 1 skips the browser scenarios; "true", for example, still runs them.
if (process.env.TAVELO_SKIP_E2E === '1') {
  console.log('\n(Se omiten las pruebas de extremo a extremo: TAVELO_SKIP_E2E=1)');
} else {
  step('Pruebas de extremo a extremo (Playwright + Chromium)');
  mustRun('node', ['scripts/e2e.mjs']);
}
