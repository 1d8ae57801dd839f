/*
 * Plays voice and video calls end to end, at phone and at tablet size, between people signed in on
 * separate pages of one Chromium that has fake media devices. That browser is launched once,
 * handed to the sign-ins as an option, and closed at the end. A test opens a chat, places a call
 * from it, and then follows the same call on both ends through the dialogs that `prompt` and
 * `callScreen` find, since what one person does has to show on the other's page. In the
 * screen-sharing test the third participant is a plain page running `SHARER_SCRIPT`, which enters
 * with a room token obtained through the API.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, newDirectChat, PHONE, shot, TABLET, test } from './fixtures';

/**
 * The names are also what the tests search for on screen: call headings, tiles, mute marks and the
 * screen-share label are found by them, so two people must not share one.
 */
const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
const CARLA = { email: 'carla@tavelo.test', name: 'Carla Díaz' };
const MEDIA = ['microphone', 'camera'];

/**
 * A participant that only shares a screen: it speaks the development room's protocol by itself
 * (enter, offer to everyone there with sound, camera and screen transceivers in that order, then
 * say the screen is on) and sends a moving canvas as its screen. The test runs it in a page of
 * the client's own address (a browser lets only pages from this machine reach it, and the
 * server only pages from the client's origin), never the app.
 */
const SHARER_SCRIPT = `(() => {
  const { realtimeUrl, accessToken, callId, roomToken } = __SETTINGS__;
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  document.body.appendChild(canvas);
  const g = canvas.getContext('2d');
  let x = 0;
  setInterval(() => {
    x = (x + 8) % 640;
    g.fillStyle = '#1e3a8a'; g.fillRect(0, 0, 640, 360);
    g.fillStyle = '#facc15'; g.fillRect(x, 140, 80, 80);
  }, 40);
  const screen = canvas.captureStream(24).getVideoTracks()[0];
  screen.contentHint = 'detail';
  const socket = io(realtimeUrl, { path: '/socket.io', transports: ['websocket'], auth: { token: accessToken } });
  const pcs = new Map();
  const signal = (to, data) => socket.emit('room:signal', { callId, to, data });
  socket.on('connect', () => socket.emit('room:join', { callId, token: roomToken }));
  socket.on('connect_error', (e) => { window.__failed = 'connect: ' + e.message; });
  socket.on('room:error', (p) => { window.__failed = 'room: ' + p.error; });
  addEventListener('error', (e) => { window.__failed = 'page: ' + e.message; });
  socket.on('room:peers', async (p) => {
    if (p.callId !== callId) return;
    for (const peer of p.peers) {
      const pc = new RTCPeerConnection({ iceServers: [] });
      pcs.set(peer.identity, pc);
      pc.onicecandidate = (e) => { if (e.candidate) signal(peer.identity, { kind: 'ice', candidate: e.candidate.toJSON() }); };
      pc.addTransceiver('audio', { direction: 'sendrecv' });
      pc.addTransceiver('video', { direction: 'sendrecv' });
      const shared = pc.addTransceiver('video', { direction: 'sendrecv' });
      await shared.sender.replaceTrack(screen);
      await pc.setLocalDescription(await pc.createOffer());
      signal(peer.identity, { kind: 'sdp', description: pc.localDescription.toJSON() });
      signal(peer.identity, { kind: 'state', mic: false, camera: false, screen: true });
    }
    window.__entered = true;
  });
  socket.on('room:signal', async (p) => {
    const pc = pcs.get(p.from);
    if (!pc || p.callId !== callId) return;
    if (p.data.kind === 'sdp') await pc.setRemoteDescription(p.data.description);
    else if (p.data.kind === 'ice') await pc.addIceCandidate(p.data.candidate).catch(() => {});
  });
})()`;

// Chromium's own stand-ins for a camera and a microphone, granted without asking.
let media: Browser;
// A browser takes its flags at launch, not per context, so these tests need one of their own. With
// `CHROMIUM_PATH` unset, `executablePath` is undefined and Playwright uses the Chromium it
// installed.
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
  // If the launch failed, `media` was never assigned and this hook still runs; the `?.` keeps a
  // second error from hiding the first.
  await media?.close();
});

function prompt(page: Page) {
  return page.getByRole('dialog', { name: 'Llamada entrante' });
}

