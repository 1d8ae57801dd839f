import { ROOM_OPTIONS } from '../calls/callStore';
import {
  LiveKitMediaRoom,
  liveKitRoomOptions,
  type LkLocalParticipant,
  type LkParticipant,
  type LkPublication,
  type LkRoom,
  type LkTrack,
} from './liveKitRoom';
import { ROOM_EVENTS, type TrackSource } from './mediaTypes';

// The input is the app's real ROOM_OPTIONS, so changing a call option there changes the expected
// values here. Only backupCodec has no counterpart in the options: the mapping fixes it to false.
it('hands LiveKit the call options under its own names', () => {
  expect(liveKitRoomOptions(ROOM_OPTIONS)).toEqual({
    adaptiveStream: false,
    dynacast: false,
    videoCaptureDefaults: { resolution: { width: 960, height: 540, frameRate: 24 } },
    publishDefaults: {
      simulcast: false,
      videoCodec: 'vp8',
      backupCodec: false,
      videoEncoding: { maxBitrate: 900_000, maxFramerate: 24 },
      degradationPreference: 'balanced',
    },
  });
});

/** A track as LiveKit hands it out, with what attach() made. */
function track(kind: 'audio' | 'video', sid: string) {
  // Each attach() adds an element here, so the length counts attachments and the removed flags
  // show which sounds were taken off the page.
  const elements: { removed: boolean; remove(): void }[] = [];
  const t = {
    sid,
    kind,
    mediaStreamTrack: { id: `ms-${sid}` } as MediaStreamTrack,
    attach: jest.fn(() => {
      const el = {
        removed: false,
        remove() {
          el.removed = true;
        },
      };
      elements.push(el);
      return el as unknown as HTMLMediaElement;
    }),
    detach: jest.fn(() => [] as HTMLMediaElement[]),
  };
  // detach is also returned by itself because the LkTrack type hides that it is a mock.
  return { track: t as LkTrack, elements, detach: t.detach };
}

function participant(
  identity: string,
  pubs: Partial<Record<TrackSource, LkPublication>> = {},
  extra: Partial<LkParticipant> = {},
): LkParticipant {
  // extra is spread last, so a test can override any default, such as isSpeaking.
  return {
    identity,
    isSpeaking: false,
    isMicrophoneEnabled: true,
    getTrackPublication: (s) => pubs[s],
    ...extra,
  };
}

/** LiveKit's room as far as the adapter reads it: events by name, a state, participants. */
function fakeRoom() {
  // Keeps a list of listeners per event name, as the adapter registers its own for every entry of
  // ROOM_EVENTS when it is built.
  const handlers = new Map<string, ((...a: unknown[]) => void)[]>();
  const local: LkLocalParticipant = {
    ...participant('yo'),
    isCameraEnabled: false,
    setMicrophoneEnabled: jest.fn(async () => undefined),
    setCameraEnabled: jest.fn(async () => undefined),
    unpublishTrack: jest.fn(async () => undefined),
  };
  const room = {
    state: 'disconnected',
    localParticipant: local,
    remoteParticipants: new Map<string, LkParticipant>(),
    connect: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    on(event: string, l: (...a: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), l]);
      return room;
    },
    removeAllListeners: () => handlers.clear(),
  };
  // Runs the listeners synchronously, so a test can check the outcome on the next line.
  const emit = (event: string, ...args: unknown[]) =>
    (handlers.get(event) ?? []).forEach((l) => l(...args));
  return {
    room: room as LkRoom & { state: string; remoteParticipants: Map<string, LkParticipant> },
    local,
    emit,
  };
}

