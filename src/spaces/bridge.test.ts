/*
 * Runs the bridge between a mini-app page and the client against a fake API and a fake page, so
 * its rules are checked without a web view. Messages go in through receive with the address they
 * came from; replies land in page.received, and calls to the host are logged in events. Cases that
 * reach the server set its answer first. Those about timing hold a request open, change the page,
 * the share or the dialog, and only then let it finish. The path, share target and launch rules
 * are also tested by direct calls.
 */
import { ApiError } from '../core/api';
import type { ConversationSummary, Organization } from '../core/contract';
import { deferred, FakeApi, flush } from '../core/testing/fakeApi';
import type { MiniApp } from '../messaging/workspaceTypes';
import {
  BUILTIN_APPS,
  createBridge,
  openTarget,
  pathAllowed,
  shareTargets,
  type BridgePage,
  type PendingShare,
} from './bridge';

/**
 * Scheme, host and port all count in the origin check; the table of dropped messages varies them
 * and expects silence.
 */
const WEB = 'http://localhost:5173';
const PAGE = `${WEB}/mini/deudas.html`;
/**
 * Taken by position, so this app must stay first in the list: the paths, name and icon expected
 * below are its own.
 */
const deudas = BUILTIN_APPS[0];
/**
 * Has no builtin entry, which makes openTarget ask the server for a launch address and pathAllowed
 * refuse whatever path it is given.
 */
const orgApp: MiniApp = { id: 'crm', name: 'CRM', icon: '📇', url: 'https://crm.example' };
const acme: Organization = { id: 'o1', name: 'Acme', role: 'member' };

/** A web view as the bridge sees it: the page showing, and what reached it. */
class FakePage implements BridgePage {
  /**
   * Tests reassign this to play a page that navigates or disappears while a request is open.
   */
  url: string | null = PAGE;
  readonly received: unknown[] = [];
  /**
   * Reads the field at call time, so the bridge sees a navigation that happened after it was
   * created.
   */
  currentUrl = () => this.url;
  post(text: string, targetOrigin: string) {
    // What the browser's postMessage does with a target origin: the wrong page gets nothing.
    if (this.url && new URL(this.url).origin === targetOrigin) {
      // Parsed back from the text, so the tests compare what a page would really get: a field that
      // was undefined is gone by then.
      this.received.push(JSON.parse(text));
    }
  }
}

/**
 * Builds a bridge in the personal space with the first built-in app unless told otherwise, and
 * returns the fakes along with it.
 */
function setup(opts: { app?: MiniApp; organization?: Organization | null } = {}) {
  const api = new FakeApi();
  const page = new FakePage();
  // One log for the host callbacks, so their order relative to each other can be checked as well
  // as their number.
  const events: string[] = [];
  let share: PendingShare | null = null;
  const bridge = createBridge({
    app: opts.app ?? deudas,
    expectedOrigin: WEB,
    user: { id: 'u1', name: 'Ana' },
    organization: opts.organization === undefined ? null : opts.organization,
    api,
    page,
    onOpenChat: (id) => events.push(`openChat:${id}`),
    onClose: () => events.push('close'),
    onPendingShare: (s) => {
      // Keeps the latest pending share, which stands for the dialog: an object means open, null
      // means closed.
      share = s;
      events.push(s ? `pending:${s.id}` : 'pending:none');
    },
    onShared: () => events.push('shared'),
  });
  // A string is sent as it is, so broken JSON can be tested; other values are serialized first.
  // The default address applies only when from is left out: an explicit null stays null and plays
  // a message without an address.
  const send = async (msg: unknown, from: string | null = PAGE) => {
    await bridge.receive(typeof msg === 'string' ? msg : JSON.stringify(msg), from);
    // Lets promise work that is still queued settle before the test looks at the results.
    await flush();
  };
  // share is a function because the variable is reassigned later; returning its value here would
  // freeze it at null.
  return { api, page, events, bridge, send, share: () => share };
}

