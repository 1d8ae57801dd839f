// Company spaces: creating one, inviting by link (opened before sign-in or pasted), the
// directory, and what a guest sees. Each scenario runs at phone and at tablet size.
import type { Page } from '@playwright/test';

import {
  chatRow,
  expect,
  expectAccessible,
  PHONE,
  shot,
  signInThroughScreens,
  TABLET,
  test,
  type ApiSession,
  type Tavelo,
  expectAccessibleOnceOpen,
} from './fixtures';

/**
 * Several expected texts below spell these names out, such as "Chatear con Ana" or "Beto (tú)", so
 * changing a name here alone breaks them.
 */
const ANA = { email: 'ana@tavelo.test', name: 'Ana' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto' };
const CARLA = { email: 'carla@tavelo.test', name: 'Carla' };
const GINA = { email: 'gina@tavelo.test', name: 'Gina' };
/**
 * Tied to the identifier `constructora-sur`: the dialog derives it from this name, while
 * `anasCompany` sends it as a literal. Change them together.
 */
const COMPANY = 'Constructora Sur';

/** A request in one organization's space (`x-org-id`), as the app sends those. */
async function inSpace<T>(
  tavelo: Tavelo,
  who: ApiSession,
  org: string,
  path: string,
  body: unknown,
): Promise<T> {
  // Uses `fetch` directly because the request needs the `x-org-id` header beside the bearer token;
  // that header is what places the new group in the company's space.
  const res = await fetch(`${tavelo.server.apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${who.accessToken}`,
      'x-org-id': org,
    },
    body: JSON.stringify(body),
  });
  // `fetch` does not reject on an error status. Without this throw a refused setup request would
  // surface much later, as a text that never appears on some page.
  if (!res.ok) throw new Error(`${path} → ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Ana's company, made through the API, with a way to hand out its links. */
async function anasCompany(tavelo: Tavelo) {
  // An API session for Ana's account. Tests that also need her on screen sign in with the same
  // e-mail address and find the company already there.
  const ana = await tavelo.signInByApi(ANA.email, ANA.name);
  const { organization } = await ana.call<{ organization: { id: string } }>(
    'POST',
    '/organizations',
    { name: COMPANY, slug: 'constructora-sur' },
  );
  // Each call creates a new invitation, valid for seven days, whose role is fixed at that moment.
  // The token is the last path segment of the returned address, which is how the tests cut it out.
  const link = async (role: 'member' | 'guest') =>
    (
      await ana.call<{ invitation: { url: string } }>(
        'POST',
        `/organizations/${organization.id}/invitations`,
        { role, expiresInDays: 7 },
      )
    ).invitation.url;
  return { ana, org: organization.id, link };
}

/**
 * Finds links by their words wherever they are on the page, so another link containing one of
 * these words would be counted as a header link too.
 */
const header = (page: Page) =>
  page.getByRole('link').filter({ hasText: /Directorio|Servicios|Invitar/ });

async function expectHeaderLinks(page: Page, links: string[]) {
  // With an array, `toHaveText` compares the number of links, their order and each whole text.
  // Expecting `['🧩 Servicios']` therefore also fails when "Directorio" is shown beside it.
  await expect(header(page)).toHaveText(links);
}

/** Switches to a space from the rail; at phone size a chat in front hides the rail first. */
async function openSpace(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
  // The heading reads name, dot, role, as in "Constructora Sur · Propietario"; the pattern stops
  // before the role so that it fits whoever is looking. The name enters the expression unescaped,
  // so it must contain no special characters.
  await expect(page.getByRole('heading', { name: new RegExp(`^${name} · `) })).toBeVisible();
}

// `as const` keeps `size` as the literals "phone" and "tablet", so the comparisons inside the
// tests are type-checked. The size also goes into the screenshot names, which keeps the two runs
// from overwriting each other.
for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`at ${size} size`, () => {
    test('1. creating "Constructora Sur" adds its space with the owner\'s links', async ({
      people,
    }) => {
      const page = await people.signIn(ANA.email, ANA.name, { viewport });
      await page.getByRole('button', { name: 'Crear empresa o unirme' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nueva empresa' });
      await expect(dialog).toBeVisible();
      const create = dialog.getByRole('button', { name: 'Crear empresa' });
      // One letter is too short for a company name, so the button must stay disabled. The next
      // `fill` replaces the letter and does not append to it.
      await dialog.getByLabel('Nombre de la empresa').fill('C');
      await expect(create).toBeDisabled();
      await dialog.getByLabel('Nombre de la empresa').fill(COMPANY);
      await expect(dialog.getByText('Identificador: constructora-sur')).toBeVisible();
      await expectAccessible(page);
      await create.click();

      await expect(dialog).toBeHidden();
      await expect(page.getByRole('button', { name: COMPANY, exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: `${COMPANY} · Propietario` })).toBeVisible();
      // An owner gets all three links. Compare test 2, where a member has no "Invitar", and test
      // 5, where a guest is left with "🧩 Servicios".
      await expectHeaderLinks(page, ['Directorio', '🧩 Servicios', 'Invitar']);
      await expect(page.getByRole('link', { name: '🧩 Servicios' })).toBeEnabled();
      await shot(page, `spaces-created-${size}`);

      // The same identifier again is refused in words.
      await page.getByRole('button', { name: 'Crear empresa o unirme' }).click();
      // Differs from the first name in capitals and has two spaces, yet leads to the same
      // identifier: lower case gives "constructora  sur", and the run of spaces becomes one
      // hyphen, `constructora-sur`.
      await dialog.getByLabel('Nombre de la empresa').fill('Constructora  SUR');
      await dialog.getByRole('button', { name: 'Crear empresa' }).click();
      await expect(
        dialog.getByText('Ese identificador ya está en uso.', { exact: false }),
      ).toBeVisible();
    });

    test('2. a member link opened before sign-in lands on the join tab, then in "Avisos"', async ({
      people,
      tavelo,
    }) => {
      // The result is not needed: the company only has to exist before Ana signs in on screen,
      // because here the link is made through the dialog.
      await anasCompany(tavelo);
      // The clipboard permissions let the page copy the message when "Compartir enlace" is
      // pressed.
      const ana = await people.signIn(ANA.email, ANA.name, {
        viewport,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      await openSpace(ana, COMPANY);
      await ana.getByRole('link', { name: 'Invitar' }).click();
      const invite = ana.getByRole('dialog', { name: 'Invitar a la empresa' });
      await expect(
        invite.getByText('Puede chatear con todo el equipo', { exact: false }),
      ).toBeVisible();
      await invite.getByRole('button', { name: 'Crear enlace' }).click();
      const shown = invite.getByLabel('Enlace de invitación');
      // Waits until the label holds a complete link ending in a 32-character token. Only then is
      // `textContent` read below, since that call does not wait for a particular text.
      await expect(shown).toHaveText(/\/join\/[A-Za-z0-9_-]{32}$/);
      const link = (await shown.textContent())!;
      await invite.getByRole('button', { name: 'Compartir enlace' }).click();
      // Chromium here has no share sheet: the message went to the clipboard, and it says so.
      await expect(
        invite.getByText('Copiamos el mensaje con el enlace', { exact: false }),
      ).toBeVisible();
      await shot(ana, `spaces-invite-${size}`);

      // A device without a session: opening the link has to show the sign-in screen first and
      // bring the invitation back afterwards.
      const beto = await people.device({ viewport });
      await beto.goto(link);
      await expect(beto.getByText('Entra o crea tu cuenta')).toBeVisible();
      await signInThroughScreens(beto, BETO.email, BETO.name);
      const join = beto.getByRole('dialog', { name: 'Unirme con un enlace' });
      await expect(join.getByRole('tab', { name: 'Tengo un enlace' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(join.getByText(`Ana te invitó a unirte a ${COMPANY}`)).toBeVisible();
      await expectAccessibleOnceOpen(beto);
      await shot(beto, `spaces-join-${size}`);
      await join.getByRole('button', { name: 'Unirme' }).click();

      await expect(join).toBeHidden();
      await expect(beto.getByRole('heading', { name: 'Avisos' })).toBeVisible();
      // At phone size the "Avisos" chat is in front of the space's header, so the role and the
      // links can be checked only on the tablet.
      if (size === 'tablet') {
        await expect(beto.getByRole('heading', { name: `${COMPANY} · Miembro` })).toBeVisible();
        await expectHeaderLinks(beto, ['Directorio', '🧩 Servicios']);
      }
      // The address still reads the link; reloading it offers the invitation no more.
      expect(beto.url()).toBe(link);
      await beto.reload();
      await expect(beto.getByRole('button', { name: 'Mi perfil' })).toBeVisible();
      await expect(beto.getByRole('button', { name: COMPANY, exact: true })).toBeVisible();
      await expect(chatRow(beto, 'Avisos')).toBeVisible();
      // Must stay last. A count of zero is met at once on a page that is still loading, so the
      // checks above first wait until the app has started and shows the company.
      await expect(join).toHaveCount(0);
    });

    test('3. a pasted bare token joins too; an expired link shows why and cannot be used', async ({
      people,
      tavelo,
    }) => {
      const company = await anasCompany(tavelo);
      const link = await company.link('member');
      // Takes what follows the last slash: `…/join/abc` gives `abc`.
      const token = link.slice(link.lastIndexOf('/') + 1);
      const beto = await tavelo.signInByApi(BETO.email, BETO.name);
      // Beto uses the link before Carla does, so her joining below also shows that one member link
      // serves more than one person.
      await beto.call('POST', `/invitations/${token}/accept`, {});

      const carla = await people.signIn(CARLA.email, CARLA.name, { viewport });
      await carla.getByRole('button', { name: 'Crear empresa o unirme' }).click();
      const dialog = carla.getByRole('dialog', { name: 'Nueva empresa' });
      await dialog.getByRole('tab', { name: 'Tengo un enlace' }).click();
      // The same dialog is renamed when the tab changes: `dialog` matches it up to the click on
      // "Tengo un enlace", and `join` from then on. Both are looked up anew at each use, so they
      // still work when the dialog is opened again below.
      const join = carla.getByRole('dialog', { name: 'Unirme con un enlace' });
      const field = join.getByLabel('Enlace de invitación');
      await field.fill('esto no es un enlace');
      await expect(join.getByText('Eso no parece un enlace de Tavelo.')).toBeVisible();
      // The spaces around the token stand for a careless paste, and the app has to ignore them.
      await field.fill(`  ${token} `);
      await expect(join.getByText(`Ana te invitó a unirte a ${COMPANY}`)).toBeVisible();
      await join.getByRole('button', { name: 'Unirme' }).click();
      await expect(join).toBeHidden();
      await expect(carla.getByRole('heading', { name: 'Avisos' })).toBeVisible();

      // A link whose week is over.
      const old = await company.link('member');
      // Has no WHERE clause, so it expires every invitation in this database, the used one
      // included. It has to run after `old` is created; the new value lies 1000 ms in the past.
      tavelo.server.db
        .prepare('UPDATE organization_invitations SET expires_at = ?')
        .run(Date.now() - 1000);
      // Joining left the "Avisos" chat open, and at phone size it hides the rail with the button
      // needed next.
      if (size === 'phone') await carla.getByRole('button', { name: 'Volver' }).click();
      await carla.getByRole('button', { name: 'Crear empresa o unirme' }).click();
      await dialog.getByRole('tab', { name: 'Tengo un enlace' }).click();
      await field.fill(old);
      await expect(
        join.getByText('Este enlace de invitación venció. Pide uno nuevo.'),
      ).toBeVisible();
      await expect(join.getByRole('button', { name: 'Unirme' })).toBeDisabled();
      await shot(carla, `spaces-expired-${size}`);
    });

    test('4. the directory finds Ana by job title and "Chatear" opens their chat', async ({
      people,
      tavelo,
    }) => {
      const company = await anasCompany(tavelo);
      // The job title is set before Beto opens the directory, because the search below finds Ana
      // by it and not by her name.
      await company.ana.call(
        'PATCH',
        `/organizations/${company.org}/members/${company.ana.userId}`,
        {
          jobTitle: 'Gerenta de obras',
        },
      );
      const link = await company.link('member');
      const beto = await people.signIn(BETO.email, BETO.name, { viewport });
      // Kept in a variable because Carla joins with the same token later, while the directory is
      // open.
      const token = link.slice(link.lastIndexOf('/') + 1);
      await beto.getByRole('button', { name: 'Crear empresa o unirme' }).click();
      await beto.getByRole('tab', { name: 'Tengo un enlace' }).click();
      await beto.getByLabel('Enlace de invitación').fill(token);
      // `exact` is needed: names otherwise match as parts of a text, ignoring case, and "Crear
      // empresa o unirme" contains "unirme".
      await beto.getByRole('button', { name: 'Unirme', exact: true }).click();
      await expect(beto.getByRole('heading', { name: 'Avisos' })).toBeVisible();
      if (size === 'phone') await beto.getByRole('button', { name: 'Volver' }).click();

      await beto.getByRole('link', { name: 'Directorio' }).click();
      const directory = beto.getByRole('dialog', { name: 'Directorio' });
      // Seeing Beto's own row proves the list has loaded before Carla joins. Without this wait she
      // could be part of the first load, and the live update would go untested.
      await expect(directory.getByText('Beto (tú)')).toBeVisible();
      // Someone joining while it is open shows up without reopening it.
      const carla = await tavelo.signInByApi(CARLA.email, CARLA.name);
      await carla.call('POST', `/invitations/${token}/accept`, {});
      await expect(directory.getByLabel('Carla', { exact: true })).toBeVisible();
      // A lower-case fragment finds "Gerenta de obras", so the search ignores case and accepts
      // part of a title. Beto has no such title and drops out.
      await directory.getByLabel('Buscar por nombre o cargo').fill('gerenta');
      await expect(directory.getByText('Beto (tú)')).toBeHidden();
      const row = directory.getByLabel('Ana', { exact: true });
      await expect(row.getByText('Gerenta de obras · Propietario')).toBeVisible();
      // Ana's e-mail address is hers to show, and she has not chosen to.
      await expect(row.getByRole('link')).toHaveCount(0);
      await expectAccessible(beto);
      await shot(beto, `spaces-directory-${size}`);
      await row.getByRole('button', { name: 'Chatear con Ana' }).click();

      await expect(directory).toBeHidden();
      await expect(beto.getByRole('heading', { name: 'Ana', exact: true })).toBeVisible();
      // This call names no organization, unlike `inSpace`, so it lists the chats of Ana's personal
      // space.
      const chats = await company.ana.call<{ conversations: { kind: string }[] }>(
        'GET',
        '/conversations',
      );
      // The chat belongs to the company's space, not to Ana's personal one.
      expect(chats.conversations.filter((c) => c.kind === 'direct')).toEqual([]);
    });

    test('5. a guest sees only "🧩 Servicios" and only the group they were added to', async ({
      people,
      tavelo,
    }) => {
      const company = await anasCompany(tavelo);
      const ana = await people.signIn(ANA.email, ANA.name, { viewport });
      await openSpace(ana, COMPANY);
      await ana.getByRole('link', { name: 'Invitar' }).click();
      const invite = ana.getByRole('dialog', { name: 'Invitar a la empresa' });
      // The role has to be picked before "Crear enlace", since the link carries the role it was
      // created with.
      await invite.getByRole('tab', { name: 'Invitado' }).click();
      await expect(invite.getByText('Solo ve los grupos a los que lo agreguen.')).toBeVisible();
      await invite.getByRole('button', { name: 'Crear enlace' }).click();
      const link = (await invite.getByLabel('Enlace de invitación').textContent())!;

      const gina = await people.device({ viewport });
      await gina.goto(link);
      await signInThroughScreens(gina, GINA.email, GINA.name);
      const join = gina.getByRole('dialog', { name: 'Unirme con un enlace' });
      await expect(join.getByText(`Ana te invitó a unirte a ${COMPANY}`)).toBeVisible();
      await join.getByRole('button', { name: 'Unirme' }).click();
      await expect(join).toBeHidden();
      await expect(gina.getByRole('heading', { name: `${COMPANY} · Invitado` })).toBeVisible();
      await expectHeaderLinks(gina, ['🧩 Servicios']);

      // Gina signed in on screen, so no API session here holds her id. The lookup works only once
      // her account exists, hence its place after her sign-in.
      const ginaId = await company.ana.userIdOf(GINA.email);
      const beto = await tavelo.signInByApi(BETO.email, BETO.name);
      // Beto joins the company first so that both groups can include him. `split('/').pop()` again
      // takes the token from the end of the link.
      await beto.call(
        'POST',
        `/invitations/${(await company.link('member')).split('/').pop()}/accept`,
        {},
      );
      // Created while Gina's page is already open on the company, so the group can reach her only
      // as a live update.
      await inSpace(tavelo, company.ana, company.org, '/conversations/group', {
        title: 'Obra Temuco',
        memberIds: [ginaId, beto.userId],
      });
      // The counterpart without Gina. It is created before her list is checked, so its absence
      // there means something.
      await inSpace(tavelo, company.ana, company.org, '/conversations/group', {
        title: 'Gerencia',
        memberIds: [beto.userId],
      });
      // The new group reaches her list live; "Avisos" and the other group never do.
      await expect(gina.getByText('Obra Temuco', { exact: true })).toBeVisible();
      // These two checks must follow the wait for "Obra Temuco": a count of zero passes
      // immediately, and before that update arrived it would prove nothing.
      await expect(gina.getByText('Avisos', { exact: true })).toHaveCount(0);
      await expect(gina.getByText('Gerencia', { exact: true })).toHaveCount(0);
      await shot(gina, `spaces-guest-${size}`);
    });
  });
}
