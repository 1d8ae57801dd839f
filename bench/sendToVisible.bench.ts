// The exported web client against a fresh dev server on loopback, in Chromium:
//  - send to visible: A types 50 messages and presses "Enviar"; the time until each shows in B's
//    open timeline (another browser context), beside a bare Socket.IO relay between two pages of
//    the same browser (page 1 → a tiny server → page 2), timed the same way;
//  - rows mounted by the timeline with 2,000 messages loaded, and by the home list of 5,000
//    conversations, beside 1 message and 5 conversations;
//  - one key press in the list's filter field until the next paint, until the paint that shows
//    the filtered rows, and the longest frame after it, on 5,000 and on 5, with the browser's
//    own figure for each press (Event Timing);
//  - a message arriving in the open chat, from the frame before it came to the paint that shows
//    it, with 5,000 conversations in the list and with 5;
//  - the first row of the home list after opening the page, with 5,000 and with 5, and what the
//    list's requests weighed.
// The list figures are medians of rounds that alternate between the two lists.
// Press and paint are timed in the pages (performance.timeOrigin + performance.now(), one clock
// for every page of the browser); a message counts as visible at the first animation frame in
// which its row is in the window. Figures, not tests: nothing here passes or fails.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { Server as SocketServer } from 'socket.io';

import type { RunningServer } from '../server/src/app';
import {
  account,
  call,
  direct,
  type Person,
  PHONE,
  post,
  RECORD_KEYS,
  signedIn,
  TABLET,
  withServedClient,
} from './shared/client';

const SENDS = 50;
const HISTORY = 2000;
const CONVERSATIONS = 5000;
const SMALL_LIST = 5;
const FILTER_KEYS = [...'grupo 1234', ...Array<string>(10).fill('Backspace')];
const ARRIVALS = 10;
const LIST_ROUNDS = 3;

/** A row's text, so B's observer can tell which message it is. */
const textOf = (n: number) => `Mensaje ${n} de la medición`;

// In-page code is plain text: what the bench runner compiles a function into is not
// guaranteed to run in the page.

/** Every click on a control labelled "Enviar", at the time the click happened. */
const RECORD_PRESSES = `(() => {
  window.__presses = [];
  addEventListener('click', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('[aria-label="Enviar"]')) {
      window.__presses.push(performance.timeOrigin + e.timeStamp);
    }
  }, true);
})()`;

/**
 * Each message row as it first stands inside the window: a MutationObserver sees the row
 * arrive, then every animation frame checks it until it is in view.
 */
const RECORD_ARRIVALS = `(() => {
  window.__seen = {};
  const pending = new Map();
  const rowSelector = '[data-testid^="bubble-"]';
  const marker = /Mensaje (\\d+) de la medición/g;
  const check = () => {
    for (const [n, el] of pending) {
      if (!el.isConnected) { pending.delete(n); continue; }
      const r = el.getBoundingClientRect();
      if (r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        window.__seen[n] = performance.timeOrigin + performance.now();
        pending.delete(n);
      }
    }
    if (pending.size > 0) requestAnimationFrame(check);
  };
  new MutationObserver((records) => {
    let found = false;
    for (const rec of records) {
      for (const node of rec.addedNodes) {
        if (!(node instanceof Element)) continue;
        const rows = node.matches(rowSelector) ? [node] : node.querySelectorAll(rowSelector);
        for (const row of rows) {
          for (const m of (row.textContent || '').matchAll(marker)) {
            const n = Number(m[1]);
            if (!(n in window.__seen) && !pending.has(n)) { pending.set(n, row); found = true; }
          }
        }
      }
    }
    if (found) requestAnimationFrame(check);
  }).observe(document, { childList: true, subtree: true });
})()`;

/** A message of the list measurements, so the page can tell which one it is. */
const arrivalText = (n: number) => `Llegada ${n} de la medición`;

/**
 * Installed before the page's own scripts: when the first row of the home list is painted, and
 * for each measured message, when its socket frame came, the animation frame before that, and
 * the paint that shows its bubble.
 */
