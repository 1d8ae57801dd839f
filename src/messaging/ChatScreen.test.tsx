/*
 * Drives the chat screen the way a user does, by pressing, typing and long-pressing, and checks
 * both what is drawn and what the workspace sends. Each test opens a conversation through
 * openChat, which scripts the API, starts a workspace, selects the chat and only then renders the
 * screen inside its workspace and layer contexts. The fake platform, with its clock and photo
 * picker, is made anew for each test. Scripted answers arrive through promises, so a press that
 * sends something is followed by a flush inside act before the screen is read. A route can be
 * scripted again midway, which is how failure and retry are played out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { bindStartCall } from '../calls/startCall';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import { FakePhotoPicker } from '../platform/testing/photoPicker';
import { ChatScreen } from './ChatScreen';
import { LayersContext, type LayerOpener } from './home/LayerHost';
import type { ConversationDetail, ConversationSummary, Message } from './records';
import { flush } from './testing/fakeApi';
import { detail, direct, ME, msg, summary } from './testing/fixtures';
import { makeWorkspace } from './testing/harness';
import { WorkspaceContext } from './useWorkspace';

let fake: FakePlatform;
let picker: FakePhotoPicker;
beforeEach(() => {
  // The picker is made first and handed to the platform, so the tests keep hold of the very object
  // the screen will ask and can set its permission and picks.
  picker = new FakePhotoPicker();
  fake = installFakePlatform({ photoPicker: picker });
});
afterEach(() => {
  // Puts real timers back even when a test that faked them failed halfway; otherwise later tests
  // would wait on a clock nobody advances.
  jest.useRealTimers();
  fake.restore();
});

const HOUR = 3600000;
/**
 * Reads the fake platform's clock, so it works only after beforeEach has run and not while a table
 * of cases is being built.
 */
const ago = (ms: number) => new Date(fake.clock.now() - ms).toISOString();

/**
 * What a test may vary about the opened chat. A null det leaves the details route unscripted,
 * since a default replaces only undefined.
 */
interface Setup {
  conv?: ConversationSummary;
  det?: ConversationDetail | null;
  messages?: Message[];
  nextBefore?: string | null;
}

/**
 * Opens a chat that is already loaded. The routes are scripted before the workspace starts; the
 * flush after start lets the list arrive before the conversation is selected, and the second one
 * lets its details and first page arrive before the render. It gives back the harness and the two
 * callbacks for the test to inspect.
 */
async function openChat({
  conv = summary('c1'),
  det = detail('c1'),
  messages = [],
  nextBefore = null,
}: Setup = {}) {
  const h = makeWorkspace();
  h.api.on('GET', '/conversations', { conversations: [conv] });
  if (det) h.api.on('GET', `/conversations/${conv.id}`, { conversation: det });
  h.api.on('GET', `/conversations/${conv.id}/messages?limit=50`, { messages, nextBefore });
  h.ws.start();
  await flush();
  h.ws.selectConversation(conv.id);
  await flush();
  const onForward = jest.fn();
  const onBack = jest.fn();
  // The forward layer exists; the others do not yet, so their controls show disabled.
  const layers: LayerOpener = {
    // The message is noted only when it belongs to the opened conversation, so onForward staying
    // silent would also reveal a wrong conversation id.
    open: (o) => {
      if (o.layer === 'forward' && o.message.conversationId === conv.id) onForward(o.message.id);
    },
    can: (kind) => kind === 'forward',
  };
  render(
    <WorkspaceContext.Provider value={h.ws}>
      <LayersContext.Provider value={layers}>
        <ChatScreen conversationId={conv.id} narrow onBack={onBack} />
      </LayersContext.Provider>
    </WorkspaceContext.Provider>,
  );
  return { h, onForward, onBack };
}

/**
 * getByRole throws when nothing matches, so this serves presses and presence checks; noButton
 * returns null instead and serves absence. A name given as a string must match in full.
 */
const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Bubbles are keyed by client id where there is one and by message id otherwise, so the message
 * passed in serves just to find the bubble.
 */
