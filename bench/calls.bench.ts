// Calls in the exported web client against a fresh dev server on loopback, in Chromium with its
// fake camera and microphone:
//  - answer → remote video playing: B presses "Con video" on A's video call; the time until A's
//    picture plays in B's call screen (its <video> has a width and its frames advance), through
//    the development room (join request, the room's entry, offers, answers and ICE candidates
//    relayed by the dev server). Beside it, a bare RTCPeerConnection between two pages of the
//    same browser, its offer, answer and candidates relayed by a tiny Socket.IO server, timed
//    the same way from a press of "Contestar". Rounds alternate between the two (7, or
//    BENCH_RUNS); medians are printed.
//  - the JavaScript the web client loads at start (the <script> tags of its index.html),
//    gzipped, for these sources and for the tree as it was before calls came in, each copied
//    into a temporary directory on this project's node_modules and exported the same way.
//    BENCH_CALLS_SIZE=0 leaves this out.
// Press and playing are timed in the page that answers. Figures, not tests: nothing here passes
// or fails.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Server as SocketServer } from 'socket.io';

import type { RunningServer } from '../server/src/app';
import { account, direct, PHONE, signedIn, withServedClient } from './shared/client';
import { exportWeb, jsSizes, type JsFile } from './shared/webExport';

const ROOT = join(__dirname, '..');
const ROUNDS = Number(process.env.BENCH_RUNS || 7);
const ANA = 'Ana Banco';
const BETO = 'Beto Banco';
/** What the export reads; the rest of the tree does not change the bundle. */
const CLIENT_SOURCES = ['index.ts', 'app.json', 'assets', 'babel.config.js', 'package.json', 'src'];

// In-page code is plain text: what the bench runner compiles a function into is not
// guaranteed to run in the page.

/**
 * From a click on the control labelled `label` to the first animation frame at which the video
 * matched by `selector` has a width and has shown a frame more than when it first had one.
 */
const recordAnswer = (label: string, selector: string) => `(() => {
  window.__playing = undefined;
  addEventListener('click', (e) => {
    const t = e.target;
    if (!(t instanceof Element) || !t.closest(${JSON.stringify(`[aria-label="${label}"]`)})) return;
    const t0 = e.timeStamp;
    window.__playing = undefined;
    let first = null;
    const frame = () => {
      const v = document.querySelector(${JSON.stringify(selector)});
      if (v && v.videoWidth > 0) {
        const shown = v.getVideoPlaybackQuality().totalVideoFrames;
        if (first === null) first = { shown, time: v.currentTime };
        else if (shown > first.shown || v.currentTime > first.time) {
          window.__playing = performance.now() - t0;
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
})()`;

/**
 * The bare pair: "caller" has its camera and microphone open from the start, as A's does once
 * it has placed the call; "Contestar" on the other page opens its own, offers, and plays what
 * comes back.
 */
