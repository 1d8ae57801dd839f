// Calls on the phone: the same rooms as in the browser (./devRoom chooses the development room or
// LiveKit by the join result's address), running on react-native-webrtc's globals, which
// ./mediaSetup registers before the app starts; Android's runtime permissions; and the call
// audio session, which owns the loudspeaker and earpiece routing. The phone's WebRTC plays
// remote sound by itself, so no LiveKit room here places elements for it.
import { ChosenRoom } from './devRoom';
import { createLiveKitRoom } from './liveKitRoom';
import type { MediaRoom, MediaRooms, RoomOptions } from './mediaTypes';

export const MICROPHONE_PERMISSION = 'android.permission.RECORD_AUDIO';
export const CAMERA_PERMISSION = 'android.permission.CAMERA';
/** A runtime permission from Android 12 (API 31) on; needed to route sound to a headset. */
export const BLUETOOTH_PERMISSION = 'android.permission.BLUETOOTH_CONNECT';
const BLUETOOTH_FROM_API = 31;

export type AudioOutput = 'speaker' | 'earpiece' | 'headset' | 'bluetooth';

/** The part of LiveKit's AudioSession used here. */
export interface CallAudioSession {
  configureAudio(config: {
    android: { preferredOutputList: AudioOutput[]; audioTypeOptions: object };
  }): Promise<void>;
  startAudioSession(): Promise<void>;
  stopAudioSession(): Promise<void>;
  selectAudioOutput(deviceId: string): Promise<void>;
}

export interface PhoneMediaDeps {
  /** Android's permission prompt: one request for every name, an answer per name. */
  requestPermissions(names: string[]): Promise<Record<string, string>>;
  /** Android's API level. */
  apiLevel: number;
  audio: CallAudioSession;
  /** LiveKit's audio settings for a call (its "communication" preset). */
  callAudioType: object;
  liveKitRoom?: (options: RoomOptions) => Promise<MediaRoom>;
}

export function phoneMediaRooms(deps: PhoneMediaDeps): MediaRooms {
  const liveKitRoom = deps.liveKitRoom ?? ((o: RoomOptions) => createLiveKitRoom(o, true));
  return {
    available: true,
    routesAudio: true,
    async askPermissions(video) {
      const names = [MICROPHONE_PERMISSION];
      if (video) names.push(CAMERA_PERMISSION);
      if (deps.apiLevel >= BLUETOOTH_FROM_API) names.push(BLUETOOTH_PERMISSION);
      try {
        const answers = await deps.requestPermissions(names);
        return answers[MICROPHONE_PERMISSION] === 'granted';
      } catch {
        return false;
      }
    },
    createRoom: (options, relay) => new ChosenRoom(options, relay, liveKitRoom),
    async startAudioSession() {
      // A headset that is plugged in or paired wins; the call screen then picks the loudspeaker
      // or the earpiece as the call asks.
      await deps.audio.configureAudio({
        android: {
          preferredOutputList: ['bluetooth', 'headset', 'earpiece', 'speaker'],
          audioTypeOptions: deps.callAudioType,
        },
      });
      await deps.audio.startAudioSession();
    },
    stopAudioSession: () => deps.audio.stopAudioSession(),
    routeAudio: (to) => deps.audio.selectAudioOutput(to),
  };
}
