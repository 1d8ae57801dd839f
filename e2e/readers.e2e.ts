/*
 * Checks the read count and the reader list of a notice sent to an organization's channel, at
 * phone and at tablet size. The API sets up three members; Ana and Bruno then use browser pages,
 * while Carla reads only through the API. Ana's page is never reloaded, so each new count has to
 * reach it by itself. The order matters: nobody has read, then Bruno, then Carla, which takes the
 * count from 0 to 2.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectAccessibleOnceOpen as expectAccessible,
  PHONE,
  shot,
  TABLET,
  test,
  type Tavelo,
} from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BRUNO = { email: 'bruno@tavelo.test', name: 'Bruno Soto' };
const CARLA = { email: 'carla@tavelo.test', name: 'Carla Díaz' };
const ORG = 'Bodega Sur';

/** Ana's organization with Bruno and Carla as members by her link, so "Avisos" has three people. */
async function organizationOfThree(tavelo: Tavelo) {
  const ana = await tavelo.signInByApi(ANA.email, ANA.name);
  const bruno = await tavelo.signInByApi(BRUNO.email, BRUNO.name);
  const carla = await tavelo.signInByApi(CARLA.email, CARLA.name);
  const { organization } = await ana.call<{ organization: { id: string } }>(
    'POST',
    '/organizations',
    { name: ORG, slug: 'bodega-sur' },
  );
  const { invitation } = await ana.call<{ invitation: { url: string } }>(
    'POST',
    `/organizations/${organization.id}/invitations`,
    { role: 'member', expiresInDays: 7 },
  );
  // The token is the last segment of the invitation's URL: one ending in "/abc" gives "abc". Bruno
  // and Carla both accept with this same token.
  const token = invitation.url.split('/').pop()!;
  for (const person of [bruno, carla])
    await person.call('POST', `/invitations/${token}/accept`, {});
  return { orgId: organization.id, carla };
}

/** Carla reads the channel up to its newest message on another device of hers. */
async function carlaReads(tavelo: Tavelo, orgId: string, token: string) {
  // Sends the organization's id with each request, and a content type only when there is a body. A
  // response outside the 2xx range fails the test here.
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${tavelo.server.apiUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        'x-org-id': orgId,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as T;
  };
  const { conversations } = await call<{ conversations: { id: string; kind: string }[] }>(
    'GET',
    '/conversations',
  );
  const channel = conversations.find((c) => c.kind === 'channel')!;
  const { messages } = await call<{ messages: { id: string }[] }>(
    'GET',
    `/conversations/${channel.id}/messages`,
  );
  // Takes the last entry as the newest, so this relies on the server listing messages from oldest
  // to newest, with at least one present.
  await call('POST', `/conversations/${channel.id}/read`, {
    messageId: messages[messages.length - 1].id,
  });
}

async function openAvisos(page: Page) {
  await page.getByRole('button', { name: ORG, exact: true }).click();
  // A chat row carries a time such as "9:05", or "Sin mensajes" when empty; asking for either sets
  // it apart from other buttons that contain "Avisos".
  await page
    .getByRole('button')
    .filter({ has: page.getByText('Avisos', { exact: true }) })
    .filter({ hasText: /\d{1,2}:\d{2}|Sin mensajes/ })
    .first()
    .click();
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test(`who read a notice in a channel of three, on a ${size}`, async ({ tavelo, people }) => {
    const { orgId, carla } = await organizationOfThree(tavelo);
    const ana = await people.signIn(ANA.email, undefined, { viewport });
    await openAvisos(ana);
    await ana.getByRole('textbox', { name: 'Escribe un mensaje' }).fill('Inventario el viernes');
    await ana.getByRole('button', { name: 'Enviar', exact: true }).click();
    // Ana, who sent it, is not counted: three members leave two possible readers.
    await expect(ana.getByRole('button', { name: 'Visto por 0 de 2' })).toBeVisible();

    const bruno = await people.signIn(BRUNO.email, undefined, { viewport });
    await openAvisos(bruno);
    await expect(
      bruno.getByLabel('Mensajes', { exact: true }).getByText('Inventario el viernes'),
    ).toBeVisible();

    // The click waits for a button with this name, so it also proves that Bruno's reading reached
    // Ana's open page.
    await ana.getByRole('button', { name: 'Visto por 1 de 2' }).click();
    const readers = ana.getByRole('dialog', { name: 'Visto por' });
    const read = readers.getByRole('heading', { name: '✓✓ Lo leyeron (1)' });
    await expect(read).toBeVisible();
    await expect(readers.getByRole('heading', { name: 'Aún no (1)' })).toBeVisible();
    // Bruno stands under the first heading, Carla under the second.
    const names = await readers
      .getByText(/^(✓✓ Lo leyeron|Aún no) \(\d\)$|^(Bruno|Carla) /)
      .allInnerTexts();
    expect(names).toEqual(['✓✓ Lo leyeron (1)', BRUNO.name, 'Aún no (1)', CARLA.name]);
    await expectAccessible(ana);

    // The dialog stays open while Carla reads, so her move from one group to the other must show
    // in place.
    await carlaReads(tavelo, orgId, carla.accessToken);
    await expect(readers.getByRole('heading', { name: '✓✓ Lo leyeron (2)' })).toBeVisible();
    await expect(readers.getByRole('heading', { name: 'Aún no (0)' })).toBeVisible();
    await expect(readers.getByText('Nadie')).toBeVisible();
    await shot(ana, `readers-${size}`);
    await readers.getByRole('button', { name: 'Cerrar' }).click();
    await expect(ana.getByRole('button', { name: 'Visto por 2 de 2' })).toBeVisible();
  });
}
