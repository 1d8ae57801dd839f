/*
 * Drives the account screens in real browsers: approving, refusing and closing a second device,
 * letting a computer in by QR code, and editing the profile. The device tests play two sides in
 * turn, where an action on one page is followed by waiting for its effect on the other. The name
 * read from the waiting computer's screen ties the sides together, since it finds the same device
 * in the phone's prompt and list. Approval has to be switched on before the second device signs
 * in, or there is no wait to test. Each test signs in with its own addresses, so account settings
 * do not carry over.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';

import {
  expect,
  expectAccessible,
  MAC_CHROME,
  shot,
  signInThroughScreens,
  TABLET,
  test,
  writePng,
  writeQrVideo,
} from './fixtures';

// The server's own words for a refused sign-in.
const REFUSED = 'Se rechazó este inicio de sesión desde otro dispositivo.';
/**
 * Seeing this text is how the tests tell that a device is signed out.
 */
const SIGN_IN = 'Entra o crea tu cuenta';

/**
 * Waits for the heading of the open sessions before returning, and leaves the layer open; the
 * caller closes it if the page behind is needed.
 */
async function openDevices(page: Page) {
  await page.getByRole('button', { name: 'Mis dispositivos' }).click();
  const layer = page.getByRole('dialog', { name: 'Mis dispositivos' });
  await expect(layer.getByText('Con la sesión abierta')).toBeVisible();
  return layer;
}

/** Switches on "Pedir aprobación para dispositivos nuevos" from the devices layer. */
async function requireApproval(page: Page) {
  const layer = await openDevices(page);
  const approval = layer.getByRole('switch', { name: 'Pedir aprobación para dispositivos nuevos' });
  // The click below toggles, so a switch that was already on would be turned off. This check makes
  // that case fail here instead of later, in the middle of a sign-in.
  await expect(approval).not.toBeChecked();
  await approval.click();
  await expect(approval).toBeChecked();
  // Session rows can have their own "Cerrar" button, so the exact name may match several; the
  // first one is taken, and the next line proves that the layer itself closed.
  await layer.getByRole('button', { name: 'Cerrar', exact: true }).first().click();
  await expect(layer).toBeHidden();
}

/** The waiting device's screen names itself the way the other device will see it. */
async function waitingDeviceName(page: Page) {
  await expect(page.getByText('Aprueba este inicio')).toBeVisible();
  await expect(page.getByText('Esperando la aprobación…')).toBeVisible();
  const text = await page.getByText(/toca «Permitir» en el aviso de «/).textContent();
  // The sentence quotes «Permitir» before the device name, so the pattern starts at "en el aviso
  // de" to skip it. The lazy group stops at the first closing mark: «Mac» gives Mac. Without a
  // match the name is undefined and the check below fails the test.
  const name = /en el aviso de «(.+?)»/.exec(text ?? '')?.[1];
  expect(name).toBeTruthy();
  return name!;
}

/** A row of the devices layer, by the device's name. */
function sessionRow(page: Page, name: string) {
  // A locator is looked up again at each use, so one value can follow a row from pending to
  // active. It finds nothing while the layer is closed, and the name matches as a substring.
  return page
    .getByRole('dialog', { name: 'Mis dispositivos' })
    .getByTestId(/^session-/)
    .filter({ hasText: name });
}

