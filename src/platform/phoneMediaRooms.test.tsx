/*
 * Exercises the phone's call adapter without a device: permissions, the audio session, the choice
 * of LiveKit for a wss address, and the view that draws video. The rooms helper builds the adapter
 * from fakes, and each test overrides only the dependency it is about. The audio log and the drawn
 * views are shared module state that the fakes fill, so they are emptied before each test. Views
 * are checked by the props that reached the native component.
 */
import { render } from '@testing-library/react-native';

import { ROOM_OPTIONS } from '../calls/callStore';
import {
  AudioSession,
  drawnViews,
  fakeAudioSession,
  releasedStreams,
} from './testing/liveKitNative';
import { LiveKitMediaRoom, type LkRoom, type LkTrack } from './liveKitRoom';
import type { MediaRoom, SignalRelay } from './mediaTypes';
import {
  BLUETOOTH_PERMISSION,
  CAMERA_PERMISSION,
  MICROPHONE_PERMISSION,
  phoneMediaRooms,
  type PhoneMediaDeps,
} from './phoneMediaRooms';
import { VideoView } from './videoView';

const COMMUNICATION = { audioMode: 'inCommunication' };

/**
 * Defaults describe a phone on API 34 that grants everything. Overrides are spread last, so a test
 * that passes its own requestPermissions replaces the recording one and its asked list stays
 * empty.
 */
function rooms(over: Partial<PhoneMediaDeps> = {}) {
  const asked: string[][] = [];
  const media = phoneMediaRooms({
    requestPermissions: async (names) => {
      // One entry per request, not per permission, so the list also shows how many prompts were
      // opened.
      asked.push(names);
      return Object.fromEntries(names.map((n) => [n, 'granted']));
    },
    apiLevel: 34,
    audio: AudioSession,
    callAudioType: COMMUNICATION,
    ...over,
  });
  return { media, asked };
}

beforeEach(() => {
  // releasedStreams is not emptied here, which is why the last test looks for its own URL in it
  // rather than comparing the whole list.
  fakeAudioSession.log = [];
  drawnViews.clear();
});

describe('permissions on the phone', () => {
  it.each([
    [false, 34, [MICROPHONE_PERMISSION, BLUETOOTH_PERMISSION]],
    [true, 34, [MICROPHONE_PERMISSION, CAMERA_PERMISSION, BLUETOOTH_PERMISSION]],
    // Before Android 12 a headset needs no runtime permission, and asking would fail.
    [true, 30, [MICROPHONE_PERMISSION, CAMERA_PERMISSION]],
    [false, 30, [MICROPHONE_PERMISSION]],
  ])('video %s on API %s asks for everything in one request', async (video, apiLevel, names) => {
    const { media, asked } = rooms({ apiLevel });
    await expect(media.askPermissions(video)).resolves.toBe(true);
    // The outer array matters: two separate requests would give two entries and fail. Bluetooth
    // joins from API 31, so 34 with video asks for three names and 30 for two.
    expect(asked).toEqual([names]);
  });

  it.each([
    ['only the microphone granted', { [MICROPHONE_PERMISSION]: 'granted' }, true],
    [
      'the camera refused',
      { [MICROPHONE_PERMISSION]: 'granted', [CAMERA_PERMISSION]: 'denied' },
      true,
    ],
    ['the microphone refused', { [MICROPHONE_PERMISSION]: 'denied' }, false],
    ['the microphone never to be asked', { [MICROPHONE_PERMISSION]: 'never_ask_again' }, false],
    ['no answer at all', {}, false],
  ])('%s: the call goes ahead only with the microphone', async (_, answers, result) => {
    // Video is requested in every row, yet only the microphone's answer is compared with
    // 'granted'. A denied camera therefore still gives true, while an empty answer leaves the
    // microphone undefined and gives false.
    const { media } = rooms({ requestPermissions: async () => answers });
    await expect(media.askPermissions(true)).resolves.toBe(result);
  });

  it('takes a prompt that fails as a refusal', async () => {
    // The rejection must end as false rather than reach the caller, which then handles a failed
    // prompt like a denied one.
    const { media } = rooms({
      requestPermissions: () => Promise.reject(new Error('sin actividad')),
    });
    await expect(media.askPermissions(false)).resolves.toBe(false);
  });
});

