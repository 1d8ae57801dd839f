// Services and mini-apps: the built-in "Deudas y pagos" in its frame, sharing into a chat
// through the bridge, what a page may not reach, and an organization's own app. Each scenario
// runs at phone and at tablet size.
import type { Frame, Page } from '@playwright/test';

import {
  expect,
  PHONE,
  shot,
  TABLET,
  test,
  type ApiSession,
  type People,
  type Tavelo,
} from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto' };
const GINA = { email: 'gina@tavelo.test', name: 'Gina' };
const COMPANY = 'Acme';

/** A calendar day in Santiago, `offset` days from today, as the date input takes it. */
const santiagoDay = (offset: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(
    new Date(Date.now() + offset * 86_400_000),
  );

/**
 * Suits controls and texts, since its locators wait and retry. Running code inside the page needs
 * the `Frame` that `frameOf` returns.
 */
const miniFrame = (page: Page) => page.frameLocator('iframe[title="Mini-app"]');

/** The frame of the page showing, once it has drawn its first control. */
async function frameOf(page: Page, path: RegExp, ready: string): Promise<Frame> {
  // `page.frame` does not wait and gives null when no URL matches, so a visible control is awaited
  // first as the sign that the page has loaded.
  await expect(miniFrame(page).getByRole('button', { name: ready })).toBeVisible();
  const frame = page.frame({ url: path });
  if (!frame) throw new Error('no mini-app frame');
  return frame;
}

async function openService(page: Page, name: string) {
  await page.getByRole('link', { name: '🧩 Servicios' }).click();
  const catalogue = page.getByRole('dialog', { name: '🧩 Servicios' });
  await expect(catalogue).toBeVisible();
  await catalogue.getByRole('button', { name }).click();
  // Choosing a service closes the catalogue; waiting for that keeps later lookups from meeting it
  // over the page.
  await expect(catalogue).toBeHidden();
}

/** What the page's bridge answered to a request: its result, or the error text. */
function ask(frame: Frame, method: string, params?: unknown) {
  return frame.evaluate(
    ([m, p]) => {
      // This part runs inside the mini-app's page, so it sees nothing of the test's scope: method
      // and params have to come in as serialized arguments.
      const bridge = (
        window as unknown as { tavelo: { ask(m: string, p: unknown): Promise<unknown> } }
      ).tavelo;
      // A rejection is turned into an ordinary value, so a refusal and an answer can both be
      // compared with `toEqual`.
      return bridge.ask(m as string, p).then(
        (result) => ({ result }),
        (e: Error) => ({ error: e.message }),
      );
    },
    [method, params] as const,
  );
}

/** Ana, with a direct chat with Beto, in "Deudas y pagos". */
async function openDeudas(
  tavelo: Tavelo,
  people: People,
  viewport: { width: number; height: number },
) {
  // Ana's account is created first because Beto opens the direct chat by her email. That chat is
  // what the sharing dialog later offers under his name.
  await tavelo.signInByApi(ANA.email, ANA.name);
  const beto = await tavelo.signInByApi(BETO.email, BETO.name);
  await beto.directChatWith(ANA.email);
  const page = await people.signIn(ANA.email, ANA.name, { viewport });
  await openService(page, 'Deudas y pagos');
  return { page, beto, frame: await frameOf(page, /\/mini\/deudas\.html/, 'Agregar deuda') };
}

// Declares the four scenarios once for each viewport, eight tests in all.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`at ${size} size`, () => {
    test('1. "Deudas y pagos" keeps a fixed payment due tomorrow and a loan to Beto', async ({
      people,
      tavelo,
    }) => {
      const { page } = await openDeudas(tavelo, people, viewport);
      await expect(page.getByRole('heading', { name: 'Deudas y pagos' })).toBeVisible();
      const mini = miniFrame(page);

      await mini.getByRole('button', { name: 'Pagos fijos' }).click();
      await mini.getByLabel('Nombre del pago').fill('Luz');
      await mini.getByLabel('Monto o estimado (pesos)').fill('25.000');
      // Marking the amount as varying is what puts "≈" before it in the list. The typed thousands
      // point is accepted: "25.000" comes back as $25.000.
      await mini.getByLabel('El monto varía').check();
      await mini.getByLabel('Próximo vencimiento').fill(santiagoDay(1));
      await mini.getByRole('button', { name: 'Agregar pago fijo' }).click();
      const bills = mini.getByRole('list', { name: 'Lista de pagos fijos' });
      await expect(bills.getByText('Luz')).toBeVisible();
      await expect(bills.getByText('Vence en 1 día · ≈ $25.000')).toBeVisible();

      await mini.getByRole('button', { name: 'Deudas', exact: true }).click();
      await mini.getByLabel('Persona', { exact: true }).fill('Beto');
      // "owed" means the other person owes Ana, so the entry reads "Beto te debe".
      await mini.getByLabel('¿Quién debe?').selectOption('owed');
      await mini.getByLabel('Monto (pesos)').fill('5000');
      await mini.getByRole('button', { name: 'Agregar deuda' }).click();
      await expect(mini.getByText('Beto te debe $5.000')).toBeVisible();
      await shot(page, `services-deudas-${size}`);

      // The amount that is not whole pesos is refused by the server, in Spanish.
      await mini.getByLabel('Persona', { exact: true }).fill('Carla');
      await mini.getByLabel('Monto (pesos)').fill('abc');
      await mini.getByRole('button', { name: 'Agregar deuda' }).click();
      await expect(mini.getByRole('status')).toHaveText(/Escribe el monto en pesos/);

      // This button belongs to the client around the frame, so it is looked up on `page` and not
      // on `mini`.
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Deudas y pagos' })).toBeHidden();
    });

    test('2. a text shared from the page reaches Beto signed; closing the dialog answers "Cancelado"', async ({
      people,
      tavelo,
    }) => {
      const { page } = await openDeudas(tavelo, people, viewport);
      const mini = miniFrame(page);
      // The summary needs something to tell, so a debt is entered before sharing. Its text later
      // identifies the message in Beto's chat.
      await mini.getByLabel('Persona', { exact: true }).fill('Beto');
      await mini.getByLabel('Monto (pesos)').fill('5000');
      await mini.getByRole('button', { name: 'Agregar deuda' }).click();
      await expect(mini.getByText('Beto te debe $5.000')).toBeVisible();

      // The request starts inside the frame, but the chat is chosen in a dialog of the client. The
      // mini-app only learns the outcome.
      await mini.getByRole('button', { name: 'Compartir resumen en un chat' }).click();
      const dialog = page.getByRole('dialog', { name: 'Compartir en un chat' });
      await expect(
        dialog.getByText('Deudas y pagos quiere enviar este texto. Elige el chat:'),
      ).toBeVisible();
      await shot(page, `services-share-${size}`);
      await dialog.getByRole('button', { name: 'Beto' }).click();
      await expect(dialog).toBeHidden();
      // The answer shows in two places: in the mini-app's own status line, and as a notice of the
      // client around it.
      await expect(mini.getByRole('status')).toHaveText('Enviado al chat');
      await expect(page.getByText('Enviado al chat').first()).toBeVisible();

      const beto = await people.signIn(BETO.email, BETO.name, { viewport });
      await beto.getByRole('button', { name: /^A Ana / }).click();
      const bubble = beto.getByTestId(/^bubble-/).filter({ hasText: 'Beto te debe $5.000' });
      // The signature follows the shared text and carries the app's icon and name, so the reader
      // can tell where the message came from.
      await expect(bubble).toContainText('\n— desde 💸 Deudas y pagos');

      await mini.getByRole('button', { name: 'Compartir resumen en un chat' }).click();
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await expect(dialog).toBeHidden();
      // The status still read "Enviado al chat" from the first share, so this change shows that
      // the second request got an answer of its own.
      await expect(mini.getByRole('status')).toHaveText('Cancelado');
    });

    test('3. a page reaches only its own paths; foreign and navigated pages get nothing; the storage is closed', async ({
      people,
      tavelo,
    }) => {
      const { page, frame } = await openDeudas(tavelo, people, viewport);
      // Four ways to ask for a path outside "/debts": directly, by a dot segment, and with the
      // dots encoded once or twice. "%252e" decodes to "%2e" and only then to ".", so a check that
      // decodes once would still miss it.
      for (const path of ['/me', '/debts/../me', '/debts/%2e%2e/me', '/debts/%252e%252e/me']) {
        expect(await ask(frame, 'api', { path })).toEqual({
          error: 'Ruta no permitida para esta mini-app',
        });
      }
      // The path is allowed here, so the refusal comes from the method alone and has its own
      // message.
      expect(await ask(frame, 'api', { method: 'PUT', path: '/debts' })).toEqual({
        error: 'Método no permitido',
      });
      // The same path without a method succeeds, which shows that the bridge works and that the
      // refusals above were decisions. A new account has no debts.
      expect(await ask(frame, 'api', { path: '/debts' })).toEqual({ result: { debts: [] } });

      // The mini page records every reply that reaches it.
      await frame.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { seen: unknown[] }).seen = seen;
        // Bridge messages are JSON strings whose `reply` names the request answered, so recording
        // that field is enough to look for the ids "ajena" and "propia" later.
        window.addEventListener('message', (e) => seen.push(JSON.parse(e.data as string).reply));
      });
      // A page of another origin inside the client posts a request as a mini-app would.
      await page.evaluate((src) => {
        const f = document.createElement('iframe');
        f.src = src;
        // A title of its own keeps this frame out of `miniFrame`, which finds the mini-app by
        // title.
        f.title = 'Otra página';
        document.body.appendChild(f);
      }, `${tavelo.server.webUrl}/health`);
      const foreign = await (async () => {
        await expect(page.locator('iframe[title="Otra página"]')).toBeAttached();
        // An attached iframe may not have navigated yet, so the frame is polled for by its URL
        // before it is used.
        await expect.poll(() => page.frame({ url: /\/health$/ })).toBeTruthy();
        return page.frame({ url: /\/health$/ })!;
      })();
      // Code evaluated before the load ends could be lost with the document it ran in.
      await foreign.waitForLoadState();
      await foreign.evaluate(() => {
        const got: unknown[] = [];
        (window as unknown as { got: unknown[] }).got = got;
        // The listener is in place before the request is posted, so even an immediate reply would
        // be recorded.
        window.addEventListener('message', (e) => got.push(e.data));
        parent.postMessage(JSON.stringify({ tavelo: 1, id: 'ajena', method: 'getContext' }), '*');
      });
      // The client's own window posting to itself is no mini-app either.
      await page.evaluate(() =>
        window.postMessage(JSON.stringify({ tavelo: 1, id: 'propia', method: 'getContext' }), '*'),
      );
      // Requests are handled in turn: once a later one is answered, the earlier ones were seen.
      expect(await ask(frame, 'getContext')).toMatchObject({
        result: { space: { id: null, name: 'Personal', role: null } },
      });
      // The foreign page must have received nothing at all, not even an error.
      expect(await foreign.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual(
        [],
      );
      const seen = await frame.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
      // A reply to either stray request must not have gone to the real mini-app instead.
      expect(seen).not.toContain('ajena');
      expect(seen).not.toContain('propia');

      // The page has its own origin: the client's storage and window are out of its reach.
      expect(
        await frame.evaluate(() => {
          // Each attempt leaves either "leído" or the name of its error, so one array shows both
          // results and a successful read would stand out.
          const tries: string[] = [];
          for (const reach of [
            () => window.parent.localStorage.length,
            () => window.parent.document.title,
          ]) {
            try {
              reach();
              tries.push('leído');
            } catch (e) {
              tries.push((e as Error).name);
            }
          }
          return tries;
        }),
      ).toEqual(['SecurityError', 'SecurityError']);
      // Its own storage holds none of the client's: the session stays where the client keeps it.
      // (The test harness writes the server's address into every frame before it loads.)
      const entries = (where: Page | Frame) =>
        where.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'tavelo.server'));
      // The client's page must hold entries of its own; otherwise an empty list from the frame
      // would say nothing about separation.
      expect((await entries(page)).length).toBeGreaterThan(0);
      expect(await entries(frame)).toEqual([]);
      // `allow-same-origin` lets the mini-app keep its real origin instead of an opaque one, so
      // the separation checked above rests on that origin differing from the client's. The whole
      // string is compared: one more permission fails the test.
      expect(
        await page.evaluate(() =>
          document.querySelector('iframe[title="Mini-app"]')!.getAttribute('sandbox'),
        ),
      ).toBe('allow-scripts allow-same-origin allow-forms');

      // An answer that arrives after the frame went to another origin is not handed to that page:
      // the browser refuses the delivery to the wrong origin, and says so on the console.
      let release!: () => void;
      // The promise's executor runs at once, so `release` is set before anything can call it,
      // which is what the `!` in its declaration asserts. Until then the route below holds the
      // request.
      const gate = new Promise<void>((r) => (release = r));
      await page.route(/\/debts$/, async (route) => {
        await gate;
        await route.continue();
      });
      // Set up before the request is made, so it cannot be missed.
      const held = page.waitForRequest(/\/debts$/);
      await frame.evaluate(() => {
        // The call is not awaited, because the page that asked is about to be replaced and its
        // promise would go with it.
        void (
          window as unknown as { tavelo: { ask(m: string, p: unknown): Promise<unknown> } }
        ).tavelo
          .ask('api', { path: '/debts' })
          .catch(() => undefined);
      });
      // The client must already have sent the request before the frame leaves; otherwise there
      // would be no late answer to test.
      await held;
      const elsewhere = `${tavelo.server.webUrl}/health`;
      await frame.evaluate((url) => {
        location.href = url;
      }, elsewhere);
      // The same `Frame` object lives on through the navigation and now stands for the new page.
      await expect.poll(() => frame.url()).toBe(elsewhere);
      await frame.waitForLoadState();
      // Navigation discarded the earlier window and its listeners, so the new page gets a recorder
      // of its own before the answer is released.
      await frame.evaluate(() => {
        const got: unknown[] = [];
        (window as unknown as { got: unknown[] }).got = got;
        window.addEventListener('message', (e) => got.push(e.data));
      });
      // Starts listening before the release, since the refusal can follow it at once.
      const refused = page.waitForEvent('console', (m) => /target origin/i.test(m.text()));
      release();
      // The console message shows that delivery was tried and refused. Checking the empty list
      // only afterwards keeps it from passing merely because the answer had not arrived yet.
      await refused;
      expect(await frame.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([]);
    });

    test('4. an organization app opens for a member with the organization, and not for a guest', async ({
      people,
      tavelo,
    }) => {
      const ana = await tavelo.signInByApi(ANA.email, ANA.name);
      const { organization } = await ana.call<{ organization: { id: string } }>(
        'POST',
        '/organizations',
        { name: COMPANY, slug: 'acme' },
      );
      // The role is part of the invitation, so each person gets a separate one. The token is again
      // the last segment of its URL.
      const join = async (who: ApiSession, role: 'member' | 'guest') => {
        const { invitation } = await ana.call<{ invitation: { url: string } }>(
          'POST',
          `/organizations/${organization.id}/invitations`,
          { role, expiresInDays: 7 },
        );
        await who.call('POST', `/invitations/${invitation.url.split('/').pop()}/accept`);
      };
      await join(await tavelo.signInByApi(BETO.email, BETO.name), 'member');
      await join(await tavelo.signInByApi(GINA.email, GINA.name), 'guest');
      // A page the test server already serves stands in as the organization's app, so no second
      // host is needed.
      await ana.call('POST', `/organizations/${organization.id}/apps`, {
        name: 'Inventario',
        icon: '📦',
        description: 'Bodega y pedidos',
        url: `${tavelo.server.apiUrl}/mini/ventas.html`,
      });

      const beto = await people.signIn(BETO.email, BETO.name, { viewport });
      await beto.getByRole('button', { name: COMPANY, exact: true }).click();
      await beto.getByRole('link', { name: '🧩 Servicios' }).click();
      const catalogue = beto.getByRole('dialog', { name: '🧩 Servicios' });
      await expect(catalogue.getByRole('heading', { name: `De ${COMPANY}` })).toBeVisible();
      await catalogue.getByRole('button', { name: 'Inventario' }).click();
      await expect(beto.getByRole('link', { name: 'Navegador' })).toBeVisible();
      // The pattern also requires the `tavelo_launch` parameter, so the frame is accepted only
      // when the client opened it with one.
      const frame = await frameOf(beto, /\/mini\/ventas\.html\?tavelo_launch=/, 'Publicar');
      // Compares the complete answer, so any further field handed to the app, such as an email,
      // would fail here. The space is now the organization with Beto's role in it, where scenario
      // 3 got the personal space with a null id and role.
      expect(await ask(frame, 'getContext')).toEqual({
        result: {
          user: { id: expect.any(String), name: BETO.name },
          space: { id: organization.id, name: COMPANY, role: 'member' },
          app: { id: expect.any(String), name: 'Inventario' },
        },
      });
      // An organization app calls no API through the client.
      expect(await ask(frame, 'api', { path: '/market' })).toEqual({
        error: 'Ruta no permitida para esta mini-app',
      });
      await shot(beto, `services-org-app-${size}`);

      const gina = await people.signIn(GINA.email, GINA.name, { viewport });
      await gina.getByRole('button', { name: COMPANY, exact: true }).click();
      await gina.getByRole('link', { name: '🧩 Servicios' }).click();
      const hers = gina.getByRole('dialog', { name: '🧩 Servicios' });
      // Seeing the built-in group first proves that the catalogue has been drawn; a count of zero
      // would pass at once on a dialog that was still empty.
      await expect(hers.getByRole('heading', { name: 'De Tavelo' })).toBeVisible();
      await expect(hers.getByRole('heading', { name: `De ${COMPANY}` })).toHaveCount(0);
      await expect(hers.getByRole('button', { name: 'Inventario' })).toHaveCount(0);
    });
  });
}