const RECORD_LIST = `(() => {
  const afterPaint = (run) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = run;
    ch.port2.postMessage(0);
  });
  const marker = /Llegada (\\d+) de la medición/g;
  window.__firstRow = 0;
  window.__arrived = {};
  let lastFrame = 0;
  const loop = () => { lastFrame = performance.now(); requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        for (const m of e.data.matchAll(marker)) {
          if (!window.__arrived[m[1]]) {
            window.__arrived[m[1]] = { at: performance.now(), frame: lastFrame, paint: 0 };
          }
        }
      });
    }
  };
  new MutationObserver(() => {
    if (!window.__firstRow &&
        document.querySelector('[data-testid="conversation-list"] [role="button"]')) {
      window.__firstRow = -1;
      afterPaint(() => { window.__firstRow = performance.now(); });
    }
    const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
    for (let i = Math.max(0, bubbles.length - 60); i < bubbles.length; i++) {
      for (const m of (bubbles[i].textContent || '').matchAll(marker)) {
        const a = window.__arrived[m[1]];
        if (a && !a.paint) {
          a.paint = -1;
          afterPaint(() => { a.paint = performance.now(); });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** The relay's two pages: a button that emits, a list that shows what arrives. */
const RELAY_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Relevo</title></head>
<body><button aria-label="Enviar" id="send">Enviar</button><div id="rows"></div>
<script src="/socket.io/socket.io.min.js"></script>
<script>
  const socket = io({ transports: ['websocket'] });
  socket.on('connect', () => { window.__connected = true; });
  let n = 0;
  document.getElementById('send').addEventListener('click', () => {
    n += 1;
    socket.emit('m', { n, body: 'Mensaje ' + n + ' de la medición', clientId: 'k' + n });
  });
  socket.on('m', (m) => {
    const row = document.createElement('div');
    row.dataset.testid = 'bubble-' + m.n;
    row.textContent = m.body;
    document.getElementById('rows').prepend(row);
  });
</script></body></html>`;

async function openChat(page: Page, title: string) {
  await page.getByTestId('conversation-list').getByText(title, { exact: true }).first().click();
  await page.getByLabel('Escribe un mensaje').waitFor();
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

interface Latencies {
  p50: number;
  p95: number;
  max: number;
}

function summary(values: number[]): Latencies {
  return { p50: percentile(values, 50), p95: percentile(values, 95), max: Math.max(...values) };
}

/** Waits for arrival `n` in `receiver` and gives press → visible for it. */
async function latencyOf(sender: Page, receiver: Page, n: number): Promise<number> {
  await receiver.waitForFunction(`window.__seen[${n}] !== undefined`, undefined, {
    timeout: 30_000,
    polling: 20,
  });
  const pressed = (await sender.evaluate(`window.__presses[${n - 1}]`)) as number;
  const seen = (await receiver.evaluate(`window.__seen[${n}]`)) as number;
  return seen - pressed;
}

async function sendToVisible(browser: Browser, server: RunningServer): Promise<number[]> {
  const ana = await account(server, 'ana@banco.test', 'Ana Banco');
  const beto = await account(server, 'beto@banco.test', 'Beto Banco');
  await direct(server, ana, beto);
  const a = await signedIn(browser, server, ana);
  const b = await signedIn(browser, server, beto);
  await openChat(a, 'Beto Banco');
  await openChat(b, 'Ana Banco');
  await a.evaluate(RECORD_PRESSES);
  await b.evaluate(RECORD_ARRIVALS);
  const field = a.getByLabel('Escribe un mensaje');
  const send = a.getByRole('button', { name: 'Enviar', exact: true });
  const out: number[] = [];
  for (let n = 1; n <= SENDS; n++) {
    await field.click();
    await field.pressSequentially(textOf(n));
    await send.click();
    out.push(await latencyOf(a, b, n));
  }
  await a.context().close();
  await b.context().close();
  return out;
}

async function relayFloor(browser: Browser): Promise<number[]> {
  const http = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(RELAY_PAGE);
  });
  const io = new SocketServer(http, { transports: ['websocket'] });
  io.on('connection', (socket) => socket.on('m', (m: unknown) => socket.broadcast.emit('m', m)));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction('window.__connected === true');
    pages.push(page);
  }
  const [one, two] = pages;
  await one.evaluate(RECORD_PRESSES);
  await two.evaluate(RECORD_ARRIVALS);
  const out: number[] = [];
  for (let n = 1; n <= SENDS; n++) {
    await one.getByRole('button', { name: 'Enviar', exact: true }).click();
    out.push(await latencyOf(one, two, n));
  }
  for (const p of pages) await p.context().close();
  io.close();
  await new Promise((r) => http.close(r));
  return out;
}

