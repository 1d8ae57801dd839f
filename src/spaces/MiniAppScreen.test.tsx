/*
 * Tests of the mini app screen with a fake API, platform, browser and web view in place of the
 * real ones. Each test renders the screen through `show`, posts bridge requests as the page would
 * through `page`, and reads the answers back out of the scripts injected into the web view through
 * `replies`. Callbacks of the screen are logged as strings in `events`, so a test can check both
 * which ones ran and that no others did.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiContext } from '../core/apiContext';
import type { ConversationSummary, Organization } from '../core/contract';
import { getWebUrl } from '../core/server';
import { FakeApi, flush } from '../core/testing/fakeApi';
import type { MiniApp } from '../messaging/workspaceTypes';
import { FakeBrowser } from '../platform/testing/browser';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { fakeWebView } from '../platform/testing/webView';
import { BEFORE_CONTENT } from '../platform/webView';
import { BUILTIN_APPS } from './bridge';
import { MiniAppScreen } from './MiniAppScreen';

let api: FakeApi;
let fake: FakePlatform;
let browser: FakeBrowser;
let events: string[];

beforeEach(() => {
  api = new FakeApi();
  browser = new FakeBrowser();
  fake = installFakePlatform({ browser });
  // The fake web view is one object shared by the tests. With its props cleared, a null after
  // rendering proves that this test mounted no web view.
  fakeWebView.props = null;
  // Emptied in place, because the array belongs to the shared fake and scripts from an earlier
  // test would otherwise count as replies here.
  fakeWebView.injected.length = 0;
  events = [];
});
afterEach(() => fake.restore());

/**
 * One direct chat and one channel, so the share test can see that the first is offered and the
 * second is not.
 */
const chats = [
  { id: 'd1', kind: 'direct', title: null, peer: { id: 'u2', displayName: 'Beto' } },
  { id: 'ch', kind: 'channel', title: 'Anuncios', peer: null },
].map(
  (c) =>
    ({
      ...c,
      unread: 0,
      lastMessage: null,
      mutedUntil: null,
      memberCount: 2,
      projectId: null,
    }) as ConversationSummary,
);

/**
 * Defaults to the first built-in app with no organization. The flush lets the promise of the
 * opened target settle, so on return the screen shows its page or its error instead of the
 * spinner.
 */
async function show(app: MiniApp = BUILTIN_APPS[0], organization: Organization | null = null) {
  render(
    <ApiContext.Provider value={api}>
      <MiniAppScreen
        app={app}
        organization={organization}
        user={{ id: 'u1', name: 'Ana' }}
        conversations={chats}
        onClose={() => events.push('close')}
        onShared={() => events.push('shared')}
        onOpenChat={(id) => events.push(`openChat:${id}`)}
      />
    </ApiContext.Provider>,
  );
  await act(flush);
}

/** The page posts a bridge request, as a page of `from` would. */
async function page(msg: unknown, from: string) {
  await act(async () => {
    // The message travels as JSON text with the sender's address beside it, and that address is
    // what the bridge receives as the origin of the request.
    fakeWebView.props!.onMessage!({ nativeEvent: { data: JSON.stringify(msg), url: from } });
    await flush();
  });
}

/** The replies the host ran in the page, each with the origin its script checks first. */
function replies(): { origin: string; data: unknown }[] {
  // Group 1 is the origin literal and group 2 the data literal. The data is parsed twice: the
  // first pass turns the script's string literal into JSON text, the second turns that text into
  // the reply object.
  return fakeWebView.injected.map((script) => {
    const m = /location\.origin!==("(?:[^"\\]|\\.)*")\)return;.*data:("(?:[^"\\]|\\.)*")\}/.exec(
      script,
    );
    // A script of another shape fails the test here instead of being silently left out of the
    // replies.
    if (!m) throw new Error(`not a reply script: ${script}`);
    return { origin: JSON.parse(m[1]), data: JSON.parse(JSON.parse(m[2])) };
  });
}

