/*
 * Runs the sign-in screens in a browser page against the server behind the `tavelo` fixture. Tests
 * open the app, walk its screens and look for the visible Spanish texts and accessible names, so a
 * wording change in the app has to be carried over here. Where a second device or a broken
 * connection is needed, API calls or a blocked route play that part, and the page has to react by
 * itself.
 */
import AxeBuilder from '@axe-core/playwright';

import { expect, shot, signInThroughScreens, test } from './fixtures';

// The server's own words for a refused sign-in.
const REFUSED = 'Se rechazó este inicio de sesión desde otro dispositivo.';
/**
 * Has the shape of a real token, 32 characters out of letters, digits, `_` and `-`, so the app
 * takes it for an invitation and asks the server about it.
 */
const INVITE = 'Inv1te_T0ken-abcdefghijklmnopqrs';

test('first sign-in through the dev-code box, reload keeps it, Salir signs out', async ({
  page,
  tavelo,
}) => {
  await tavelo.open(page);
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
  const scan = await new AxeBuilder({ page }).analyze();
  // `impact` can be null; it then becomes an empty string, which is in neither class, so only
  // serious and critical findings fail the test.
  const serious = scan.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? ''));
  // Comparing texts with an empty list, not a count with zero, makes a failure print the rule and
  // its help.
  expect(serious.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

  await signInThroughScreens(page, 'ana@tavelo.test', 'Ana Rojas');
  await expect(page.getByRole('heading', { name: 'Ana Rojas' })).toBeVisible();
  await shot(page, 'signin-ready');

  // A reload drops what the page held in memory, so the name can return only from a session that
  // outlived it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ana Rojas' })).toBeVisible();

  // The rail's "Salir" is labelled "Cerrar sesión" for assistive technology.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
  // The second reload shows that signing out ended the kept session too and did not merely change
  // the screen.
  await page.reload();
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
});

test('a device of an account that requires approval waits until another device decides', async ({
  page,
  tavelo,
}) => {
  const phone = await tavelo.signInByApi('beto@tavelo.test', 'Beto');
  // Has to be set before the page signs in, or that sign-in would have nothing to wait for. The
  // API session stays signed in and is the device that decides.
  await phone.call('PATCH', '/sessions/settings', { requireDeviceApproval: true });

  // Asks the server anew on each call and gives undefined while nothing is pending, which lets
  // `expect.poll` repeat it until a session turns up.
  const pendingOf = async () => {
    const { sessions } = await phone.call<{ sessions: { id: string; status: string }[] }>(
      'GET',
      '/sessions',
    );
    return sessions.find((s) => s.status === 'pending');
  };

  // Refused first: the wait ends on the first step with the server's message.
  await tavelo.open(page);
  await signInThroughScreens(page, 'beto@tavelo.test');
  await expect(page.getByText('Aprueba este inicio')).toBeVisible();
  await expect(page.getByText('Esperando la aprobación…')).toBeVisible();
  await shot(page, 'approval-waiting');
  await expect.poll(pendingOf).toBeTruthy();
  // The poll hands back no session, so the id takes one more read; the `!` relies on the poll
  // having just seen a pending one.
  await phone.call('POST', `/sessions/${(await pendingOf())!.id}/revoke`);
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(REFUSED);
  await shot(page, 'approval-refused');

  // Then approved: the waiting device lands signed in.
  await page.getByRole('button', { name: 'Enviar código' }).click();
  // No address is typed for this second attempt: the form must have kept it after the refusal.
  // Clicking the box is what supplies the code before "Entrar".
  await page.getByText(/Modo desarrollo: tu código es/).click();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Aprueba este inicio')).toBeVisible();
  await expect.poll(pendingOf).toBeTruthy();
  await phone.call('POST', `/sessions/${(await pendingOf())!.id}/approve`);
  await expect(page.getByRole('heading', { name: 'Beto' })).toBeVisible();
});

test('the server field refuses an address that does not answer and accepts the real one', async ({
  page,
  tavelo,
}) => {
  await tavelo.open(page);
  const field = page.getByLabel('Servidor de Tavelo');
  await page.getByRole('button', { name: 'Cambiar' }).click();
  // Port 9 on the local machine normally has no listener, so the check fails without depending on
  // the network.
  await field.fill('http://127.0.0.1:9');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('No responde Tavelo en http://127.0.0.1:9')).toBeVisible();
  await shot(page, 'server-field-refused');

  // "Cambiar" is not clicked again, because a refused address must leave the field open for
  // correction.
  await field.fill(tavelo.server.apiUrl);
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('✓')).toBeVisible();
  await expect(page.getByText(`Servidor: ${tavelo.server.apiUrl}`)).toBeVisible();
});

test('a server that is down at start gives the error screen until Reintentar', async ({
  page,
  tavelo,
}) => {
  await tavelo.open(page);
  // A session must exist before the outage, so that recovery can be told apart from a fresh start.
  await signInThroughScreens(page, 'carla@tavelo.test', 'Carla');
  await expect(page.getByRole('heading', { name: 'Carla' })).toBeVisible();

  // The API is down while the client's own origin still serves the page, as when only the
  // server the user points at is unreachable: its address refuses connections.
  const api = `${tavelo.server.apiUrl}/**`;
  await page.route(api, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByText('No pudimos conectar con Tavelo.')).toBeVisible();
  await expect(page.getByText('Sin conexión con el servidor')).toBeVisible();
  await shot(page, 'boot-error');

  // `unroute` needs the same pattern that was given to `route`. Carla's name then returns without
  // a new sign-in, so a failed start must not discard her session.
  await page.unroute(api);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('heading', { name: 'Carla' })).toBeVisible();
});

test('an invite link that opens the app is kept through sign-in', async ({ page, tavelo }) => {
  await tavelo.open(page, `/join/${INVITE}`);
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
  await signInThroughScreens(page, 'dani@tavelo.test', 'Dani');
  // The join dialog opens on the kept link; this token was never issued, and the server says so.
  const join = page.getByRole('dialog', { name: 'Unirme con un enlace' });
  await expect(join).toBeVisible();
  // The page was opened on `/join/` plus the token, yet the field holds the token alone.
  await expect(join.getByLabel('Enlace de invitación')).toHaveValue(INVITE);
  await expect(join.getByText('Este enlace de invitación no existe.')).toBeVisible();
  await expect(join.getByRole('button', { name: 'Unirme' })).toBeDisabled();
  await shot(page, 'invite-kept');
});