describe('which messages the bridge answers', () => {
  // Rows run in the order of the checks in receive: first the address, then the JSON and its
  // shape, then the marker, then the id. The messages ask for close, which would leave both a
  // reply and an event if it got through. A host and port without a scheme still parses as a URL,
  // with the host name as its scheme, and is refused for not being http(s).
  it.each<[string, unknown, string | null]>([
    ['another origin', { tavelo: 1, id: 1, method: 'close' }, 'http://evil.example/x'],
    [
      'another port of the same host',
      { tavelo: 1, id: 1, method: 'close' },
      'http://localhost:8081/',
    ],
    ['another scheme', { tavelo: 1, id: 1, method: 'close' }, 'https://localhost:5173/'],
    ['no address', { tavelo: 1, id: 1, method: 'close' }, null],
    ['an address that is not a URL', { tavelo: 1, id: 1, method: 'close' }, 'localhost:5173'],
    ['text that is not JSON', '{tavelo:1', PAGE],
    ['a JSON value that is not an object', '[1]', PAGE],
    ['marker 2', { tavelo: 2, id: 1, method: 'close' }, PAGE],
    ['marker as the text "1"', { tavelo: '1', id: 1, method: 'close' }, PAGE],
    ['no marker', { id: 1, method: 'close' }, PAGE],
    ['no id', { tavelo: 1, method: 'close' }, PAGE],
    ['id empty', { tavelo: 1, id: '', method: 'close' }, PAGE],
    ['id zero', { tavelo: 1, id: 0, method: 'close' }, PAGE],
    ['id false', { tavelo: 1, id: false, method: 'close' }, PAGE],
    ['id an object', { tavelo: 1, id: { a: 1 }, method: 'close' }, PAGE],
  ])('drops %s without an answer or an effect', async (_name, msg, from) => {
    const t = setup();
    await t.send(msg, from);
    expect(t.page.received).toEqual([]);
    expect(t.events).toEqual([]);
  });

  // Calls receive directly, because send would turn the object into text. The padding of 300,000
  // characters exceeds the limit of 256 * 1024 = 262,144, while the message is otherwise valid, so
  // only its size can be the reason for the drop.
  it('drops a message that is not a text, and one over the size limit, before parsing', async () => {
    const t = setup();
    await t.bridge.receive({ tavelo: 1, id: 1, method: 'close' }, PAGE);
    await t.bridge.receive(
      JSON.stringify({ tavelo: 1, id: 1, method: 'close', pad: 'x'.repeat(300_000) }),
      PAGE,
    );
    expect(t.page.received).toEqual([]);
    expect(t.events).toEqual([]);
  });

  // The page matches replies to requests by id, so the type must survive: 7 comes back as a
  // number, not as "7". A negative number is accepted; zero and the empty string are not.
  it.each<[unknown]>([['a1'], [7], [-1]])('answers with the id %p as given', async (id) => {
    const t = setup();
    await t.send({ tavelo: 1, id, method: 'nada' });
    expect(t.page.received).toEqual([{ tavelo: 1, reply: id, error: 'Método desconocido: nada' }]);
  });

  it('answers a reply with its fields in order, and the unknown method by name', async () => {
    const t = setup();
    await t.send({ tavelo: 1, id: 'x', method: 'getContext' });
    await t.send({ tavelo: 1, id: 'y', method: 'hack' });
    // toEqual ignores the order of object keys, so the order is compared as arrays of key names.
    // It also shows that a reply carries either result or error, not both.
    expect(t.page.received.map((r) => Object.keys(r as object))).toEqual([
      ['tavelo', 'reply', 'result'],
      ['tavelo', 'reply', 'error'],
    ]);
    expect(t.page.received[1]).toEqual({
      tavelo: 1,
      reply: 'y',
      error: 'Método desconocido: hack',
    });
  });
});

describe('getContext', () => {
  // The personal space has no record of its own: a null organization becomes a space with null id
  // and role. A guest gets the organization's data like a member does, with the role telling the
  // page the difference.
  it.each<[string, Organization | null, unknown]>([
    ['the personal space', null, { id: null, name: 'Personal', role: null }],
    ['an organization', acme, { id: 'o1', name: 'Acme', role: 'member' }],
    [
      'an organization where the user is a guest',
      { id: 'o2', name: 'Beta', role: 'guest' },
      { id: 'o2', name: 'Beta', role: 'guest' },
    ],
  ])('in %s gives the user, the space and the app', async (_n, organization, space) => {
    const t = setup({ organization });
    await t.send({ tavelo: 1, id: 1, method: 'getContext' });
    expect(t.page.received).toEqual([
      {
        tavelo: 1,
        reply: 1,
        result: {
          user: { id: 'u1', name: 'Ana' },
          space,
          app: { id: 'deudas', name: 'Deudas y pagos' },
        },
      },
    ]);
  });
});