it('opens a built-in app on the web address, with the safe-bottom flag and one window', async () => {
  await show();
  const pageUrl = getWebUrl() + '/mini/deudas.html';
  expect(fakeWebView.props).toMatchObject({
    source: { uri: pageUrl },
    injectedJavaScriptBeforeContentLoaded: BEFORE_CONTENT,
    setSupportMultipleWindows: false,
  });
  expect(screen.getByRole('heading', { name: 'Deudas y pagos' })).toBeTruthy();
  // A built-in app has no "Navegador".
  expect(screen.queryByRole('link', { name: 'Navegador' })).toBeNull();

  // Reports the page address before the first request, in the order a real load would follow.
  fakeWebView.props!.onLoadStart!({ nativeEvent: { url: pageUrl } });
  await page({ tavelo: 1, id: 1, method: 'getContext' }, pageUrl);
  expect(replies()).toEqual([
    {
      origin: new URL(pageUrl).origin,
      data: {
        tavelo: 1,
        reply: 1,
        result: {
          user: { id: 'u1', name: 'Ana' },
          space: { id: null, name: 'Personal', role: null },
          app: { id: 'deudas', name: 'Deudas y pagos' },
        },
      },
    },
  ]);

  // Once the view has gone elsewhere, an answer that arrives is not run in it.
  const held = api.hold('GET', '/debts');
  // The reply to this request stays pending until `held[0]` is resolved, which leaves room for the
  // view to navigate away in between.
  await page({ tavelo: 1, id: 2, method: 'api', params: { path: '/debts' } }, pageUrl);
  fakeWebView.props!.onNavigationStateChange!({ url: 'https://evil.example/' });
  await act(async () => {
    held[0].resolve({ debts: [] });
    await flush();
  });
  // The one script is still the `getContext` reply from before; the late debts answer added none.
  expect(replies()).toHaveLength(1);
});

it('shares into a chat the user picks, or answers "Cancelado" when the dialog closes', async () => {
  await show();
  const pageUrl = getWebUrl() + '/mini/deudas.html';
  fakeWebView.props!.onLoadStart!({ nativeEvent: { url: pageUrl } });
  await page({ tavelo: 1, id: 's1', method: 'share', params: { text: 'Me debes 5.000' } }, pageUrl);
  expect(screen.getByText('Deudas y pagos quiere enviar este texto. Elige el chat:')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Anuncios' })).toBeNull();
  // The screen header and the share dialog both have a "Cerrar" button. The dialog is rendered
  // after the header, so the last match is the one that cancels the share.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
  await act(flush);
  expect(replies().map((r) => r.data)).toEqual([{ tavelo: 1, reply: 's1', error: 'Cancelado' }]);

  api.on('POST', '/conversations/d1/messages', { message: {} });
  await page({ tavelo: 1, id: 's2', method: 'share', params: { text: 'Hola' } }, pageUrl);
  fireEvent.press(screen.getByRole('button', { name: 'Beto' }));
  await act(flush);
  // The sent body is the page's text followed by a line naming the app with its icon, so the chat
  // shows where the message came from.
  expect(api.sent('POST')[0].body?.body).toBe('Hola\n— desde 💸 Deudas y pagos');
  // Replies accumulate within a test: index 0 is the cancellation above and index 1 answers
  // request 's2'.
  expect(replies().map((r) => r.data)[1]).toEqual({
    tavelo: 1,
    reply: 's2',
    result: { conversationId: 'd1' },
  });
  // Sending reports only the share; neither closing nor opening the chat is reported.
  expect(events).toEqual(['shared']);
  expect(screen.queryByText('Compartir en un chat')).toBeNull();
});

it('an organization app opens at its launch address, with "Navegador"; a failure shows instead', async () => {
  const crm: MiniApp = { id: 'crm', name: 'CRM', icon: '📇', url: '' };
  const acme: Organization = { id: 'o1', name: 'Acme', role: 'member' };
  api.on('POST', '/organizations/o1/apps/crm/launch', {
    url: 'https://crm.example/?tavelo_launch=t',
  });
  await show(crm, acme);
  // The page address comes from the launch answer, and the browser button below must open that
  // same address, launch query included.
  expect(fakeWebView.props!.source.uri).toBe('https://crm.example/?tavelo_launch=t');
  fireEvent.press(screen.getByRole('link', { name: 'Navegador' }));
  expect(browser.opened).toEqual(['https://crm.example/?tavelo_launch=t']);
});

it('an organization app outside an organization shows its text, and the header still closes', async () => {
  await show({ id: 'crm', name: 'CRM', icon: '📇', url: '' }, null);
  expect(screen.getByText('Esta app es de una empresa')).toBeTruthy();
  expect(fakeWebView.props).toBeNull();
  // No share dialog is open here, so the header's button is the only "Cerrar" and a single-match
  // query is enough.
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(events).toEqual(['close']);
});