const longPress = (m: Message) =>
  fireEvent(screen.getByTestId(`bubble-${m.clientId ?? m.id}`), 'longPress');
const bubbleStyle = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`bubble-${key}`).props.style);

describe('timeline', () => {
  it('shows ticks against the peer’s read position in a direct chat', async () => {
    const peer = direct('c1', 'u-ana').peer!;
    // With Ana's read position at 0002, the user's 0001 and 0002 get two ticks and 0003 gets one.
    // Ana's own 0004 gets none, which the exact counts prove.
    await openChat({
      conv: direct('c1', 'u-ana', { peer: { ...peer, lastReadMessageId: '0002' } }),
      det: detail('c1', { kind: 'direct' }),
      messages: [
        msg('0001', { senderId: ME, body: 'primero' }),
        msg('0002', { senderId: ME, body: 'segundo' }),
        msg('0003', { senderId: ME, body: 'tercero' }),
        msg('0004', { body: 'de Ana' }),
      ],
    });
    expect(screen.getAllByText('✓✓')).toHaveLength(2);
    expect(screen.getAllByText('✓')).toHaveLength(1);
    // The title alone: no sender names in a direct chat.
    expect(screen.getAllByText('Ana')).toHaveLength(1);
  });

  it('counts readers in a channel the user posts in', async () => {
    const base = detail('c1', { kind: 'channel' });
    const [me, ana, beto] = base.participants;
    // Ana's read position covers 0001 and Beto's is left as the fixture has it. The author is not
    // counted among the readers, so the three members give "1 de 2".
    await openChat({
      conv: summary('c1', { kind: 'channel', memberCount: 3 }),
      det: { ...base, participants: [me, { ...ana, lastReadMessageId: '0001' }, beto] },
      messages: [msg('0001', { senderId: ME, body: 'aviso' })],
    });
    expect(screen.getByRole('button', { name: 'Visto por 1 de 2' })).toBeTruthy();
    expect(screen.getByText('Solo administradores publican · 3 miembros')).toBeTruthy();
    expect(noButton('Llamar')).toBeNull();
    expect(noButton('Nueva tarea')).toBeNull();
  });

  it('draws deleted, forwarded, quoted and expired messages as they are', async () => {
    // Message 0002 gathers a forward mark, a quote, two expired files and a live one. Message 0003
    // is deleted yet still carries a forward mark, an edit time and a reaction, to prove that none
    // of these is drawn.
    const { h } = await openChat({
      messages: [
        msg('0001', { body: 'original', senderId: 'u-beto' }),
        msg('0002', {
          forwarded: true,
          replyTo: {
            id: '0001',
            senderId: 'u-beto',
            kind: 'text',
            body: 'original',
            deleted: false,
          },
          attachments: [
            {
              id: 'a1',
              fileName: 'nota.m4a',
              mimeType: 'audio/mp4',
              sizeBytes: 1,
              url: '/files/a',
              expired: true,
            },
            {
              id: 'a2',
              fileName: 'f.jpg',
              mimeType: 'image/jpeg',
              sizeBytes: 1,
              url: '/files/b',
              expired: true,
            },
            {
              id: 'a3',
              fileName: 'informe.pdf',
              mimeType: 'application/pdf',
              sizeBytes: 2048,
              url: '/files/c',
              expired: false,
            },
          ],
        }),
        msg('0003', {
          kind: 'task',
          body: null,
          deletedAt: ago(1000),
          forwarded: true,
          editedAt: ago(2000),
          reactions: [{ emoji: '👍', userIds: [ME] }],
        }),
      ],
    });
    expect(screen.getByText('↪ Reenviado')).toBeTruthy(); // only the live one
    // The name is looked up inside the quote, so a "Beto" shown elsewhere on the screen cannot
    // stand in for it.
    expect(
      within(screen.getByRole('button', { name: /^Ir al mensaje citado/ })).getByText('Beto'),
    ).toBeTruthy();
    expect(screen.getByText('🎤 Nota de voz ya no disponible')).toBeTruthy();
    expect(screen.getByText('📷 Foto ya no disponible')).toBeTruthy();
    // One note for each of the two expired attachments; the PDF still shows its name, and its 2048
    // bytes read as 2 KB.
    expect(screen.getAllByText('Se borró por antigüedad')).toHaveLength(2);
    expect(screen.getByText('informe.pdf')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByText('🚫 Esta tarea fue eliminada')).toBeTruthy();
    expect(screen.queryByText('editado')).toBeNull();
    expect(noButton('👍 1')).toBeNull();

    // A tap on the quote brings the quoted message to the middle and lights it up.
    fireEvent.press(screen.getByRole('button', { name: /^Ir al mensaje citado/ }));
    expect(bubbleStyle('0001').borderColor).toBe('#F5C542');
    // The focus request is already used up while the bubble is still lit, so the highlight does
    // not hang on this field.
    expect(h.ws.getState().focusMessageId).toBeNull();
  });

  it('lights a focused message for 1800 ms, and a later jump starts its own', async () => {
    const { h } = await openChat({ messages: [msg('0001'), msg('0002'), msg('0003')] });
    // Faked only now, after openChat has finished its awaited loads on real timers.
    jest.useFakeTimers();
    act(() => h.ws.focusMessage('0002'));
    expect(bubbleStyle('0002').borderColor).toBe('#F5C542');
    act(() => jest.advanceTimersByTime(1000));
    act(() => h.ws.focusMessage('0003'));
    expect(bubbleStyle('0002').borderColor).toBeUndefined();
    // The first highlight would have ended 800 ms after the jump to 0003. Still being lit at 1799
    // ms shows that the old timer did not put out the new highlight; one more millisecond ends it.
    act(() => jest.advanceTimersByTime(1799));
    expect(bubbleStyle('0003').borderColor).toBe('#F5C542');
    act(() => jest.advanceTimersByTime(1));
    expect(bubbleStyle('0003').borderColor).toBeUndefined();
  });

  // The cursor that came with the first page decides: p1 allows one load, null allows none.
  it.each([
    ['more pages exist', 'p1', 1],
    ['the oldest is loaded', null, 0],
  ])('near the oldest message loads older ones when %s', async (_, nextBefore, loads) => {
    const { h } = await openChat({ messages: [msg('0100'), msg('0101')], nextBefore });
    // Holds the request open, so the loading state can be seen and a second scroll falls within
    // the first load.
    const page = h.api.hold('GET', /before=/);
    const list = screen.UNSAFE_getByType(FlatList);
    // The list's callback is called directly, since the test renderer does no layout that could
    // bring a real scroll to its end.
    act(() => list.props.onEndReached());
    act(() => list.props.onEndReached()); // a second scroll while the first load runs
    expect(h.api.sent('GET', /before=/)).toHaveLength(loads);
    // With no load there is no held request to resolve, so this case ends here.
    if (!loads) return;
    expect(screen.getByLabelText('Cargando mensajes')).toBeTruthy();
    page[0].resolve({ messages: [msg('0050', { body: 'antiguo' })], nextBefore: null });
    await act(flush);
    expect(screen.queryByLabelText('Cargando mensajes')).toBeNull();
    expect(screen.getByText('antiguo')).toBeTruthy();
  });

  it('retries a failed message under the same client id', async () => {
    const { h } = await openChat();
    h.api.fail('POST', '/conversations/c1/messages', 0, 'Sin conexión');
    fireEvent.changeText(screen.getByLabelText('Escribe un mensaje'), 'hola');
    fireEvent.press(button('Enviar'));
    await act(flush);
    expect(screen.getByText('No se envió · Reintentar')).toBeTruthy();
    expect(bubbleStyle('k1').opacity).toBe(0.6);
    // Nothing with the id ~k1 was scripted; the client id k1 alone leads to the unsent bubble.
    longPress(msg('~k1', { clientId: 'k1' }));
    expect(screen.queryByText('↩  Responder')).toBeNull(); // no sheet for a local copy

    // The answer repeats the client id it was sent, which ties the stored message to the local
    // copy.
    h.api.on('POST', '/conversations/c1/messages', (c: { body: Record<string, unknown> }) => ({
      message: msg('0009', { senderId: ME, body: 'hola', clientId: String(c.body.clientId) }),
    }));
    fireEvent.press(button('No se envió · Reintentar'));
    await act(flush);
    // The failed attempt and the retry are both listed, and both carry k1.
    expect(h.api.sent('POST', '/conversations/c1/messages').map((c) => c.body?.clientId)).toEqual([
      'k1',
      'k1',
    ]);
    expect(screen.queryByText('No se envió · Reintentar')).toBeNull();
    // The stored message takes the local copy's place; if the two were not matched, the text would
    // appear twice.
    expect(screen.getAllByText('hola')).toHaveLength(1);
  });
});

