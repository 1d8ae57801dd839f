/*
 * Runs the chat information panel through muting, temporary messages and leaving a group, and
 * checks what each change does to the chat list, the timeline and the other people. A person whose
 * screen is checked signs in through a browser page; those who only write or read act through an
 * API session, so their messages arrive from outside the page. The locators are evaluated afresh
 * on each use and the expectations on them retry, which is how the scenarios wait for updates
 * without pauses.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, shot, TABLET, test, type ApiSession } from './fixtures';

/**
 * Ana's name also stands as literal text in later checks, such as 'Ana Rojas activó los mensajes
 * temporales' and 'Ana Rojas (tú)', so changing it here means changing those too.
 */
const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
const CARLA = { email: 'carla@tavelo.test', name: 'Carla Díaz' };

async function post(as: ApiSession, conversationId: string, body: string) {
  await as.call('POST', `/conversations/${conversationId}/messages`, { body });
}

/** A row of the conversation list: it shows its last message's time, the chat header does not. */
function chatRow(page: Page, title: string): Locator {
  // The optional bell lets one locator find the row both before and after muting. The title goes
  // into the pattern unescaped, so it must hold no characters special to a regular expression.
  return page
    .getByRole('button')
    .filter({ has: page.getByText(new RegExp(`^${title}( 🔕)?$`)) })
    .filter({ hasText: /\d{1,2}:\d{2}|Sin mensajes/ });
}

function timeline(page: Page): Locator {
  return page.getByLabel('Mensajes', { exact: true });
}

function bubble(page: Page, text: string): Locator {
  // Every div around the message matches both filters, outer ones first in document order, so the
  // last match is the innermost div that holds the text together with its time. If two messages
  // had the same text, the later one would be taken.
  return timeline(page)
    .locator('div')
    .filter({ has: page.getByText(text, { exact: true }) })
    .filter({ hasText: /\d{1,2}:\d{2}/ })
    .last();
}

test('a muted chat shows " 🔕" and a grey badge, and the panel says until when', async ({
  people,
  tavelo,
}) => {
  const beto = await tavelo.signInByApi(BETO.email, BETO.name);
  const ana = await people.signIn(ANA.email, ANA.name);
  const chat = await beto.directChatWith(ANA.email);
  await post(beto, chat, 'Hola, ¿tienes un minuto?');

  await chatRow(ana, BETO.name).click();
  await ana.getByRole('button', { name: 'Información' }).click();
  const panel = ana.getByRole('dialog', { name: 'Información del contacto' });
  await expect(panel.getByText('NOTIFICACIONES')).toBeVisible();
  // Beto keeps his e-mail to himself until he says otherwise.
  await expect(panel.getByText('No comparte su correo ni su teléfono.')).toBeVisible();
  await panel.getByRole('button', { name: '8 horas' }).click();
  // The pattern stops at the first digit because the end of the eight hours depends on when the
  // test runs.
  await expect(panel.getByText(/^🔕 Silenciado hasta \d/)).toBeVisible();
  await shot(ana, 'info-muted');
  await panel.getByRole('button', { name: 'Cerrar' }).click();
  await expect(panel).toBeHidden();
  await expect(ana.getByRole('heading', { name: `${BETO.name} 🔕` })).toBeVisible();
  // Ana leaves the chat before Beto writes again, so that the next message counts as unread.
  await ana.getByRole('button', { name: 'Volver' }).click();

  await post(beto, chat, '¿Me llamas cuando puedas?');
  const row = chatRow(ana, BETO.name);
  await expect(row.getByText(`${BETO.name} 🔕`, { exact: true })).toBeVisible();
  const badge = row.getByTestId('unread-badge');
  // Beto has written twice, but Ana opened the chat after the first message, so only the second
  // one counts.
  await expect(badge).toHaveText('1');
  await expect(badge).toHaveCSS('background-color', 'rgb(179, 186, 194)');

  // Un-muting brings the sound and the usual badge back.
  await row.click();
  // The panel locator from before is reused: it finds the reopened dialog because it is looked up
  // again on each action.
  await ana.getByRole('button', { name: 'Información' }).click();
  await panel.getByRole('button', { name: 'Activar sonido' }).click();
  await expect(panel.getByRole('button', { name: 'Siempre' })).toBeVisible();
});

