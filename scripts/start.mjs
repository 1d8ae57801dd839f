// `npm start`: installs what is missing, builds the web client and runs the dev server,
// which serves that client on http://localhost:8081.
import { spawn } from 'node:child_process';

import { buildWeb } from './build-web.mjs';
import { ensureDeps, root } from './lib.mjs';

ensureDeps();
const apiPort = process.env.TAVELO_API_PORT || '3000';
buildWeb({ apiUrl: process.env.EXPO_PUBLIC_DEFAULT_API_URL || `http://localhost:${apiPort}` });

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVELO_PRINT_CLIENT_URL: '1' },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