describe('header and pinned bar', () => {
  it('calls through startCall with the conversation, and unpins', async () => {
    const calls: unknown[] = [];
    // Bound before the screen is rendered; each start leaves its arguments in calls: the
    // conversation id, whether it is a video call, and the title.
    const unbind = bindStartCall((...args) => calls.push(args));
    const { h, onBack } = await openChat({
      det: detail('c1', {
        pinned: { id: '0001', senderId: 'u-ana', kind: 'image', body: null, deleted: false },
      }),
      messages: [msg('0001')],
    });
    fireEvent.press(button('Llamar'));
    fireEvent.press(button('Videollamada'));
    fireEvent.press(button('Volver'));
    // The header redraws when the call layer goes.
    act(() => unbind());
    expect(calls).toEqual([
      ['c1', false, 'Chat c1'],
      ['c1', true, 'Chat c1'],
    ]);
    expect(onBack).toHaveBeenCalledTimes(1);
    // A pinned image has no body, so the bar falls back to a label for its kind.
    expect(screen.getByText('📷 Imagen')).toBeTruthy();

    h.api.fail('PUT', '/conversations/c1/pin', 403, 'No tienes permiso');
    fireEvent.press(button('Quitar mensaje fijado'));
    await act(flush);
    // Unpinning uses the same route as pinning, with null for the message id. The refusal then has
    // to reach the user as text.
    expect(h.api.sent('PUT')[0].body).toEqual({ messageId: null });
    expect(screen.getByText('No tienes permiso')).toBeTruthy();
  });

  it('shows who is typing in place of the subtitle', async () => {
    const { h } = await openChat();
    expect(screen.getByText('3 participantes')).toBeTruthy();
    // The event comes in over the socket outside any press, so it needs act for the header to
    // redraw before the check.
    act(() => h.socket.serverEmit('typing', { conversationId: 'c1', userId: 'u-ana' }));
    expect(screen.getByText('Ana está escribiendo…')).toBeTruthy();
  });
});