test('temporary messages: the system line, "🕓" on a new message, and gone once expired', async ({
  people,
  tavelo,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name, { viewport: TABLET });
  const beto = await people.signIn(BETO.email, BETO.name);
  // Beto's second session, beside his browser, can ask for the chat's id and write to it directly.
  const betoApi = await tavelo.signInByApi(BETO.email);
  const chat = await betoApi.directChatWith(ANA.email);
  // Sent before the period is switched on, this message is the control: it must get no clock and
  // must outlive the sweep.
  await post(betoApi, chat, 'Antes de los mensajes temporales');

  await chatRow(ana, BETO.name).click();
  await chatRow(beto, ANA.name).click();
  // In a direct chat either person may switch them on.
  await ana.getByRole('button', { name: BETO.name, exact: true }).click();
  const panel = ana.getByRole('dialog', { name: 'Información del contacto' });
  await panel.getByRole('button', { name: '24 h' }).click();
  const line = 'Ana Rojas activó los mensajes temporales: duran 24 horas';
  // Checked on Beto's page first, to show that the change made by Ana reaches the other person.
  await expect(timeline(beto).getByText(line)).toBeVisible();
  await ana.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(timeline(ana).getByText(line)).toBeVisible();

  const field = beto.getByRole('textbox', { name: 'Escribe un mensaje' });
  await field.fill('Este se borra solo');
  await beto.getByRole('button', { name: 'Enviar', exact: true }).click();
  const fresh = bubble(ana, 'Este se borra solo');
  await expect(fresh).toContainText('🕓');
  await expect(bubble(ana, 'Antes de los mensajes temporales')).not.toContainText('🕓');
  await shot(ana, 'info-temporary');

  // A day is too long to wait: its time is moved to now, and the sweep does the rest.
  tavelo.server.db
    .prepare('UPDATE messages SET expires_at = ? WHERE body = ?')
    .run(Date.now(), 'Este se borra solo');
  // Neither page is reloaded: the retrying checks wait until the sweep has run and both open
  // timelines have swapped the text for the deleted notice.
  for (const page of [ana, beto]) {
    await expect(timeline(page).getByText('Este se borra solo')).toHaveCount(0);
    await expect(timeline(page).getByText('🚫 Este mensaje fue eliminado')).toBeVisible();
  }
  await expect(timeline(ana).getByText('Antes de los mensajes temporales')).toBeVisible();
});

test('leaving a group takes it off the list; the others read that one left', async ({
  people,
  tavelo,
}) => {
  const carla = await tavelo.signInByApi(CARLA.email, CARLA.name);
  // Beto's session is not kept; signing in gives him an account that Carla can look up by e-mail.
  await tavelo.signInByApi(BETO.email, BETO.name);
  const ana = await people.signIn(ANA.email, ANA.name);
  const memberIds = [await carla.userIdOf(ANA.email), await carla.userIdOf(BETO.email)];
  const { conversation } = await carla.call<{ conversation: { id: string } }>(
    'POST',
    '/conversations/group',
    { title: 'Equipo de ventas', memberIds },
  );
  await post(carla, conversation.id, 'Bienvenidos');

  await chatRow(ana, 'Equipo de ventas').click();
  await ana.getByRole('button', { name: 'Información' }).click();
  const panel = ana.getByRole('dialog', { name: 'Información del grupo' });
  // Carla creates the group and is not in memberIds, so the count is herself plus the two ids, Ana
  // and Beto.
  await expect(panel.getByText('3 PARTICIPANTES')).toBeVisible();
  await expect(panel.getByText('Ana Rojas (tú)')).toBeVisible();
  // Ana does not administer the group: the period is text, not buttons.
  await expect(panel.getByText('Desactivados (lo cambia quien administra el grupo)')).toBeVisible();
  await panel.getByRole('button', { name: 'Salir del grupo' }).click();
  await expect(panel).toBeHidden();
  await expect(chatRow(ana, 'Equipo de ventas')).toHaveCount(0);

  // Carla reads the messages because she is still in the group. This is a single read with no
  // retry, so it comes after the row has gone from Ana's list.
  const { messages } = await carla.call<{ messages: { body: string | null }[] }>(
    'GET',
    `/conversations/${conversation.id}/messages`,
  );
  expect(messages.map((m) => m.body)).toContain('Ana Rojas salió del grupo');
});