describe('api', () => {
  // A path must equal a listed prefix or continue it with "/" or "?", which is why "/debtsx" and
  // "/debts#x" fail. Escapes are decoded until the text stops changing: "%252e" becomes "%2e",
  // then ".", so double and triple encoding are caught as well. The ".." is looked for in the
  // whole text, so one in the query is refused too. The last row holds an incomplete escape, which
  // cannot be decoded and counts as refused.
  it.each<[string, boolean]>([
    ['/debts', true],
    ['/debts/12', true],
    ['/debts?status=open', true],
    ['/debts/bills/3/paid', true],
    ['/debtsx', false],
    ['/debts#x', false],
    ['/me', false],
    ['', false],
    ['debts', false],
    ['/debts/../me', false],
    ['/debts/%2e%2e/me', false],
    ['/debts/%2E%2E/me', false],
    ['/debts/.%2e/me', false],
    ['/debts/%252e%252e/me', false],
    ['/debts/%25252e%25252e/me', false],
    ['/debts/%2e%2e%2fme', false],
    ['/debts?next=..', false],
    ['/debts/..%5cme', false],
    ['/debts/%5c..%5cme', false],
    ['/debts/%E0%A4%A', false],
  ])('path %p allowed: %p', (path, allowed) => {
    expect(pathAllowed(deudas, path)).toBe(allowed);
  });

  it('an organization app has no list: every path is refused', () => {
    expect(pathAllowed(orgApp, '/debts')).toBe(false);
  });

  // Columns are the case name, the params the page sends, then the method, path and body the API
  // must receive. POST and PATCH turn a missing or non-object body into {}, while GET and DELETE
  // pass none, even when the page supplied one.
  it.each<[string, Record<string, unknown>, string, string, unknown]>([
    ['GET by default', { path: '/debts' }, 'GET', '/debts', undefined],
    [
      'lower case upper-cased',
      { method: 'post', path: '/debts', body: { a: 1 } },
      'POST',
      '/debts',
      { a: 1 },
    ],
    ['POST without a body', { method: 'POST', path: '/debts' }, 'POST', '/debts', {}],
    [
      'PATCH with a body that is not an object',
      { method: 'PATCH', path: '/debts/1', body: 'x' },
      'PATCH',
      '/debts/1',
      {},
    ],
    [
      'DELETE without a body',
      { method: 'delete', path: '/debts/1', body: { a: 1 } },
      'DELETE',
      '/debts/1',
      undefined,
    ],
  ])('%s', async (_n, params, method, path, body) => {
    const t = setup();
    // Registered under the expected method and path, so the reply below also depends on the call
    // having been normalized correctly.
    t.api.on(method, path, { ok: 1 });
    await t.send({ tavelo: 1, id: 1, method: 'api', params });
    expect(t.api.calls).toEqual([{ method, path, body }]);
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, result: { ok: 1 } }]);
  });

  // The path is checked before the method, so PUT on "/me" gets the path message and PUT on
  // "/debts" the method message. The empty call list proves that the refusal comes before any
  // request.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a path outside the list, whatever the method',
      { method: 'PUT', path: '/me' },
      'Ruta no permitida para esta mini-app',
    ],
    ['an encoded ".."', { path: '/debts/%2e%2e/me' }, 'Ruta no permitida para esta mini-app'],
    ['PUT on an allowed path', { method: 'put', path: '/debts' }, 'Método no permitido'],
    ['HEAD on an allowed path', { method: 'HEAD', path: '/debts' }, 'Método no permitido'],
    ['no path', {}, 'Ruta no permitida para esta mini-app'],
  ])('%s is refused and nothing is sent', async (_n, params, error) => {
    const t = setup();
    await t.send({ tavelo: 1, id: 1, method: 'api', params });
    expect(t.api.calls).toEqual([]);
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, error }]);
  });

  it('answers true for an empty response and the server text for a failure', async () => {
    const t = setup();
    // An undefined result would vanish in JSON.stringify and leave the page a reply with neither
    // result nor error; callApi therefore answers true.
    t.api.on('DELETE', '/debts/1', undefined);
    t.api.fail('GET', '/debts', 400, 'El monto debe ser un número entero de pesos');
    await t.send({
      tavelo: 1,
      id: 1,
      method: 'api',
      params: { method: 'DELETE', path: '/debts/1' },
    });
    await t.send({ tavelo: 1, id: 2, method: 'api', params: { path: '/debts' } });
    expect(t.page.received).toEqual([
      { tavelo: 1, reply: 1, result: true },
      { tavelo: 1, reply: 2, error: 'El monto debe ser un número entero de pesos' },
    ]);
  });

  it('an organization app page gets the refusal for any path', async () => {
    // Being inside the organization changes nothing here: the decision rests on the app's own
    // list, which this one lacks.
    const t = setup({ app: orgApp, organization: acme });
    await t.send({ tavelo: 1, id: 1, method: 'api', params: { path: '/debts' } });
    expect(t.page.received).toEqual([
      { tavelo: 1, reply: 1, error: 'Ruta no permitida para esta mini-app' },
    ]);
  });
});