describe('action sheet', () => {
  // A function and not a value: the table is built while the file loads, before there is a fake
  // clock to read.
  const recent = () => ago(HOUR);
  // Columns: the name, the chat's setup, a factory for the message, the labels the sheet must
  // offer and those it must not. At 25 hours the user's own text loses editing but keeps deletion,
  // while the text of one hour ago has both.
  it.each<[string, Setup, () => Message, string[], string[]]>([
    [
      'own text in a group',
      {},
      () => msg('0001', { senderId: ME, createdAt: recent() }),
      [
        '↩  Responder',
        '↪  Reenviar',
        '📌  Fijar en el chat',
        '✎  Editar',
        '🗑  Eliminar para todos',
      ],
      ['✎  Editar tarea'],
    ],
    [
      'own text of 25 hours ago',
      {},
      () => msg('0001', { senderId: ME, createdAt: ago(25 * HOUR) }),
      ['↩  Responder', '🗑  Eliminar para todos'],
      ['✎  Editar'],
    ],
    [
      'another’s message in a group the user does not administer',
      { det: detail('c1', { isAdmin: false }) },
      () => msg('0001', { createdAt: recent() }),
      ['↩  Responder', '↪  Reenviar'],
      ['📌  Fijar en el chat', '✎  Editar', '🗑  Eliminar para todos'],
    ],
    [
      'a post in a read-only channel',
      {
        conv: summary('c1', { kind: 'channel' }),
        det: detail('c1', { kind: 'channel', isAdmin: false }),
      },
      () => msg('0001', { createdAt: recent() }),
      ['↩  Responder', '↪  Reenviar'],
      ['📌  Fijar en el chat', '🗑  Eliminar para todos'],
    ],
  ])('%s', async (_, setup, make, present, absent) => {
    const m = make();
    await openChat({ ...setup, messages: [m] });
    longPress(m);
    for (const label of present) expect(button(label)).toBeTruthy();
    for (const label of absent) expect(noButton(label)).toBeNull();
    // All six reactions are offered in each row, including those where the user may neither edit
    // nor pin.
    expect(screen.getAllByRole('button', { name: /^(👍|❤️|😂|😮|😢|🙏)$/ })).toHaveLength(6);
  });

  it('a read-only channel shows its note instead of the composer', async () => {
    // The user is no administrator of this channel; the note names the channel by its title, and
    // the text field must be gone altogether.
    await openChat({
      conv: summary('c1', { kind: 'channel' }),
      det: detail('c1', { kind: 'channel', isAdmin: false }),
    });
    expect(
      screen.getByText('📢 Solo los administradores de la empresa publican en Avisos.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Escribe un mensaje')).toBeNull();
    expect(screen.getByText('Avisos oficiales de la administración')).toBeTruthy();
  });

  it('asks before deleting for everyone, and can go back', async () => {
    const m = msg('0001', { senderId: ME, body: 'borrar esto' });
    const { h } = await openChat({ messages: [m] });
    h.api.on('DELETE', '/conversations/c1/messages/0001', {});
    longPress(m);
    fireEvent.press(button('🗑  Eliminar para todos'));
    expect(screen.getByText('¿Eliminar este mensaje para todos?')).toBeTruthy();
    fireEvent.press(button('Cancelar'));
    // Cancelling leads back to the sheet's actions and does not close it, which is why the next
    // press needs no new long press.
    expect(button('↩  Responder')).toBeTruthy();
    expect(h.api.sent('DELETE')).toHaveLength(0);

    fireEvent.press(button('🗑  Eliminar para todos'));
    fireEvent.press(button('Eliminar'));
    await act(flush);
    expect(h.api.sent('DELETE')).toHaveLength(1);
    expect(screen.getByText('🚫 Este mensaje fue eliminado')).toBeTruthy();
    // The deleted message keeps its bubble under the same id, but a long press on it no longer
    // opens the actions.
    longPress(m);
    expect(noButton('↩  Responder')).toBeNull();
  });

  it('shows a failed delete in the error line', async () => {
    const m = msg('0001', { senderId: ME });
    const { h } = await openChat({ messages: [m] });
    // The refusal comes after the confirmation, when the question is no longer there to show it,
    // so the text has to appear on the chat itself.
    h.api.fail('DELETE', '/conversations/c1/messages/0001', 500, 'No se pudo eliminar');
    longPress(m);
    fireEvent.press(button('🗑  Eliminar para todos'));
    fireEvent.press(button('Eliminar'));
    await act(flush);
    expect(screen.getByText('No se pudo eliminar')).toBeTruthy();
  });

  it('reacts, forwards and pins through the workspace', async () => {
    const m = msg('0001', { reactions: [{ emoji: '❤️', userIds: ['u-ana'] }] });
    const { h, onForward } = await openChat({ messages: [m] });
    // The scripted answer holds both users, and the count of 2 and the selected state are checked
    // against it.
    h.api.on('POST', '/conversations/c1/messages/0001/reactions', {
      message: { ...m, reactions: [{ emoji: '❤️', userIds: ['u-ana', ME] }] },
    });
    h.api.on('PUT', '/conversations/c1/pin', {});
    longPress(m);
    // The full name picks the sheet's button; a reaction already on the bubble carries its count
    // in the name, as in "❤️ 2" below.
    fireEvent.press(button('❤️'));
    await act(flush);
    expect(button('❤️ 2').props.accessibilityState).toMatchObject({ selected: true });

    longPress(m);
    fireEvent.press(button('↪  Reenviar'));
    expect(onForward).toHaveBeenCalledWith('0001');

    longPress(m);
    fireEvent.press(button('📌  Fijar en el chat'));
    await act(flush);
    // Pinning sends the message's id, the counterpart of the null sent to unpin.
    expect(h.api.sent('PUT', '/conversations/c1/pin')[0].body).toEqual({ messageId: '0001' });
  });
});