/** The count once it has stopped changing for a second: lists mount rows in batches. */
async function settledCount(page: Page, selector: string): Promise<number> {
  let last = -1;
  let same = 0;
  for (;;) {
    const n = await page.locator(selector).count();
    same = n === last ? same + 1 : 0;
    last = n;
    if (same >= 10) return n;
    await page.waitForTimeout(100);
  }
}

const BUBBLES = '[data-testid^="bubble-"]';
const LIST_ROWS = '[data-testid="conversation-list"] [role="button"]';

const inTimeline = (page: Page, text: string) =>
  page.locator(BUBBLES).getByText(text, { exact: true });

/** Pages back until the oldest message is on screen, then returns to the newest. */
async function loadWholeHistory(page: Page, oldest: string) {
  const timeline = page.locator(BUBBLES).first();
  await timeline.waitFor();
  const box = await timeline.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  const started = Date.now();
  while (!(await inTimeline(page, oldest).isVisible())) {
    await page.mouse.wheel(0, -20_000);
    await page.waitForTimeout(50);
    if (Date.now() - started > 180_000) throw new Error('No se cargó todo el historial');
  }
  await page.mouse.wheel(0, 1_000_000);
}

async function timelineRows(browser: Browser, server: RunningServer) {
  const dora = await account(server, 'dora@banco.test', 'Dora Banco');
  const eli = await account(server, 'eli@banco.test', 'Eli Banco');
  const fer = await account(server, 'fer@banco.test', 'Fer Banco');
  const long = await direct(server, dora, eli);
  for (let i = 1; i <= HISTORY; i++) {
    await post(server, i % 2 ? eli : dora, long, `Historia ${String(i).padStart(4, '0')}`);
  }
  const short = await direct(server, dora, fer);
  await post(server, fer, short, 'Historia única');

  const page = await signedIn(browser, server, dora, TABLET);
  await openChat(page, 'Fer Banco');
  await inTimeline(page, 'Historia única').waitFor();
  const one = await settledCount(page, BUBBLES);
  await openChat(page, 'Eli Banco');
  await inTimeline(page, `Historia ${HISTORY}`).waitFor();
  const opened = await settledCount(page, BUBBLES);
  await loadWholeHistory(page, 'Historia 0001');
  await inTimeline(page, `Historia ${HISTORY}`).waitFor();
  const loaded = await settledCount(page, BUBBLES);
  await page.context().close();
  return { one, opened, loaded };
}

interface ListScene {
  size: number;
  member: Person;
  page: Page;
  /** The newest group: the open chat of the arrival measurements. */
  chatId: string;
  chatTitle: string;
  /** The list's requests of the last page load: answer bytes and time of each, in order. */
  listRequests: { bytes: number; ms: number }[];
}

const groupTitle = (i: number) => `Grupo ${String(i).padStart(4, '0')}`;

async function listScene(
  browser: Browser,
  server: RunningServer,
  size: number,
  tag: string,
): Promise<ListScene> {
  const owner = await account(server, `lista${tag}@banco.test`, `Lista ${tag}`);
  const member = await account(server, `socio${tag}@banco.test`, `Socio ${tag}`);
  let chatId = '';
  for (let i = 1; i <= size; i++) {
    const { conversation } = await call<{ conversation: { id: string } }>(
      server,
      owner.token,
      'POST',
      '/conversations/group',
      { title: groupTitle(i), memberIds: [member.userId] },
    );
    chatId = conversation.id;
  }
  const page = await signedIn(browser, server, owner, TABLET, RECORD_LIST);
  const scene: ListScene = {
    size,
    member,
    page,
    chatId,
    chatTitle: groupTitle(size),
    listRequests: [],
  };
  page.on('requestfinished', (req) => {
    if (new URL(req.url()).pathname !== '/conversations') return;
    void req.sizes().then((sizes) => {
      const t = req.timing();
      scene.listRequests.push({ bytes: sizes.responseBodySize, ms: t.responseEnd });
    });
  });
  await page.getByTestId('conversation-list').getByText(scene.chatTitle, { exact: true }).waitFor();
  await listSettled(scene);
  return scene;
}

/** Until the list's requests have stopped for a second (the list comes in pages). */
async function listSettled(scene: ListScene) {
  let last = -1;
  let same = 0;
  while (same < 10) {
    const n = scene.listRequests.length;
    same = n === last ? same + 1 : 0;
    last = n;
    await scene.page.waitForTimeout(100);
  }
}

