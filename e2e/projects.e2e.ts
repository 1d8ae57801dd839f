/*
 * Drives the projects board and the personal hub in the browser, at phone size and again at tablet
 * size. The first scenario keeps two people signed in and expects what one does on the board to
 * turn up on the other's open board without a reload. The second seeds its data through API
 * sessions, works on one page and asks the API what was stored. Steps run in order on the same
 * state, so a count or label expected later rests on the actions before it. The opening helpers
 * return to the rail first and hand back the dialog's locator.
 */
import type { Page } from '@playwright/test';

import { chatRow, expect, openChat, PHONE, TABLET, test } from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
const TITLE = 'Baño 302';

/**
 * A locator is looked up again on each use, so the same call works before the dialog exists and
 * after it has been closed and reopened.
 */
const board = (page: Page) => page.getByRole('dialog', { name: `📁 ${TITLE}` });
const column = (page: Page, label: string) => board(page).getByLabel(label, { exact: true });

/** On a phone the rail shows once the chat is closed. */
async function toRail(page: Page) {
  // `isVisible` answers at once instead of waiting, so a page with no open chat to leave simply
  // skips the click.
  const back = page.getByRole('button', { name: 'Volver' });
  if (await back.isVisible()) await back.click();
}

async function openProjects(page: Page) {
  await toRail(page);
  // Names match by substring and ignore case, so without `exact` this would also match the button
  // "Yo: mis tareas, listas y proyectos".
  await page.getByRole('button', { name: 'Proyectos', exact: true }).click();
  return page.getByRole('dialog', { name: 'Proyectos' });
}

async function openMe(page: Page) {
  await toRail(page);
  await page.getByRole('button', { name: 'Yo: mis tareas, listas y proyectos' }).click();
  return page.getByRole('dialog', { name: 'Yo' });
}

/** Tomorrow in Santiago's calendar, as the server counts bills' days. */
function tomorrow(): string {
  // The `sv-SE` locale writes a date as YYYY-MM-DD. At 22:00 on the 9th in Santiago it is already
  // the 10th in UTC; formatting in Santiago's zone still gives the 10th as tomorrow, where a UTC
  // date would give the 11th.
  return new Date(Date.now() + 86_400_000).toLocaleDateString('sv-SE', {
    timeZone: 'America/Santiago',
  });
}

