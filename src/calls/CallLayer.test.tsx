/*
 * Drives the mounted CallLayer from outside, with fakes for the server, the socket, the media room
 * and vibration. A test mounts it with show, lets a call arrive through ring or starts one itself,
 * presses buttons by their labels, and then checks the screen, the requests sent and the fakes'
 * logs. The layer has to be mounted before a ring, since it attaches to the socket in an effect.
 * Flags and routes on the fakes are set before the step that depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ApiContext } from '../core/apiContext';
import type { CallRecord } from '../core/contract';
import { FakeApi, flush } from '../core/testing/fakeApi';
import { FakeMediaRooms, FakeParticipant, FakeVibration } from '../platform/testing/fakeMediaRoom';
import { FakeSocket } from '../platform/testing/fakeSocket';
import { CallLayer } from './CallLayer';
import { canStartCall, startCall } from './startCall';

const ME = 'u-me';
/**
 * A voice call from someone else that is still ringing; over replaces single fields, as in {
 * video: true }.
 */
const rec = (id: string, over: Partial<CallRecord> = {}): CallRecord => ({
  id,
  status: 'ringing',
  video: false,
  startedBy: 'u-ana',
  startedByName: 'Ana Rojas',
  joined: ['u-ana'],
  ...over,
});

let media: FakeMediaRooms;
let api: FakeApi;
let socket: FakeSocket;

beforeEach(() => {
  media = new FakeMediaRooms();
  api = new FakeApi();
  // With no call already ringing on the server, a prompt in these tests comes from the socket
  // event.
  api.on('GET', '/calls/ringing', { calls: [] });
  api.on('POST', /^\/calls\/[^/]+\/(reject|leave)$/, { ok: true });
  // The id is taken from the path, so one route answers for any call: '/calls/c1/join' splits into
  // '', 'calls', 'c1', 'join', and index 2 is 'c1'.
  api.on('POST', /^\/calls\/[^/]+\/join$/, (c: { path: string }) => ({
    call: rec(c.path.split('/')[2], { status: 'active', joined: ['u-ana', ME] }),
    url: 'tavelo-dev-room:x',
    token: 't',
  }));
  socket = new FakeSocket();
});

const button = (name: string) => screen.getByRole('button', { name });
/** Android hands the back button to the shown window (the browser's goes through AppModal). */
const pressBack = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();

async function show() {
  const view = render(
    <ApiContext.Provider value={api}>
      <CallLayer socket={socket} userId={ME} media={media} vibration={new FakeVibration()} />
    </ApiContext.Provider>,
  );
  // Lets the work begun by mounting settle inside act, so that the test starts from a quiet
  // screen.
  await act(flush);
  return view;
}

async function ring(call: CallRecord) {
  await act(async () => socket.serverEmit('call:ring', call));
}

