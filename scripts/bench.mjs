// `npm run bench`: every benchmark under bench/, one after another. They print ratios measured
// side by side in one run; they are not tests.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { ensureDeps, mustRun, root } from './lib.mjs';

ensureDeps();
// The browser benchmarks drive the system Chromium, as the browser tests do.
const chromium = findChromium();
const env = chromium ? { ...process.env, CHROMIUM_PATH: chromium } : process.env;
const only = process.argv[2];
for (const file of readdirSync(join(root, 'bench')).sort()) {
  if (!file.endsWith('.bench.ts') || (only && !file.includes(only))) continue;
  console.log(`\n▶ ${file}`);
  mustRun(process.execPath, ['--import', 'tsx', join('bench', file)], { env });
}
