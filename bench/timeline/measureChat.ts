// The chosen timeline in the real ChatScreen (chatPage.tsx, on an in-memory workspace with
// 1,000 messages): time until the newest message shows, rows mounted, wheel and PageUp
// direction, reading position when a message arrives, time to centre a message 900 rows up, and
// Home to the oldest loaded message. `node --import tsx bench/timeline/measureChat.ts`
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(__dirname, '..', '..');
const out = join(tmpdir(), 'tavelo-timeline-bench');
/**
 * Absolute paths into the root's node_modules make each aliased package resolve to one copy; two
 * copies of React in a bundle would break hooks.
 */
const mod = (p: string) => join(root, 'node_modules', p);

async function bundle() {
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'chatPage.tsx')],
    bundle: true,
    outfile: join(out, 'chat.js'),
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
    },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'error',
    // The in-memory fakes never touch Node's own modules in the page.
    plugins: [
      {
        name: 'no-node',
        // Any `node:` import is moved to the `stub` namespace, where the second hook answers with
        // an empty object as its default export, so the browser bundle builds without those
        // modules.
        setup(b) {
          b.onResolve({ filter: /^node:/ }, (a) => ({ path: a.path, namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export default {}' }));
        },
      },
    ],
  });
  // The script comes after `#root` because the page looks that element up as soon as it runs. The
  // fixed 100vh height bounds the list, so it scrolls inside itself.
  writeFileSync(
    join(out, 'chat.html'),
    '<!doctype html><html><body style="margin:0"><div id="root" style="display:flex;height:100vh"></div><script src="chat.js"></script></body></html>',
  );
}

type ChatHooks = { startedAt: number; arrive(): void; focus(id: number): void };
declare global {
  interface Window {
    chat: ChatHooks;
  }
}

async function main() {
  await bundle();
  const b = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  const p = await b.newPage({ viewport: { width: 390, height: 844 } });
  p.on('pageerror', (e) => console.log('err', e.message));
  p.on('console', (m) => m.type() === 'error' && console.log('console', m.text().slice(0, 300)));
  await p.goto(`file://${out}/chat.html`);
  // Looks once per frame for message 100999, the last of the 1,000, until its bottom edge is
  // inside the window. The clock starts at the page's own `startedAt`, so loading the bundle is
  // not counted. A result of -1 means it had not shown after 15 s.
  const mount = await p.evaluate(async () => {
    for (;;) {
      const el = Array.from(document.querySelectorAll('[data-testid^="bubble-"]')).find(
        (e) => e.getAttribute('data-testid') === 'bubble-100999',
      );
      if (el && el.getBoundingClientRect().bottom < innerHeight)
        return performance.now() - window.chat.startedAt;
      await new Promise((r) => requestAnimationFrame(r));
      if (performance.now() > 15000) return -1;
    }
  });
  const count = () =>
    p.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length);
  // Bubbles that touch the band from 60 to 760 px of the 844 px window, sorted by screen position
  // because DOM order need not match it. Ids stay strings: "bubble-100999" gives "100999".
  const vis = () =>
    p.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="bubble-"]'))
        .map((e) => ({
          id: e.dataset.testid!.slice(7),
          top: e.getBoundingClientRect().top,
          bottom: e.getBoundingClientRect().bottom,
        }))
        .filter((r) => r.bottom > 60 && r.top < 760)
        .sort((a, c) => a.top - c.top),
    );
  console.log('mount ms', Math.round(mount), 'mounted', await count());
  await p.screenshot({ path: '/tmp/chat-bottom.png' });
  const v0 = await vis();
  // The wheel acts on what lies under the pointer, so the pointer goes over the list first. A
  // smaller top id afterwards means older messages came into view.
  await p.mouse.move(195, 400);
  await p.mouse.wheel(0, -500);
  await p.waitForTimeout(300);
  const v1 = await vis();
  console.log('wheel up: top', v0[0].id, '→', v1[0].id);
  await p.mouse.click(30, 400);
  await p.keyboard.press('PageUp');
  await p.waitForTimeout(300);
  const v2 = await vis();
  console.log('PageUp: top', v1[0].id, '→', v2[0].id);
  // Arrival while scrolled up.
  const a = v2[2];
  await p.evaluate(() => window.chat.arrive());
  await p.waitForTimeout(300);
  // The third visible bubble is the anchor. A shift of 0 px means the arrival did not move what is
  // being read; "gone" means the bubble left the band.
  const after = (await vis()).find((r) => r.id === a.id);
  console.log('arrival shift px', after ? Math.round(after.top - a.top) : 'gone');
  // Centre a far message and time it.
  const t = await p.evaluate(async () => {
    const t0 = performance.now();
    window.chat.focus(100100);
    let still = 0,
      last = NaN;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const el = document.querySelector('[data-testid="bubble-100100"]');
      const r = el?.getBoundingClientRect();
      // 422 is half the 844 px window, so a positive value lies below the middle. While the bubble
      // is not mounted this is NaN, which never equals itself, so the still count stays at 0.
      const off = r ? Math.round((r.top + r.bottom) / 2 - 422) : NaN;
      still = off === last ? still + 1 : 0;
      last = off;
      // Fifteen equal frames count as settled, and those frames are part of the time. Only
      // stillness is tested, not nearness to the middle, so read `off` along with `ms`; after a
      // timeout with no bubble it prints as null.
      if (still >= 15 || performance.now() - t0 > 5000)
        return { ms: Math.round(performance.now() - t0), off };
    }
  });
  console.log('centre', JSON.stringify(t));
  await p.screenshot({ path: '/tmp/chat-centre.png' });
  // Scroll to the oldest: older pages load and the reading position holds.
  await p.keyboard.press('Home');
  await p.waitForTimeout(200);
  // Taken 200 ms after Home and compared 1.2 s later through the second visible row. If nothing
  // was visible, no id matches and the line prints "gone".
  const before = await vis();
  await p.waitForTimeout(1200);
  const anchorRow = (await vis()).find((r) => r.id === before[1]?.id);
  console.log(
    'after Home: top',
    before[0]?.id,
    'anchor shift',
    anchorRow ? Math.round(anchorRow.top - before[1].top) : 'gone',
    'top now',
    (await vis())[0]?.id,
    'mounted',
    await count(),
  );
  await b.close();
}

void main();
