import type { Locator, Page } from '@playwright/test';

import {
  chatRow,
  expect,
  expectAccessible,
  longPress,
  shot,
  TABLET,
  test,
  writePng,
  type ApiSession,
} from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
const CARLA = { email: 'carla@tavelo.test', name: 'Carla Díaz' };

async function post(as: ApiSession, conversationId: string, body: string) {
  await as.call('POST', `/conversations/${conversationId}/messages`, { body });
}

/** "＋" → the new-chat layer → a one-to-one chat by e-mail, which then opens. */
async function startChat(page: Page, email: string) {
  await page.getByRole('button', { name: 'Nuevo chat o grupo' }).click();
  const layer = page.getByRole('dialog', { name: 'Nuevo chat' });
  await expect(layer.getByText(/^En el espacio Personal$/)).toBeVisible();
  await layer.getByLabel('Email o teléfono').fill(email);
  await layer.getByRole('button', { name: 'Abrir chat' }).click();
  await expect(layer).toBeHidden();
}

function composer(page: Page) {
  return page.getByRole('textbox', { name: 'Escribe un mensaje' });
}

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(composer(page)).toHaveValue('');
}

/** The timeline of the open chat. */
function timeline(page: Page): Locator {
  return page.getByLabel('Mensajes', { exact: true });
}

/** A text that is not inside a button: not a quote (a quote is a button), not a list row. */
function ownText(page: Page, text: string): Locator {
  return page
    .getByText(text, { exact: true })
    .and(page.locator('xpath=//*[not(ancestor::*[@role="button"])]'));
}

/** A message's own text in the open chat's timeline. */
function messageText(page: Page, text: string): Locator {
  return timeline(page).locator(ownText(page, text));
}

/** The bubble of a message: the innermost block of the timeline holding its text and its time. */
function bubble(page: Page, text: string): Locator {
  return timeline(page)
    .locator('div')
    .filter({ has: ownText(page, text) })
    .filter({ hasText: /\d{1,2}:\d{2}/ })
    .last();
}

/** A row of the conversation list, by the conversation's title. */

/**
 * Types at a person's pace while the other side is watched. A device reports typing at most once
 * every 3 s, so a burst of keys right after its previous report tells nobody; a person goes on
 * typing, and the other side sees it while they do.
 */
async function typeWhileSeen(field: Locator, text: string, ...seen: Locator[]) {
  await Promise.all([
    field.pressSequentially(text, { delay: 120 }),
    ...seen.map((what) => expect(what).toBeVisible()),
  ]);
}

async function top(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box.y;
}

test('a chat started by e-mail reaches the other person live: badge, read ticks, typing', async ({
  people,
  tavelo,
}) => {
  const beto = await people.signIn(BETO.email, BETO.name, { viewport: TABLET });
  await expect(beto.getByText('Elige un chat o inicia uno nuevo.')).toBeVisible();
  await expect(beto.getByText('Estás en el espacio Personal.')).toBeVisible();

  // Beto already talks with Carla: that chat is at the top of his list for now.
  const carla = await tavelo.signInByApi(CARLA.email, CARLA.name);
  await post(carla, await carla.directChatWith(BETO.email), '¿Almorzamos mañana?');
  await expect(chatRow(beto, CARLA.name)).toContainText('¿Almorzamos mañana?');

  const ana = await people.signIn(ANA.email, ANA.name);
  await startChat(ana, BETO.email);
  await expect(ana.getByRole('button', { name: 'Volver' })).toBeVisible();
  await expect(ana.getByText(BETO.name, { exact: true }).first()).toBeVisible();
  await send(ana, 'Hola Beto, ¿cómo estás?');
  const sent = bubble(ana, 'Hola Beto, ¿cómo estás?');
  await expect(sent).toContainText('✓');
  await expect(sent).not.toContainText('✓✓');

  // Beto's list: Ana's chat rises above Carla's with one unread message.
  const fromAna = chatRow(beto, ANA.name);
  await expect(fromAna).toContainText('Hola Beto, ¿cómo estás?');
  await expect(fromAna.getByTestId('unread-badge')).toHaveText('1');
  expect(await top(fromAna)).toBeLessThan(await top(chatRow(beto, CARLA.name)));
  await shot(beto, 'chat-unread-tablet');

  await fromAna.click();
  await expect(bubble(beto, 'Hola Beto, ¿cómo estás?')).toBeVisible();
  await expect(fromAna.getByTestId('unread-badge')).toHaveCount(0);
  // Tablet: the list stays beside the open chat, with no back control.
  await expect(chatRow(beto, CARLA.name)).toBeVisible();
  await expect(beto.getByRole('button', { name: 'Volver' })).toHaveCount(0);
  await expect(sent).toContainText('✓✓');

  // Beto types: Ana sees it under the chat's title.
  await typeWhileSeen(
    composer(beto),
    'Muy bien, recién llegando a la oficina',
    ana.getByText(`${BETO.name} está escribiendo…`),
  );
  await shot(ana, 'chat-typing-phone');
  await beto.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(bubble(ana, 'Muy bien, recién llegando a la oficina')).toBeVisible();

  // Ana types: on the tablet the list row says so too, beside the chat.
  await typeWhileSeen(
    composer(ana),
    'Qué bueno, te llamo en un rato',
    chatRow(beto, ANA.name).getByText('escribiendo…', { exact: true }),
    beto.getByText(`${ANA.name} está escribiendo…`),
  );
  await shot(beto, 'chat-open-tablet');

  // Phone: back to the list, where the chat now shows the last message.
  await ana.getByRole('button', { name: 'Volver' }).click();
  await expect(chatRow(ana, BETO.name)).toContainText('Muy bien, recién llegando a la oficina');
  await expectAccessible(ana);
  await expectAccessible(beto);
});

