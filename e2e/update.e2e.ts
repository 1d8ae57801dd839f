/*
 * Checks how the app offers a newer build and what it says when there is none. The update is
 * published by writing files straight into the server's data directory, and this happens before
 * sign-in because the banner has to appear unasked.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, shot, TABLET, test } from './fixtures';

test('a newer build published on the server: the banner, "Más tarde", and the profile’s download', async ({
  people,
  tavelo,
}) => {
  // Publishing an update is two files in the data directory's "descargas".
  const downloads = join(tavelo.dataDir, 'descargas');
  mkdirSync(downloads, { recursive: true });
  // Three letters are enough as content: the test checks that the file is requested and never
  // installs it.
  writeFileSync(join(downloads, 'tavelo-1.2.0.apk'), 'apk');
  // `version`, `fecha` and `tamanoMB` return in the texts expected below: 41 becomes "41 MB" on
  // the download button.
  writeFileSync(
    join(downloads, 'version.json'),
    JSON.stringify({
      version: '1.2.0',
      build: '999912312359',
      url: '/descargas/tavelo-1.2.0.apk',
      fecha: '23-12-2026',
      tamanoMB: 41,
    }),
  );

  const page = await people.signIn('ana@tavelo.test', 'Ana Rojas', { viewport: TABLET });
  const banner = page.getByText('📲 Hay una versión nueva de Tavelo (1.2.0, 23-12-2026)');
  await expect(banner).toBeVisible();
  await shot(page, 'update-banner');
  await page.getByRole('button', { name: 'Más tarde' }).click();
  await expect(banner).toBeHidden();

  await page.getByRole('button', { name: 'Mi perfil' }).click();
  const profile = page.getByRole('dialog', { name: 'Mi perfil' });
  await expect(profile.getByText(/^Tavelo 1\.1\.0 · compilación \d{12}$/)).toBeVisible();
  // The banner was dismissed above, yet the profile must still offer the download.
  await profile.getByRole('button', { name: 'Buscar actualizaciones' }).click();
  const download = profile.getByRole('button', {
    name: '📲 Descargar la versión 1.2.0 (23-12-2026, 41 MB)',
  });
  await expect(download).toBeVisible();
  // The file goes to a tab of its own, which the browser turns into a download.
  const apk = `${new URL(tavelo.server.apiUrl).origin}/descargas/tavelo-1.2.0.apk`;
  // The wait starts before the click and is awaited after it, or a fast request could be missed.
  // It listens on the context because the request comes from another tab.
  const asked = page.context().waitForEvent('request', (r) => r.url() === apk);
  await download.click();
  await asked;
  await expect(page.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
});

test('with nothing newer published, the profile says this is the latest version', async ({
  people,
}) => {
  const page = await people.signIn('beto@tavelo.test', 'Beto Soto');
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  const profile = page.getByRole('dialog', { name: 'Mi perfil' });
  await profile.getByRole('button', { name: 'Buscar actualizaciones' }).click();
  await expect(
    profile.getByRole('button', { name: '✓ Tienes la última versión · Buscar de nuevo' }),
  ).toBeVisible();
  // Checked after the search has answered, since a missing banner proves nothing earlier.
  await expect(page.getByText(/Hay una versión nueva/)).toHaveCount(0);
});
