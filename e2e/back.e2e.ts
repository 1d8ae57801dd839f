import type { Page } from '@playwright/test';

import {
  chatRow,
  expect,
  longPress,
  shot,
  signInThroughScreens,
  test,
  type Tavelo,
} from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
const INVITE = 'Inv1te_T0ken-abcdefghijklmnopqrs';

/** Beto writes to Ana, so that Ana has a chat to open. */
async function betoWrites(tavelo: Tavelo, body: string) {
  await tavelo.signInByApi(ANA.email, ANA.name);
  const beto = await tavelo.signInByApi(BETO.email, BETO.name);
  const chat = await beto.directChatWith(ANA.email);
  await beto.call('POST', `/conversations/${chat}/messages`, { body });
}

/** The tab comes to Tavelo from another page, as a person arrives from a search or a mail. */
async function arriveFromElsewhere(page: Page, tavelo: Tavelo, path = '/') {
  const before = `${tavelo.server.webUrl}/health`;
  await page.goto(before);
  await page.goto(`${tavelo.server.clientUrl}${path}`);
  return before;
}

/**
 * The browser's back, answered inside Tavelo. Tavelo then steps forward onto its own history
 * entry again; the next press has to start from there, as a person's would.
 */
async function backInside(page: Page) {
  const address = page.url();
  await page.goBack();
  await expect
    .poll(() =>
      page.evaluate(() => (history.state as Record<string, unknown> | null)?.['tavelo.back']),
    )
    .toBe(1);
  expect(page.url()).toBe(address);
}

test('at phone size, back closes the top layer, then the chat, and then leaves Tavelo', async ({
  people,
  tavelo,
}) => {
  await betoWrites(tavelo, '¿Vienes a la reunión?');
  const page = await people.device();
  const before = await arriveFromElsewhere(page, tavelo);
  await signInThroughScreens(page, ANA.email, ANA.name);
  const profile = page.getByRole('button', { name: 'Mi perfil' });
  await expect(profile).toBeVisible();

  // The chat alone fills the narrow screen; back brings the list again.
  await chatRow(page, BETO.name).click();
  const backControl = page.getByRole('button', { name: 'Volver' });
  await expect(backControl).toBeVisible();
  await backInside(page);
  await expect(backControl).toBeHidden();
  await expect(profile).toBeVisible();

  // A layer of the rail.
  await page.getByRole('button', { name: 'Mis dispositivos' }).click();
  const devices = page.getByRole('dialog', { name: 'Mis dispositivos' });
  await expect(devices).toBeVisible();
  await backInside(page);
  await expect(devices).toBeHidden();
  await expect(profile).toBeVisible();

  // A layer above the open chat closes first, the chat with the next press.
  await chatRow(page, BETO.name).click();
  const sheet = page.getByRole('button', { name: '↩  Responder' });
  await longPress(page, page.getByText('¿Vienes a la reunión?', { exact: true }), sheet);
  await shot(page, 'back-sheet-over-chat');
  await backInside(page);
  await expect(sheet).toBeHidden();
  await expect(backControl).toBeVisible();
  await backInside(page);
  await expect(backControl).toBeHidden();

  // Nothing open: one press leaves, to the page the person came from.
  await page.goBack();
  await expect(page).toHaveURL(before);
});

test('an invitation that opened Tavelo is not taken again as a new link by back', async ({
  people,
  tavelo,
}) => {
  await betoWrites(tavelo, 'Te mandé la invitación');
  const page = await people.device();
  const link = `${tavelo.server.clientUrl}/join/${INVITE}`;
  const before = await arriveFromElsewhere(page, tavelo, `/join/${INVITE}`);
  await signInThroughScreens(page, ANA.email, ANA.name);
  const join = page.getByRole('dialog', { name: 'Unirme con un enlace' });
  await expect(join).toBeVisible();
  // Back closes the join dialog like any layer, and that handles the link.
  await backInside(page);
  await expect(join).toBeHidden();

  for (let i = 0; i < 2; i++) {
    await chatRow(page, BETO.name).click();
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
    await backInside(page);
    await expect(page.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
    await expect(join).toHaveCount(0);
    expect(page.url()).toBe(link);
  }
  await page.goBack();
  await expect(page).toHaveURL(before);
});
