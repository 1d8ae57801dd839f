// Runs one command with the terminal's input and output, and while it runs prints a line with
// the time gone every 20 s, so that a long silent step (the first `npm ci`) shows it is still
// going. Exits with the command's code. Only Node's own modules: it runs before `npm ci`.
//   node scripts/timed.mjs "<what is going on>" <command> [args…]
import { spawn } from 'node:child_process';

import { elapsedText } from './lib.mjs';

const EVERY_MS = 20_000;
const [what, cmd, ...args] = process.argv.slice(2);
const started = Date.now();
const child = spawn(cmd, args, { stdio: 'inherit' });
const tick = setInterval(() => {
  console.log(`  … ${what}: ${elapsedText(Date.now() - started)}`);
}, EVERY_MS);
child.on('error', (e) => {
  clearInterval(tick);
  console.error(`✗ ${cmd}: ${e.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  clearInterval(tick);
  process.exit(code ?? (signal ? 1 : 0));
});
