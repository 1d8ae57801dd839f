import { ROOM_OPTIONS } from '../calls/callStore';
import { ChosenRoom, SPEAKING_FROM, SPEAKING_UNTIL, speakingNow } from './mediaRoom.web';
import type { MediaRoom } from './mediaTypes';

describe('who counts as speaking in the development room', () => {
  // Midway between the two thresholds the level alone decides nothing: the same value gives false
  // after silence and true after speech, which stops the indicator flickering.
  const between = (SPEAKING_FROM + SPEAKING_UNTIL) / 2;
  it.each([
    ['silence', 0, false, false],
    ['a loud voice', 0.2, false, true],
    ['a murmur, not yet speaking', between, false, false],
    ['the same murmur while speaking: still speaking', between, true, true],
    ['quiet again', SPEAKING_UNTIL / 2, true, false],
    ['just at the threshold', SPEAKING_FROM, false, true],
  ])('%s', (_, level, was, now) => {
    expect(speakingNow(level, was)).toBe(now);
  });
});

describe('the room a call gets before its address is known', () => {
  // Imitates just enough of a room to connect: the flag turns true before the listeners run, so a
  // listener reading it sees the new state.
  function liveKitStandIn() {
    const listeners = new Map<string, (() => void)[]>();
    const room = {
      connected: false,
      localParticipant: {},
      remoteParticipants: [],
      connect: jest.fn(async () => {
        room.connected = true;
        for (const l of listeners.get('connectionStateChanged') ?? []) l();
      }),
      disconnect: jest.fn(async () => undefined),
      on: (event: string, l: () => void) =>
        listeners.set(event, [...(listeners.get(event) ?? []), l]),
      removeAllListeners: () => listeners.clear(),
    };
    return room;
  }
  const relay = () => ({ send: jest.fn(), listen: jest.fn(() => () => undefined) });

  it.each(['wss://media.tavelo.test', 'ws://127.0.0.1:7880'])(
    'goes to LiveKit for %s, with the listeners the screen set before',
    async (url) => {
      const lk = liveKitStandIn();
      const load = jest.fn(async () => lk as unknown as MediaRoom);
      const signals = relay();
      const room = new ChosenRoom(ROOM_OPTIONS, signals, load);
      const redraw = jest.fn();
      // Set before connect, while no LiveKit room exists yet; the single redraw expected below
      // shows it was handed over exactly once.
      room.on('connectionStateChanged', redraw);
      await room.connect(url, 'token-lk');
      expect(load).toHaveBeenCalledWith(ROOM_OPTIONS);
      expect(lk.connect).toHaveBeenCalledWith(url, 'token-lk');
      expect(redraw).toHaveBeenCalledTimes(1);
      expect(room.connected).toBe(true);
      expect(signals.send).not.toHaveBeenCalled();
      await room.disconnect();
      expect(lk.disconnect).toHaveBeenCalled();
    },
  );

  it('stays in the development room for its own address, and refuses any other', async () => {
    const load = jest.fn();
    const signals = relay();
    const room = new ChosenRoom(ROOM_OPTIONS, signals, load);
    // Not awaited, because this relay's listen never calls back and so nothing would answer the
    // join.
    void room.connect('tavelo-dev-room:k1', 'clave').catch(() => undefined);
    // Gives pending promise callbacks a turn before the send is checked.
    await Promise.resolve();
    expect(signals.send).toHaveBeenCalledWith('room:join', { callId: 'k1', token: 'clave' });
    await room.disconnect();

    const other = new ChosenRoom(ROOM_OPTIONS, relay(), load);
    await expect(other.connect('https://media.tavelo.test', 't')).rejects.toThrow(
      'Este servidor de llamadas no es compatible con esta versión de Tavelo',
    );
    // Covers both rooms above: neither the development address nor the refused https one may load
    // LiveKit.
    expect(load).not.toHaveBeenCalled();
  });
});
