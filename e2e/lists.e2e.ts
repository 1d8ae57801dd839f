/*
 * Takes a shopping list through its life between two people: shown in a chat and ticked there,
 * shared by permission, and deleted. Each scenario runs at phone and tablet size with Ana and
 * Bruno in separate browser pages, and starts from the same list built by makeList. Ana's list
 * dialog mostly stays open while Bruno acts, and his while she acts, so the checks show that open
 * screens follow changes without a reload. The amounts all come from one priced item, two units at
 * $1.190.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessibleOnceOpen as expectAccessible,
  PHONE,
  shot,
  TABLET,
  test,
  openChat,
  startChat,
} from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BRUNO = { email: 'bruno@tavelo.test', name: 'Bruno Soto' };
const TITLE = 'Súper del sábado';

/** "Yo" opens the Me hub; its lists tile opens "Mis listas" in its place. */
async function openMyLists(page: Page) {
  // isVisible answers at once instead of waiting, so this goes back only if a chat or another
  // screen is already covering the list when the helper is called.
  const back = page.getByRole('button', { name: 'Volver' });
  if (await back.isVisible()) await back.click();
  await page.getByRole('button', { name: 'Yo: mis tareas, listas y proyectos' }).click();
  await page
    .getByRole('dialog', { name: 'Yo' })
    .getByRole('button', { name: / listas$/ })
    .click();
  return page.getByRole('dialog', { name: 'Mis listas' });
}

function listDialog(page: Page) {
  return page.getByRole('dialog', { name: `🛒 ${TITLE}` });
}

/**
 * The text matches as a substring and ignores case, so no item's name may be contained in another
 * row's text, or the locator would find two rows.
 */
function itemRow(page: Page, text: string) {
  return listDialog(page).getByTestId('list-item').filter({ hasText: text });
}

/**
 * Options left out leave their fields untouched. Waiting for the new row at the end keeps the next
 * call from filling the form while this item is still being added.
 */
async function addItem(
  page: Page,
  text: string,
  opts: { quantity?: string; price?: string; category?: string } = {},
) {
  const list = listDialog(page);
  await list.getByLabel('Nuevo ítem').fill(text);
  if (opts.quantity) await list.getByLabel('Cantidad').fill(opts.quantity);
  if (opts.price) await list.getByLabel('Precio por unidad').fill(opts.price);
  if (opts.category) await list.getByRole('button', { name: opts.category, exact: true }).click();
  await list.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(itemRow(page, text)).toBeVisible();
}

/** Ana's shopping list with "leche" (2 × $1.190, Supermercado) and "martillo" (Ferretería). */
async function makeList(ana: Page) {
  const lists = await openMyLists(ana);
  // The empty notice is expected first, so the helper works only once per account and needs one
  // with no lists.
  await expect(lists.getByText(/Aún no tienes listas/)).toBeVisible();
  await lists.getByLabel('Nombre de la lista').fill(TITLE);
  await lists.getByRole('button', { name: 'Crear lista' }).click();
  await expect(listDialog(ana)).toBeVisible();
  // The dot groups thousands, as in Chile: '1.190' is 1190 pesos, and two of them give the $2.380
  // that later checks look for.
  await addItem(ana, 'leche', { quantity: '2', price: '1.190', category: 'Supermercado' });
  // With no price, the hammer counts as an item but adds nothing to the estimate, which stays at
  // $2.380.
  await addItem(ana, 'martillo', { category: 'Ferretería' });
  await expect(itemRow(ana, 'leche')).toContainText('2 × leche');
  await expect(itemRow(ana, 'leche')).toContainText('$2.380');
  await expect(listDialog(ana).getByText('Ferretería (1)')).toBeVisible();
}