test('a message that arrives while the chat is opening stays in its timeline', async ({
  people,
  tavelo,
}) => {
  const beto = await people.signIn(BETO.email, BETO.name, { viewport: TABLET });
  const ana = await tavelo.signInByApi(ANA.email, ANA.name);
  const chat = await ana.directChatWith(BETO.email);
  await post(ana, chat, 'Te escribo por lo del viernes');
  await expect(chatRow(beto, ANA.name)).toContainText('Te escribo por lo del viernes');

  // A slow network: the chat's first page is read from the server now and reaches the browser
  // only after Ana's next message has come in live and Beto's device has reported it read.
  const firstPage = (url: URL) => url.pathname === `/conversations/${chat}/messages`;
  let pageRead!: () => void;
  const read = new Promise<void>((resolve) => (pageRead = resolve));
  let deliver!: () => void;
  const delivered = new Promise<void>((resolve) => (deliver = resolve));
  await beto.route(firstPage, async (route) => {
    const response = await route.fetch();
    pageRead();
    await delivered;
    await route.fulfill({ response });
  });

  await chatRow(beto, ANA.name).click();
  await read;
  const { message } = await ana.call<{ message: { id: string } }>(
    'POST',
    `/conversations/${chat}/messages`,
    { body: 'Llegó mientras abrías el chat', clientId: 'llegada-1' },
  );
  // Ana's tick turns "✓✓": Beto's open chat has taken the message in.
  const readers = () =>
    ana.call<{ read: unknown[] }>('GET', `/conversations/${chat}/messages/${message.id}/readers`);
  await expect.poll(async () => (await readers()).read.length).toBe(1);
  await expect(chatRow(beto, ANA.name)).toContainText('Llegó mientras abrías el chat');
  deliver();
  await expect(bubble(beto, 'Te escribo por lo del viernes')).toBeVisible();
  await expect(bubble(beto, 'Llegó mientras abrías el chat')).toBeVisible();
  await shot(beto, 'chat-arrival-while-opening-tablet');
});

