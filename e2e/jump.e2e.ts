import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, shot, TABLET, test, writePng, type ApiSession, type Tavelo } from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };

/** How far the bubble's centre may stand from the timeline's centre. */
const TOLERANCE_PX = 12;
const LAST = 'Último mensaje';
const LONG =
  'Te cuento cómo quedó lo del pedido: el proveedor confirmó las cajas para el martes, pero ' +
  'el camión sale de Rancagua recién a mediodía, así que no llegamos antes de las cuatro. ' +
  'Avísale a la gente de bodega que dejen despejado el andén dos, y que alguien firme la guía ' +
  'de despacho, porque la última vez se perdió y tuvimos que pedirla de nuevo por correo.';

/** Ana's chat with Beto, written to through the API as their other devices would. */
interface Chat {
  /** Beto writes. */
  post(body: string): Promise<void>;
  /** The n-th of a run of rows of their own heights: short lines, paragraphs and photos. */
  filler(n: number): Promise<void>;
}

async function chatWithBeto(tavelo: Tavelo, scratch: string): Promise<Chat> {
  const ana = await tavelo.signInByApi(ANA.email);
  const beto = await tavelo.signInByApi(BETO.email, BETO.name);
  const id = await beto.directChatWith(ANA.email);
  const png = readFileSync(writePng(scratch, 'local.png', 96, 64, [60, 120, 200]));
  const post = async (body: string, as = beto) => {
    await as.call('POST', `/conversations/${id}/messages`, { body });
  };
  const photo = async (as: ApiSession, caption: string) => {
    const ticket = await as.call<{
      uploadUrl: string;
      headers: Record<string, string>;
      key: string;
    }>('POST', `/conversations/${id}/uploads`, {
      fileName: 'local.png',
      mimeType: 'image/png',
      sizeBytes: png.length,
    });
    const put = await fetch(ticket.uploadUrl, {
      method: 'PUT',
      headers: ticket.headers,
      body: png,
    });
    expect(put.ok).toBe(true);
    await as.call('POST', `/conversations/${id}/messages`, {
      body: caption,
      attachments: [{ key: ticket.key, fileName: 'local.png' }],
    });
  };
  const filler = async (n: number) => {
    const as = n % 3 === 0 ? ana : beto;
    if (n % 9 === 4) return photo(as, `Foto ${n} del local`);
    if (n % 5 === 2) return post(`${n}. ${LONG}`, as);
    if (n % 4 === 1) return post(`${n}. ${LONG.slice(0, 140)}`, as);
    return post(`Mensaje ${n}`, as);
  };
  return { post: (body) => post(body), filler };
}

/**
 * Follows the message's bubble from the moment it lights up until its light has gone and nothing
 * has moved for ten frames in a row. Gives the distance of its centre from the timeline's centre
 * (positive below) on the last frame it was lit, and at the end.
 */
async function landing(page: Page, text: string): Promise<{ lit: number; after: number }> {
  const handle = await page.waitForFunction(
    (text) => {
      type Probe = { lit: number | null; last: string; still: number };
      const w = window as unknown as { jumpProbe?: Probe };
      const probe = (w.jumpProbe ??= { lit: null, last: '', still: 0 });
      const list = document.querySelector<HTMLElement>('[aria-label="Mensajes"]');
      const bubble = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid^="bubble-"]'),
      ).find((b) => b.textContent?.includes(text));
      if (!list || !bubble) return false;
      const r = bubble.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      const offset = (r.top + r.bottom) / 2 - (l.top + l.bottom) / 2;
      if (getComputedStyle(bubble).borderTopColor === 'rgb(245, 197, 66)') {
        probe.lit = offset;
        return false;
      }
      if (probe.lit === null) return false;
      const now = `${offset.toFixed(1)} ${list.scrollTop} ${list.scrollHeight}`;
      probe.still = probe.last === now ? probe.still + 1 : 0;
      probe.last = now;
      return probe.still >= 10 ? { lit: probe.lit, after: offset } : false;
    },
    text,
    { polling: 'raf' },
  );
  await page.evaluate(() => delete (window as unknown as { jumpProbe?: unknown }).jumpProbe);
  return (await handle.jsonValue()) as { lit: number; after: number };
}

/** The hit stands in the middle when its light goes off, and stays there. */
async function expectCentred(page: Page, text: string, name: string) {
  const { lit, after } = await landing(page, text);
  await shot(page, name);
  expect(Math.abs(lit), `lit ${lit.toFixed(1)} px from the middle`).toBeLessThanOrEqual(
    TOLERANCE_PX,
  );
  expect(Math.abs(after), `then ${after.toFixed(1)} px`).toBeLessThanOrEqual(TOLERANCE_PX);
}

async function search(page: Page, word: string) {
  await page.getByRole('textbox', { name: 'Buscar chats y mensajes' }).fill(word);
  const hit = page.getByTestId('conversation-list').getByRole('button').filter({ hasText: word });
  await expect(hit).toHaveCount(1);
  return hit;
}

test('a search hit far up a long chat lands in the middle, and a message that arrives meanwhile does not move it', async ({
  people,
  tavelo,
  scratch,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name, { viewport: TABLET });
  const chat = await chatWithBeto(tavelo, scratch);
  const target = 'La clave del wifi de la bodega es ornitorrinco';
  for (let n = 0; n < 30; n++) await chat.filler(n);
  await chat.post(target);
  // Past the first page: the chat pages older messages in to reach the hit.
  for (let n = 30; n < 160; n++) await chat.filler(n);
  await chat.post(LAST);
  await expect(ana.getByTestId('conversation-list')).toContainText(LAST);

  await (await search(ana, 'ornitorrinco')).click();
  // Beto writes again as soon as the hit is on the screen, while the timeline is still settling.
  await expect(ana.getByLabel('Mensajes', { exact: true }).getByText(target)).toBeVisible();
  await chat.post(LONG);
  await expectCentred(ana, target, 'jump-far-hit-tablet');
  // Beto's new message waits at the newest end.
  const timeline = ana.getByLabel('Mensajes', { exact: true });
  await timeline.focus();
  await ana.keyboard.press('End');
  await expect(timeline.getByText(LONG, { exact: true })).toBeVisible();
});

test('a search hit in the open chat, near the top of its first page, lands in the middle', async ({
  people,
  tavelo,
  scratch,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name, { viewport: TABLET });
  const chat = await chatWithBeto(tavelo, scratch);
  const target = 'El código del portón es chinchilla';
  for (let n = 0; n < 4; n++) await chat.filler(n);
  await chat.post(target);
  for (let n = 4; n < 49; n++) await chat.filler(n);
  await chat.post(LAST);

  // On a tablet the list stays beside the open chat, so the search runs with the chat open.
  await ana.getByTestId('conversation-list').getByRole('button').filter({ hasText: LAST }).click();
  await expect(ana.getByLabel('Mensajes', { exact: true }).getByText(LAST)).toBeVisible();
  await (await search(ana, 'chinchilla')).click();
  await expectCentred(ana, target, 'jump-open-chat-tablet');
});