const LOOPBACK_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Par</title></head>
<body><button aria-label="Contestar" id="answer">Contestar</button>
<video id="remote" autoplay playsinline muted></video>
<script src="/socket.io/socket.io.min.js"></script>
<script>
  const socket = io({ transports: ['websocket'] });
  const role = location.hash.slice(1);
  const capture = { audio: true, video: { width: 960, height: 540, frameRate: 24 } };
  let pc = null;
  let local = null;
  const fresh = () => {
    if (pc) pc.close();
    pc = new RTCPeerConnection({ iceServers: [] });
    pc.onicecandidate = (e) => { if (e.candidate) socket.emit('s', { ice: e.candidate.toJSON() }); };
    pc.ontrack = (e) => {
      if (e.track.kind !== 'video') return;
      document.getElementById('remote').srcObject = new MediaStream([e.track]);
    };
    for (const t of local.getTracks()) pc.addTrack(t, local);
  };
  window.__reset = () => {
    if (pc) pc.close();
    pc = null;
    document.getElementById('remote').srcObject = null;
    if (role === 'answerer' && local) { local.getTracks().forEach((t) => t.stop()); local = null; }
  };
  socket.on('connect', async () => {
    if (role === 'caller') local = await navigator.mediaDevices.getUserMedia(capture);
    window.__ready = true;
  });
  document.getElementById('answer').addEventListener('click', async () => {
    local = await navigator.mediaDevices.getUserMedia(capture);
    fresh();
    await pc.setLocalDescription(await pc.createOffer());
    socket.emit('s', { sdp: pc.localDescription.toJSON() });
  });
  socket.on('s', async (m) => {
    if (m.sdp && m.sdp.type === 'offer') {
      fresh();
      await pc.setRemoteDescription(m.sdp);
      await pc.setLocalDescription(await pc.createAnswer());
      socket.emit('s', { sdp: pc.localDescription.toJSON() });
    } else if (m.sdp) {
      await pc.setRemoteDescription(m.sdp);
    } else if (m.ice && pc) {
      await pc.addIceCandidate(m.ice).catch(() => {});
    }
  });
</script></body></html>`;

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (v: number) => `${v.toFixed(0)} ms`;

async function playingAfter(page: Page): Promise<number> {
  await page.waitForFunction('window.__playing !== undefined', undefined, {
    timeout: 60_000,
    polling: 20,
  });
  return (await page.evaluate('window.__playing')) as number;
}

function callScreen(page: Page) {
  return page.getByRole('dialog', { name: 'Llamada' });
}

/** A and B in a one-to-one chat, each with the chat open. */
async function appPair(browser: Browser, server: RunningServer) {
  const ana = await account(server, 'ana@banco.test', ANA);
  const beto = await account(server, 'beto@banco.test', BETO);
  await direct(server, ana, beto);
  const a = await signedIn(browser, server, ana);
  const b = await signedIn(browser, server, beto);
  await a.getByTestId('conversation-list').getByText(BETO, { exact: true }).first().click();
  await a.getByRole('button', { name: 'Videollamada' }).waitFor();
  await b.evaluate(recordAnswer('Con video', `[aria-label="Ver solo a ${ANA}"] video`));
  return { a, b };
}

async function appRound(a: Page, b: Page): Promise<number> {
  await a.getByRole('button', { name: 'Videollamada' }).click();
  const prompt = b.getByRole('dialog', { name: 'Llamada entrante' });
  await prompt.getByRole('button', { name: 'Con video' }).click();
  const took = await playingAfter(b);
  await callScreen(a).getByRole('button', { name: 'Colgar' }).click();
  for (const page of [a, b]) {
    await callScreen(page).waitFor({ state: 'hidden' });
    // The end-of-call notice covers the bottom of the screen until it goes by itself.
    await page.getByRole('status').filter({ hasText: 'Llamada terminada' }).waitFor({
      state: 'hidden',
    });
  }
  return took;
}

async function loopbackPair(browser: Browser) {
  const http = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(LOOPBACK_PAGE);
  });
  const io = new SocketServer(http, { transports: ['websocket'] });
  io.on('connection', (socket) => socket.on('s', (m: unknown) => socket.broadcast.emit('s', m)));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const pages: Page[] = [];
  for (const role of ['caller', 'answerer']) {
    const page = await (await browser.newContext({ viewport: PHONE })).newPage();
    await page.goto(`${url}#${role}`);
    await page.waitForFunction('window.__ready === true');
    pages.push(page);
  }
  const [caller, answerer] = pages;
  await answerer.evaluate(recordAnswer('Contestar', '#remote'));
  const close = async () => {
    for (const p of pages) await p.context().close();
    io.close();
    await new Promise((r) => http.close(r));
  };
  return { caller, answerer, close };
}

