/*
 * Drives sends through a workspace with fake HTTP, storage and socket, and checks both what goes
 * out and what the timeline shows meanwhile. A test builds a harness with `ready` or
 * `makeWorkspaceWithRealCompression`, sets the server's answers, calls `sendMessage` or `retry`,
 * then reads the result through `items`, `timeline` and `posts`. The order of set-up matters: a
 * route set later takes over from an earlier one, so a failure set after `serveMessages` hides it,
 * and calling `serveMessages` again brings the server back.
 */
import { compressPhoto } from '../../core/photo';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fakes';
import { FakePhotoResizer } from '../../platform/testing/photoResizer';
import type { Message, OutgoingFile } from '../records';
import { flush } from '../testing/fakeApi';
import { ME, msg, summary } from '../testing/fixtures';
import { makeWorkspace } from '../testing/harness';

type Harness = ReturnType<typeof makeWorkspace>;

let fake: FakePlatform;
let resizer: FakePhotoResizer;
beforeEach(() => {
  resizer = new FakePhotoResizer();
  fake = installFakePlatform({ photoResizer: resizer });
});
afterEach(() => fake.restore());

const NOW = '2026-12-22T15:00:00.000Z';

/** The server: numbers messages, echoes the client id, and is idempotent per client id. */
function serveMessages(h: Harness) {
  const byClient = new Map<string, Message>();
  // The first message made is '0101', which sorts after the '0001' loaded by `ready`.
  let n = 100;
  h.api.on(
    'POST',
    /^\/conversations\/[^/]+\/messages$/,
    (call: { path: string; body?: Record<string, unknown> }) => {
      const body = call.body ?? {};
      const clientId = body.clientId as string;
      const first = byClient.get(clientId);
      // A post repeated under a known client id gets the first message back and uses up no new id.
      if (first) return { message: first };
      const conversationId = call.path.split('/')[2];
      const message = msg(`0${++n}`, {
        conversationId,
        senderId: ME,
        body: (body.body as string) ?? null,
        clientId,
        kind: body.voice ? 'voice' : body.attachments ? 'image' : 'text',
      });
      byClient.set(clientId, message);
      return { message };
    },
  );
  let uploads = 0;
  h.api.on('POST', /\/uploads$/, () => {
    // Address and key carry the same number, so a test can tell which upload a posted key belongs
    // to.
    uploads++;
    return {
      uploadUrl: `https://almacen.test/u${uploads}?firma=abc`,
      headers: { 'content-type': 'image/jpeg', 'x-firma': 's' },
      key: `up/${uploads}`,
    };
  });
  return byClient;
}

/**
 * Gives a started workspace with c1 open and '0001' loaded. Routes are set before `start` and
 * `selectConversation`, which need them, and the log is emptied last, so later counts hold just
 * what the test itself caused.
 */
async function ready(): Promise<Harness> {
  const h = makeWorkspace();
  h.api.on('GET', '/conversations', { conversations: [summary('c1'), summary('c2')] });
  h.api.on('GET', '/conversations/c1', {});
  h.api.on('GET', '/conversations/c1/messages?limit=50', {
    messages: [msg('0001')],
    nextBefore: null,
  });
  h.ws.start();
  h.ws.selectConversation('c1');
  await flush();
  h.api.calls.length = 0;
  return h;
}

const items = (h: Harness, c = 'c1') => h.ws.getState().messageCache[c]?.items ?? [];
/**
 * A server copy has no status and prints as its bare id; an optimistic one prints as '~k1:sending'
 * or '~k1:failed'.
 */
const timeline = (h: Harness, c = 'c1') =>
  items(h, c).map((m) => `${m.id}${m.status ? `:${m.status}` : ''}`);
const posts = (h: Harness) => h.api.sent('POST', /\/messages$/);

function photos(h: Harness, n: number): OutgoingFile[] {
  // The first photo has 10 bytes resized and 20 as picked, while its stated `size` of 999 matches
  // neither, so the size in an upload request shows where it was taken from.
  return Array.from({ length: n }, (_, i) => {
    // Readable as picked and as the resizer writes it, whichever road the test takes.
    h.uploads.files.set(`file:///cache/resized-${i + 1}.jpg`, new Uint8Array(10 + i));
    h.uploads.files.set(`file:///pick/IMG_${i}.HEIC`, new Uint8Array(20 + i));
    return {
      uri: `file:///pick/IMG_${i}.HEIC`,
      fileName: `IMG_${i}.HEIC`,
      mimeType: 'image/heic',
      width: 4000,
      height: 3000,
      size: 999,
    };
  });
}