describe('the call audio session', () => {
  it('is set up for a call before it starts, and routes to what the screen asks', async () => {
    const { media } = rooms();
    expect(media.routesAudio).toBe(true);
    await media.startAudioSession();
    await media.routeAudio('earpiece');
    await media.routeAudio('speaker');
    await media.stopAudioSession();
    // Comparing the whole log fixes the order as well as the content: the configuration has to be
    // in place before the session starts, and each route reaches the session under the name the
    // caller gave.
    expect(fakeAudioSession.log).toEqual([
      `configure ${JSON.stringify({
        android: {
          preferredOutputList: ['bluetooth', 'headset', 'earpiece', 'speaker'],
          audioTypeOptions: COMMUNICATION,
        },
      })}`,
      'start',
      'output earpiece',
      'output speaker',
      'stop',
    ]);
  });
});

const relay: SignalRelay = { send: () => undefined, listen: () => () => undefined };

it('connects a LiveKit address through LiveKit, with the call options', async () => {
  const made: unknown[] = [];
  const connected: string[] = [];
  const liveKit = {
    connect: async (url: string, token: string) => void connected.push(`${url} ${token}`),
  } as unknown as MediaRoom;
  const { media } = rooms({
    // Replaces the default loader, so no real LiveKit room is created and the options passed to it
    // can be inspected.
    liveKitRoom: async (options) => {
      made.push(options);
      // Adds the listener methods a room needs besides connect; they do nothing because this test
      // raises no events.
      return { ...liveKit, on: () => undefined, removeAllListeners: () => undefined };
    },
  });
  const room = media.createRoom(ROOM_OPTIONS, relay);
  await room.connect('wss://media.tavelo.cl', 'tok');
  expect(made).toEqual([ROOM_OPTIONS]);
  expect(connected).toEqual(['wss://media.tavelo.cl tok']);
});

describe('the phone’s video view', () => {
  it('draws a LiveKit track with LiveKit’s view, handing it LiveKit’s own track', () => {
    const lkTrack = { sid: 'TR_v', kind: 'video', mediaStreamTrack: {} } as unknown as LkTrack;
    const lkRoom = {
      localParticipant: {},
      remoteParticipants: new Map([
        [
          'b',
          {
            identity: 'b',
            isSpeaking: false,
            isMicrophoneEnabled: true,
            // Answers the same publication for any source, so asking for the camera below yields
            // lkTrack.
            getTrackPublication: () => ({ track: lkTrack, isMuted: false }),
          },
        ],
      ]),
      on: () => undefined,
    } as unknown as LkRoom;
    // Goes through the adapter because VideoView takes the adapter's track, not LiveKit's; the
    // expectation then shows that the original is unwrapped again for LiveKit's view.
    const track = new LiveKitMediaRoom(lkRoom, null).remoteParticipants[0].publication(
      'camera',
    )!.track!;
    render(<VideoView track={track} fit="cover" mirror zOrder={1} />);
    expect(drawnViews.get('livekit-video')).toMatchObject({
      videoTrack: lkTrack,
      objectFit: 'cover',
      mirror: true,
      zOrder: 1,
    });
    // The two kinds of track have separate native views, and a LiveKit track must not end up in
    // the plain WebRTC one.
    expect(drawnViews.has('rtc-video')).toBe(false);
  });

  it('draws a development-room track from a stream of its own, released when it goes', () => {
    // A bare object around a mediaStreamTrack, with no LiveKit track behind it, is what leads to
    // the stream-based view.
    const track = { id: 't1', mediaStreamTrack: { id: 't1' } };
    const { unmount } = render(<VideoView track={track} fit="contain" mirror={false} zOrder={0} />);
    // Kept before unmounting, since its stream URL is needed afterwards to find the matching
    // release.
    const drawn = drawnViews.get('rtc-video')!;
    expect(drawn).toMatchObject({ objectFit: 'contain', mirror: false, zOrder: 0 });
    expect(drawn.streamURL).toMatch(/^stream-/);
    unmount();
    expect(releasedStreams).toContain(drawn.streamURL);
  });
});
