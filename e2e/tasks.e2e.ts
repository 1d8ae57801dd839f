/*
 * Follows tasks from both ends of a chat: Ana and Bruno are signed in on separate pages, one of
 * them acts, and the other's page has to change without a reload. Tests that share a task open the
 * chat on both sides first, because the cards are read from its messages. The personal task is
 * checked the other way round, by its absence from Bruno's lists. Everything runs at phone and
 * tablet size, so the helpers must cope with a rail that may be hidden.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessibleOnceOpen as expectAccessible,
  longPress,
  PHONE,
  shot,
  TABLET,
  test,
  openChat,
  startChat,
} from './fixtures';

/**
 * The names double as labels in the app: Bruno's is the button that makes him responsible, and
 * Ana's is the chat he opens.
 */
const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BRUNO = { email: 'bruno@tavelo.test', name: 'Bruno Soto' };

/** 📝 → the editor → a chat task for this responsible person and due choice. */
async function newChatTask(
  page: Page,
  title: string,
  opts: { responsible?: string; due?: string; repeat?: string } = {},
) {
  await page.getByRole('button', { name: 'Nueva tarea', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'Nueva tarea' });
  await editor.getByLabel('Qué hay que hacer').fill(title);
  // Each choice is clicked only when given; otherwise the editor keeps its own default.
  if (opts.responsible) await editor.getByRole('button', { name: opts.responsible }).click();
  if (opts.due) await editor.getByRole('button', { name: opts.due }).click();
  if (opts.repeat) await editor.getByRole('button', { name: opts.repeat }).click();
  await editor.getByRole('button', { name: 'Crear tarea' }).click();
  // The message confirms the task was created. The check after it counts dialogs because a
  // visibility check fails when its locator matches two elements.
  await expect(page.getByText('Tarea creada')).toBeVisible();
  // While the layers below change places the closing editor can be named twice for a moment.
  await expect(editor).toHaveCount(0);
}

function cards(page: Page, title: string) {
  // `hasText` matches part of the text and ignores case, so "Cerrar caja" also finds a card titled
  // "Cerrar caja y cuadrar".
  return page.getByTestId('task-card').filter({ hasText: title });
}

