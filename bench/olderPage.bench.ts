// A page of 50 older messages: from the timeline asking for it (the person scrolled to the top)
// until its oldest message is in the DOM, beside the same GET alone from the same page, in the
// exported web client against a fresh dev server on loopback, in Chromium. Figures, not tests.
import { account, direct, post, signedIn, TABLET, withServedClient } from './shared/client';

const HISTORY = 400;
const PAGES = 6;
const FRAME_MS = 1000 / 60;

const label = (n: number) => `Historia ${String(n).padStart(4, '0')}`;

/** Every older-page request the page sends, and when each message row first enters the DOM. */
const RECORD = `(() => {
  window.__asked = [];
  const plain = window.fetch.bind(window);
  // The bench's own requests go past the record.
  window.__plainFetch = plain;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('before=')) window.__asked.push({ url, at: performance.now() });
    return plain(input, init);
  };
  window.__rows = {};
  new MutationObserver((records) => {
    const now = performance.now();
    for (const rec of records) {
      for (const node of rec.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const m of (node.textContent || '').matchAll(/Historia (\\d{4})/g)) {
          if (!(m[1] in window.__rows)) window.__rows[m[1]] = now;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  await withServedClient([], async (browser, server) => {
    const dora = await account(server, 'dora@banco.test', 'Dora Banco');
    const eli = await account(server, 'eli@banco.test', 'Eli Banco');
    const conversationId = await direct(server, dora, eli);
    for (let i = 1; i <= HISTORY; i++) {
      await post(server, i % 2 ? eli : dora, conversationId, label(i));
    }

    const page = await signedIn(browser, server, dora, TABLET, RECORD);
    await page.getByTestId('conversation-list').getByText('Eli Banco', { exact: true }).click();
    await page.getByText(label(HISTORY), { exact: true }).waitFor();

    const inDom: number[] = [];
    const alone: number[] = [];
    const box = await page.locator('[data-testid^="bubble-"]').first().boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    for (let p = 1; p <= PAGES; p++) {
      // The oldest message of the page about to come (pages of 50, newest first).
      const oldest = HISTORY - 50 * (p + 1) + 1;
      const asked = p;
      while (((await page.evaluate('window.__asked.length')) as number) < asked) {
        await page.mouse.wheel(0, -4000);
        await page.waitForTimeout(30);
      }
      const key = String(oldest).padStart(4, '0');
      await page.waitForFunction(`window.__rows[${JSON.stringify(key)}] !== undefined`);
      const { url, at } = (await page.evaluate(`window.__asked[${asked - 1}]`)) as {
        url: string;
        at: number;
      };
      const shown = (await page.evaluate(`window.__rows[${JSON.stringify(key)}]`)) as number;
      inDom.push(shown - at);
      // The same request again from the page, as the app's client sends it.
      const token = (await page.evaluate(
        "JSON.parse(localStorage.getItem('tavelo.session')).accessToken",
      )) as string;
      alone.push(
        (await page.evaluate(
          `(async () => { const t = performance.now(); const r = await window.__plainFetch(${JSON.stringify(url)}, { headers: { authorization: 'Bearer ${token}' } }); await r.json(); return performance.now() - t; })()`,
        )) as number,
      );
    }
    await page.context().close();

    const dom = median(inDom);
    const get = median(alone);
    console.log(`Una página de 50 mensajes más antiguos, ${PAGES} páginas (mediana)`);
    console.log(`  hasta estar en el DOM: ${dom.toFixed(1)} ms`);
    console.log(`  el mismo GET solo: ${get.toFixed(1)} ms`);
    console.log(
      `  razón DOM / (GET + un cuadro): ${(dom / (get + FRAME_MS)).toFixed(2)}× (meta ≤ 3×)`,
    );
  });
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
