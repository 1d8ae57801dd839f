import { expect, shot, signInThroughScreens, test } from './fixtures';

// What an attacker and an unlucky newcomer met, kept as scenarios so it stays mended.

test('with the app locked, a sign-in request waits under the lock instead of opening above it', async ({
  people,
  tavelo,
}) => {
  const phone = await people.signIn('lu@tavelo.test', 'Lu Pérez');
  const token = await phone.evaluate(() => JSON.parse(localStorage.getItem('tavelo.session')!));
  const me = (path: string, body?: unknown) =>
    fetch(`${tavelo.server.apiUrl}${path}`, {
      method: body === undefined ? 'GET' : 'PATCH',
      headers: { authorization: `Bearer ${token.accessToken}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  expect((await me('/sessions/settings', { requireDeviceApproval: true })).status).toBe(200);

  // The lock as a phone would have it switched on. A browser cannot answer the unlock prompt,
  // so the lock stays: exactly what must hold everything else back.
  await phone.evaluate(() => localStorage.setItem('tavelo.lock', '1'));
  await phone.reload();
  await expect(phone.getByText('Tavelo está bloqueado')).toBeVisible();

  const intruder = await people.device();
  await signInThroughScreens(intruder, 'lu@tavelo.test');
  await expect(intruder.getByText('Esperando la aprobación…')).toBeVisible();

  // The request has reached the locked phone: its devices list shows it waiting.
  await expect
    .poll(async () => {
      const list = (await (await me('/sessions')).json()) as { sessions: { status: string }[] };
      return list.sessions.filter((s) => s.status === 'pending').length;
    })
    .toBe(1);
  await expect(phone.getByText('Tavelo está bloqueado')).toBeVisible();
  await expect(phone.getByRole('dialog', { name: '¿Eres tú?' })).toHaveCount(0);
  await expect(phone.getByRole('button', { name: 'Permitir' })).toHaveCount(0);
  // Nothing under the cover answers a click either.
  await phone.mouse.click(195, 422);
  await expect(phone.getByRole('button', { name: 'Mi perfil' })).toHaveCount(0);
  await shot(phone, 'hardening-locked-request');
  await expect(intruder.getByText('Esperando la aprobación…')).toBeVisible();
});

test('a browser whose last person sat in a company space lets the next person in', async ({
  people,
  tavelo,
}) => {
  const page = await people.signIn('ana@tavelo.test', 'Ana Rojas');
  const first = await page.evaluate(() => JSON.parse(localStorage.getItem('tavelo.session')!));
  const call = (path: string, body: unknown) =>
    fetch(`${tavelo.server.apiUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const org = await (await call('/organizations', { name: 'Panadería', slug: 'panaderia' })).json();
  // The account is read again when the list is pulled; then the rail has the company.
  await page.reload();
  await page.getByRole('button', { name: 'Panadería' }).click();
  await expect(page.evaluate(() => localStorage.getItem('tavelo.org'))).resolves.toBe(
    org.organization.id,
  );

  // Ana's session ends from elsewhere; the browser goes back to sign-in at once.
  expect((await call(`/sessions/${first.sessionId}/revoke`, {})).status).toBe(200);
  await expect(page.getByText('Entra o crea tu cuenta')).toBeVisible();
  await expect(page.evaluate(() => localStorage.getItem('tavelo.org'))).resolves.toBeNull();

  await signInThroughScreens(page, 'beto@tavelo.test', 'Beto Díaz');
  await expect(page.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
  await expect(page.getByText('No pudimos conectar con Tavelo.')).toHaveCount(0);
  // The personal space: its header bears the person's own name.
  await expect(page.getByRole('heading', { name: 'Beto Díaz' })).toBeVisible();
});
