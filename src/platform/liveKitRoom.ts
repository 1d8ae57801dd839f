// Calls through LiveKit, the production media server, behind the same room as the development
// room. `livekit-client` is loaded with import() when a call connects to a LiveKit address, so
// that nobody who never calls downloads it. What this file reads of LiveKit's objects is the
// small shape below, which a test can stand in for.
import type { RoomEvent as LkRoomEvent, Track } from 'livekit-client';

import type {
  FacingMode,
  LocalParticipant,
  MediaRoom,
  MediaTrack,
  Participant,
  RoomEvent,
  RoomOptions,
  TrackPublication,
  TrackSource,
} from './mediaTypes';
import { ROOM_EVENTS } from './mediaTypes';

// The room's events and the track sources bear LiveKit's own names: these fail to compile
// the day LiveKit renames one.
const SAME_EVENT_NAMES: readonly `${LkRoomEvent}`[] = ROOM_EVENTS;
const SAME_SOURCE_NAMES: readonly `${Track.Source}`[] = [] as TrackSource[];
void SAME_EVENT_NAMES;
void SAME_SOURCE_NAMES;

/** The room options as LiveKit names them (its RoomOptions). */
export function liveKitRoomOptions(o: RoomOptions) {
  return {
    adaptiveStream: o.adaptiveStream,
    dynacast: o.dynacast,
    videoCaptureDefaults: {
      resolution: {
        width: o.capture.width,
        height: o.capture.height,
        frameRate: o.capture.frameRate,
      },
    },
    publishDefaults: {
      simulcast: o.simulcast,
      videoCodec: o.videoCodec,
      // A second codec would only be published beside VP9 or AV1; never here.
      backupCodec: false,
      videoEncoding: { maxBitrate: o.maxVideoBitrate, maxFramerate: o.maxVideoFrameRate },
      degradationPreference: o.degradationPreference,
    },
  };
}

/** What is read of a LiveKit track. */
export interface LkTrack {
  readonly sid?: string;
  readonly kind: string;
  readonly mediaStreamTrack: MediaStreamTrack;
  attach(): HTMLMediaElement;
  detach(): HTMLMediaElement[];
}

export interface LkPublication {
  readonly track?: LkTrack;
  readonly isMuted: boolean;
}

export interface LkParticipant {
  readonly identity: string;
  readonly name?: string;
  readonly isSpeaking: boolean;
  readonly isMicrophoneEnabled: boolean;
  getTrackPublication(source: TrackSource): LkPublication | undefined;
}

export interface LkLocalParticipant extends LkParticipant {
  readonly isCameraEnabled: boolean;
  setMicrophoneEnabled(on: boolean): Promise<unknown>;
  setCameraEnabled(on: boolean, options?: { facingMode?: FacingMode }): Promise<unknown>;
  unpublishTrack(track: MediaStreamTrack): Promise<unknown>;
}

export interface LkRoom {
  readonly state: string;
  readonly localParticipant: LkLocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, LkParticipant>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(): unknown;
}

/** A LiveKit track as the web video view draws it (it reads `mediaStreamTrack`). */
class LkMediaTrack implements MediaTrack {
  constructor(readonly source: LkTrack) {}
  get id(): string {
    return this.source.sid ?? this.source.mediaStreamTrack.id;
  }
  get mediaStreamTrack(): MediaStreamTrack {
    return this.source.mediaStreamTrack;
  }
}

// One wrapper per LiveKit object, so that the screen sees the same track and participant from
// one redraw to the next.
const tracks = new WeakMap<LkTrack, LkMediaTrack>();
const trackOf = (t: LkTrack) => {
  let w = tracks.get(t);
  if (!w) tracks.set(t, (w = new LkMediaTrack(t)));
  return w;
};