async function loopbackRound(caller: Page, answerer: Page): Promise<number> {
  await answerer.getByRole('button', { name: 'Contestar' }).click();
  const took = await playingAfter(answerer);
  for (const page of [caller, answerer]) await page.evaluate('window.__reset()');
  return took;
}

/** The gzipped size of the scripts index.html loads at start. */
function entrySize(dir: string): { total: number; files: JsFile[] } {
  const files = jsSizes(dir).entry;
  return { total: files.reduce((sum, f) => sum + f.gzipped, 0), files };
}

function git(args: string[]): string | null {
  const r = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8', maxBuffer: 1 << 30 });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** The commit just before the one that brought the call store in, if git knows it. */
function beforeCalls(): string | null {
  const added = git([
    'log',
    '--diff-filter=A',
    '--format=%H',
    '-1',
    '--',
    'src/calls/callStore.ts',
  ]);
  return added ? git(['rev-parse', '--verify', '--quiet', `${added}^`]) : null;
}

function bundleSizes(): void {
  const commit = beforeCalls();
  if (!commit) {
    console.log('Tamaño del bundle de entrada: git no conoce el árbol sin llamadas; se omite');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tavelo-calls-size-'));
  try {
    const now = join(work, 'ahora');
    mkdirSync(now);
    for (const entry of CLIENT_SOURCES) {
      if (existsSync(join(ROOT, entry)))
        cpSync(join(ROOT, entry), join(now, entry), { recursive: true });
    }
    const before = join(work, 'antes');
    mkdirSync(before);
    const tar = spawnSync(
      'sh',
      ['-c', `git archive ${commit} ${CLIENT_SOURCES.join(' ')} | tar -x -C "${before}"`],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (tar.status !== 0) throw new Error('git archive falló');
    // The client's own build settings, so that both copies export alike.
    const env = { EXPO_PUBLIC_DEFAULT_API_URL: 'http://localhost:3000', EXPO_PUBLIC_APP_BUILD: '' };
    exportWeb(now, join(work, 'ahora-web'), 'calls-size', env);
    exportWeb(before, join(work, 'antes-web'), 'calls-size', env);
    const a = entrySize(join(work, 'ahora-web'));
    const b = entrySize(join(work, 'antes-web'));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log('JavaScript de entrada de la web (gzip), exportado igual en copias del árbol');
    console.log(
      `  con llamadas (estas fuentes): ${kb(a.total)} (${a.files.map((f) => f.name).join(', ')})`,
    );
    console.log(`  sin llamadas (${commit.slice(0, 7)}, antes de que entraran): ${kb(b.total)}`);
    console.log(
      `  diferencia: ${a.total >= b.total ? '+' : ''}${kb(a.total - b.total)} (meta: a lo más +10 KB)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Chromium's own camera and microphone, granted without asking, and sound that plays unasked.
const CALL_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

async function main() {
  await withServedClient(CALL_FLAGS, async (browser, server) => {
    const app = await appPair(browser, server);
    const bare = await loopbackPair(browser);
    const tavelo: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      tavelo.push(await appRound(app.a, app.b));
      floor.push(await loopbackRound(bare.caller, bare.answerer));
    }
    await bare.close();
    console.log(`Contestar → video remoto en pantalla, ${ROUNDS} rondas alternadas`);
    const line = (what: string, v: number[]) =>
      console.log(
        `  ${what}: mediana ${ms(median(v))} (mín ${ms(Math.min(...v))}, máx ${ms(Math.max(...v))})`,
      );
    line('Tavelo, sala de desarrollo («Con video» → video de A en la pantalla de B)', tavelo);
    line('RTCPeerConnection solo (dos páginas, relevo Socket.IO)', floor);
    console.log(
      `  diferencia de medianas: +${ms(median(tavelo) - median(floor))}; ` +
        `razón ${(median(tavelo) / median(floor)).toFixed(2)}×`,
    );
  });
  if (process.env.BENCH_CALLS_SIZE !== '0') bundleSizes();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
