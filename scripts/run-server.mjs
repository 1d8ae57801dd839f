// `npm run server`: the development server in the foreground.
import { spawnSync } from 'node:child_process';

import { ensureDeps, root } from './lib.mjs';

ensureDeps();
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'server/src/main.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
