// `npm run e2e`: the browser scenarios against a fresh dev server and the exported web client.
import { buildWeb } from './build-web.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps, mustRun } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
buildWeb();
mustRun(
  'npx',
  ['playwright', 'test', '--config', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