test('a second device waits for "Permitir" on the first, then each lists both and itself as "este"', async ({
  people,
}) => {
  const phone = await people.signIn('eva@tavelo.test', 'Eva Muñoz');
  // Done while the phone is the only device, so the computer's sign-in below is the one that has
  // to wait.
  await requireApproval(phone);

  const computer = await people.device({ viewport: TABLET, userAgent: MAC_CHROME });
  await signInThroughScreens(computer, 'eva@tavelo.test');
  const computerName = await waitingDeviceName(computer);

  const prompt = phone.getByRole('dialog', { name: '¿Eres tú?' });
  await expect(prompt).toBeVisible();
  await expect(prompt.getByText(`💻 ${computerName}`)).toBeVisible();
  await expect(
    prompt.getByText(
      'Alguien ingresó el código de tu correo y quiere entrar desde este dispositivo. Solo permítelo si eres tú.',
    ),
  ).toBeVisible();
  await shot(phone, 'account-approval-prompt');
  await prompt.getByRole('button', { name: 'Permitir' }).click();
  await expect(prompt).toBeHidden();
  await expect(phone.getByText(`Aprobado: ${computerName}`)).toBeVisible();

  // Nothing is clicked on the computer after the approval; it leaves the waiting screen by itself.
  // The heading shows the account's name, which was given only on the phone.
  await expect(computer.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
  await expect(computer.getByRole('heading', { name: 'Eva Muñoz' })).toBeVisible();

  // Each device lists both sessions; "  · este" marks its own row and no other.
  const fromComputer = await openDevices(computer);
  await expect(fromComputer.getByTestId(/^session-/)).toHaveCount(2);
  // One mark in the whole list, together with the computer's row holding it, proves that the
  // phone's row has none.
  await expect(fromComputer.getByText(/· este/)).toHaveCount(1);
  await expect(sessionRow(computer, computerName)).toContainText('· este');
  await expect(sessionRow(computer, computerName)).toContainText('En uso ahora');
  await shot(computer, 'account-devices-computer');

  const fromPhone = await openDevices(phone);
  await expect(fromPhone.getByTestId(/^session-/)).toHaveCount(2);
  await expect(fromPhone.getByText(/· este/)).toHaveCount(1);
  // Seen from the phone, the same computer row must lack the mark. As the list has exactly one, it
  // sits on the phone's own row. The activity text also depends on who looks: "En uso ahora" on
  // the device itself, "Última vez ahora" from the other.
  await expect(sessionRow(phone, computerName)).not.toContainText('· este');
  await expect(sessionRow(phone, computerName)).toContainText('Última vez ahora');
  await expect(fromPhone.getByText('Esperando aprobación')).toHaveCount(0);
  await shot(phone, 'account-devices-phone');
  await expectAccessible(phone);
});

test('"Rechazar" in the devices list ends the wait; "Cerrar" sends an active device to sign-in at once', async ({
  people,
}) => {
  const phone = await people.signIn('fede@tavelo.test', 'Fede');
  await requireApproval(phone);

  const computer = await people.device({ viewport: TABLET, userAgent: MAC_CHROME });
  await signInThroughScreens(computer, 'fede@tavelo.test');
  const computerName = await waitingDeviceName(computer);

  // Closing the prompt answers nothing: the request stays in the devices list.
  const prompt = phone.getByRole('dialog', { name: '¿Eres tú?' });
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Cerrar' }).click();
  await expect(prompt).toBeHidden();
  const layer = await openDevices(phone);
  await expect(layer.getByText('Esperando aprobación')).toBeVisible();
  // Found by the name the computer showed while waiting, so the refusal goes to that request.
  const pending = sessionRow(phone, computerName);
  await expect(pending).toContainText(`Pidió entrar ahora`);
  await shot(phone, 'account-devices-pending');
  await pending.getByRole('button', { name: 'Rechazar' }).click();
  await expect(layer.getByText(`Rechazado: ${computerName}`)).toBeVisible();
  await expect(layer.getByText('Esperando aprobación')).toHaveCount(0);

  await expect(computer.getByText(SIGN_IN)).toBeVisible();
  // The refusal reaches the computer without any action there: it returns to sign-in and gives the
  // reason in an alert.
  await expect(computer.getByRole('alert')).toHaveText(REFUSED);

  // Asked again and allowed from the list, the computer gets in; closed from the list, it is out.
  await computer.getByRole('button', { name: 'Enviar código' }).click();
  await computer.getByText(/Modo desarrollo: tu código es/).click();
  await computer.getByRole('button', { name: 'Entrar' }).click();
  // Called only for its waiting. The rows below are still found by the first name, so the computer
  // must ask under the same name again.
  await waitingDeviceName(computer);
  // The new request brings the prompt up again, above the list; it is set aside once more.
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Cerrar' }).click();
  await expect(prompt).toBeHidden();
  await expect(layer.getByText('Esperando aprobación')).toBeVisible();
  await sessionRow(phone, computerName).getByRole('button', { name: 'Permitir' }).click();
  await expect(layer.getByText(`Aprobado: ${computerName}`)).toBeVisible();
  await expect(computer.getByRole('button', { name: 'Mi perfil' })).toBeVisible();

  // The same row, now as an active session, where "Cerrar" ends that session rather than
  // dismissing a prompt.
  const active = sessionRow(phone, computerName);
  await expect(active).toContainText('Última vez');
  await active.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await expect(layer.getByText(`Cerrada: ${computerName}`)).toBeVisible();
  await expect(sessionRow(phone, computerName)).toHaveCount(0);
  // Checked before the reload to show that the open page is sent out at once, and after it to show
  // that no stored session brings the computer back in.
  await expect(computer.getByText(SIGN_IN)).toBeVisible();
  await computer.reload();
  await expect(computer.getByText(SIGN_IN)).toBeVisible();
});

test('a computer waiting on a QR code is let in by scanning it from the devices list', async ({
  playwright,
  people,
  scratch,
  tavelo,
}) => {
  // The computer's side: the server hands out the code that its sign-in page would show.
  const start = await fetch(`${tavelo.server.apiUrl}/auth/qr/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ device: { name: 'Computador de la oficina', platform: 'web' } }),
  });
  // `qr` is what a phone scans; `pendingToken` stays with the computer and is what it asks about
  // its own sign-in with.
  const { qr, pendingToken } = (await start.json()) as { qr: string; pendingToken: string };
  expect(qr.startsWith('tavelo-login:')).toBe(true);
  const status = async () => {
    const res = await fetch(`${tavelo.server.apiUrl}/auth/session/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pendingToken }),
    });
    return (await res.json()) as { status: string; accessToken?: string };
  };
  // Confirms the wait before any scan, so the "active" answer further down can only come after it.
  expect((await status()).status).toBe('pending');

  // The phone's camera sees that code: Chromium's fake camera plays a video of it.
  const video = join(scratch, 'qr.y4m');
  // The video has to exist before the launch, because the browser gets its path as a start-up
  // flag.
  await writeQrVideo(video, qr);
  // The camera flags apply to a whole browser process, so this phone needs its own browser. One
  // flag replaces the camera with a fake, one accepts the permission prompt without a click, and
  // one names the video to play.
  const withCamera = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const phone = await people.signIn('gabi@tavelo.test', 'Gabi', {
      browser: withCamera,
      permissions: ['camera'],
    });
    const layer = await openDevices(phone);
    await layer
      .getByRole('button', { name: '📷 Escanear código QR (entrar en un computador)' })
      .click();
    const scanner = phone.getByRole('dialog', { name: 'Escanear código QR' });
    await expect(
      scanner.getByText('Apunta la cámara al código que muestra la web de Tavelo'),
    ).toBeVisible();

    const devices = phone.getByRole('dialog', { name: 'Mis dispositivos' });
    // The scanner has to read the code out of the moving picture and the server has to approve it,
    // hence the longer limit.
    await expect(
      devices.getByText('Listo: Computador de la oficina entró con tu cuenta'),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(scanner).toBeHidden();
    await expect(sessionRow(phone, 'Computador de la oficina')).toContainText('💻');
    await shot(phone, 'account-qr-approved');

    // The waiting computer is now signed in to this account.
    const answer = await status();
    expect(answer.status).toBe('active');
    const me = await fetch(`${tavelo.server.apiUrl}/me`, {
      headers: { authorization: `Bearer ${answer.accessToken}` },
    });
    // An active status alone does not say whose session it is; asking `/me` with the new token
    // ties it to the account that scanned.
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe('gabi@tavelo.test');
  } finally {
    // This browser was launched by the test, so it is closed here even when a check above fails.
    await withCamera.close();
  }
});