describe('the prompt', () => {
  it.each<[string, Partial<CallRecord>, string, string[]]>([
    ['a voice call', {}, '📞 Llamada entrante…', ['Rechazar', 'Contestar']],
    [
      'a group video call',
      { video: true, title: 'Ventas' },
      '🎥 Videollamada · Ventas entrante…',
      ['Rechazar', 'Con video', 'Solo voz'],
    ],
  ])('for %s', async (_n, over, line, buttons) => {
    await show();
    await ring(rec('c1', over));
    expect(screen.getByText('Ana Rojas')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // Compares the whole list in order, so an extra, missing or moved button fails the test.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  it('the back button rejects it', async () => {
    await show();
    await ring(rec('c1'));
    await act(async () => pressBack());
    expect(screen.queryByText('📞 Llamada entrante…')).toBeNull();
    expect(api.sent('POST', '/calls/c1/reject')).toHaveLength(1);
  });

  it('"Solo voz" answers a video call with the microphone only', async () => {
    await show();
    await ring(rec('c1', { video: true }));
    await act(async () => fireEvent.press(button('Solo voz')));
    await act(flush);
    // The false is the answer without camera: a video call taken by voice must not ask for the
    // camera or switch it on.
    expect(media.permissionRequests).toEqual([false]);
    expect(media.room!.localParticipant.log).toEqual(['microphone on']);
    expect(screen.getByRole('heading', { name: 'Ana Rojas' })).toBeTruthy();
  });
});

describe('the call screen', () => {
  // Answers a call and hands back the fake room. The room exists once the join has gone through,
  // hence the flush before it is read.
  async function answered(video = false) {
    await show();
    await ring(rec('c1', { video }));
    await act(async () => fireEvent.press(button(video ? 'Con video' : 'Contestar')));
    await act(flush);
    return media.room!;
  }

  it('says "Conectando…" until the room is connected, then who it waits for', async () => {
    // Set before answering, because the connection would otherwise complete within answered and
    // "Conectando…" would be gone.
    media.holdConnects = true;
    const room = await answered();
    expect(screen.getByText('📞 Conectando…')).toBeTruthy();
    await act(async () => room.holdConnect!.resolve());
    expect(screen.getByText('📞 Esperando a los demás…')).toBeTruthy();
    // The first other participant turns the waiting text into the clock, which starts at 0:00.
    await act(async () => void room.join(new FakeParticipant('u-ana', 'Ana Rojas')));
    expect(screen.getByText('📞 0:00')).toBeTruthy();
    // A room that loses its connection does not end the call: it says so until it is back.
    await act(async () => room.setConnected(false));
    expect(screen.getByText('📞 Conectando…')).toBeTruthy();
  });

  it('tiles: names, the mute mark, the speaking border, and pinning by tap', async () => {
    const room = await answered();
    // An empty name tests the fallback: the tile and its pin button both say "Participante".
    const ana = new FakeParticipant('u-ana', '');
    ana.microphoneOn = false;
    ana.speaking = true;
    await act(async () => void room.join(ana));
    expect(screen.getByText('Participante 🔇')).toBeTruthy();
    expect(screen.getByTestId('tile-u-ana')).toHaveStyle({ borderColor: '#22c55e' });
    expect(screen.getByTestId('tile-local')).toHaveStyle({ borderColor: 'transparent' });
    fireEvent.press(button('Ver solo a Participante'));
    expect(screen.queryByTestId('tile-local')).toBeNull();
    expect(screen.getByText('Toca la imagen para volver a ver a todos')).toBeTruthy();
    fireEvent.press(button('Ver a todos'));
    expect(screen.getByTestId('tile-local')).toBeTruthy();
  });

  it('the controls: microphone, camera behind its permission, flip once, sound route, hang up', async () => {
    const room = await answered();
    const local = room.localParticipant;
    await act(async () => fireEvent.press(button('Silenciar')));
    expect(button('Activar')).toBeTruthy();
    expect(local.microphoneOn).toBe(false);

    // The camera press asks for permission first. Refused, it leaves the camera off; once the flag
    // is back, the same press turns it on.
    media.microphoneGranted = false;
    await act(async () => fireEvent.press(button('Cámara')));
    expect(local.cameraOn).toBe(false);
    media.microphoneGranted = true;
    await act(async () => fireEvent.press(button('Cámara')));
    expect(local.cameraOn).toBe(true);

    // Both presses land in one act, so the second arrives while the first flip is still running
    // and is ignored. The log therefore holds one 'environment' entry after the initial 'user'.
    await act(async () => {
      fireEvent.press(button('Girar'));
      fireEvent.press(button('Girar'));
    });
    expect(local.log.filter((l) => l.startsWith('camera on'))).toEqual([
      'camera on user',
      'camera on environment',
    ]);

    // A voice call starts on the earpiece.
    expect(media.audio.slice(0, 2)).toEqual(['start', 'earpiece']);
    // The caption names the route in use, not the one a press would choose: "Auricular" becomes
    // "Altavoz" after switching to the speaker.
    await act(async () => fireEvent.press(button('Auricular')));
    expect(button('Altavoz')).toBeTruthy();
    expect(media.audio.at(-1)).toBe('speaker');

    await act(async () => fireEvent.press(button('Colgar')));
    await act(flush);
    expect(api.sent('POST', '/calls/c1/leave')).toHaveLength(1);
    expect(screen.getByText('Llamada terminada')).toBeTruthy();
    // The notice is itself the button that dismisses it, labelled with its own text.
    fireEvent.press(button('Llamada terminada'));
    expect(screen.queryByText('Llamada terminada')).toBeNull();
  });

  it('the back button does nothing while it shows', async () => {
    await answered();
    await act(async () => pressBack());
    // Checks both halves: the call screen is still there and no leave request went out.
    expect(screen.getByRole('button', { name: 'Colgar' })).toBeTruthy();
    expect(api.sent('POST', '/calls/c1/leave')).toHaveLength(0);
  });
});

describe('binding', () => {
  it('offers calls only while it is shown, and where the device can call', async () => {
    const view = await show();
    expect(canStartCall()).toBe(true);
    api.on('POST', '/conversations/conv-1/calls', {
      call: rec('c9', { startedBy: ME, joined: [ME] }),
      url: 'tavelo-dev-room:c9',
      token: 't',
    });
    // Goes through the module function, as a caller outside the layer would; CallLayer binds it in
    // an effect while mounted. The title passed here becomes the heading.
    await act(async () => startCall('conv-1', false, 'Beto'));
    await act(flush);
    expect(screen.getByRole('heading', { name: 'Beto' })).toBeTruthy();
    view.unmount();
    expect(canStartCall()).toBe(false);
    // Going away mid-call leaves the call.
    expect(api.sent('POST', '/calls/c9/leave')).toHaveLength(1);

    // Without a usable device the layer neither attaches to the socket nor binds startCall. The
    // api is shared by both mounts, so the single ringing request is the one from the first.
    media.available = false;
    await show();
    expect(canStartCall()).toBe(false);
    expect(api.sent('GET', '/calls/ringing')).toHaveLength(1);
  });
});