describe('sending', () => {
  it('a text shows at once as "sending", posts only body and client id, then becomes the server’s copy', async () => {
    const h = await ready();
    serveMessages(h);
    // Not awaited yet: the copy has to be in the cache as soon as `sendMessage` returns its
    // promise.
    const sending = h.ws.sendMessage({ conversationId: 'c1', text: 'hola', clientId: 'k1' });
    expect(items(h)[1]).toEqual({
      id: '~k1',
      conversationId: 'c1',
      organizationId: null,
      senderId: ME,
      kind: 'text',
      body: 'hola',
      clientId: 'k1',
      attachments: [],
      replyTo: null,
      reactions: [],
      forwarded: false,
      editedAt: null,
      deletedAt: null,
      createdAt: NOW,
      status: 'sending',
    });
    // Kept so that `retry` can rebuild the send; it is gone once the server's copy is in.
    expect(h.ws.pendingSend('k1')).toEqual({
      convId: 'c1',
      text: 'hola',
      images: [],
      replyTo: null,
      voice: false,
    });
    await sending;
    expect(h.api.sent('POST', /uploads/)).toEqual([]);
    expect(posts(h).map((c) => c.body)).toEqual([{ body: 'hola', clientId: 'k1' }]);
    expect(timeline(h)).toEqual(['0001', '0101']);
    expect(h.ws.pendingSend('k1')).toBeUndefined();
  });

  it('photos without text are prepared, uploaded with exactly the returned headers, and posted without body', async () => {
    const h = await makeWorkspaceWithRealCompression();
    serveMessages(h);
    const files = photos(h, 2);
    const sending = h.ws.sendMessage({ conversationId: 'c1', text: '', files, clientId: 'k1' });
    // No conversation was opened in this harness, so the copy is the first row. It still shows the
    // picked files and their stated size, because nothing has been prepared yet.
    expect(items(h)[0]).toMatchObject({
      kind: 'image',
      body: null,
      attachments: [
        {
          id: 'k1-0',
          fileName: 'IMG_0.HEIC',
          mimeType: 'image/heic',
          sizeBytes: 999,
          url: 'file:///pick/IMG_0.HEIC',
        },
        {
          id: 'k1-1',
          fileName: 'IMG_1.HEIC',
          mimeType: 'image/heic',
          sizeBytes: 999,
          url: 'file:///pick/IMG_1.HEIC',
        },
      ],
    });
    await sending;
    expect(resizer.calls.map((c) => c.resize)).toEqual([{ width: 1600 }, { width: 1600 }]);
    // 10 and 11 are the lengths of the resized files, so the size sent is that of the bytes
    // uploaded, not the 999 stated by the picker.
    expect(h.api.sent('POST', /uploads$/).map((c) => c.body)).toEqual([
      { fileName: 'IMG_0.jpg', mimeType: 'image/jpeg', sizeBytes: 10 },
      { fileName: 'IMG_1.jpg', mimeType: 'image/jpeg', sizeBytes: 11 },
    ]);
    expect(h.uploads.puts.map((p) => [p.url, p.bytes.length, p.headers])).toEqual([
      ['https://almacen.test/u1?firma=abc', 10, { 'content-type': 'image/jpeg', 'x-firma': 's' }],
      ['https://almacen.test/u2?firma=abc', 11, { 'content-type': 'image/jpeg', 'x-firma': 's' }],
    ]);
    expect(posts(h)[0].body).toEqual({
      clientId: 'k1',
      attachments: [
        { key: 'up/1', fileName: 'IMG_0.jpg' },
        { key: 'up/2', fileName: 'IMG_1.jpg' },
      ],
    });
  });

  it('a voice note goes up as recorded and posts voice without body', async () => {
    const h = await makeWorkspaceWithRealCompression();
    serveMessages(h);
    h.uploads.files.set('file:///rec/nota.m4a', new Uint8Array(321));
    const note = { uri: 'file:///rec/nota.m4a', fileName: 'nota.m4a', mimeType: 'audio/mp4' };
    const sending = h.ws.sendMessage({
      conversationId: 'c1',
      text: '',
      files: [note],
      clientId: 'k1',
      voice: true,
    });
    expect(items(h)[0]).toMatchObject({
      kind: 'voice',
      body: null,
      attachments: [{ mimeType: 'audio/mp4', sizeBytes: 0 }],
    });
    await sending;
    // The real `compressPhoto` is in use here, so an empty list shows that it lets audio through
    // without resizing.
    expect(resizer.calls).toEqual([]);
    expect(h.api.sent('POST', /uploads$/)[0].body).toEqual({
      fileName: 'nota.m4a',
      mimeType: 'audio/mp4',
      sizeBytes: 321,
    });
    expect(posts(h)[0].body).toEqual({
      clientId: 'k1',
      voice: true,
      attachments: [{ key: 'up/1', fileName: 'nota.m4a' }],
    });
  });

  it('an answer shows its quote at once and posts the answered id', async () => {
    const h = await ready();
    serveMessages(h);
    const answered = msg('0001', { body: 'pregunta', deletedAt: null });
    const sending = h.ws.sendMessage({
      conversationId: 'c1',
      text: 'sí',
      replyTo: answered,
      clientId: 'k1',
    });
    // The quote is a reduced copy: `deletedAt: null` on the answered message becomes `deleted:
    // false`. The post further down carries just its id.
    expect(items(h)[1].replyTo).toEqual({
      id: '0001',
      senderId: 'u-ana',
      kind: 'text',
      body: 'pregunta',
      deleted: false,
    });
    await sending;
    expect(posts(h)[0].body).toEqual({ body: 'sí', clientId: 'k1', replyTo: '0001' });
  });

  it('makes a new client id when none is given, and the copy carries the active space', async () => {
    const h = await ready();
    serveMessages(h);
    h.ws.setActiveSpace('org-a');
    void h.ws.sendMessage({ conversationId: 'c1', text: 'x' });
    expect(items(h).at(-1)).toMatchObject({ id: '~k1', clientId: 'k1', organizationId: 'org-a' });
    await flush();
  });
});