test('profile: name and e-mail visibility saved, a photo shown on the rail and removed', async ({
  people,
  scratch,
  tavelo,
}) => {
  const page = await people.signIn('hugo@tavelo.test', 'Hugo');
  // A contact with a chat: "Mis contactos" lets that person see the address.
  const contact = await tavelo.signInByApi('ines@tavelo.test', 'Inés');
  const me = await tavelo.signInByApi('hugo@tavelo.test');
  // The direct conversation is what makes the two people contacts, which the "Mis contactos"
  // choice depends on.
  await contact.call('POST', '/conversations/direct', { userId: me.userId });
  // Asks the server as the other person would, rather than trusting the form. A missing address
  // becomes null, so hidden and visible compare plainly.
  const seenByContact = async () =>
    (await contact.call<{ profile: { email?: string } }>('GET', `/users/${me.userId}/profile`))
      .profile.email ?? null;
  expect(await seenByContact()).toBeNull();

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  const profile = page.getByRole('dialog', { name: 'Mi perfil' });
  await expect(profile.getByText('hugo@tavelo.test')).toBeVisible();
  const save = profile.getByRole('button', { name: 'Guardar' });
  await expect(save).toBeDisabled();
  await expect(profile.getByRole('radio', { name: 'Nadie' })).toBeChecked();
  // The outer spaces are deliberate input: the rail, the heading and the reopened form must all
  // show "Hugo Pérez" without them.
  await profile.getByLabel('Nombre visible').fill('  Hugo Pérez  ');
  await profile.getByRole('radio', { name: 'Mis contactos' }).click();
  await expect(profile.getByRole('radio', { name: 'Mis contactos' })).toBeChecked();
  await expect(profile.getByRole('radio', { name: 'Nadie' })).not.toBeChecked();
  await save.click();
  await expect(profile).toBeHidden();

  await expect(page.getByRole('button', { name: 'Hugo Pérez', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Personal · Hugo Pérez' })).toBeVisible();
  expect(await seenByContact()).toBe('hugo@tavelo.test');

  // The photo: picked through the browser's file chooser, shown on the rail, then removed.
  const rail = page.getByRole('button', { name: 'Mi perfil' });
  const railPicture = rail.locator('img[src*="/avatar"]');
  await expect(railPicture).toHaveCount(0);
  // Opened again to read the values back, which shows that they were kept and not just displayed
  // until closing.
  await rail.click();
  await expect(profile.getByLabel('Nombre visible')).toHaveValue('Hugo Pérez');
  await expect(profile.getByRole('radio', { name: 'Mis contactos' })).toBeChecked();
  const photo = writePng(scratch, 'retrato.png', 96, 96, [40, 120, 200]);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Cambiar foto' }).click();
  await (await chooser).setFiles(photo);
  await expect(profile.getByRole('button', { name: 'Quitar foto' })).toBeVisible();
  // The picture appears on the rail while the dialog is still open and without pressing "Guardar",
  // so a photo change takes effect on its own. Removing it below works the same way.
  await expect(railPicture).toHaveCount(1);
  // An image that failed to load also counts as complete, but its natural width is 0. A positive
  // width shows that the picture was really fetched and decoded.
  await expect
    .poll(() => railPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'account-profile-photo');

  await profile.getByRole('button', { name: 'Quitar foto' }).click();
  await expect(profile.getByRole('button', { name: 'Quitar foto' })).toHaveCount(0);
  await expect(railPicture).toHaveCount(0);
  await expectAccessible(page);
});