describe('the mend: a reply goes only to a page that still has the expected origin', () => {
  it.each<[string, string | null, boolean]>([
    ['navigated to another origin', 'http://evil.example/steal', false],
    ['gone', null, false],
    ['on another page of the same origin', `${WEB}/mini/otra.html`, true],
  ])('page %s while the API answered: delivered %p', async (_n, nextUrl, delivered) => {
    const t = setup();
    // Holds the request open, so the page can change between the question and its answer.
    const held = t.api.hold('GET', '/debts');
    // Not awaited yet: the promise settles only once the held request is resolved below, so
    // awaiting it here would never end.
    const asked = t.bridge.receive(
      JSON.stringify({ tavelo: 1, id: 1, method: 'api', params: { path: '/debts' } }),
      PAGE,
    );
    // Gives the bridge time to reach the API call; the message has then passed the check on its
    // sender, and only the check in reply is left to stop the answer.
    await flush();
    t.page.url = nextUrl;
    held[0].resolve({ debts: [{ amount: 5000 }] });
    await asked;
    // The origin decides, not the exact address: another page of the same origin still gets the
    // reply.
    expect(t.page.received).toEqual(
      delivered ? [{ tavelo: 1, reply: 1, result: { debts: [{ amount: 5000 }] } }] : [],
    );
  });

  it('a closed screen answers nothing more', async () => {
    const t = setup();
    const held = t.api.hold('GET', '/debts');
    const asked = t.bridge.receive(
      JSON.stringify({ tavelo: 1, id: 1, method: 'api', params: { path: '/debts' } }),
      PAGE,
    );
    await flush();
    // Covers both sides of dispose: the answer already under way is dropped in reply, and the
    // later getContext is dropped on entry to receive.
    t.bridge.dispose();
    held[0].resolve({});
    await asked;
    await t.send({ tavelo: 1, id: 2, method: 'getContext' });
    expect(t.page.received).toEqual([]);
  });
});

describe('openChat and close', () => {
  // The host closes the app's screen before it opens the chat, and the log keeps that order.
  // Without params the id becomes an empty text and is still reported.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['openChat with an id', { conversationId: 'c9' }, ['close', 'openChat:c9']],
    ['openChat without an id', undefined, ['close', 'openChat:']],
  ])('%s answers true, closes, then reports', async (_n, params, events) => {
    const t = setup();
    await t.send({ tavelo: 1, id: 1, method: 'openChat', params });
    // Holds although the screen closes, because the reply is posted before onClose is called.
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, result: true }]);
    expect(t.events).toEqual(events);
  });

  it('close answers true before closing', async () => {
    const t = setup();
    const seen: number[] = [];
    // Replaces push on this one array, which the callbacks share, to note how many replies existed
    // when each event was logged. Calling t.events.push inside would recurse, hence the
    // prototype's method.
    t.events.push = (...e: string[]) => {
      seen.push(t.page.received.length);
      return Array.prototype.push.apply(t.events, e);
    };
    await t.send({ tavelo: 1, id: 1, method: 'close' });
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, result: true }]);
    // A 1 means the reply was already out when onClose ran. In the other order it would be 0, and
    // a host that disposes the bridge on close would lose the answer.
    expect(seen).toEqual([1]);
  });
});