describe('failures and retry', () => {
  // The cases follow the pipeline: the ticket request, a put refused or out of reach, reading the
  // file, the post and its answer. In the last one the post succeeds, but without a message in the
  // answer it still counts as failed.
  it.each([
    [
      'the upload request fails',
      (h: Harness) => h.api.fail('POST', /uploads$/, 413, 'Archivo muy grande'),
    ],
    ['the storage refuses the bytes', (h: Harness) => h.uploads.statuses.push(403)],
    ['the storage cannot be reached', (h: Harness) => void (h.uploads.offline = true)],
    ['the file cannot be read', (h: Harness) => h.uploads.files.clear()],
    [
      'the post fails',
      (h: Harness) => h.api.fail('POST', /messages$/, 0, 'Sin conexión con el servidor'),
    ],
    ['the post answers without a message', (h: Harness) => h.api.on('POST', /messages$/, {})],
  ])('when %s the copy turns "failed" and the send stays retryable', async (_what, breakIt) => {
    const h = await ready();
    serveMessages(h);
    const files = photos(h, 1);
    // Comes after the routes and the files, since some cases replace a route and one empties the
    // file store.
    breakIt(h);
    await expect(
      h.ws.sendMessage({ conversationId: 'c1', text: 'hola', files, clientId: 'k1' }),
    ).resolves.toBeUndefined();
    expect(timeline(h)).toEqual(['0001', '~k1:failed']);
    expect(h.ws.pendingSend('k1')).toBeDefined();
  });

  it('when the second of three uploads is refused nothing is posted, and a retry uploads all three again', async () => {
    const h = await ready();
    serveMessages(h);
    const files = photos(h, 3);
    // Statuses for the first two puts. The 500 ends the send before the third file, hence two puts
    // in all.
    h.uploads.statuses.push(200, 500);
    await h.ws.sendMessage({ conversationId: 'c1', text: '', files, clientId: 'k1' });
    expect(h.uploads.puts).toHaveLength(2);
    expect(posts(h)).toEqual([]);

    // What the timeline shows now, then at every change of the state.
    const seen: string[] = [timeline(h).join(' ')];
    h.ws.subscribe(() => {
      const now = timeline(h).join(' ');
      // Repeats are skipped, as the state also changes for other reasons. A moment with two
      // copies, or with none, would add an entry of its own.
      if (seen.at(-1) !== now) seen.push(now);
    });
    h.ws.retry('k1');
    await flush();
    // Two puts from the first try and three from the retry: the key of the upload that worked is
    // not reused.
    expect(h.uploads.puts).toHaveLength(5);
    expect(posts(h).map((c) => c.body?.clientId)).toEqual(['k1']);
    // One copy all along: the failed one turns "sending", then the server's takes its place.
    expect(seen).toEqual(['0001 ~k1:failed', '0001 ~k1:sending', '0001 0101']);
  });

  it('after the server comes back, retry delivers the message once under the same client id', async () => {
    const h = await ready();
    serveMessages(h);
    h.api.fail('POST', /messages$/, 0, 'Sin conexión con el servidor');
    await h.ws.sendMessage({ conversationId: 'c1', text: 'hola', clientId: 'k1' });
    // Takes the place of the failing route. Its counter starts afresh, so the delivered message is
    // '0101'.
    serveMessages(h);
    h.ws.retry('k1');
    // The second tap finds the client id in `running` and returns, so there are two posts in all:
    // the failed one and a single retry.
    h.ws.retry('k1');
    await flush();
    expect(posts(h).map((c) => c.body?.clientId)).toEqual(['k1', 'k1']);
    expect(timeline(h)).toEqual(['0001', '0101']);
    expect(h.ws.pendingSend('k1')).toBeUndefined();
  });

  it('a failed copy survives reopening the conversation, and its retry still works', async () => {
    const h = await ready();
    h.api.fail('POST', /messages$/, 500);
    await h.ws.sendMessage({ conversationId: 'c1', text: 'hola', clientId: 'k1' });
    h.ws.selectConversation('c2');
    // The reloaded page holds server rows alone, so the failed copy has to be carried over from
    // the cache.
    h.api.on('GET', '/conversations/c1/messages?limit=50', {
      messages: [msg('0001'), msg('0002')],
      nextBefore: null,
    });
    h.ws.selectConversation('c1');
    await flush();
    expect(timeline(h)).toEqual(['0001', '0002', '~k1:failed']);
    serveMessages(h);
    h.ws.retry('k1');
    await flush();
    expect(timeline(h)).toEqual(['0001', '0002', '0101']);
  });

  it('retry of an unknown client id does nothing', async () => {
    const h = await ready();
    h.ws.retry('nadie');
    await flush();
    expect(h.api.calls).toEqual([]);
  });
});