interface KeyRecord {
  paint: number;
  rows: number;
  longest: number;
  /** Event Timing duration of the key press, 0 under 16 ms. */
  browser: number;
}

async function rowsAndKeys(scene: ListScene) {
  const { page } = scene;
  const rows = await settledCount(page, LIST_ROWS);
  await page.getByLabel('Buscar chats y mensajes').click();
  await page.evaluate(RECORD_KEYS);
  for (const [i, key] of FILTER_KEYS.entries()) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // A person's next key comes a little later; the list's own follow-up work lands between.
    await page.waitForFunction(`window.__keys[${i}]?.done`, undefined, { polling: 50 });
  }
  const keys = (await page.evaluate('window.__keys')) as KeyRecord[];
  return { rows, keys };
}

/** Messages from the other member into the open chat, one at a time. */
async function arrivals(server: RunningServer, scene: ListScene, first: number) {
  const { page } = scene;
  if (!(await page.getByLabel('Escribe un mensaje').isVisible())) {
    await openChat(page, scene.chatTitle);
  }
  const paint: number[] = [];
  const frame: number[] = [];
  for (let n = first; n < first + ARRIVALS; n++) {
    await post(server, scene.member, scene.chatId, arrivalText(n));
    await page.waitForFunction(`window.__arrived[${n}]?.paint > 0`, undefined, { polling: 20 });
    const a = (await page.evaluate(`window.__arrived[${n}]`)) as {
      at: number;
      frame: number;
      paint: number;
    };
    paint.push(a.paint - a.at);
    frame.push(a.paint - a.frame);
    await page.waitForTimeout(150);
  }
  return { paint, frame };
}

/** Opens the page again: the first row of the list, and the list's requests until it is all in. */
async function firstRow(scene: ListScene) {
  scene.listRequests = [];
  await scene.page.reload();
  await scene.page.waitForFunction('window.__firstRow > 0', undefined, { polling: 20 });
  const at = (await scene.page.evaluate('window.__firstRow')) as number;
  await listSettled(scene);
  const list = scene.listRequests;
  return {
    ms: at,
    firstBytes: list[0]?.bytes ?? 0,
    firstMs: list[0]?.ms ?? 0,
    requests: list.length,
    bytes: list.reduce((n, r) => n + r.bytes, 0),
  };
}

async function listFigures(browser: Browser, server: RunningServer) {
  const big = await listScene(browser, server, CONVERSATIONS, 'grande');
  const small = await listScene(browser, server, SMALL_LIST, 'chica');
  const bigKeys = await rowsAndKeys(big);
  const smallKeys = await rowsAndKeys(small);
  type Opening = Awaited<ReturnType<typeof firstRow>>;
  const runs: { big: Opening[]; small: Opening[] } = { big: [], small: [] };
  const arrived = {
    big: { paint: [] as number[], frame: [] as number[] },
    small: { paint: [] as number[], frame: [] as number[] },
  };
  let n = 1;
  for (let r = 0; r < LIST_ROUNDS; r++) {
    for (const [which, scene] of [
      ['big', big],
      ['small', small],
    ] as const) {
      runs[which].push(await firstRow(scene));
      const a = await arrivals(server, scene, n);
      n += ARRIVALS;
      arrived[which].paint.push(...a.paint);
      arrived[which].frame.push(...a.frame);
    }
  }
  await big.page.context().close();
  await small.page.context().close();
  return { bigKeys, smallKeys, runs, arrived };
}