// `as const` keeps each entry a pair of name and viewport, so destructuring gives each its own
// type. The size goes into the group's title, which keeps the two runs apart.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`projects on a ${size}`, () => {
    test('a project with first tasks: the board, a needed item and closing it', async ({
      people,
    }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      // Beto signs in before the form names his email, so the address already belongs to an
      // account.
      const beto = await people.signIn(BETO.email, BETO.name, { viewport });

      // 1. Ana creates it with Beto and two first tasks; the chat shows in both lists.
      const projects = await openProjects(ana);
      await expect(projects.getByText(/No hay proyectos activos/)).toBeVisible();
      await projects.getByRole('button', { name: '＋ Nuevo proyecto' }).click();
      const form = ana.getByRole('dialog', { name: 'Nuevo proyecto' });
      await form.getByLabel('Nombre').fill(TITLE);
      await form.getByLabel('Integrantes').fill(BETO.email);
      // Each line of the field becomes one task, hence "Pendiente (2)" on the new board.
      await form
        .getByLabel('Primeras tareas (una por línea)')
        .fill('Retirar cerámica\nComprar grifería');
      await form.getByRole('button', { name: 'Crear proyecto' }).click();
      await expect(ana.getByText('Proyecto creado')).toBeVisible();
      await expect(column(ana, 'Pendiente').getByText('Pendiente (2)')).toBeVisible();
      // The board was opened over the project list, so both dialogs have to be closed before the
      // chat rows can be reached.
      await board(ana).getByRole('button', { name: 'Cerrar' }).first().click();
      await ana
        .getByRole('dialog', { name: 'Proyectos' })
        .getByRole('button', { name: 'Cerrar' })
        .first()
        .click();
      // Beto has done nothing since signing in: his row appears through Ana's creation alone.
      for (const page of [ana, beto]) await expect(chatRow(page, TITLE)).toBeVisible();
      await openChat(beto, TITLE);
      for (const title of ['Retirar cerámica', 'Comprar grifería']) {
        await expect(beto.getByTestId('task-card').filter({ hasText: title })).toBeVisible();
      }

      // 2. Beto takes a task on the board and moves it on; Ana's open board shows it as his.
      const again = await openProjects(ana);
      // Ana's board has to be open before Beto acts; otherwise step 2 would only show that a newly
      // opened board is up to date.
      await again.getByRole('button', { name: `📁 ${TITLE}` }).click();
      await expect(column(ana, 'Pendiente').getByText('Pendiente (2)')).toBeVisible();
      await beto.getByRole('button', { name: 'Tablero del proyecto' }).click();
      await expect(board(beto)).toBeVisible();
      await column(beto, 'Pendiente').getByRole('button', { name: '✋ Tomar' }).first().click();
      // Waiting for the release button makes sure the task is his before it is moved.
      await expect(
        column(beto, 'Pendiente').getByRole('button', { name: 'Soltar (no puedo hacerla)' }),
      ).toBeVisible();
      await column(beto, 'Pendiente').getByRole('button', { name: 'En curso →' }).first().click();
      await expect(column(beto, 'En curso').getByText('En curso (1)')).toBeVisible();
      // The moved card must be the one Beto took: his own page marks it "Tú", while Ana's shows
      // his name.
      await expect(column(beto, 'En curso').getByText('👤 Tú')).toBeVisible();

      await expect(column(ana, 'En curso').getByText('👤 Beto Soto')).toBeVisible();

      // 3. Beto proposes a needed item; Ana accepts it, then finishes the project.
      await board(beto).getByLabel('Proponer un ítem…').fill('Sellante');
      await board(beto).getByRole('button', { name: 'Proponer' }).click();
      await expect(board(beto).getByText('Por aceptar', { exact: true })).toBeVisible();
      // Ana closes the board and opens it again from the list, so she accepts the item on a
      // freshly opened board.
      await board(ana).getByRole('button', { name: 'Cerrar' }).first().click();
      await ana
        .getByRole('dialog', { name: 'Proyectos' })
        .getByRole('button', { name: `📁 ${TITLE}` })
        .click();
      await board(ana).getByRole('button', { name: 'Aceptar' }).click();
      // Accepting raises the number of needed items, not the number fulfilled: 0 of 1. The project
      // is then finished with that item still unmet, so an open item does not block closing.
      await expect(board(ana).getByText('Ítems necesarios (0/1 cumplidos)')).toBeVisible();
      await board(ana).getByRole('button', { name: 'Marcar terminado' }).click();
      await expect(board(ana).getByRole('button', { name: 'Reactivar' })).toBeVisible();
      await board(ana).getByRole('button', { name: 'Cerrar' }).first().click();
      const list = ana.getByRole('dialog', { name: 'Proyectos' });
      // A finished project leaves the active list and is found under the "Cerrados" tab instead.
      await expect(list.getByText(/No hay proyectos activos/)).toBeVisible();
      await list.getByRole('tab', { name: 'Cerrados' }).click();
      await expect(list.getByRole('button', { name: `📁 ${TITLE}  · Terminado` })).toBeVisible();
    });

    test('the Me hub: counts, a payment due tomorrow, the reminder switch and trust', async ({
      people,
      tavelo,
    }) => {
      const a = await tavelo.signInByApi(ANA.email, ANA.name);
      const b = await tavelo.signInByApi(BETO.email, BETO.name);
      await a.call('POST', '/tasks', { title: 'Pagar patente' });
      await a.call('POST', '/debts/bills', { title: 'Luz', estimate: 30000, nextDue: tomorrow() });
      await a.directChatWith(BETO.email);
      const { list } = await a.call<{ list: { id: string } }>('POST', '/lists', {
        title: 'Súper',
        kind: 'shopping',
      });
      // Gives Beto view access to this one list; step 5 expects to find it under his name and then
      // removes it.
      await a.call('POST', '/shares', {
        module: 'lists',
        resourceIds: [list.id],
        personIds: [b.userId],
        permission: 'view',
      });
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });

      // 4. Counts, the open task and the payment; the switch survives a reload.
      let me = await openMe(ana);
      await expect(me.getByRole('button', { name: '1 tareas' })).toBeVisible();
      await expect(me.getByRole('button', { name: 'Pagar patente' })).toBeVisible();
      await expect(me.getByText('🧾 Pagos por vencer')).toBeVisible();
      // The bill's estimate of 30000 is shown with the Chilean thousands point, and `tomorrow()`
      // gives the one day left.
      await expect(me.getByText('Vence en 1 día · $30.000')).toBeVisible();
      const reminders = me.getByRole('switch', { name: '📧 Recordatorios de tareas por correo' });
      await expect(reminders).toHaveAttribute('aria-checked', 'true');
      await reminders.click();
      await expect(reminders).toHaveAttribute('aria-checked', 'false');
      // The switch can change on screen before the server has stored it. Polling the API first
      // keeps the reload below from overtaking the save.
      await expect
        .poll(
          async () =>
            (await a.call<{ user: { taskReminders?: boolean } }>('GET', '/me')).user.taskReminders,
        )
        .toBe(false);
      await ana.reload();
      me = await openMe(ana);
      const after = me.getByRole('switch', { name: '📧 Recordatorios de tareas por correo' });
      await expect(after).toHaveAttribute('aria-checked', 'false');
      // Only PATCH is answered with a 500; other requests to the same path fall through, so the
      // hub can still read the profile.
      await ana.route('**/me', (route) =>
        route.request().method() === 'PATCH'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' })
          : route.fallback(),
      );
      // Registered before the click, so a quick response cannot be missed.
      const refused = ana.waitForResponse(
        (r) => r.url().endsWith('/me') && r.request().method() === 'PATCH',
      );
      await after.click();
      expect((await refused).status()).toBe(500);
      // The switch was off before the click, so a refused change must leave it off. Awaiting the
      // 500 first matters: the check could otherwise pass on the state before the request was
      // answered.
      await expect(after).toHaveAttribute('aria-checked', 'false');
      await ana.unroute('**/me');

      // 5. The list shared with Beto, and "Quitar todo" for him.
      await me.getByRole('button', { name: '👥 Personas de confianza' }).click();
      const trust = ana.getByRole('dialog', { name: '👥 Personas de confianza' });
      await expect(trust.getByLabel('Beto Soto', { exact: true }).getByText(/Súper/)).toBeVisible();
      await trust.getByRole('button', { name: 'Quitar todo a Beto Soto' }).click();
      await trust.getByRole('button', { name: '¿Quitar todo? Sí' }).click();
      await expect(trust.getByText('Aún no compartes nada.')).toBeVisible();
      // Asks the server as well, since the empty text on screen alone would not prove that the
      // share is gone.
      const left = await a.call<{ given: unknown[] }>('GET', '/shares?module=all');
      expect(left.given).toEqual([]);
    });
  });
}
