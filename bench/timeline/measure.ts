// Measures the timeline candidates in Chromium: time until 1,000 messages show their newest row,
// rows mounted, wheel and keyboard direction, shift of the reading position when a page of 50 is
// prepended or a message arrives, and centring a far message. A scratch measurement, kept so the
// choice can be checked again: `node --import tsx bench/timeline/measure.ts [flash-list dir]`.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(__dirname, '..', '..');
const flashDir = process.argv[2]; // a directory whose node_modules holds @shopify/flash-list
const out = join(tmpdir(), 'tavelo-timeline-bench');

async function bundle() {
  mkdirSync(out, { recursive: true });
  const mod = (p: string) => join(root, 'node_modules', p);
  await build({
    entryPoints: [join(__dirname, 'page.tsx')],
    bundle: true,
    outfile: join(out, 'page.js'),
    minify: true,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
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
    loader: { '.js': 'jsx' },
    plugins: flashDir
      ? [
          {
            name: 'flash-list',
            setup(b) {
              b.onResolve({ filter: /flashCandidate$/ }, () => ({
                path: require.resolve('@shopify/flash-list', { paths: [flashDir] }),
              }));
            },
          },
        ]
      : [],
    logLevel: 'error',
  });
  writeFileSync(
    join(out, 'index.html'),
    '<!doctype html><html><body style="margin:0"><div id="root" style="display:flex;height:100vh"></div><script src="page.js"></script></body></html>',
  );
}

const inPage = {
  // Rows on screen, top to bottom, with their positions; the scroll node.
  probe: () => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="row-"]'));
    const scroller = (() => {
      let el: HTMLElement | null = rows[0] ?? null;
      while (
        el &&
        !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))
      )
        el = el.parentElement;
      return el;
    })();
    const box = scroller?.getBoundingClientRect();
    const seen = rows
      .map((r) => ({
        id: Number(r.dataset.testid!.slice(4)),
        top: r.getBoundingClientRect().top,
        bottom: r.getBoundingClientRect().bottom,
      }))
      .filter((r) => box && r.bottom > box.top && r.top < box.bottom)
      .sort((a, b) => a.top - b.top);
    return { mounted: rows.length, seen, box: box ? { top: box.top, bottom: box.bottom } : null };
  },
};

async function measure(kind: string) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`file://${out}/index.html?list=${kind}&n=1000`);
  const probe = () => page.evaluate(inPage.probe);
  // Until the newest row (101000 - 1) stands at the bottom of the view.
  const mountMs = await page.evaluate(async () => {
    for (;;) {
      const el = document.querySelector('[data-testid="row-100999"]');
      if (el) {
        const r = el.getBoundingClientRect();
        if (r.bottom <= innerHeight + 1 && r.bottom > innerHeight - 200)
          return performance.now() - window.bench.startedAt;
      }
      await new Promise((r) => requestAnimationFrame(r));
      if (performance.now() > 20000) return -1;
    }
  });
  await page.waitForTimeout(500);
  const start = await probe();
  const result: Record<string, unknown> = {
    kind,
    mountMs: Math.round(mountMs),
    mounted: start.mounted,
  };

  // Wheel up (negative deltaY) must bring older messages (smaller ids) into view.
  await page.mouse.move(195, 400);
  const before = (await probe()).seen[0]?.id ?? 0;
  await page.mouse.wheel(0, -600);
  await page.waitForTimeout(400);
  const afterWheel = (await probe()).seen[0]?.id ?? 0;
  result.wheelUp =
    afterWheel < before ? 'older (right)' : afterWheel > before ? 'newer (WRONG)' : 'no move';
  // PageUp after a click on the list must also go to older messages.
  await page.mouse.click(195, 400);
  await page.keyboard.press('PageUp');
  await page.waitForTimeout(400);
  const afterKey = (await probe()).seen[0]?.id ?? 0;
  result.pageUp =
    afterKey < afterWheel ? 'older (right)' : afterKey > afterWheel ? 'newer (WRONG)' : 'no move';

  // The reading position while a page of 50 older messages is prepended, then a message arrives.
  async function shiftDuring(action: string) {
    const p = await probe();
    const anchor = p.seen[Math.floor(p.seen.length / 2)];
    await page.evaluate(
      (a) => (a === 'prepend' ? window.bench.prepend(50) : window.bench.append()),
      action,
    );
    let worst = 0;
    let last = 0;
    for (let f = 0; f < 20; f++) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      const top = await page.evaluate(
        (id) =>
          document.querySelector(`[data-testid="row-${id}"]`)?.getBoundingClientRect().top ?? NaN,
        anchor.id,
      );
      last = Number.isNaN(top) ? Infinity : top - anchor.top;
      worst = Math.max(worst, Math.abs(last));
    }
    return { worstPx: Math.round(worst), finalPx: Math.round(last) };
  }
  result.prepend50 = await shiftDuring('prepend');
  result.arrivalScrolledUp = await shiftDuring('append');

  // Centre a message 100 rows into the loaded range.
  // Centre a message 150 rows from the oldest (about 900 rows above the view): the time until it
  // stands still within 30 px of the middle, or where it is after 5 s.
  result.centre = await page.evaluate(async () => {
    const t0 = performance.now();
    window.bench.center(100100);
    let still = 0;
    let last = NaN;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const el = document.querySelector('[data-testid="row-100100"]');
      const r = el?.getBoundingClientRect();
      const off = r ? Math.round((r.top + r.bottom) / 2 - innerHeight / 2) : NaN;
      still = off === last && Math.abs(off) <= 30 ? still + 1 : 0;
      last = off;
      if (still >= 10) return { ms: Math.round(performance.now() - t0 - 160), offsetPx: off };
      if (performance.now() - t0 > 5000)
        return { ms: 'over 5000', offsetPx: Number.isNaN(off) ? 'not mounted' : off };
    }
  });

  // Tab order / reading order: the DOM order of the first two mounted rows.
  result.domOrder = await page.evaluate(() => {
    const ids = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="row-"]')).map(
      (r) => Number(r.dataset.testid!.slice(4)),
    );
    return ids[0] < ids[1] ? 'oldest first' : 'newest first';
  });
  result.errors = errors.slice(0, 2);
  await browser.close();
  return result;
}

async function main() {
  await bundle();
  const kinds = ['inverted', 'fixed', 'plain', ...(flashDir ? ['flash'] : [])];
  for (const kind of kinds) {
    // Three runs each; the render time varies from run to run.
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await measure(kind));
    console.log(JSON.stringify({ ...runs[0], mountMs: runs.map((r) => r.mountMs) }));
  }
}

void main();
