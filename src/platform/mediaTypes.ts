// What calls ask of the media-room client, the call audio session and the vibration motor. The
// adapters (the browser's, the phone's) and the fake in ./testing implement these.

/** Set on every room the call layer creates. */
export interface RoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
  capture: { width: number; height: number; frameRate: number };
  simulcast: boolean;
  videoCodec: 'vp8';
  maxVideoBitrate: number;
  maxVideoFrameRate: number;
  degradationPreference: 'balanced';
}

export type FacingMode = 'user' | 'environment';
export type TrackSource = 'camera' | 'screen_share';

/** A track as the video view draws it; opaque outside the adapter that made it. */
export interface MediaTrack {
  readonly id: string;
}

export interface TrackPublication {
  /** Absent while not subscribed (remote) or not yet captured (local). */
  readonly track: MediaTrack | null;
  readonly muted: boolean;
}

export interface Participant {
  /** Unique within the room. */
  readonly identity: string;
  /** The display name; may be empty. */
  readonly name: string;
  readonly speaking: boolean;
  readonly microphoneOn: boolean;
  publication(source: TrackSource): TrackPublication | null;
}

export interface LocalParticipant extends Participant {
  readonly cameraOn: boolean;
  setMicrophone(on: boolean): Promise<void>;
  setCamera(on: boolean, facing?: FacingMode): Promise<void>;
  unpublish(track: MediaTrack): Promise<void>;
}

export type RoomEvent =
  | 'trackSubscribed'
  | 'trackUnsubscribed'
  | 'participantConnected'
  | 'participantDisconnected'
  | 'localTrackPublished'
  | 'localTrackUnpublished'
  | 'trackMuted'
  | 'trackUnmuted'
  | 'connectionStateChanged'
  | 'activeSpeakersChanged';

export const ROOM_EVENTS: readonly RoomEvent[] = [
  'trackSubscribed',
  'trackUnsubscribed',
  'participantConnected',
  'participantDisconnected',
  'localTrackPublished',
  'localTrackUnpublished',
  'trackMuted',
  'trackUnmuted',
  'connectionStateChanged',
  'activeSpeakersChanged',
];

/** Where LiveKit is: a WebSocket address. The development room has a scheme of its own. */
export const isLiveKitUrl = (url: string) => /^wss?:\/\//i.test(url);

export interface MediaRoom {
  readonly connected: boolean;
  readonly localParticipant: LocalParticipant;
  /** In a stable order. */
  readonly remoteParticipants: readonly Participant[];
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on(event: RoomEvent, listener: () => void): void;
  removeAllListeners(): void;
}

/**
 * How a room's adapter may pass signals through the app's realtime connection (the
 * development room does; a media server needs none).
 */
export interface SignalRelay {
  send(event: string, payload: unknown): void;
  listen(event: string, listener: (payload: unknown) => void): () => void;
}

export interface MediaRooms {
  /** Whether calls can be placed on this device at all. */
  readonly available: boolean;
  /** Whether call sound can be moved between the loudspeaker and the earpiece here. */
  readonly routesAudio: boolean;
  /** Asks for the microphone, and the camera too with video; true when the microphone is granted. */
  askPermissions(video: boolean): Promise<boolean>;
  createRoom(options: RoomOptions, relay: SignalRelay): MediaRoom;
  startAudioSession(): Promise<void>;
  stopAudioSession(): Promise<void>;
  routeAudio(to: 'speaker' | 'earpiece'): Promise<void>;
}

export interface Vibration {
  /** Waits and runs, in milliseconds, repeated until cancelled. */
  start(pattern: readonly number[]): void;
  cancel(): void;
}