/** The month as the summary names it, in Santiago's calendar like the server's. */
function thisMonth(): string {
  // The zone matters at the month's edge: at 01:00 UTC on the first, Santiago is still in the
  // previous month. The locale writes months in lower case, so the first letter is raised
  // afterwards to match the heading.
  const text = new Date().toLocaleDateString('es-CL', {
    month: 'long',
    year: 'numeric',
    timeZone: 'America/Santiago',
  });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// The scenarios are registered once per size, and the size goes into the screenshot names so that
// the two runs do not share a file. The const assertion keeps each pair a tuple, so viewport is
// not typed as possibly a string.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`lists on a ${size}`, () => {
    test('a list shown in the chat is ticked by Bruno, restarted and summed by Ana', async ({
      people,
    }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      const bruno = await people.signIn(BRUNO.email, BRUNO.name, { viewport });
      // The chat is started before the list is made, so that Bruno can be picked later as the
      // place to share it.
      await startChat(ana, BRUNO.email);
      await makeList(ana);

      const list = listDialog(ana);
      await list.getByRole('button', { name: 'Compartir en un chat' }).click();
      await expect(
        list.getByText('Todos los participantes podrán verla y marcar ítems.'),
      ).toBeVisible();
      await list.getByRole('button', { name: BRUNO.name, exact: true }).click();
      await expect(list.getByText(`💬 Compartida en ${BRUNO.name}`)).toBeVisible();
      await expect(list.getByRole('button', { name: 'Mover a otro chat' })).toBeVisible();
      await expectAccessible(ana);
      await shot(ana, `list-detail-${size}`);

      // Bruno sees the card in the chat, opens it and ticks "leche".
      await openChat(bruno, ANA.name);
      const hisCard = bruno.getByTestId('list-card');
      await expect(hisCard).toContainText(TITLE);
      // Two items, neither ticked; the estimate is 2 × $1.190 for the milk alone.
      await expect(hisCard).toContainText('0 de 2 comprados · $2.380 estimado');
      await hisCard.click();
      await expect(listDialog(bruno)).toBeVisible();
      // Only the owner shares or deletes it.
      await expect(listDialog(bruno).getByRole('button', { name: 'Eliminar lista' })).toHaveCount(
        0,
      );
      await itemRow(bruno, 'leche').getByRole('button', { name: 'Marcar comprado' }).click();
      await expect(listDialog(bruno).getByText('Comprado (1)')).toBeVisible();

      // Ana's open list follows at once, with who ticked it.
      await expect(list.getByText('Comprado (1)')).toBeVisible();
      await expect(itemRow(ana, 'leche')).toContainText(`✔ ${BRUNO.name}`);
      // Bruno closes the list to get back to the chat, where the card must have followed his tick.
      await listDialog(bruno).getByRole('button', { name: 'Cerrar' }).click();
      await expect(hisCard).toContainText('1 de 2 comprados · $2.380 estimado');
      // Nobody has entered an amount paid yet, so the spent figure here equals the ticked item's
      // estimate.
      await expect(hisCard).toContainText('Gastado $2.380');

      // Ana enters what she paid and starts the list again, saving the purchase.
      await itemRow(ana, 'leche').getByRole('button', { name: '¿Cuánto pagaste?' }).click();
      const paid = list.getByLabel('Monto pagado');
      await expect(paid).toHaveAttribute('placeholder', 'Estimado $2.380');
      // The amount paid is the same as the estimate, so the later totals do not tell the two
      // apart.
      await paid.fill('2.380');
      await list.getByRole('button', { name: 'OK' }).click();
      await expect(itemRow(ana, 'leche')).toContainText('💵 $2.380');
      await list.getByRole('button', { name: '🔁 Comprar de nuevo' }).click();
      // The question repeats the total about to be saved, so finding the button by this name also
      // checks the sum.
      await list
        .getByRole('button', { name: '¿Guardar esta compra ($2.380) y dejar todo pendiente? Sí' })
        .click();
      await expect(list.getByText('Comprado (1)')).toHaveCount(0);
      await list.getByRole('button', { name: '🧾 Compras anteriores (1)' }).click();
      // Only the end of the line is pinned, since what comes before the total is left open. It
      // says one item because the unticked hammer is not part of the purchase.
      await expect(list.getByText(/ · \$2\.380 · 1 ítem$/)).toBeVisible();
      await expect(list.getByText('2 × leche $2.380')).toBeVisible();
      await expect(hisCard).toContainText('0 de 2 comprados');

      // Closing the list brings "Mis listas" back; the summary has the month by category.
      await list.getByRole('button', { name: 'Cerrar' }).click();
      const lists = ana.getByRole('dialog', { name: 'Mis listas' });
      await expect(lists.getByRole('button', { name: `🛒 ${TITLE}` })).toContainText(
        '0 de 2 comprados · $2.380 estimado · 💬 Compartida',
      );
      await lists.getByRole('button', { name: '📊 Gasto en compras por mes y categoría' }).click();
      const spending = ana.getByRole('dialog', { name: '📊 Gasto en compras' });
      await expect(spending.getByText(`${thisMonth()} · $2.380`)).toBeVisible();
      await expect(spending.getByText('Supermercado $2.380', { exact: true })).toBeVisible();
      // The milk is the only thing bought, so its category holds the whole month: $2.380 of
      // $2.380.
      await expect(spending.getByText('Supermercado · $2.380 (100%)')).toBeVisible();
      await expect(spending.getByText('Total $2.380')).toBeVisible();
      await expectAccessible(ana);
      await shot(ana, `list-spending-${size}`);
      await spending.getByRole('button', { name: '← Volver a mis listas' }).click();
      await expect(lists).toBeVisible();
    });

    test('a list shared with Bruno to view only, then to edit, follows Ana live', async ({
      people,
    }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      const bruno = await people.signIn(BRUNO.email, BRUNO.name, { viewport });
      await startChat(ana, BRUNO.email);
      await makeList(ana);

      const list = listDialog(ana);
      // Used twice for the same person: the second call, with another permission, changes the
      // access Bruno already has. The contact field disappearing marks the end of the sharing
      // step, so the caller can go on to check the result.
      async function shareWithBruno(permission: string) {
        await list.getByRole('button', { name: '＋ Compartir con alguien de confianza' }).click();
        await list.getByLabel('Buscar contacto').fill('Bru');
        await list.getByRole('button', { name: `Elegir a ${BRUNO.name}` }).click();
        await list.getByRole('button', { name: permission, exact: true }).click();
        await list.getByRole('button', { name: 'Compartir esta lista' }).click();
        await expect(list.getByLabel('Buscar contacto')).toHaveCount(0);
      }
      await shareWithBruno('Solo ver');
      await expect(list.getByText('👥 Personas de confianza')).toBeVisible();
      await expect(list.getByText('Solo ver', { exact: true })).toBeVisible();
      await expect(list.getByText('👥 Compartida con 1')).toBeVisible();

      const his = await openMyLists(bruno);
      const row = his.getByRole('button', { name: `🛒 ${TITLE}` });
      await expect(row).toContainText(`👥 de ${ANA.name} (solo ver)`);
      await row.click();
      const hisList = listDialog(bruno);
      await expect(
        hisList.getByText(
          `👥 ${ANA.name} te compartió esta lista · Solo ver (no puedes cambiarla)`,
        ),
      ).toBeVisible();
      // View only removes the field for new items altogether, while the tick button stays on
      // screen but disabled.
      await expect(hisList.getByLabel('Nuevo ítem')).toHaveCount(0);
      // This locator is kept for later: after the permission changes it finds the same button
      // again, now enabled, in the dialog Bruno never closed.
      const tick = itemRow(bruno, 'leche').getByRole('button', { name: 'Marcar comprado' });
      await expect(tick).toBeDisabled();
      await expectAccessible(bruno);

      // What Ana adds shows on his side without him doing anything.
      await addItem(ana, 'pan', { category: 'Supermercado' });
      // Bruno's dialog has stayed open since before the item was added, so the row can only have
      // come in as a live update.
      await expect(itemRow(bruno, 'pan')).toBeVisible();

      // Now "Ver y editar": his open list lets him tick.
      await shareWithBruno('Ver y editar');
      await expect(list.getByText('Ver y editar', { exact: true })).toBeVisible();
      await expect(
        hisList.getByText(`👥 ${ANA.name} te compartió esta lista · Ver y editar`),
      ).toBeVisible();
      await expect(tick).toBeEnabled();
      await tick.click();
      await expect(itemRow(ana, 'leche')).toContainText(`✔ ${BRUNO.name}`);
      await shot(bruno, `list-shared-${size}`);

      // Ana takes the access away after the system's confirmation.
      ana.once('dialog', (d) => void d.accept());
      // The handler has to be registered before this click: Playwright dismisses a native dialog
      // that nobody listens for, and the access would then remain.
      await list.getByRole('button', { name: `Quitar acceso de ${BRUNO.name}` }).click();
      await expect(list.getByText('No la compartes con nadie.')).toBeVisible();
      // Losing access also reaches the list Bruno has open, which changes to the not-found
      // message.
      await expect(hisList.getByText('No encontramos esa lista')).toBeVisible();
    });

    test('deleting a list shown in the chat leaves its card as no longer shared', async ({
      people,
    }) => {
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      const bruno = await people.signIn(BRUNO.email, BRUNO.name, { viewport });
      await startChat(ana, BRUNO.email);
      await makeList(ana);
      const list = listDialog(ana);
      await list.getByRole('button', { name: 'Compartir en un chat' }).click();
      await list.getByRole('button', { name: BRUNO.name, exact: true }).click();
      await openChat(bruno, ANA.name);
      // Bruno must have seen the card before it is deleted; otherwise the final check for no cards
      // could pass without one ever having arrived.
      await expect(bruno.getByTestId('list-card')).toContainText(TITLE);

      await list.getByRole('button', { name: 'Eliminar lista' }).click();
      // Deleting is confirmed by a second button in the page, so no dialog handler is needed here,
      // unlike when access is taken away.
      await list.getByRole('button', { name: '¿Eliminar? Sí, eliminar' }).click();
      await expect(ana.getByText('Lista eliminada')).toBeVisible();
      // The chat keeps a notice in the card's place, and waiting for it first means the count
      // below is taken after the deletion has reached Bruno.
      await expect(bruno.getByText('🚫 La lista ya no está compartida aquí')).toBeVisible();
      await expect(bruno.getByTestId('list-card')).toHaveCount(0);
    });
  });
}
