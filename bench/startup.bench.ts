// Start-up of the web client beside an Expo hello world (a blank SDK 56 app with one Text, made
// in a temporary directory on this project's node_modules and exported the same way):
//  - the JavaScript each page loads at start (the <script> tags of its index.html), gzipped,
//    and the files fetched later with import();
//  - cold start in Chromium, a fresh browser context each time: navigation start → the first
//    frame after the sign-in screen's "Entra o crea tu cuenta" (the hello world's text) is in
//    the page. Runs alternate between the two (21, or BENCH_RUNS); medians are printed.
// Each export is served as it is by a small static server of the same kind on 127.0.0.1, with
// nothing cached between runs. Figures, not tests: nothing here passes or fails.
// BENCH_PREBUILT=1 measures the export in TAVELO_CLIENT_DIR as it is, without exporting again.
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser } from 'playwright-core';

import { buildClient, CLIENT_DIR, launchChromium, PHONE } from './shared/client';
import { exportWeb, jsSizes, type JsFile, type JsSizes } from './shared/webExport';

const RUNS = Number(process.env.BENCH_RUNS || 21);
const TAVELO_TEXT = 'Entra o crea tu cuenta';
const HELLO_TEXT = 'Hola mundo';

const HELLO_APP = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${HELLO_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

function exportTavelo() {
  if (process.env.BENCH_PREBUILT !== '1') buildClient();
}

/** A blank app beside this one, on the same node_modules, exported the way the client is. */
function exportHelloWorld(work: string): string {
  const app = join(work, 'hola');
  mkdirSync(app);
  writeFileSync(
    join(app, 'package.json'),
    JSON.stringify({ name: 'hola', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(app, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Hola',
        slug: 'hola',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(join(app, 'index.js'), HELLO_APP);
  const out = join(work, 'hola-web');
  exportWeb(app, out, 'hola');
  return out;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
};

/** The export's files as they are, uncompressed and uncached, like the dev server's listener. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(join(dir, decodeURIComponent((req.url || '/').split('?')[0])));
    const file =
      path.startsWith(dir + sep) && existsSync(path) && statSync(path).isFile()
        ? path
        : join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] || 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Navigation start (the page's time origin) → the first frame after the text is in the page:
 * the task after the next animation frame, which runs once that frame has been drawn.
 */
const paintedAt = (text: string) => `(() => {
  const seen = () => document.body !== null && document.body.textContent.includes(${JSON.stringify(text)});
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__painted = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface Start {
  ms: number;
  scripts: string[];
}

async function coldStart(browser: Browser, url: string, text: string): Promise<Start> {
  const context = await browser.newContext({
    viewport: PHONE,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url().split('/').pop()!);
    });
    page.on('pageerror', (e) => console.log('  error en la página:', e.message));
    await page.addInitScript(paintedAt(text));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__painted !== undefined', undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const ms = (await page.evaluate('window.__painted')) as number;
    return { ms, scripts: [...scripts] };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const total = (files: JsFile[], key: 'bytes' | 'gzipped') =>
  files.reduce((sum, f) => sum + f[key], 0);

function printSizes(label: string, sizes: JsSizes) {
  console.log(
    `  ${label}: al inicio ${kb(total(sizes.entry, 'gzipped'))} gzip ` +
      `(${kb(total(sizes.entry, 'bytes'))} sin comprimir, ${sizes.entry.length} archivo(s))`,
  );
  for (const f of sizes.entry) console.log(`      ${kb(f.gzipped).padStart(9)}  ${f.name}`);
  if (sizes.later.length > 0) {
    console.log(`    con import(), cuando se necesitan: ${kb(total(sizes.later, 'gzipped'))} gzip`);
    for (const f of sizes.later) console.log(`      ${kb(f.gzipped).padStart(9)}  ${f.name}`);
  }
}

async function main() {
  exportTavelo();
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    throw new Error(`No hay cliente web exportado en ${CLIENT_DIR}`);
  }
  const work = mkdtempSync(join(tmpdir(), 'tavelo-bench-startup-'));
  const servers: Server[] = [];
  let browser: Browser | null = null;
  try {
    const helloDir = exportHelloWorld(work);
    const tavelo = jsSizes(CLIENT_DIR);
    const hello = jsSizes(helloDir);
    console.log('JavaScript de la web, gzip (1 KB = 1000 bytes)');
    printSizes('Tavelo', tavelo);
    printSizes('hola mundo de Expo', hello);
    const ratio = total(tavelo.entry, 'gzipped') / total(hello.entry, 'gzipped');
    console.log(`  razón Tavelo / hola mundo al inicio: ${ratio.toFixed(2)}×`);

    const a = await serve(CLIENT_DIR);
    const b = await serve(helloDir);
    servers.push(a.server, b.server);
    browser = await launchChromium();
    // One of each first, not counted: the browser's own first start is no page's.
    await coldStart(browser, a.url, TAVELO_TEXT);
    await coldStart(browser, b.url, HELLO_TEXT);
    const ours: number[] = [];
    const theirs: number[] = [];
    let loaded: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternating which goes first, so that neither always follows the other.
      const order = i % 2 === 0 ? ['t', 'h'] : ['h', 't'];
      for (const who of order) {
        if (who === 't') {
          const s = await coldStart(browser, a.url, TAVELO_TEXT);
          ours.push(s.ms);
          loaded = s.scripts;
        } else {
          theirs.push((await coldStart(browser, b.url, HELLO_TEXT)).ms);
        }
      }
    }
    const spread = (v: number[]) =>
      `mín ${Math.min(...v).toFixed(0)}, máx ${Math.max(...v).toFixed(0)}`;
    console.log(`Arranque en frío hasta el primer pintado del texto, Chromium, mediana de ${RUNS}`);
    console.log(`  Tavelo («${TAVELO_TEXT}»): ${median(ours).toFixed(0)} ms (${spread(ours)})`);
    console.log(
      `  hola mundo («${HELLO_TEXT}»): ${median(theirs).toFixed(0)} ms (${spread(theirs)})`,
    );
    console.log(`  razón: ${(median(ours) / median(theirs)).toFixed(2)}×`);
    console.log(`  JavaScript pedido hasta la pantalla de entrada: ${loaded.join(', ')}`);
  } finally {
    await browser?.close();
    for (const s of servers) await new Promise((r) => s.close(r));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
