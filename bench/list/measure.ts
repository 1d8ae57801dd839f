// Measures the conversation list candidates of page.tsx in Chromium, with 5,000 conversations and
// with 5: rows mounted, time until the first row shows, a key press in the filter field until
// the next paint and until the paint that shows the filtered rows, the longest frame after it,
// a message arriving (moving its conversation to the top) until the next paint, and the frames
// a long wheel jump leaves part of the view without rows. A scratch measurement, kept so the
// choice can be checked again:
//   node --import tsx bench/list/measure.ts [flash-list dir] [--root other checkout]
// The flash-list dir is one whose node_modules holds @shopify/flash-list.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { RECORD_KEYS } from '../shared/client';

const args = process.argv.slice(2);
const rootAt = args.indexOf('--root');
const root = rootAt >= 0 ? args[rootAt + 1] : join(__dirname, '..', '..');
const flashDir = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--root');
const out = join(tmpdir(), `tavelo-list-bench-${process.pid}`);
const mod = (p: string) => join(root, 'node_modules', p);
const KEYS = [...'grupo 1234', ...Array<string>(10).fill('Backspace')];
const VIEW = { width: 1280, height: 800 };

async function bundle() {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(root, 'bench', 'list', 'page.tsx')],
    bundle: true,
    outfile: join(out, 'page.js'),
    minify: true,
    jsx: 'automatic',
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env': '{}',
      __DEV__: 'false',
      global: 'window',
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    alias: {
      'react-native': mod('react-native-web'),
      react: mod('react'),
      'react-dom': mod('react-dom'),
      ...(flashDir
        ? { '@shopify/flash-list': join(flashDir, 'node_modules/@shopify/flash-list') }
        : {}),
    },
    nodePaths: [join(root, 'node_modules')],
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'error',
    plugins: [
      {
        name: 'stubs',
        setup(b) {
          // The in-memory fakes never touch Node's own modules in the page.
          b.onResolve({ filter: /^node:/ }, (a) => ({ path: a.path, namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export default {}' }));
          if (flashDir) {
            b.onResolve({ filter: /flashCandidate$/ }, () => ({
              path: require.resolve('@shopify/flash-list', { paths: [flashDir] }),
            }));
          }
        },
      },
    ],
  });
  writeFileSync(
    join(out, 'index.html'),
    '<!doctype html><html><body style="margin:0"><div id="root" style="display:flex;height:100vh"></div><script src="page.js"></script></body></html>',
  );
}

declare global {
  interface Window {
    listBench: { startedAt: number; arrive(n: number): void; open(n: number): void };
    __keys: number[];
  }
}

/** The frames until rows cover the list's part of the view again (a short list: all its rows). */
const BLANK_FRAMES = `(async () => {
  const covered = () => {
    const list = document.querySelector('[data-testid="conversation-list"]');
    const box = list.getBoundingClientRect();
    const view = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0);
    let rows = 0;
    let total = 0;
    for (const r of list.querySelectorAll('[role="button"]')) {
      const b = r.getBoundingClientRect();
      total += b.height;
      rows += Math.max(0, Math.min(b.bottom, box.bottom) - Math.max(b.top, box.top));
    }
    return rows >= Math.min(view, total) - 1;
  };
  for (let f = 0; f < 60; f++) {
    await new Promise((r) => requestAnimationFrame(r));
    if (covered()) return f;
  }
  return 60;
})()`;

const ROWS = '[data-testid="conversation-list"] [role="button"]';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)];
}

async function settledCount(page: Page, selector: string): Promise<number> {
  let last = -1;
  let same = 0;
  for (;;) {
    const n = await page.locator(selector).count();
    same = n === last ? same + 1 : 0;
    last = n;
    if (same >= 8) return n;
    await page.waitForTimeout(100);
  }
}