function callScreen(page: Page) {
  return page.getByRole('dialog', { name: 'Llamada' });
}

/**
 * `as const` keeps each entry a pair of a label and a viewport; without it the loop's
 * destructuring would give both variables the union of the two types.
 */
const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

// The whole block is registered once per size. The label goes into the group's title, which keeps
// the test titles distinct, and into the screenshot names, so that the tablet run does not
// overwrite the phone's pictures.
for (const [size, viewport] of SIZES) {
  test.describe(`calls at ${size} size`, () => {
    // Short, so that the unanswered call ends within the first test. It holds for the whole block:
    // the tests that answer have to do it within this ring as well.
    test.use({ ringTimeoutS: 4 });

    test('a rejected voice call, then one nobody answers', async ({ people }) => {
      // Beto comes first: his account exists before Ana starts a chat by his address, and his page
      // is already open when the call rings.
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
      // Either text is right here, depending on how far the call has got by the time the page is
      // read.
      await expect(callScreen(ana).getByText(/^📞 (Llamando…|Conectando…)$/)).toBeVisible();

      await expect(prompt(beto)).toBeVisible();
      await expect(prompt(beto).getByText('📞 Llamada entrante…')).toBeVisible();
      await expect(prompt(beto).getByText(ANA.name, { exact: true })).toBeVisible();
      await expect(prompt(beto).getByRole('button', { name: 'Contestar' })).toBeVisible();
      await shot(beto, `calls-prompt-${size}`);
      await prompt(beto).getByRole('button', { name: 'Rechazar' }).click();
      await expect(prompt(beto)).toBeHidden();

      // Ana presses nothing: the rejection on Beto's page has to close her call screen.
      await expect(callScreen(ana)).toBeHidden();
      await expect(ana.getByRole('status').filter({ hasText: 'Llamada rechazada' })).toBeVisible();
      await shot(ana, `calls-rejected-${size}`);

      // The notice goes by itself; the next call rings out unanswered.
      await expect(ana.getByText('Llamada rechazada')).toBeHidden();
      await ana.getByRole('button', { name: 'Llamar', exact: true }).click();
      await expect(prompt(beto)).toBeVisible();
      // The wait has to outlast the 4 s ring set above and leave time for the notice to arrive.
      await expect(ana.getByRole('status').filter({ hasText: 'No contestó' })).toBeVisible({
        timeout: 20_000,
      });
      await expect(callScreen(ana)).toBeHidden();
      await expect(prompt(beto)).toBeHidden();
    });

    test('answered on one of two devices: the other stops ringing', async ({ people }) => {
      const options = { viewport, browser: media, permissions: MEDIA };
      const betoPhone = await people.signIn(BETO.email, BETO.name, options);
      // The same address as the phone, so this is a second device of one account; the first
      // sign-in already gave the name.
      const betoTablet = await people.signIn(BETO.email, undefined, options);
      const ana = await people.signIn(ANA.email, ANA.name, options);
      await newDirectChat(ana, BETO.email);

      await ana.getByRole('button', { name: 'Llamar', exact: true }).click();
      await expect(prompt(betoPhone)).toBeVisible();
      // Both prompts must be seen before one is answered. Otherwise the later check that the
      // tablet's prompt is hidden would also pass if it had never rung.
      await expect(prompt(betoTablet)).toBeVisible();
      await prompt(betoPhone).getByRole('button', { name: 'Contestar' }).click();

      await expect(callScreen(betoPhone)).toBeVisible();
      await expect(prompt(betoTablet)).toBeHidden();
      await expect(callScreen(betoTablet)).toBeHidden();
      // Both ends are in the development room with each other: the clock runs on both.
      await expect(callScreen(ana).getByTestId('call-status')).toHaveText(/^📞 \d+:\d{2}$/);
      // A running clock such as "📞 0:03" matches, while "📞 Conectando…" does not, so this waits
      // for a connected call and not just an open screen.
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
        // The tile is named after the person it shows, so each page is asked for the other's name.
        const tile = callScreen(page).getByRole('button', { name: `Ver solo a ${other}` });
        await expect(tile).toBeVisible();
        // `videoWidth` stays 0 until the element knows the size of a received picture, so a
        // visible but empty tile does not pass. It is a plain property that changes over time,
        // hence the poll.
        await expect
          .poll(() => tile.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
            timeout: 20_000,
          })
          .toBeGreaterThan(0);
        await expect(callScreen(page).getByTestId('call-status')).toHaveText(/^🎥 \d+:\d{2}$/);
      }
      // Shows that the clock moves and is not just drawn. "0:00" fails both alternatives; "0:01"
      // to "0:59" match the first, and "1:00" or "12:05" the second.
      await expect(callScreen(ana).getByTestId('call-status')).toHaveText(
        /^🎥 (0:(0[1-9]|[1-5]\d)|[1-9]\d*:\d{2})$/,
        {
          timeout: 15_000,
        },
      );

      // Chromium's stand-in microphone beeps: Ana sees Beto's tile light up while it does.
      const betoTile = callScreen(ana).getByRole('button', { name: `Ver solo a ${BETO.name}` });
      // Each beep is short: the page itself watches every frame for the border.
      await betoTile.evaluate(
        (el) =>
          new Promise<void>((lit) => {
            // Browsers report computed colours in the `rgb(r, g, b)` form, so the comparison has
            // to be written that way and not as hex. The loop has no limit of its own: if the
            // border never lights, the test's timeout ends it.
            const look = () =>
              getComputedStyle(el).borderTopColor === 'rgb(34, 197, 94)'
                ? lit()
                : requestAnimationFrame(look);
            look();
          }),
      );

      // Muting comes after the border check, because a muted microphone would give no beep to
      // light the tile.
      await callScreen(beto).getByRole('button', { name: 'Silenciar' }).click();
      await expect(callScreen(beto).getByRole('button', { name: 'Activar' })).toBeVisible();
      await expect(callScreen(ana).getByText(`${BETO.name} 🔇`)).toBeVisible();
      await shot(ana, `calls-video-${size}`);

      await callScreen(ana).getByRole('button', { name: 'Colgar' }).click();
      // One hang-up ends a call of two, and the notice is expected on both pages, also on that of
      // the person who hung up.
      for (const page of [ana, beto]) {
        await expect(callScreen(page)).toBeHidden();
        await expect(
          page.getByRole('status').filter({ hasText: 'Llamada terminada' }),
        ).toBeVisible();
      }
    });

    test('a third participant shares a screen: the others see it and open it full screen', async ({
      people,
      tavelo,
    }) => {
      const options = { viewport, browser: media, permissions: MEDIA };
      const beto = await people.signIn(BETO.email, BETO.name, options);
      const ana = await people.signIn(ANA.email, ANA.name, options);
      // Carla has no page of the app. Her API session gives the user id for the group, the id of
      // the ringing call, and the tokens the sharing page needs.
      const carla = await tavelo.signInByApi(CARLA.email, CARLA.name);
      const anaApi = await tavelo.signInByApi(ANA.email);
      await anaApi.call('POST', '/conversations/group', {
        title: 'Equipo',
        memberIds: [await anaApi.userIdOf(BETO.email), carla.userId],
      });
      await ana.getByTestId('conversation-list').getByText('Equipo', { exact: true }).click();
      await ana.getByRole('button', { name: 'Videollamada' }).click();
      // Carla is rung too; she enters later, from the sharing page.
      let callId = '';
      // The call reaches the server some time after the click. Until then the list is empty, `??
      // ''` yields an empty id and the poll goes on; the callback also leaves the id it found in
      // `callId` for the join below.
      await expect
        .poll(async () => {
          const { calls } = await carla.call<{ calls: { id: string }[] }>('GET', '/calls/ringing');
          callId = calls[0]?.id ?? '';
          return callId;
        })
        .not.toBe('');
      await prompt(beto).getByRole('button', { name: 'Con video' }).click();
      // Beto and Ana must be connected before the sharer enters: her script opens connections to
      // the peers listed in `room:peers`, and answers signals just from those.
      await expect(
        callScreen(beto).getByRole('button', { name: `Ver solo a ${ANA.name}` }),
      ).toBeVisible();

      // Her join result, as the API gives it, is what the sharing page enters with.
      const joined = await carla.call<{ token: string }>('POST', `/calls/${callId}/join`);
      // A context of her own keeps her session apart from the others, and closing it later is how
      // she leaves the call.
      const sharer = await (await media.newContext()).newPage();
      const clientUrl = tavelo.server.clientUrl!;
      // The keys must match the names that `SHARER_SCRIPT` destructures on its first line.
      const settings = {
        // Where the app itself finds the realtime endpoint when the API is not on port 3000.
        realtimeUrl: tavelo.server.apiUrl,
        accessToken: carla.accessToken,
        callId,
        roomToken: joined.token,
      };
      const socketIo = readFileSync(
        join(__dirname, '..', 'node_modules', 'socket.io-client', 'dist', 'socket.io.min.js'),
        'utf8',
      );
      // A file of the client's, not the app: nothing of it runs in the page.
      await sharer.goto(`${clientUrl}/favicon.ico`);
      // This defines the global `io` that the sharing script calls, so it has to be added first.
      await sharer.addScriptTag({ content: socketIo });
      // The replacement is a function because `replace` gives sequences such as `$&` a special
      // meaning in a replacement string; this way the JSON goes in unchanged, as an object
      // literal.
      await sharer.addScriptTag({
        content: SHARER_SCRIPT.replace('__SETTINGS__', () => JSON.stringify(settings)),
      });
      // Waits for either outcome, so that a failed connection shows its message in the next check
      // instead of a bare timeout. `__entered` is set once the offers to the peers have been sent.
      await sharer.waitForFunction('window.__entered === true || window.__failed !== undefined');
      expect(await sharer.evaluate('window.__failed')).toBeUndefined();

      for (const page of [ana, beto]) {
        const screen = callScreen(page);
        await expect(screen.getByText(`🖥️ Pantalla de ${CARLA.name}`)).toBeVisible({
          timeout: 20_000,
        });
        // Everyone in the small strip, the sharer too; no grid tile to pin.
        await expect(screen.getByText('Tú', { exact: true })).toBeVisible();
        // She sends no sound: her tile carries the mute mark.
        await expect(screen.getByText(`${CARLA.name} 🔇`, { exact: true })).toBeVisible();
        await expect(screen.getByRole('button', { name: /^Ver solo a/ })).toHaveCount(0);
      }
      await shot(beto, `calls-screen-share-${size}`);

      await callScreen(ana).getByRole('button', { name: 'Pantalla completa' }).click();
      const full = ana.getByRole('button', { name: 'Salir de pantalla completa' });
      await expect(full.getByText('Toca para salir')).toBeVisible();
      await expect(callScreen(ana).getByRole('button', { name: 'Colgar' })).toBeHidden();
      // The canvas is 640 wide, but WebRTC may scale a video down while sending, so any real width
      // is accepted.
      await expect
        .poll(() => full.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      await shot(ana, `calls-screen-full-${size}`);
      // A tap leaves the full-screen view alone; the share itself goes on, as the label below
      // confirms.
      await full.click();
      await expect(full).toBeHidden();
      await expect(callScreen(ana).getByText(`🖥️ Pantalla de ${CARLA.name}`)).toBeVisible();

      // The sharer goes: the grid of the two that are left comes back.
      await sharer.context().close();
      // The script sends no goodbye: its connections just end with the context, and the app has to
      // notice that by itself.
      await expect(callScreen(ana).getByText(`🖥️ Pantalla de ${CARLA.name}`)).toBeHidden();
      await expect(
        callScreen(ana).getByRole('button', { name: `Ver solo a ${BETO.name}` }),
      ).toBeVisible();
      await callScreen(ana).getByRole('button', { name: 'Colgar' }).click();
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
      // "Conectando…" can also show while a call is being set up. Seeing the clock first ties the
      // later "Conectando…" to the lost network.
      await expect(callScreen(beto).getByTestId('call-status')).toHaveText(clock);

      // The API and the realtime connection are out of Beto's reach until he has seen it.
      await beto.context().setOffline(true);
      await expect(callScreen(beto).getByTestId('call-status')).toHaveText('📞 Conectando…');
      await beto.context().setOffline(false);

      // Ana is checked too: Beto's drop must not have ended the call on her side.
      for (const page of [ana, beto]) {
        await expect(callScreen(page).getByTestId('call-status')).toHaveText(clock);
      }
      // Coming back online must not ring Beto again for the call he is already in.
      await expect(prompt(beto)).toBeHidden();
      // The one who had lost the network hangs up, which shows that his end can still act on the
      // call and reach Ana after reconnecting.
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