describe('share', () => {
  // One conversation of each kind. The mapping adds the fields the type wants but these tests do
  // not look at.
  const chats: ConversationSummary[] = [
    { id: 'd1', kind: 'direct', title: null, peer: { id: 'u2', displayName: 'Beto' } },
    { id: 'g1', kind: 'group', title: 'Familia', peer: null },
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

  it('offers every conversation but channels', () => {
    expect(shareTargets(chats).map((c) => c.id)).toEqual(['d1', 'g1']);
  });

  // The last column is the text left pending, or null where the page gets an error instead. The
  // limit counts UTF-16 units: an emoji takes two, so 2000 of them are 4000 units and the cut at
  // 3000 leaves 1500.
  it.each<[string, unknown, string | null]>([
    ['only spaces', '   ', null],
    ['missing', undefined, null],
    ['trimmed', '  hola  ', 'hola'],
    ['5000 units cut to 3000', 'a'.repeat(5000), 'a'.repeat(3000)],
    ['a surrogate pair counts as two units', '😀'.repeat(2000), '😀'.repeat(1500)],
  ])('a text %s', async (_n, text, pending) => {
    const t = setup();
    await t.send({ tavelo: 1, id: 1, method: 'share', params: { text } });
    if (pending === null) {
      expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, error: 'Falta el texto' }]);
      expect(t.share()).toBeNull();
    } else {
      // No reply yet: a valid share is answered only after the dialog has chosen or been closed.
      expect(t.page.received).toEqual([]);
      expect(t.share()).toEqual({ id: 1, text: pending });
    }
  });

  it('sends the text with the signature line, answers the conversation and reports it', async () => {
    const t = setup();
    t.api.on('POST', '/conversations/d1/messages', { message: {} });
    await t.send({ tavelo: 1, id: 's', method: 'share', params: { text: 'a'.repeat(5000) } });
    // Stands for the user picking a conversation in the dialog.
    await t.bridge.sendShare('d1');
    const [call] = t.api.sent('POST');
    // The cut applies to the page's text alone; the signature is added afterwards, so a long text
    // cannot push it out.
    expect(call.body?.body).toBe(`${'a'.repeat(3000)}\n— desde 💸 Deudas y pagos`);
    // Generated anew for each send, so only its type can be checked.
    expect(typeof call.body?.clientId).toBe('string');
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 's', result: { conversationId: 'd1' } }]);
    // The dialog closes before the share is reported as sent.
    expect(t.events).toEqual(['pending:s', 'pending:none', 'shared']);
  });

  it('a failed send answers the server text and reports nothing', async () => {
    const t = setup();
    // A handler that throws plays a server refusal; sendShare catches it, so the await below does
    // not reject and the error becomes the page's reply.
    t.api.on('POST', '/conversations/d1/messages', () => {
      throw new ApiError(403, 'Solo los administradores pueden escribir aquí');
    });
    await t.send({ tavelo: 1, id: 's', method: 'share', params: { text: 'hola' } });
    await t.bridge.sendShare('d1');
    expect(t.page.received).toEqual([
      { tavelo: 1, reply: 's', error: 'Solo los administradores pueden escribir aquí' },
    ]);
    // The dialog closes on failure as well, but "shared" is missing, so the host does not announce
    // a success.
    expect(t.events).toEqual(['pending:s', 'pending:none']);
  });

  it('closing the dialog answers "Cancelado"; a second share replaces the first unanswered', async () => {
    const t = setup();
    await t.send({ tavelo: 1, id: 1, method: 'share', params: { text: 'uno' } });
    await t.send({ tavelo: 1, id: 2, method: 'share', params: { text: 'dos' } });
    expect(t.share()).toEqual({ id: 2, text: 'dos' });
    t.bridge.cancelShare();
    // The second call finds nothing pending and returns, so the page is not answered twice.
    t.bridge.cancelShare();
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 2, error: 'Cancelado' }]);
    expect(t.share()).toBeNull();
  });

  it('closing the dialog while the text is on its way waits: the page gets one answer', async () => {
    const t = setup();
    // Keeps the POST unfinished until the test resolves it, leaving room for the calls in between.
    const sent = deferred();
    t.api.on('POST', '/conversations/d1/messages', () => sent.promise);
    await t.send({ tavelo: 1, id: 1, method: 'share', params: { text: 'uno' } });
    const sending = t.bridge.sendShare('d1');
    // Returns at once because this same share is already being sent; otherwise the chat would get
    // the message twice.
    const again = t.bridge.sendShare('d1');
    // Ignored for the same reason. A cancel answered here would tell the page "Cancelado" and
    // then, when the send finished, a result for the same id.
    t.bridge.cancelShare();
    sent.resolve({});
    await Promise.all([sending, again]);
    expect(t.api.sent('POST')).toHaveLength(1);
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, result: { conversationId: 'd1' } }]);
  });

  it('a share that replaced one being sent keeps its dialog', async () => {
    const t = setup();
    const sent = deferred();
    t.api.on('POST', '/conversations/d1/messages', () => sent.promise);
    await t.send({ tavelo: 1, id: 1, method: 'share', params: { text: 'uno' } });
    const sending = t.bridge.sendShare('d1');
    // Arrives while the first is still on its way and takes its place as the pending share.
    await t.send({ tavelo: 1, id: 2, method: 'share', params: { text: 'dos' } });
    sent.resolve({});
    await sending;
    // The finished send clears the pending share only if it is still its own, so the second dialog
    // stays open while the reply goes to id 1.
    expect(t.share()).toEqual({ id: 2, text: 'dos' });
    expect(t.page.received).toEqual([{ tavelo: 1, reply: 1, result: { conversationId: 'd1' } }]);
  });
});

