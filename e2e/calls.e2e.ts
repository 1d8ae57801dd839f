import { chromium, type Browser, type Page } from '@playwright/test';

import { expect, newDirectChat, PHONE, shot, TABLET, test } from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
const MEDIA = ['microphone', 'camera'];

// Chromium's own stand-ins for a camera and a microphone, granted without asking.
let media: Browser;
test.beforeAll(async () => {
  media = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
});
test.afterAll(async () => {
  await media?.close();
});

function prompt(page: Page) {
  return page.getByRole('dialog', { name: 'Llamada entrante' });
}

function callScreen(page: Page) {
  return page.getByRole('dialog', { name: 'Llamada' });
}

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

for (const [size, viewport] of SIZES) {
  test.describe(`calls at ${size} size`, () => {
    test.use({ ringTimeoutS: 4 });

    test('a rejected voice call, then one nobody answers', async ({ people }) => {
      const beto = await people.signIn(BETO.email, BETO.name, {
        viewport,
        browser: media,
        permissions: MEDIA,
      });
      const ana = await people.signIn(ANA.email, ANA.name, {
        viewport,
        browser: media,
        permissions: MEDIA,
      });
      await newDirectChat(ana, BETO.email);

      await ana.getByRole('button', { name: 'Llamar', exact: true }).click();
      await expect(callScreen(ana)).toBeVisible();
      await expect(callScreen(ana).getByRole('heading', { name: BETO.name })).toBeVisible();
      await expect(callScreen(ana).getByText(/^📞 (Llamando…|Conectando…)$/)).toBeVisible();

      await expect(prompt(beto)).toBeVisible();
      await expect(prompt(beto).getByText('📞 Llamada entrante…')).toBeVisible();
      await expect(prompt(beto).getByText(ANA.name, { exact: true })).toBeVisible();
      await expect(prompt(beto).getByRole('button', { name: 'Contestar' })).toBeVisible();
      await shot(beto, `calls-prompt-${size}`);
      await prompt(beto).getByRole('button', { name: 'Rechazar' }).click();
      await expect(prompt(beto)).toBeHidden();

      await expect(callScreen(ana)).toBeHidden();
      await expect(ana.getByRole('status').filter({ hasText: 'Llamada rechazada' })).toBeVisible();
      await shot(ana, `calls-rejected-${size}`);

      // The notice goes by itself; the next call rings out unanswered.
      await expect(ana.getByText('Llamada rechazada')).toBeHidden();
      await ana.getByRole('button', { name: 'Llamar', exact: true }).click();
      await expect(prompt(beto)).toBeVisible();
      await expect(ana.getByRole('status').filter({ hasText: 'No contestó' })).toBeVisible({
        timeout: 20_000,
      });
      await expect(callScreen(ana)).toBeHidden();
      await expect(prompt(beto)).toBeHidden();
    });

    test('answered on one of two devices: the other stops ringing', async ({ people }) => {
      const options = { viewport, browser: media, permissions: MEDIA };
      const betoPhone = await people.signIn(BETO.email, BETO.name, options);
      const betoTablet = await people.signIn(BETO.email, undefined, options);
      const ana = await people.signIn(ANA.email, ANA.name, options);
      await newDirectChat(ana, BETO.email);

      await ana.getByRole('button', { name: 'Llamar', exact: true }).click();
      await expect(prompt(betoPhone)).toBeVisible();
      await expect(prompt(betoTablet)).toBeVisible();
      await prompt(betoPhone).getByRole('button', { name: 'Contestar' }).click();

      await expect(callScreen(betoPhone)).toBeVisible();
      await expect(prompt(betoTablet)).toBeHidden();
      await expect(callScreen(betoTablet)).toBeHidden();
      // Both ends are in the development room with each other: the clock runs on both.
      await expect(callScreen(ana).getByTestId('call-status')).toHaveText(/^📞 \d+:\d{2}$/);
      await expect(callScreen(betoPhone).getByTestId('call-status')).toHaveText(/^📞 \d+:\d{2}$/);
      await shot(betoPhone, `calls-in-call-${size}`);

      await callScreen(ana).getByRole('button', { name: 'Colgar' }).click();
      await expect(callScreen(ana)).toBeHidden();
      await expect(callScreen(betoPhone)).toBeHidden();
      await expect(
        betoPhone.getByRole('status').filter({ hasText: 'Llamada terminada' }),
      ).toBeVisible();
    });

    test('a video call: each sees the other, the clock runs, a muted microphone shows', async ({
      people,
    }) => {
      const options = { viewport, browser: media, permissions: MEDIA };
      const beto = await people.signIn(BETO.email, BETO.name, options);
      const ana = await people.signIn(ANA.email, ANA.name, options);
      await newDirectChat(ana, BETO.email);

      await ana.getByRole('button', { name: 'Videollamada' }).click();
      await expect(prompt(beto).getByText('🎥 Videollamada entrante…')).toBeVisible();
      await expect(prompt(beto).getByRole('button', { name: 'Solo voz' })).toBeVisible();
      await prompt(beto).getByRole('button', { name: 'Con video' }).click();

      // Each end plays the other's camera: a remote tile's video has real frames.
      for (const [page, other] of [
        [ana, BETO.name],
        [beto, ANA.name],
      ] as const) {
        const tile = callScreen(page).getByRole('button', { name: `Ver solo a ${other}` });
        await expect(tile).toBeVisible();
        await expect
          .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
            timeout: 20_000,
          })
          .toBeGreaterThan(0);
        await expect(callScreen(page).getByTestId('call-status')).toHaveText(/^🎥 \d+:\d{2}$/);
      }
      await expect(callScreen(ana).getByTestId('call-status')).toHaveText(
        /^🎥 (0:(0[1-9]|[1-5]\d)|[1-9]\d*:\d{2})$/,
        {
          timeout: 15_000,
        },
      );

      await callScreen(beto).getByRole('button', { name: 'Silenciar' }).click();
      await expect(callScreen(beto).getByRole('button', { name: 'Activar' })).toBeVisible();
      await expect(callScreen(ana).getByText(`${BETO.name} 🔇`)).toBeVisible();
      await shot(ana, `calls-video-${size}`);

      await callScreen(ana).getByRole('button', { name: 'Colgar' }).click();
      for (const page of [ana, beto]) {
        await expect(callScreen(page)).toBeHidden();
        await expect(
          page.getByRole('status').filter({ hasText: 'Llamada terminada' }),
        ).toBeVisible();
      }
    });

    test('the network drops during a call: "Conectando…", then the call goes on', async ({
      people,
    }) => {
      const options = { viewport, browser: media, permissions: MEDIA };
      const beto = await people.signIn(BETO.email, BETO.name, options);
      const ana = await people.signIn(ANA.email, ANA.name, options);
      await newDirectChat(ana, BETO.email);
      await ana.getByRole('button', { name: 'Llamar', exact: true }).click();
      await prompt(beto).getByRole('button', { name: 'Contestar' }).click();
      const clock = /^📞 \d+:\d{2}$/;
      await expect(callScreen(beto).getByTestId('call-status')).toHaveText(clock);

      // The API and the realtime connection are out of Beto's reach until he has seen it.
      await beto.context().setOffline(true);
      await expect(callScreen(beto).getByTestId('call-status')).toHaveText('📞 Conectando…');
      await beto.context().setOffline(false);

      for (const page of [ana, beto]) {
        await expect(callScreen(page).getByTestId('call-status')).toHaveText(clock);
      }
      await expect(prompt(beto)).toBeHidden();
      await callScreen(beto).getByRole('button', { name: 'Colgar' }).click();
      for (const page of [ana, beto]) {
        await expect(callScreen(page)).toBeHidden();
        await expect(
          page.getByRole('status').filter({ hasText: 'Llamada terminada' }),
        ).toBeVisible();
      }
      await expect(prompt(ana)).toBeHidden();
    });
  });
}
