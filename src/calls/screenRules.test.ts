/*
 * Checks the rules that turn a room and a call record into what the call screen shows: the status
 * line, the tile layout, the pinned participant, the visible screen share and the camera flip. The
 * rules are plain functions, so each test builds a fake room, changes its participants or tracks
 * directly and compares the result. Time is passed in as a number, which keeps the clock cases
 * independent of the real time.
 */
import type { CallRecord } from '../core/contract';
import { FakeParticipant, FakeRoom, fakeTrack } from '../platform/testing/fakeMediaRoom';
import { ROOM_OPTIONS } from './callStore';
import {
  clockText,
  elapsedSeconds,
  everyone,
  flipCamera,
  pinAfterTap,
  sharerOf,
  shownOf,
  statusText,
  tileSize,
} from './screenRules';

/**
 * The room needs a relay to be built, but these tests send no signals, so it does nothing and its
 * listen gives back an empty unsubscribe function.
 */
const relay = { send: () => undefined, listen: () => () => undefined };
const room = () => new FakeRoom(ROOM_OPTIONS, relay, false);
const ANSWERED = Date.parse('2026-12-23T10:00:00.000Z');
const call = (over: Partial<CallRecord> = {}): CallRecord => ({
  id: 'c1',
  status: 'active',
  video: false,
  startedBy: 'u-ana',
  startedByName: 'Ana',
  joined: [],
  ...over,
});

describe('the status line', () => {
  // The columns are the title, whether the room is connected, the number of remote participants,
  // the call overrides, the seconds since ANSWERED and the expected text.
  it.each<[string, boolean, number, Partial<CallRecord>, number, string]>([
    [
      'not connected, whoever is there',
      false,
      2,
      { answeredAt: '2026-12-23T10:00:00Z' },
      5,
      'Conectando…',
    ],
    ['alone while it rings', true, 0, { status: 'ringing' }, 0, 'Llamando…'],
    ['alone once answered', true, 0, { status: 'active' }, 0, 'Esperando a los demás…'],
    ['with others but no answer time', true, 1, {}, 90, '0:00'],
    [
      'the clock from answeredAt',
      true,
      1,
      { answeredAt: '2026-12-23T10:00:00.000Z' },
      725,
      '12:05',
    ],
  ])('%s', (_n, connected, remotes, over, seconds, text) => {
    const r = room();
    r.connected = connected;
    for (let i = 0; i < remotes; i++) r.join(new FakeParticipant(`p${i}`, `P${i}`));
    // The seconds become milliseconds on top of ANSWERED. 725 s is 12 minutes and 5 seconds, hence
    // 12:05; without answeredAt the row with 90 s stays at 0:00.
    expect(statusText(r, call(over), ANSWERED + seconds * 1000)).toBe(text);
  });

  // Minutes do not roll over into hours: 4530 s is 75 times 60 plus 30.
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [4530, '75:30'],
  ])('%i s reads %s', (s, text) => expect(clockText(s)).toBe(text));

  it('never counts below zero, nor from a time it cannot read', () => {
    // The answer lies 5 s after the given time, as when two clocks disagree, and the -5 is held at
    // 0.
    expect(elapsedSeconds(call({ answeredAt: '2026-12-23T10:00:05.000Z' }), ANSWERED)).toBe(0);
    expect(elapsedSeconds(call({ answeredAt: 'ayer' }), ANSWERED)).toBe(0);
  });
});

describe('tiles', () => {
  it.each([
    [1, { width: '100%', height: '99%', columns: 1 }],
    [2, { width: '100%', height: '49%', columns: 1 }],
    [3, { width: '49%', height: '32%', columns: 2 }],
    [4, { width: '49%', height: '32%', columns: 2 }],
  ])('%i shown: %o', (n, size) => expect(tileSize(n)).toEqual(size));

  it('everyone is the remote participants in order, then the local one', () => {
    const r = room();
    r.join(new FakeParticipant('b', 'Beto'));
    r.join(new FakeParticipant('c', 'Carla'));
    expect(everyone(r).map((p) => p.identity)).toEqual(['b', 'c', 'me']);
  });

  it('pins, unpins, keeps a pin across a leave and a return, and never pins alone', () => {
    const r = room();
    // With the local participant alone, a tap on the only tile gives no pin.
    expect(pinAfterTap(everyone(r), null, 'me')).toBeNull();
    r.join(new FakeParticipant('b', 'Beto'));
    const pinned = pinAfterTap(everyone(r), null, 'b');
    expect(pinned).toBe('b');
    expect(shownOf(everyone(r), pinned).map((p) => p.identity)).toEqual(['b']);
    expect(pinAfterTap(everyone(r), pinned, 'b')).toBeNull();
    r.leave('b');
    // The pin still says 'b' but nobody present matches it, so everyone is shown. It takes effect
    // again once b is back.
    expect(shownOf(everyone(r), pinned).map((p) => p.identity)).toEqual(['me']);
    r.join(new FakeParticipant('b', 'Beto'));
    expect(shownOf(everyone(r), pinned).map((p) => p.identity)).toEqual(['b']);
  });

  it('shows the first remote screen share that can be seen', () => {
    const r = room();
    const muted = r.join(new FakeParticipant('a', 'Ana'));
    // A muted share and one without a track are both passed over, although they joined earlier. Of
    // the two usable ones c comes before d, and the local share does not count.
    muted.publications.set('screen_share', { track: fakeTrack(), muted: true });
    const bare = r.join(new FakeParticipant('b', 'Beto'));
    bare.publications.set('screen_share', { track: null, muted: false });
    const first = r.join(new FakeParticipant('c', 'Carla'));
    first.publications.set('screen_share', { track: fakeTrack(), muted: false });
    const second = r.join(new FakeParticipant('d', 'Dani'));
    second.publications.set('screen_share', { track: fakeTrack(), muted: false });
    r.localParticipant.publications.set('screen_share', { track: fakeTrack(), muted: false });
    expect(sharerOf(r)?.identity).toBe('c');
  });
});

describe('flip', () => {
  it('turns the camera round, dropping the old track', async () => {
    const r = room();
    await r.localParticipant.setCamera(true, 'user');
    const old = r.localParticipant.publication('camera')!.track!;
    expect(await flipCamera(r.localParticipant, 'user')).toBe('environment');
    // slice(1) skips the entry from switching the camera on. The order matters: off, unpublish the
    // old track, then on in the new direction.
    expect(r.localParticipant.log.slice(1)).toEqual([
      'camera off',
      `unpublish ${old.id}`,
      'camera on environment',
    ]);
  });

  it('that fails leaves the camera on with the old direction', async () => {
    const r = room();
    await r.localParticipant.setCamera(true, 'environment');
    r.localParticipant.failNext.add('camera');
    // The old direction is returned, so the caller's idea of the camera still agrees with the one
    // in use.
    expect(await flipCamera(r.localParticipant, 'environment')).toBe('environment');
    expect(r.localParticipant.cameraOn).toBe(true);
    expect(r.localParticipant.log.at(-1)).toBe('camera on environment');
  });
});