async function main() {
  await withServedClient([], async (browser, server) => {
    const tavelo = summary(await sendToVisible(browser, server));
    const floor = summary(await relayFloor(browser));
    console.log(`Enviar → visible en el otro navegador, ${SENDS} mensajes por loopback`);
    const line = (what: string, l: Latencies) =>
      console.log(`  ${what}: p50 ${ms(l.p50)}, p95 ${ms(l.p95)}, peor ${ms(l.max)}`);
    line('Tavelo (A pulsa «Enviar» → fila en la conversación abierta de B)', tavelo);
    line('Socket.IO solo (página 1 → servidor → página 2)', floor);
    console.log(
      `  diferencia: p50 +${ms(tavelo.p50 - floor.p50)}, p95 +${ms(tavelo.p95 - floor.p95)}`,
    );

    const chat = await timelineRows(browser, server);
    const list = await listFigures(browser, server);
    console.log('Filas montadas (en el DOM)');
    console.log(
      `  conversación con ${HISTORY} mensajes cargados: ${chat.loaded} filas ` +
        `(al abrirla: ${chat.opened}; con 1 mensaje: ${chat.one})`,
    );
    console.log(
      `  lista de ${CONVERSATIONS} conversaciones: ${list.bigKeys.rows} filas ` +
        `(con ${SMALL_LIST}: ${list.smallKeys.rows})`,
    );
    console.log(`Tecla en el filtro de la lista, ${FILTER_KEYS.length} teclas`);
    const keyLine = (what: string, pick: (k: KeyRecord) => number) => {
      console.log(`  ${what}:`);
      for (const [n, k] of [
        [CONVERSATIONS, list.bigKeys.keys],
        [SMALL_LIST, list.smallKeys.keys],
      ] as const) {
        const values = k.map(pick);
        const seen = values.filter((v) => v > 0);
        const worst = values.indexOf(Math.max(...seen));
        console.log(
          `    ${n} conversaciones: mediana ${ms(percentile(seen, 50))}, peor ${ms(values[worst])} ` +
            `(tecla ${worst + 1}, «${FILTER_KEYS[worst]}»)` +
            (seen.length < values.length ? `; ${values.length - seen.length} sin cambio` : ''),
        );
      }
    };
    keyLine('→ siguiente pintado', (k) => k.paint);
    keyLine('→ pintado con las filas filtradas', (k) => k.rows);
    keyLine('cuadro más largo en los 400 ms siguientes', (k) => k.longest);
    console.log('  según el navegador (Event Timing, en pasos de 8 ms; 0 = menos de 16 ms):');
    for (const [n, k] of [
      [CONVERSATIONS, list.bigKeys.keys],
      [SMALL_LIST, list.smallKeys.keys],
    ] as const) {
      const slow = k.filter((r) => r.browser >= 16);
      console.log(
        `    ${n} conversaciones: ${slow.length} de ${k.length} teclas de 16 ms o más, ` +
          `peor ${ms(Math.max(0, ...k.map((r) => r.browser)))}`,
      );
    }
    console.log(
      `  razón mediana (siguiente pintado) ${CONVERSATIONS} / ${SMALL_LIST}: ` +
        `${(
          percentile(
            list.bigKeys.keys.map((k) => k.paint),
            50,
          ) /
          percentile(
            list.smallKeys.keys.map((k) => k.paint),
            50,
          )
        ).toFixed(1)}×`,
    );
    console.log(
      `Mensaje que llega al chat abierto, ${LIST_ROUNDS} rondas alternadas de ${ARRIVALS} mensajes`,
    );
    const arrivalLine = (what: string, big: number[], small: number[]) =>
      console.log(
        `  ${what}: ${CONVERSATIONS} conversaciones mediana ${ms(percentile(big, 50))} ` +
          `(peor ${ms(Math.max(...big))}); ${SMALL_LIST}: mediana ${ms(percentile(small, 50))} ` +
          `(peor ${ms(Math.max(...small))}); razón ${(percentile(big, 50) / percentile(small, 50)).toFixed(2)}×`,
      );
    arrivalLine(
      'cuadro anterior a su llegada → pintado que lo muestra',
      list.arrived.big.frame,
      list.arrived.small.frame,
    );
    arrivalLine('llegada → pintado', list.arrived.big.paint, list.arrived.small.paint);
    console.log(`Primera fila de la lista al abrir la página, ${LIST_ROUNDS} aperturas alternadas`);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    for (const [n, runs] of [
      [CONVERSATIONS, list.runs.big],
      [SMALL_LIST, list.runs.small],
    ] as const) {
      const med = (f: (r: (typeof runs)[number]) => number) => percentile(runs.map(f), 50);
      console.log(
        `  ${n} conversaciones: mediana ${ms(med((r) => r.ms))} desde la navegación; ` +
          `primera respuesta de GET /conversations ${kb(med((r) => r.firstBytes))} en ` +
          `${ms(med((r) => r.firstMs))}; en total ${med((r) => r.requests)} pedidos, ` +
          `${kb(med((r) => r.bytes))}`,
      );
    }
    console.log(
      `  razón mediana ${CONVERSATIONS} / ${SMALL_LIST}: ` +
        `${(
          percentile(
            list.runs.big.map((r) => r.ms),
            50,
          ) /
          percentile(
            list.runs.small.map((r) => r.ms),
            50,
          )
        ).toFixed(2)}×`,
    );
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
