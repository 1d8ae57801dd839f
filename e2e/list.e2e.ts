/*
 * Fills one account with numbered groups through the API, then checks in a browser that the
 * conversation list loads to its end, filters, and moves a chat up when a message arrives. The
 * groups are created strictly one after another, so a higher number means a newer chat, and the
 * order checks rest on that.
 */
import { expect, TABLET, test, type ApiSession } from './fixtures';

const ANA = { email: 'ana@tavelo.test', name: 'Ana Rojas' };
const BETO = { email: 'beto@tavelo.test', name: 'Beto Soto' };
// More than the list's first page and its next one, so that it comes in three pieces.
const GROUPS = 260;

/**
 * Padding gives numbers up to 999 the same width, so 'grupo 001' matches one title, while an
 * unpadded 'grupo 1' would also match 10 and 100.
 */
const title = (n: number) => `Grupo ${String(n).padStart(3, '0')}`;

async function groups(ana: ApiSession, beto: ApiSession) {
  const ids: string[] = [];
  for (let n = 1; n <= GROUPS; n++) {
    const { conversation } = await ana.call<{ conversation: { id: string } }>(
      'POST',
      '/conversations/group',
      { title: title(n), memberIds: [beto.userId] },
    );
    ids.push(conversation.id);
  }
  return ids;
}

test('a list of hundreds comes in whole: its oldest chat is found, and a message brings it to the top', async ({
  tavelo,
  people,
}) => {
  const ana = await tavelo.signInByApi(ANA.email, ANA.name);
  const beto = await tavelo.signInByApi(BETO.email, BETO.name);
  const ids = await groups(ana, beto);

  const page = await people.signIn(ANA.email, undefined, { viewport: TABLET });
  const list = page.getByTestId('conversation-list');
  const rows = list.getByRole('button');
  await expect(rows.first()).toContainText(title(GROUPS));

  // The oldest chat is on the list's last page: the filter finds it once that page is in.
  const filter = page.getByLabel('Buscar chats y mensajes');
  await filter.fill('grupo 001');
  await expect(list.getByText('CHATS')).toBeVisible();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(title(1));
  await filter.fill('');
  await expect(rows.first()).toContainText(title(GROUPS));

  // The ids count from zero, so ids[1] is 'Grupo 002', a chat near the bottom that the filter did
  // not single out before.
  await beto.call('POST', `/conversations/${ids[1]}/messages`, { body: 'Desde el fondo' });
  await expect(rows.first()).toContainText(title(2));
  await expect(rows.first()).toContainText('Desde el fondo');
  await expect(rows.first().getByTestId('unread-badge')).toHaveText('1');
  await expect(rows.nth(1)).toContainText(title(GROUPS));
});