describe('the broadcast of the user’s own message', () => {
  it.each([
    ['before the answer', ['broadcast', 'answer']],
    ['after the answer', ['answer', 'broadcast']],
    ['twice around the answer', ['broadcast', 'answer', 'broadcast']],
  ])('arriving %s leaves exactly one copy, at its place by id', async (_what, steps) => {
    const h = await ready();
    const held = h.api.hold('POST', /messages$/);
    const server = msg('0005', { senderId: ME, body: 'hola', clientId: 'k1' });
    const sending = h.ws.sendMessage({ conversationId: 'c1', text: 'hola', clientId: 'k1' });
    // A newer message comes in during the send, so '0005' has to go before it and not to the end
    // of the list.
    h.socket.serverEmit('message:new', msg('0009'));
    await flush();
    for (const step of steps) {
      if (step === 'broadcast') h.socket.serverEmit('message:new', server);
      else {
        held[0].resolve({ message: server });
        await sending;
      }
    }
    expect(timeline(h)).toEqual(['0001', '0005', '0009']);
  });

  it('that arrived before a failed answer means the message got there: no failed copy', async () => {
    const h = await ready();
    const held = h.api.hold('POST', /messages$/);
    const sending = h.ws.sendMessage({ conversationId: 'c1', text: 'hola', clientId: 'k1' });
    await flush();
    h.socket.serverEmit('message:new', msg('0005', { senderId: ME, clientId: 'k1' }));
    // The broadcast has left a row with this client id and no status, so `delivered` is true and
    // the pending entry is dropped despite the rejection.
    held[0].reject(new Error('Sin conexión con el servidor'));
    await sending;
    expect(timeline(h)).toEqual(['0001', '0005']);
    expect(h.ws.pendingSend('k1')).toBeUndefined();
  });
});

describe('concurrency', () => {
  it('sends run side by side and each lands in its own conversation after the user moved on', async () => {
    const h = await ready();
    serveMessages(h);
    const first = h.api.hold('POST', '/conversations/c1/messages');
    const a = h.ws.sendMessage({ conversationId: 'c1', text: 'uno', clientId: 'k1' });
    // Starts a new count, so the send to c2 gets '0101' and ends while the post to c1 is still
    // held.
    serveMessages(h);
    const b = h.ws.sendMessage({ conversationId: 'c2', text: 'dos', clientId: 'k2' });
    await b;
    // Entering another space closes the open conversation and clears the list but leaves
    // `messageCache`, so the late answer still replaces its copy in c1.
    h.ws.setActiveSpace('org-b');
    first[0].resolve({ message: msg('0050', { senderId: ME, clientId: 'k1' }) });
    await a;
    expect(timeline(h, 'c1')).toEqual(['0001', '0050']);
    expect(timeline(h, 'c2')).toEqual(['0101']);
  });
});

/**
 * Runs the real `compressPhoto` over the fake resizer. No conversation is opened, so the cache
 * entry for c1 is made by the send itself; the log is not emptied, so tests filter it by route.
 */
async function makeWorkspaceWithRealCompression(): Promise<Harness> {
  const h = makeWorkspace({ compressPhoto: (f) => compressPhoto(f) });
  h.api.on('GET', '/conversations', { conversations: [summary('c1')] });
  h.ws.start();
  await flush();
  return h;
}