test('reply, reaction, edit, pin, unpin and delete for everyone are seen live on the other side', async ({
  people,
  tavelo,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name);
  const beto = await people.signIn(BETO.email, BETO.name, { viewport: TABLET });
  const betoApi = await tavelo.signInByApi(BETO.email);
  await post(betoApi, await betoApi.directChatWith(ANA.email), '¿Vamos mañana a la reunión?');

  await chatRow(ana, BETO.name).click();
  await chatRow(beto, ANA.name).click();
  const question = '¿Vamos mañana a la reunión?';
  await expect(bubble(ana, question)).toBeVisible();
  await expect(bubble(beto, question)).toBeVisible();

  // Reply: the answer carries a quote of the question on both sides.
  await longPress(ana, messageText(ana, question), ana.getByRole('button', { name: 'Responder' }));
  await ana.getByRole('button', { name: 'Responder' }).click();
  await expect(ana.getByText(`Respondiendo a ${BETO.name}`)).toBeVisible();
  await send(ana, 'Sí, a las 10');
  await expect(ana.getByText(`Respondiendo a ${BETO.name}`)).toHaveCount(0);
  const answer = bubble(beto, 'Sí, a las 10');
  await expect(answer).toContainText(question);
  await expect(answer).toContainText('Tú');
  // The question and, in the answer, its quote.
  await expect(timeline(beto).getByText(question, { exact: true })).toHaveCount(2);

  // Reaction: Ana's heart shows under Beto's question on his screen.
  await longPress(ana, messageText(ana, question), ana.getByRole('button', { name: 'Responder' }));
  await ana.getByRole('button', { name: '❤️' }).click();
  await expect(
    bubble(beto, question).locator('..').getByRole('button', { name: '❤️ 1' }),
  ).toBeVisible();

  // Edit: Beto sees the new text marked "editado", and the old one nowhere.
  await longPress(
    ana,
    messageText(ana, 'Sí, a las 10'),
    ana.getByRole('button', { name: 'Responder' }),
  );
  await ana.getByRole('button', { name: /Editar$/ }).click();
  await expect(ana.getByText('Editando mensaje')).toBeVisible();
  const editor = ana.getByRole('textbox', { name: 'Edita tu mensaje' });
  await expect(editor).toHaveValue('Sí, a las 10');
  await editor.fill('Sí, a las 11');
  await ana.getByRole('button', { name: 'Guardar' }).click();
  await expect(ana.getByText('Editando mensaje')).toHaveCount(0);
  await expect(bubble(beto, 'Sí, a las 11')).toContainText('editado');
  await expect(messageText(beto, 'Sí, a las 10')).toHaveCount(0);

  // Pin from Beto's side; Ana sees the bar, and takes it away for both.
  await longPress(
    beto,
    messageText(beto, 'Sí, a las 11'),
    beto.getByRole('button', { name: 'Responder' }),
  );
  await beto.getByRole('button', { name: 'Fijar en el chat' }).click();
  await expect(ana.getByText('Mensaje fijado')).toBeVisible();
  await shot(ana, 'chat-pinned-phone');
  await ana.getByRole('button', { name: 'Quitar mensaje fijado' }).click();
  await expect(ana.getByText('Mensaje fijado')).toHaveCount(0);
  await expect(beto.getByText('Mensaje fijado')).toHaveCount(0);

  // Delete for everyone, after the confirmation.
  await longPress(
    ana,
    messageText(ana, 'Sí, a las 11'),
    ana.getByRole('button', { name: 'Responder' }),
  );
  await ana.getByRole('button', { name: 'Eliminar para todos' }).click();
  await expect(ana.getByText('¿Eliminar este mensaje para todos?')).toBeVisible();
  await ana.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(timeline(beto).getByText('Este mensaje fue eliminado')).toBeVisible();
  await expect(messageText(beto, 'Sí, a las 11')).toHaveCount(0);
  await expect(timeline(ana).getByText('Este mensaje fue eliminado')).toBeVisible();
  await shot(beto, 'chat-actions-tablet');
});