/** "Yo" on the rail, then its tasks tile: on a phone the rail shows once the chat is closed. */
async function openMyTasks(page: Page) {
  const back = page.getByRole('button', { name: 'Volver' });
  // `isVisible` answers at once and does not wait, so the page must have settled before this
  // helper is called. Where no "Volver" is shown, the step is skipped.
  if (await back.isVisible()) await back.click();
  await page.getByRole('button', { name: 'Yo: mis tareas, listas y proyectos' }).click();
  // The pattern leaves the first word of the tile open, so the label may change there without
  // breaking the helper.
  await page
    .getByRole('dialog', { name: 'Yo' })
    .getByRole('button', { name: /^\S+ tareas/ })
    .click();
  return page.getByRole('dialog', { name: 'Mis tareas' });
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`tasks on a ${size}`, () => {
    test('a task given to Bruno shows live on his side, and done on Ana’s', async ({ people }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      const bruno = await people.signIn(BRUNO.email, BRUNO.name, { viewport });
      // Ana's `startChat` comes first, because Bruno can open only a chat that exists.
      await startChat(ana, BRUNO.email);
      await openChat(bruno, ANA.name);

      await newChatTask(ana, 'Revisar filtración', {
        responsible: BRUNO.name,
        due: 'Mañana 18:00',
      });
      // The same task reads differently for each viewer: Bruno sees "👤 Tú" where Ana's side shows
      // his name.
      const his = cards(bruno, 'Revisar filtración');
      await expect(his).toContainText('👤 Tú');
      await expect(his).toContainText('📅 Vence mañana 18:00');
      await expect(his.getByText('Pendiente', { exact: true })).toBeVisible();
      await his.getByRole('button', { name: 'Marcar hecha' }).click();

      // Nothing is reloaded on Ana's page, so the change of state has to arrive live.
      const hers = cards(ana, 'Revisar filtración');
      await expect(hers).toContainText(`✔ ${BRUNO.name}`);
      await expect(hers.getByText('Hecha', { exact: true })).toBeVisible();
      await expect(hers.getByRole('button', { name: 'Reabrir' })).toBeVisible();
      await expect(his.getByRole('button', { name: 'Reabrir' })).toBeVisible();
      await expectAccessible(ana);
      await shot(ana, `tasks-done-${size}`);

      // The chat's task list: nothing pending, the done one under "Hechas".
      await ana.getByRole('button', { name: 'Tareas del chat' }).click();
      const list = ana.getByRole('dialog', { name: 'Tareas del chat' });
      await expect(list.getByText('No hay tareas pendientes.')).toBeVisible();
      await list.getByRole('tab', { name: 'Hechas' }).click();
      const row = list.getByRole('button', { name: 'Revisar filtración' });
      await expect(row).toContainText(`👤 ${BRUNO.name}`);
      await expectAccessible(ana);
      // Choosing a row closes the list and returns to the card in the chat.
      await row.click();
      await expect(list).toBeHidden();
      await expect(hers).toBeVisible();
    });

    test('a daily task comes back for tomorrow, and an edit changes both cards', async ({
      people,
    }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      const bruno = await people.signIn(BRUNO.email, BRUNO.name, { viewport });
      await startChat(ana, BRUNO.email);
      await openChat(bruno, ANA.name);

      // Due today at 18:00 and repeated daily: marking it done must produce the next one for
      // tomorrow at the same hour.
      await newChatTask(ana, 'Cerrar caja', {
        responsible: BRUNO.name,
        due: 'Hoy 18:00',
        repeat: 'Todos los días',
      });
      await cards(bruno, 'Cerrar caja').getByRole('button', { name: 'Marcar hecha' }).click();
      // The next one arrives as a new task message, open, due tomorrow.
      await expect(cards(bruno, 'Cerrar caja')).toHaveCount(2);

      const mine = await openMyTasks(bruno);
      const row = mine.getByRole('button', { name: 'Cerrar caja' });
      // The chat shows two cards, but this list shows one row, because the done task is left out
      // of the pending ones.
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('📅 Vence mañana 18:00');
      await expect(row).toContainText(`💬 ${ANA.name}`);
      await expectAccessible(bruno);
      // The row leads back to its message in the chat.
      await row.click();
      await expect(mine).toBeHidden();
      // `first()` is needed because both cards match the title, and a visibility check accepts a
      // single element.
      await expect(cards(bruno, 'Cerrar caja').first()).toBeVisible();

      // Ana renames the open one from its message's actions.
      // The timeline lists newest first in the page: pick the open one by what it shows.
      const open = cards(ana, 'Cerrar caja').filter({
        has: ana.getByText('Pendiente', { exact: true }),
      });
      // Both cards still share the title, so the "Pendiente" filter has to leave exactly one
      // before the long press.
      await expect(open).toHaveCount(1);
      const sheetAction = ana.getByRole('button', { name: '✎  Editar tarea' });
      // Presses the title text and not the card as a whole, which keeps the press off the card's
      // own buttons.
      await longPress(ana, open.getByText('Cerrar caja', { exact: true }), sheetAction);
      await sheetAction.click();
      const editor = ana.getByRole('dialog', { name: 'Editar tarea' });
      await editor.getByLabel('Qué hay que hacer').fill('Cerrar caja y cuadrar');
      await editor.getByRole('button', { name: 'Guardar' }).click();
      await expect(ana.getByText('Tarea actualizada')).toBeVisible();
      for (const page of [ana, bruno]) {
        // One match on each page shows that the rename touched the open task only; the done one
        // keeps its old title. "Pendiente" shows that editing did not change the state.
        await expect(cards(page, 'Cerrar caja y cuadrar')).toHaveCount(1);
        await expect(cards(page, 'Cerrar caja y cuadrar')).toContainText('Pendiente');
      }
    });

    test('a personal task from “Mis tareas” is Ana’s alone', async ({ people }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      const bruno = await people.signIn(BRUNO.email, BRUNO.name, { viewport });
      // The two already share a chat, so the empty lists on Bruno's side are not explained by
      // their being strangers.
      await startChat(ana, BRUNO.email);

      let mine = await openMyTasks(ana);
      await expect(mine.getByText('No hay tareas aquí.')).toBeVisible();
      await mine.getByRole('button', { name: '＋ Tarea personal' }).click();
      const editor = ana.getByRole('dialog', { name: 'Nueva tarea personal' });
      await expect(editor.getByText(/Solo tú la ves/)).toBeVisible();
      await editor.getByLabel('Qué hay que hacer').fill('Renovar licencia');
      await editor.getByRole('button', { name: 'Crear tarea' }).click();
      await expect(ana.getByText('Tarea personal creada')).toBeVisible();
      // Closing the editor brings "Mis tareas" back, with the new task in it.
      mine = ana.getByRole('dialog', { name: 'Mis tareas' });
      await expect(mine.getByRole('button', { name: 'Renovar licencia' })).toContainText(
        '🔒 Personal',
      );

      const his = await openMyTasks(bruno);
      // Both tabs are checked, so the task can leak neither as assigned to Bruno nor as created by
      // him.
      for (const tab of ['Para mí', 'Creadas por mí']) {
        await his.getByRole('tab', { name: tab }).click();
        await expect(his.getByText('No hay tareas aquí.')).toBeVisible();
      }
      await expect(his.getByText('Renovar licencia')).toHaveCount(0);
    });
  });
}