class LkRemote implements Participant {
  constructor(protected p: LkParticipant) {}
  get identity() {
    return this.p.identity;
  }
  get name() {
    return this.p.name ?? '';
  }
  get speaking() {
    return this.p.isSpeaking;
  }
  get microphoneOn() {
    return this.p.isMicrophoneEnabled;
  }
  publication(source: TrackSource): TrackPublication | null {
    const pub = this.p.getTrackPublication(source);
    if (!pub) return null;
    return { track: pub.track ? trackOf(pub.track) : null, muted: pub.isMuted };
  }
}

class LkLocal extends LkRemote implements LocalParticipant {
  constructor(private local: LkLocalParticipant) {
    super(local);
  }
  get cameraOn() {
    return this.local.isCameraEnabled;
  }
  async setMicrophone(on: boolean): Promise<void> {
    await this.local.setMicrophoneEnabled(on);
  }
  async setCamera(on: boolean, facing?: FacingMode): Promise<void> {
    await this.local.setCameraEnabled(on, facing ? { facingMode: facing } : undefined);
  }
  async unpublish(track: MediaTrack): Promise<void> {
    if (track instanceof LkMediaTrack) await this.local.unpublishTrack(track.mediaStreamTrack);
  }
}

export class LiveKitMediaRoom implements MediaRoom {
  readonly localParticipant: LocalParticipant;
  private remotes = new WeakMap<LkParticipant, LkRemote>();
  private listeners = new Map<RoomEvent, (() => void)[]>();
  /** The elements that play remote sound; LiveKit plays none by itself in a browser. */
  private sounds = new Map<LkTrack, HTMLMediaElement[]>();

  /**
   * `place` puts an element that plays a remote sound into the page; none where the platform
   * plays remote sound by itself (the phone's WebRTC does).
   */
  constructor(
    private room: LkRoom,
    private place: ((el: HTMLMediaElement) => void) | null = (el) => document.body.appendChild(el),
  ) {
    this.localParticipant = new LkLocal(room.localParticipant);
    for (const event of ROOM_EVENTS) {
      room.on(event, (...args: unknown[]) => {
        if (event === 'trackSubscribed') this.play(args[0] as LkTrack);
        if (event === 'trackUnsubscribed') this.silence(args[0] as LkTrack);
        for (const l of [...(this.listeners.get(event) ?? [])]) l();
      });
    }
  }

  get connected(): boolean {
    return this.room.state === 'connected';
  }

  get remoteParticipants(): readonly Participant[] {
    return [...this.room.remoteParticipants.values()].map((p) => {
      let w = this.remotes.get(p);
      if (!w) this.remotes.set(p, (w = new LkRemote(p)));
      return w;
    });
  }

  private play(track: LkTrack | undefined): void {
    if (!this.place || track?.kind !== 'audio' || this.sounds.has(track)) return;
    const el = track.attach();
    this.place(el);
    this.sounds.set(track, [el]);
  }

  private silence(track: LkTrack | undefined): void {
    const els = track && this.sounds.get(track);
    if (!track || !els) return;
    this.sounds.delete(track);
    track.detach();
    for (const el of els) el.remove();
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token);
  }

  async disconnect(): Promise<void> {
    for (const track of [...this.sounds.keys()]) this.silence(track);
    await this.room.disconnect();
  }

  on(event: RoomEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }
}

/** A LiveKit room with the call's options, `livekit-client` fetched now if it was not yet. */
export async function createLiveKitRoom(
  options: RoomOptions,
  playsSoundItself = false,
): Promise<LiveKitMediaRoom> {
  const { Room } = await import('livekit-client');
  const room = new Room(liveKitRoomOptions(options)) as unknown as LkRoom;
  return playsSoundItself ? new LiveKitMediaRoom(room, null) : new LiveKitMediaRoom(room);
}

/** The LiveKit track behind a track this adapter handed out, for a native video view. */
export const liveKitTrackOf = (track: MediaTrack): LkTrack | null =>
  track instanceof LkMediaTrack ? track.source : null;