test('two photos with a caption arrive as two pictures; one opens full screen', async ({
  people,
  tavelo,
  scratch,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name);
  const beto = await people.signIn(BETO.email, BETO.name);
  const anaApi = await tavelo.signInByApi(ANA.email);
  await post(anaApi, await anaApi.directChatWith(BETO.email), 'Te mando las fotos');
  await chatRow(ana, BETO.name).click();
  // Beto has the chat open (and loaded) while the photos come.
  await chatRow(beto, ANA.name).click();
  await expect(bubble(beto, 'Te mando las fotos')).toBeVisible();

  const photos = [
    writePng(scratch, 'fachada.png', 120, 80, [200, 60, 40]),
    writePng(scratch, 'vitrina.png', 80, 120, [40, 160, 90]),
  ];
  const chooser = ana.waitForEvent('filechooser');
  await ana.getByRole('button', { name: 'Enviar foto' }).click();
  await (await chooser).setFiles(photos);
  await expect(ana.getByRole('button', { name: 'Quitar foto' })).toHaveCount(2);
  await composer(ana).fill('Fotos del local');
  await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(ana.getByRole('button', { name: 'Quitar foto' })).toHaveCount(0);

  const message = bubble(beto, 'Fotos del local');
  const pictures = message.getByRole('button', { name: 'Ver foto' });
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    await expect
      .poll(() =>
        picture
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
  await shot(beto, 'chat-photos-phone');

  // Full screen: the picture fills the phone's width; a tap anywhere closes it.
  const src = await pictures.first().locator('img').getAttribute('src');
  await pictures.first().click();
  const viewer = beto.getByRole('button', { name: 'Cerrar foto' });
  await expect(viewer.locator(`img[src="${src}"]`)).toHaveCount(1);
  expect((await viewer.boundingBox())?.width).toBeGreaterThanOrEqual(389);
  await shot(beto, 'chat-photo-viewer-phone');
  await viewer.click();
  await expect(viewer).toHaveCount(0);
  await expect(pictures).toHaveCount(2);
});

test('a group of three: "3 participantes", sender names, and a message forwarded into it', async ({
  people,
  tavelo,
}) => {
  const beto = await people.signIn(BETO.email, BETO.name);
  const carla = await tavelo.signInByApi(CARLA.email, CARLA.name);
  const ana = await people.signIn(ANA.email, ANA.name);
  // Beto's earlier message to Ana, to be forwarded into the group later.
  const betoApi = await tavelo.signInByApi(BETO.email);
  await post(betoApi, await betoApi.directChatWith(ANA.email), 'Presupuesto: 120 mil');

  await ana.getByRole('button', { name: 'Nuevo chat o grupo' }).click();
  const layer = ana.getByRole('dialog', { name: 'Nuevo chat' });
  await layer.getByRole('tab', { name: 'Grupo' }).click();
  const groupLayer = ana.getByRole('dialog', { name: 'Nuevo grupo' });
  await groupLayer.getByLabel('Nombre del grupo').fill('Equipo de ventas');
  await groupLayer
    .getByLabel('Participantes (separados por coma)')
    .fill(`${BETO.email}, ${CARLA.email}`);
  await groupLayer.getByRole('button', { name: 'Crear grupo' }).click();
  await expect(groupLayer).toBeHidden();
  await expect(ana.getByText('3 participantes')).toBeVisible();
  await expect(ana.getByText(`${ANA.name} creó el grupo «Equipo de ventas»`)).toBeVisible();
  await send(ana, 'Hola equipo');
  await expect(bubble(ana, 'Hola equipo')).toContainText('✓');

  const { conversations } = await carla.call<{ conversations: { id: string; title: string }[] }>(
    'GET',
    '/conversations',
  );
  const group = conversations.find((c) => c.title === 'Equipo de ventas')!;
  await post(carla, group.id, 'Hola a todos');
  await post(carla, group.id, 'Mañana llevo el informe');

  // Beto sees each sender's name once over a run of their messages, and none over his own.
  await expect(chatRow(beto, 'Equipo de ventas')).toContainText('Mañana llevo el informe');
  await chatRow(beto, 'Equipo de ventas').click();
  await expect(beto.getByText('3 participantes')).toBeVisible();
  await expect(bubble(beto, 'Mañana llevo el informe')).toBeVisible();
  await expect(bubble(beto, 'Hola equipo')).toContainText(ANA.name);
  await expect(bubble(beto, 'Hola a todos')).toContainText(CARLA.name);
  await expect(timeline(beto).getByText(CARLA.name, { exact: true })).toHaveCount(1);
  await send(beto, 'Perfecto');
  await expect(bubble(ana, 'Perfecto')).toContainText(BETO.name);
  await shot(beto, 'chat-group-phone');

  // Ana forwards Beto's budget from their chat into the group.
  await ana.getByRole('button', { name: 'Volver' }).click();
  await chatRow(ana, BETO.name).click();
  await longPress(
    ana,
    messageText(ana, 'Presupuesto: 120 mil'),
    ana.getByRole('button', { name: 'Reenviar' }),
  );
  await ana.getByRole('button', { name: 'Reenviar' }).click();
  const forward = ana.getByRole('dialog', { name: 'Reenviar a…' });
  await expect(forward.getByText('Chats de este mismo espacio')).toBeVisible();
  const send1 = forward.getByRole('button', { name: 'Reenviar', exact: true });
  await expect(send1).toBeDisabled();
  await forward.getByRole('checkbox', { name: 'Equipo de ventas' }).click();
  await expect(forward.getByRole('checkbox', { name: 'Equipo de ventas' })).toBeChecked();
  await send1.click();
  await expect(forward).toBeHidden();
  await expect(ana.getByText('Mensaje reenviado')).toBeVisible();

  const copy = bubble(beto, 'Presupuesto: 120 mil');
  await expect(copy).toContainText('↪ Reenviado');
  await expect(copy).toContainText(ANA.name);
  await shot(beto, 'chat-forwarded-phone');
});
