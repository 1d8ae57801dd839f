/*
 * Two scenarios drive the client in a phone-sized browser page and check what is drawn rather than
 * only what is present. Each opens a device through the `people` fixture, attaches an error
 * collector, walks the screens in order, and only at the end requires the collected list to be
 * empty. The helpers turn layout into numbers: text width against field room, and vertical centres
 * against each other.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, shot, signInThroughScreens, test, type Tavelo } from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };

/** Every console error and uncaught exception of a page, from its first load on. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // The caller gets the live array: the listeners keep pushing into it, so it must be compared
  // after the last step.
  return errors;
}

/** How wide a field's placeholder is drawn, against the room its box leaves for text. */
function placeholderFit(field: Locator) {
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    // clientWidth includes the padding, so both sides are taken off. The text width is rounded up:
    // 200.2 counts as 201 and does not fit a room of 200.
    return {
      placeholder: input.placeholder,
      text: Math.ceil(context.measureText(input.placeholder).width),
      room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
    };
  });
}

async function expectPlaceholderWhole(field: Locator, placeholder: string) {
  const fit = await placeholderFit(field);
  // Checked first because an empty placeholder would measure 0 and pass the width check.
  expect(fit.placeholder).toBe(placeholder);
  expect(fit.text).toBeLessThanOrEqual(fit.room);
}

function middle(box: { y: number; height: number } | null): number {
  if (!box) throw new Error('Not laid out');
  return box.y + box.height / 2;
}

async function groupWithBeto(tavelo: Tavelo, title: string) {
  // Beto signs in first so that the lookup of his id below has an account to find. Ana is not in
  // memberIds, yet the chat later shows two participants, since she creates the group.
  await tavelo.signInByApi(BETO.email, BETO.name);
  const ana = await tavelo.signInByApi(ANA.email);
  await ana.call('POST', '/conversations/group', {
    title,
    memberIds: [await ana.userIdOf(BETO.email)],
  });
}

test('the sign-in screen at 390 points: whole placeholders, the app icon, no console error', async ({
  people,
  tavelo,
}) => {
  const page = await people.device();
  const errors = consoleErrors(page);
  // The device has already loaded the client before the listeners were attached; reloading repeats
  // that load with them in place.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Entra o crea tu cuenta' })).toBeVisible();
  await expectPlaceholderWhole(
    page.getByLabel('Email o teléfono'),
    'nombre@empresa.cl o +56 9 1234 5678',
  );
  await page.getByRole('button', { name: 'Cambiar' }).click();
  const server = page.getByRole('textbox', { name: 'Servidor de Tavelo' });
  // The measurement reads the placeholder whatever the field holds; emptying the field makes it
  // show in the screenshot.
  await server.fill('');
  await expectPlaceholderWhole(server, '192.168.1.20 o https://tavelo.miempresa.cl');
  await shot(page, 'first-use-sign-in-phone');

  const icon = await page.request.get(`${tavelo.server.clientUrl}/favicon.ico`);
  expect(icon.status()).toBe(200);
  // The status alone would also accept an HTML page served at this path.
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect(errors).toEqual([]);
});

test('a group chat at 390 points: the whole title, composer buttons on the field, this browser named', async ({
  people,
  tavelo,
}) => {
  await groupWithBeto(tavelo, 'Equipo comercial');
  const page = await people.device();
  const errors = consoleErrors(page);
  await signInThroughScreens(page, ANA.email);
  await expect(page.getByRole('button', { name: 'Mi perfil' })).toBeVisible();

  // The devices list names a browser session by its browser and system.
  await page.getByRole('button', { name: 'Mis dispositivos' }).click();
  const devices = page.getByRole('dialog', { name: 'Mis dispositivos' });
  // Ana also holds the API session that made the group, so the filter picks out this browser's own
  // entry.
  await expect(devices.getByTestId(/^session-/).filter({ hasText: '· este' })).toContainText(
    'Chrome en Linux',
  );
  await devices.getByRole('button', { name: 'Cerrar', exact: true }).first().click();
  await expect(devices).toBeHidden();

  await page.getByText('Equipo comercial', { exact: true }).click();
  await expect(page.getByText('2 participantes')).toBeVisible();
  const title = page.getByRole('heading', { name: 'Equipo comercial' });
  // Clipped text still counts in scrollWidth, so a shortened title makes it exceed clientWidth.
  const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);
  const titleBox = await title.boundingBox();
  const call = await page.getByRole('button', { name: 'Llamar' }).boundingBox();
  expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(call!.x);

  const field = page.getByRole('textbox', { name: 'Escribe un mensaje' });
  const fieldMiddle = middle(await field.boundingBox());
  for (const name of ['Enviar foto', 'Nueva tarea', 'Grabar nota de voz']) {
    const button = middle(await page.getByRole('button', { name, exact: true }).boundingBox());
    expect(Math.abs(button - fieldMiddle), name).toBeLessThanOrEqual(2);
  }
  const send = page.getByRole('button', { name: 'Enviar', exact: true });
  await field.fill('Hola equipo');
  // Both boxes are measured again, after the text is in.
  expect(
    Math.abs(middle(await send.boundingBox()) - middle(await field.boundingBox())),
  ).toBeLessThanOrEqual(2);

  // Several lines grow the field up to its limit; the buttons stay by its last line.
  await field.fill('uno\ndos\ntres');
  const grown = (await field.boundingBox())!;
  expect(grown.height).toBeGreaterThan(60);
  expect(grown.height).toBeLessThanOrEqual(120);
  const sendBox = (await send.boundingBox())!;
  // Bottom edges are compared now, not centres: a field ending at 790 and a button ending at 788
  // pass.
  expect(Math.abs(sendBox.y + sendBox.height - (grown.y + grown.height))).toBeLessThanOrEqual(2);
  await field.fill('Hola equipo');
  await shot(page, 'first-use-group-phone');
  expect(errors).toEqual([]);
});