describe('a LiveKit room behind the call screen', () => {
  it.each(ROOM_EVENTS)('redraws on LiveKit’s “%s”', (event) => {
    const { room, emit } = fakeRoom();
    const adapter = new LiveKitMediaRoom(room, () => undefined);
    const heard = jest.fn();
    const other = jest.fn();
    adapter.on(event, heard);
    // Listens to the first event in the list that is not the one under test, to show that events
    // do not leak into each other.
    adapter.on(
      ROOM_EVENTS.find((e) => e !== event)!,
      other,
    );
    emit(event);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    // Clears the adapter's own listeners, not the room's: the second emit still reaches the
    // adapter, which then has nobody to tell, so the count stays at 1.
    adapter.removeAllListeners();
    emit(event);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['connected', true],
    ['connecting', false],
    ['reconnecting', false],
    ['disconnected', false],
  ])('is connected only in LiveKit’s “connected” (%s)', (state, connected) => {
    const { room } = fakeRoom();
    room.state = state;
    expect(new LiveKitMediaRoom(room, () => undefined).connected).toBe(connected);
  });

  it('shows remote participants in LiveKit’s order, the same objects on every read', () => {
    const { room } = fakeRoom();
    const cam = track('video', 'TR_cam');
    // b goes in before a, so the result follows the map's insertion order and not the alphabet.
    room.remoteParticipants.set(
      'b',
      participant('b', { camera: { track: cam.track, isMuted: false } }, { name: 'Beto' }),
    );
    room.remoteParticipants.set(
      'a',
      participant('a', { screen_share: { isMuted: true } }, { isSpeaking: true }),
    );
    const adapter = new LiveKitMediaRoom(room, () => undefined);
    const [b, a] = adapter.remoteParticipants;
    // a was given no name, which the adapter turns into an empty string.
    expect([b.identity, b.name, a.identity, a.name]).toEqual(['b', 'Beto', 'a', '']);
    expect(a.speaking).toBe(true);
    // Identity matters, not just equal content: the adapter keeps one wrapper per LiveKit
    // participant, and likewise one per track.
    expect(adapter.remoteParticipants[0]).toBe(b);

    const pub = b.publication('camera')!;
    expect(pub.muted).toBe(false);
    expect(pub.track!.id).toBe('TR_cam');
    // The web video view draws the browser track inside.
    expect((pub.track as unknown as { mediaStreamTrack: MediaStreamTrack }).mediaStreamTrack).toBe(
      cam.track.mediaStreamTrack,
    );
    expect(b.publication('camera')!.track).toBe(pub.track);
    expect(b.publication('screen_share')).toBeNull();
    // A publication without a track is still reported, with a null track; only a missing
    // publication gives null itself.
    expect(a.publication('screen_share')).toEqual({ track: null, muted: true });
  });

  it('passes the local controls to LiveKit', async () => {
    const { room, local } = fakeRoom();
    const cam = track('video', 'TR_local');
    // Replaces the lookup on the same object the adapter wraps, so me.publication('camera') finds
    // this track.
    (local as { getTrackPublication: LkParticipant['getTrackPublication'] }).getTrackPublication = (
      s,
    ) => (s === 'camera' ? { track: cam.track, isMuted: false } : undefined);
    const me = new LiveKitMediaRoom(room, () => undefined).localParticipant;
    await me.setMicrophone(false);
    await me.setCamera(true, 'environment');
    await me.setCamera(false);
    // Takes the adapter's own track wrapper; LiveKit is handed the browser track inside it, as the
    // last check shows.
    await me.unpublish(me.publication('camera')!.track!);
    expect(local.setMicrophoneEnabled).toHaveBeenCalledWith(false);
    expect(local.setCameraEnabled).toHaveBeenNthCalledWith(1, true, { facingMode: 'environment' });
    // With no facing given, no options object is passed at all.
    expect(local.setCameraEnabled).toHaveBeenNthCalledWith(2, false, undefined);
    expect(local.unpublishTrack).toHaveBeenCalledWith(cam.track.mediaStreamTrack);
  });

  it('plays each subscribed voice once and stops it when unsubscribed or on leaving', async () => {
    const { room, emit } = fakeRoom();
    const placed: HTMLMediaElement[] = [];
    const adapter = new LiveKitMediaRoom(room, (el) => placed.push(el));
    const voice = track('audio', 'TR_a');
    const other = track('audio', 'TR_b');
    const picture = track('video', 'TR_v');
    emit('trackSubscribed', voice.track);
    // The repeated event is ignored because the track already has an element. Of the four events
    // only TR_a and TR_b each place one.
    emit('trackSubscribed', voice.track);
    emit('trackSubscribed', picture.track);
    emit('trackSubscribed', other.track);
    // Pictures are drawn by the video view; only sound needs an element of its own.
    expect(placed).toHaveLength(2);
    expect(picture.track.attach).not.toHaveBeenCalled();

    // Ends one voice alone; the other must keep playing.
    emit('trackUnsubscribed', voice.track);
    expect(voice.detach).toHaveBeenCalled();
    expect(voice.elements.map((e) => e.removed)).toEqual([true]);
    expect(other.elements.map((e) => e.removed)).toEqual([false]);

    // Leaving silences whatever still plays, here TR_b, which was never unsubscribed.
    await adapter.disconnect();
    expect(other.elements.map((e) => e.removed)).toEqual([true]);
    expect(room.disconnect).toHaveBeenCalled();
  });

  it('leaves remote sound to a platform that plays it itself', async () => {
    const { room, emit } = fakeRoom();
    // With null for the placing function no element is ever recorded, so neither unsubscribing nor
    // leaving finds anything to detach.
    const adapter = new LiveKitMediaRoom(room, null);
    const voice = track('audio', 'TR_a');
    emit('trackSubscribed', voice.track);
    emit('trackUnsubscribed', voice.track);
    await adapter.disconnect();
    expect(voice.track.attach).not.toHaveBeenCalled();
    expect(voice.detach).not.toHaveBeenCalled();
  });
});
