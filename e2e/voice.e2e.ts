/*
 * Drives the recording and playback of voice notes through real browser pages, with Chromium's
 * fake microphone as the sound source. Each test first uses API sessions to create the direct
 * chats and a text in them, then records from Ana's page. The first follows a note from her send
 * button to Beto's player, and the second abandons two recordings. Both end by reading the
 * messages back through the API, so the result doesn't rest on the screen alone.
 */
import { chatRow, expect, shot, TABLET, test } from './fixtures';

// Chromium's own fake microphone (a beeping tone) and no permission prompt.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };

test('a voice note recorded in the browser is sent, and plays to its end on the other side', async ({
  people,
  tavelo,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name);
  const beto = await people.signIn(BETO.email, BETO.name, { viewport: TABLET });
  const betoApi = await tavelo.signInByApi(BETO.email);
  const chat = await betoApi.directChatWith(ANA.email);
  await betoApi.call('POST', `/conversations/${chat}/messages`, { body: '¿Me mandas un audio?' });

  await chatRow(ana, BETO.name).click();
  await ana.getByRole('button', { name: 'Grabar nota de voz' }).click();
  // A person waits until the bar has counted a couple of seconds.
  await expect(ana.getByText(/^Grabando 0:0[2-9]$/)).toBeVisible();
  await shot(ana, 'voice-recording');
  await ana.getByRole('button', { name: 'Enviar nota de voz' }).click();
  // The count assertion retries until the recording bar has gone, so Beto's side is looked at only
  // after Ana's has finished with it.
  await expect(ana.getByText(/^Grabando/)).toHaveCount(0);

  await chatRow(beto, ANA.name).click();
  const player = beto.getByTestId('voice-player');
  await expect(player).toBeVisible();
  // Whole seconds from 1 to 9 pass: a note labelled 0:02 matches, while an empty 0:00 or a 0:10
  // fails.
  await expect(player.getByText(/^🎤 0:0[1-9]$/)).toBeVisible();
  const progress = player.getByRole('progressbar');
  await player.getByRole('button', { name: 'Reproducir' }).click();
  await expect(player.getByRole('button', { name: 'Pausar' })).toBeVisible();
  // Polled because a single read could catch the bar still at 0. A missing attribute also reads as
  // 0, since Number(null) is 0, and keeps the poll waiting.
  await expect
    .poll(async () => Number(await progress.getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  await shot(beto, 'voice-playing');
  // At the end it goes back to the start, ready to play again.
  await expect(player.getByRole('button', { name: 'Reproducir' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  await expect(player.getByText(/^🎤 0:0[1-9]$/)).toBeVisible();

  // What the server keeps is an MPEG-4 file, served as audio/mp4.
  const { messages } = await betoApi.call<{
    messages: { kind: string; attachments: { mimeType: string; fileName: string }[] }[];
  }>('GET', `/conversations/${chat}/messages`);
  // Beto's opening text is in the same list, so the note is picked by kind. With no note, the next
  // line throws and the test fails.
  const note = messages.find((m) => m.kind === 'voice')!;
  expect(note.attachments[0].mimeType).toBe('audio/mp4');
  // The middle part is exactly 19 digits or hyphens, the length of a YYYY-MM-DD-HH-mm-ss stamp.
  expect(note.attachments[0].fileName).toMatch(/^nota-de-voz-[\d-]{19}\.m4a$/);
});

test('"Cancelar" sends nothing, and leaving the chat while recording closes the bar', async ({
  people,
  tavelo,
}) => {
  const ana = await people.signIn(ANA.email, ANA.name, { viewport: TABLET });
  const betoApi = await tavelo.signInByApi(BETO.email, BETO.name);
  const chat = await betoApi.directChatWith(ANA.email);
  await betoApi.call('POST', `/conversations/${chat}/messages`, { body: 'Hola' });
  const other = await tavelo.signInByApi('carla@tavelo.test', 'Carla Díaz');
  // A second chat gives Ana another row to open while she is recording.
  const second = await other.directChatWith(ANA.email);
  await other.call('POST', `/conversations/${second}/messages`, { body: 'Hola de Carla' });

  await chatRow(ana, BETO.name).click();
  await ana.getByRole('button', { name: 'Grabar nota de voz' }).click();
  await expect(ana.getByText(/^Grabando 0:0[1-9]$/)).toBeVisible();
  await ana.getByRole('button', { name: 'Cancelar nota de voz' }).click();
  await expect(ana.getByText(/^Grabando/)).toHaveCount(0);

  await ana.getByRole('button', { name: 'Grabar nota de voz' }).click();
  await expect(ana.getByText(/^Grabando 0:0[1-9]$/)).toBeVisible();
  // In the wide layout the list stays beside the chat: another chat opens in its place.
  await chatRow(ana, 'Carla Díaz').click();
  await expect(ana.getByText(/^Grabando/)).toHaveCount(0);
  await expect(ana.getByRole('button', { name: 'Enviar nota de voz' })).toHaveCount(0);

  // Both chats are read, each through its own member's session, because a stray note could land in
  // the one left or the one opened.
  for (const [as, id] of [
    [betoApi, chat],
    [other, second],
  ] as const) {
    const { messages } = await as.call<{ messages: { kind: string }[] }>(
      'GET',
      `/conversations/${id}/messages`,
    );
    expect(messages.map((m) => m.kind)).not.toContain('voice');
  }
});