describe('opening an app', () => {
  // Columns are the case name, the app, the organization, what the launch request answers, and the
  // expected target. A null launch means that no request is expected. For an organization app the
  // origin comes from the launch address, not from the url in its record. Failures resolve to an
  // error text instead of rejecting, so the caller can show it.
  it.each<[string, MiniApp, Organization | null, unknown, unknown]>([
    [
      'a built-in app on the web address',
      deudas,
      null,
      null,
      { pageUrl: PAGE, expectedOrigin: WEB },
    ],
    [
      'an organization app at its launch address',
      orgApp,
      acme,
      { url: 'https://crm.example/t?x=1' },
      { pageUrl: 'https://crm.example/t?x=1', expectedOrigin: 'https://crm.example' },
    ],
    [
      'an organization app outside an organization',
      orgApp,
      null,
      null,
      { error: 'Esta app es de una empresa' },
    ],
    [
      'a launch address that is not a URL',
      orgApp,
      acme,
      { url: 'nada' },
      { error: 'La dirección de la app no es válida' },
    ],
    [
      'a launch address that is not http',
      orgApp,
      acme,
      { url: 'javascript:alert(1)' },
      { error: 'La dirección de la app no es válida' },
    ],
    [
      'a launch address on the client itself',
      orgApp,
      acme,
      { url: 'http://localhost:8081/x' },
      { error: 'Esta app no puede abrirse en la dirección de Tavelo' },
    ],
  ])('%s', async (_n, app, organization, launch, target) => {
    const api = new FakeApi();
    // The path carries the ids of the organization and the app, so a request for another pair
    // would not find this answer.
    if (launch) api.on('POST', '/organizations/o1/apps/crm/launch', launch);
    await expect(
      openTarget({
        app,
        organization,
        webUrl: WEB + '/',
        api,
        clientOrigin: 'http://localhost:8081',
      }),
    ).resolves.toEqual(target);
  });

  it('shows the launch failure text', async () => {
    const api = new FakeApi().fail(
      'POST',
      '/organizations/o1/apps/crm/launch',
      403,
      'No perteneces a esta empresa',
    );
    await expect(
      openTarget({ app: orgApp, organization: acme, webUrl: WEB, api }),
    ).resolves.toEqual({
      error: 'No perteneces a esta empresa',
    });
  });
});