async function measure(kind: string, n: number) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
  const page = await browser.newPage({ viewport: VIEW });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`file://${out}/index.html?list=${kind}&n=${n}`);
  const newest = `Grupo ${String(n).padStart(4, '0')}`;
  const firstRowMs = await page.evaluate(async (title) => {
    for (;;) {
      const rows = document.querySelectorAll('[data-testid="conversation-list"] [role="button"]');
      if (Array.from(rows).some((r) => r.textContent?.includes(title))) {
        return performance.now() - window.listBench.startedAt;
      }
      await new Promise((r) => requestAnimationFrame(r));
      if (performance.now() > 20000) return -1;
    }
  }, newest);
  const rows = await settledCount(page, ROWS);

  // Messages arriving in conversations at various depths, each moving one to the top, with a
  // chat open (its row marked) as in the app.
  await page.evaluate(() => window.listBench.open(3));
  await page.waitForTimeout(300);
  const arrivals: number[] = [];
  for (let i = 0; i < 30; i++) {
    const target = [n, n - 1, Math.max(1, n - 7), Math.max(1, Math.floor(n / 2)), 1][i % 5];
    arrivals.push(
      await page.evaluate(
        (t) =>
          new Promise<number>((resolve) => {
            requestAnimationFrame(() => {
              const t0 = performance.now();
              window.listBench.arrive(t);
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => resolve(performance.now() - t0);
                ch.port2.postMessage(0);
              });
            });
          }),
        target,
      ),
    );
    await page.waitForTimeout(60);
  }
  const afterArrivals = await page.locator(ROWS).count();

  // Long wheel jumps down the list: the frames until rows cover the view again after each.
  await page.mouse.move(170, 400);
  const blankFrames: number[] = [];
  for (let i = 0; i < 8; i++) {
    await page.mouse.wheel(0, n > 100 ? 4000 : 400);
    blankFrames.push((await page.evaluate(BLANK_FRAMES)) as number);
  }
  await page.mouse.wheel(0, -1_000_000);
  await page.waitForTimeout(400);

  await page.getByLabel('Buscar chats y mensajes').click();
  await page.evaluate(RECORD_KEYS);
  for (const [i, key] of KEYS.entries()) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForFunction(`window.__keys[${i}]?.done`, undefined, { polling: 100 });
  }
  const recs = (await page.evaluate('window.__keys')) as {
    paint: number;
    rows: number;
    longest: number;
  }[];
  await browser.close();
  if (process.env.VERBOSE) {
    console.log(
      KEYS.map((k, i) => `${k}:${recs[i].paint.toFixed(0)}/${recs[i].rows.toFixed(0)}`).join(' '),
    );
  }
  const keys = recs.map((r) => r.paint);
  const shown = recs.map((r) => r.rows).filter((v) => v > 0);
  const longest = recs.map((r) => r.longest);
  const worst = keys.indexOf(Math.max(...keys));
  const worstFrame = longest.indexOf(Math.max(...longest));
  return {
    kind,
    n,
    firstRowMs: Math.round(firstRowMs),
    rows,
    afterArrivals,
    arrivalMedian: +median(arrivals).toFixed(1),
    arrivalWorst: +Math.max(...arrivals).toFixed(1),
    keyMedian: +median(keys).toFixed(1),
    keyWorst: `${Math.max(...keys).toFixed(1)} (${worst + 1}: ${KEYS[worst]})`,
    rowsShownMedian: +median(shown).toFixed(1),
    rowsShownWorst: +Math.max(...shown).toFixed(1),
    longestFrame: `${Math.max(...longest).toFixed(1)} (${worstFrame + 1}: ${KEYS[worstFrame]})`,
    blankFrames: Math.max(...blankFrames),
    errors: errors.slice(0, 2),
  };
}

async function main() {
  await bundle();
  const kinds = ['flat', ...(flashDir ? ['flash'] : [])];
  const runs = Number(process.env.RUNS ?? 3);
  const all = new Map<string, Awaited<ReturnType<typeof measure>>[]>();
  // Alternating runs: every candidate at both sizes, again and again.
  for (let r = 0; r < runs; r++) {
    for (const kind of kinds) {
      for (const n of [5000, 5]) {
        const result = await measure(kind, n);
        const key = `${kind} n=${n}`;
        all.set(key, [...(all.get(key) ?? []), result]);
        if (process.env.VERBOSE) console.log(key, JSON.stringify(result));
      }
    }
  }
  rmSync(out, { recursive: true, force: true });
  console.log(`Medianas de ${runs} pasadas alternadas`);
  for (const [key, results] of all) {
    const m = (f: (x: (typeof results)[number]) => number) => +median(results.map(f)).toFixed(1);
    console.log(
      key,
      JSON.stringify({
        firstRowMs: m((x) => x.firstRowMs),
        rows: m((x) => x.rows),
        arrival: m((x) => x.arrivalMedian),
        arrivalWorst: m((x) => x.arrivalWorst),
        key: m((x) => x.keyMedian),
        keyWorst: m((x) => parseFloat(x.keyWorst)),
        rowsShown: m((x) => x.rowsShownMedian),
        rowsShownWorst: m((x) => x.rowsShownWorst),
        longestFrame: m((x) => parseFloat(x.longestFrame)),
        blankFrames: m((x) => x.blankFrames),
        errors: results.flatMap((x) => x.errors).slice(0, 2),
      }),
    );
  }
}

void main();