describe('composer', () => {
  it('answers a message and keeps the text when the answer is cancelled', async () => {
    const own = msg('0001', { senderId: ME, body: 'mío' });
    const { h } = await openChat({ messages: [own] });
    h.api.on('POST', '/conversations/c1/messages', { message: msg('0002', { senderId: ME }) });
    longPress(own);
    fireEvent.press(button('↩  Responder'));
    expect(screen.getByText('Respondiendo a Tú')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Escribe un mensaje'), 'respuesta');
    // Cancels the quote alone: the draft was typed while answering and has to outlive it, so the
    // second attempt sends it without typing again.
    fireEvent.press(button('Cancelar'));
    expect(screen.queryByText('Respondiendo a Tú')).toBeNull();
    expect(screen.getByLabelText('Escribe un mensaje').props.value).toBe('respuesta');

    longPress(own);
    fireEvent.press(button('↩  Responder'));
    fireEvent.press(button('Enviar'));
    await act(flush);
    // Matches part of the body, since a sent message carries further fields such as its client id.
    expect(h.api.sent('POST', '/conversations/c1/messages')[0].body).toMatchObject({
      body: 'respuesta',
      replyTo: '0001',
    });
    expect(screen.queryByText('Respondiendo a Tú')).toBeNull();
  });

  it('edits: no photos or tasks meanwhile, unchanged text sends nothing, a failure stays', async () => {
    const own = msg('0001', { senderId: ME, body: 'hola', createdAt: ago(HOUR) });
    const { h } = await openChat({ messages: [own] });
    // The socket is brought up so that the later count of zero typing events speaks about editing
    // and not about a missing connection.
    act(() => h.socket.up());
    await act(flush);
    longPress(own);
    fireEvent.press(button('✎  Editar'));
    expect(screen.getByText('Editando mensaje')).toBeTruthy();
    const field = screen.getByLabelText('Edita tu mensaje');
    expect(field.props.value).toBe('hola');
    expect(button('Enviar foto').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('Nueva tarea').props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.changeText(field, '');
    expect(button('Guardar').props.accessibilityState).toMatchObject({ disabled: true });
    // Clearing the text and typing the original again counts as unchanged: saving closes the edit
    // without a request.
    fireEvent.changeText(field, 'hola');
    fireEvent.press(button('Guardar'));
    expect(h.api.sent('PATCH')).toHaveLength(0);
    expect(screen.queryByText('Editando mensaje')).toBeNull();
    expect(h.socket.sent.filter((e) => e.event === 'typing')).toHaveLength(0);

    longPress(own);
    fireEvent.press(button('✎  Editar'));
    // A refused edit keeps both the edit mode and the typed text, which lets the second save below
    // go out without typing again.
    h.api.fail('PATCH', '/conversations/c1/messages/0001', 400, 'Texto no válido');
    fireEvent.changeText(screen.getByLabelText('Edita tu mensaje'), 'hola otra vez');
    fireEvent.press(button('Guardar'));
    await act(flush);
    expect(screen.getByText('Texto no válido')).toBeTruthy();
    expect(screen.getByText('Editando mensaje')).toBeTruthy();

    // The route now succeeds, so the same press is the retry; the two equal bodies show that
    // nothing was lost in between.
    h.api.on('PATCH', '/conversations/c1/messages/0001', {
      message: { ...own, body: 'hola otra vez', editedAt: ago(0) },
    });
    fireEvent.press(button('Guardar'));
    await act(flush);
    expect(h.api.sent('PATCH').map((c) => c.body)).toEqual([
      { body: 'hola otra vez' },
      { body: 'hola otra vez' },
    ]);
    expect(screen.getByText('editado')).toBeTruthy();
    // The edited text must not stay behind as a draft for a new message.
    expect(screen.getByLabelText('Escribe un mensaje').props.value).toBe('');
  });

  it('sends nothing for spaces alone and reports typing at most every 3000 ms', async () => {
    const { h } = await openChat();
    // Typing is reported over the socket, so it has to be up before the first change.
    act(() => h.socket.up());
    await act(flush);
    const field = screen.getByLabelText('Escribe un mensaje');
    fireEvent.changeText(field, ' ');
    fireEvent.changeText(field, '   ');
    expect(noButton('Enviar')).toBeNull();
    // The keyboard's own send key is a second way to submit, and it must hold back blank text as
    // the missing button does.
    fireEvent(field, 'submitEditing');
    expect(h.api.sent('POST')).toHaveLength(0);
    // The first two changes fall at the same moment and give one typing event; 3001 ms later the
    // third change gives another, two in all. Blank text still counts as typing.
    act(() => h.clock.advance(3001));
    fireEvent.changeText(field, '    ');
    expect(h.socket.sent.filter((e) => e.event === 'typing')).toHaveLength(2);
    expect(button('Grabar nota de voz')).toBeTruthy();
  });

  it('refused photo permission shows the reason and opens no picker', async () => {
    await openChat();
    // Set after the chat is open, so the refusal is met at the press. An empty manyPicks shows
    // that the picker was never reached.
    picker.permitted = false;
    fireEvent.press(button('Enviar foto'));
    await act(flush);
    expect(screen.getByText('Tavelo necesita permiso para ver tus fotos')).toBeTruthy();
    expect(picker.manyPicks).toHaveLength(0);
  });

  it('picks photos, keeps ten, and sends them with the caption', async () => {
    const { h } = await openChat();
    let uploads = 0;
    h.api.on('POST', '/conversations/c1/uploads', () => ({
      uploadUrl: `https://s/${++uploads}`,
      headers: {},
      key: `k/${uploads}`,
    }));
    h.api.on('POST', '/conversations/c1/messages', { message: msg('0002', { senderId: ME }) });
    const photo = (i: number) => ({
      uri: `file:///p${i}.jpg`,
      fileName: `p${i}.jpg`,
      mimeType: 'image/jpeg',
    });
    // All twelve files exist for the uploader, so the ones missing later were left out by the
    // limit and not by a failed read.
    for (let i = 0; i < 12; i++) h.uploads.files.set(`file:///p${i}.jpg`, new Uint8Array(4));

    picker.nextMany = [0, 1, 2, 3, 4, 5, 6].map(photo);
    fireEvent.press(button('Enviar foto'));
    await act(flush);
    picker.nextMany = [7, 8, 9, 10, 11].map(photo);
    fireEvent.press(button('Enviar foto'));
    await act(flush);
    // The second pick still asks for 10 although seven photos are held. Seven and five make
    // twelve, so the screen itself has to cut them to ten, dropping p10 and p11.
    expect(picker.manyPicks).toEqual([{ limit: 10 }, { limit: 10 }]);
    expect(screen.getAllByRole('button', { name: 'Quitar foto' })).toHaveLength(10);
    // Removes p0, the first of the ten, which leaves p1 to p9 to be uploaded in the order they
    // were picked.
    fireEvent.press(screen.getAllByRole('button', { name: 'Quitar foto' })[0]);

    fireEvent.changeText(screen.getByLabelText('Escribe un mensaje'), '  fotos  ');
    fireEvent.press(button('Enviar'));
    await act(flush);
    expect(h.api.sent('POST', '/conversations/c1/uploads').map((c) => c.body?.fileName)).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
      'p5.jpg',
      'p6.jpg',
      'p7.jpg',
      'p8.jpg',
      'p9.jpg',
    ]);
    const post = h.api.sent('POST', '/conversations/c1/messages')[0].body!;
    // The caption is trimmed before it is sent, and the message carries one attachment for each of
    // the nine uploads.
    expect(post.body).toBe('fotos');
    expect(post.attachments).toHaveLength(9);
    expect(screen.queryByRole('button', { name: 'Quitar foto' })).toBeNull();
  });
});
