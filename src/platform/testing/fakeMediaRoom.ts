// A media room without media: the test plays the other participants and the network, and
// reads what the app asked of the room and of the call audio session.
import type {
  FacingMode,
  LocalParticipant,
  MediaRoom,
  MediaRooms,
  MediaTrack,
  Participant,
  RoomEvent,
  RoomOptions,
  SignalRelay,
  TrackPublication,
  TrackSource,
  Vibration,
} from '../mediaTypes';

/**
 * The counter is shared by the whole module and not reset, so a track's number depends on how many
 * were made before it; compare with the track itself rather than a fixed id.
 */
let trackSeq = 0;
export const fakeTrack = (): MediaTrack => ({ id: `track-${++trackSeq}` });

/**
 * Changing these fields fires nothing; the test emits the matching room event itself when the app
 * should notice.
 */
export class FakeParticipant implements Participant {
  speaking = false;
  microphoneOn = true;
  readonly publications = new Map<TrackSource, TrackPublication>();
  constructor(
    readonly identity: string,
    readonly name: string,
  ) {}
  publication(source: TrackSource): TrackPublication | null {
    return this.publications.get(source) ?? null;
  }
}

/**
 * Operations log the request first, then check for a planned failure, then change state and emit
 * on the room. A failed one therefore appears in `log` but leaves the state as it was and emits
 * nothing.
 */
export class FakeLocalParticipant extends FakeParticipant implements LocalParticipant {
  cameraOn = false;
  facing: FacingMode | null = null;
  /** What failed on purpose next: the operation's name. */
  readonly failNext = new Set<'microphone' | 'camera' | 'cameraOff' | 'unpublish'>();
  readonly log: string[] = [];

  constructor(private room: FakeRoom) {
    super('me', '');
    this.microphoneOn = false;
  }

  /**
   * One-shot: the name is removed as it is used, so a retry of the same operation succeeds.
   */
  private failing(what: 'microphone' | 'camera' | 'cameraOff' | 'unpublish'): boolean {
    if (!this.failNext.has(what)) return false;
    this.failNext.delete(what);
    return true;
  }

  async setMicrophone(on: boolean): Promise<void> {
    this.log.push(`microphone ${on ? 'on' : 'off'}`);
    if (this.failing('microphone')) throw new Error('micrófono ocupado');
    this.microphoneOn = on;
    this.room.emit('trackMuted');
  }

  async setCamera(on: boolean, facing?: FacingMode): Promise<void> {
    this.log.push(`camera ${on ? 'on' : 'off'}${facing ? ` ${facing}` : ''}`);
    // Turning on and off fail under separate names, so a planned 'camera' failure survives a
    // `setCamera(false)` and hits the next turn-on.
    if (this.failing(on ? 'camera' : 'cameraOff')) throw new Error('cámara ocupada');
    this.cameraOn = on;
    if (on) {
      this.facing = facing ?? 'user';
      // A new track on each turn-on: after on, off, on, the publication holds the second track,
      // and unpublishing the first would remove nothing.
      this.publications.set('camera', { track: fakeTrack(), muted: false });
    } else {
      const pub = this.publications.get('camera');
      // A camera turned off stays published, muted, as a media server keeps it.
      if (pub) this.publications.set('camera', { track: pub.track, muted: true });
    }
    this.room.emit(on ? 'localTrackPublished' : 'trackMuted');
  }

  async unpublish(track: MediaTrack): Promise<void> {
    this.log.push(`unpublish ${track.id}`);
    if (this.failing('unpublish')) throw new Error('no se pudo');
    // Matched by object identity. The event below is emitted even when nothing matched, and
    // `cameraOn` is left alone.
    if (this.publications.get('camera')?.track === track) this.publications.delete('camera');
    this.room.emit('localTrackUnpublished');
  }
}

/**
 * Connecting records the address, then fails, waits or succeeds as the test configured. Listeners
 * get no payload, so they must read the new state from the room; the methods here update that
 * state before emitting.
 */
export class FakeRoom implements MediaRoom {
  connected = false;
  readonly localParticipant: FakeLocalParticipant;
  remoteParticipants: FakeParticipant[] = [];
  connectedTo: { url: string; token: string } | null = null;
  disconnected = false;
  failConnect: Error | null = null;
  failDisconnect = false;
  /** Set to hold connect() until the test resolves it. */
  holdConnect: { resolve(): void; reject(e: Error): void } | null = null;
  private listeners = new Map<RoomEvent, (() => void)[]>();

  constructor(
    readonly options: RoomOptions,
    readonly relay: SignalRelay,
    hold: boolean,
  ) {
    this.localParticipant = new FakeLocalParticipant(this);
    this.hold = hold;
  }
  private hold: boolean;

  async connect(url: string, token: string): Promise<void> {
    this.connectedTo = { url, token };
    // Checked before the hold, so with both set the connection fails at once and `holdConnect`
    // stays null.
    if (this.failConnect) throw this.failConnect;
    if (this.hold) {
      // Resolving lets the connection complete below; rejecting makes `connect()` throw with
      // `connected` still false.
      await new Promise<void>((resolve, reject) => {
        this.holdConnect = { resolve, reject };
      });
    }
    this.setConnected(true);
  }

  async disconnect(): Promise<void> {
    this.disconnected = true;
    // Set directly rather than through `setConnected()`, so disconnecting emits no event. The
    // flags change even when the call then fails.
    this.connected = false;
    if (this.failDisconnect) throw new Error('no se pudo desconectar');
  }

  on(event: RoomEvent, listener: () => void): void {
    // Kept as a list, so a listener registered twice runs twice and counts twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  listenerCount(): number {
    let n = 0;
    for (const l of this.listeners.values()) n += l.length;
    return n;
  }

  emit(event: RoomEvent): void {
    // Iterates over a copy, so a listener that calls `removeAllListeners()` does not cut the
    // current round short.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  setConnected(on: boolean): void {
    this.connected = on;
    this.emit('connectionStateChanged');
  }

  join(p: FakeParticipant): FakeParticipant {
    // Builds a new array, so a list the app read earlier keeps its old contents.
    this.remoteParticipants = [...this.remoteParticipants, p];
    this.emit('participantConnected');
    return p;
  }

  leave(identity: string): void {
    // The event follows even if nobody had that identity.
    this.remoteParticipants = this.remoteParticipants.filter((p) => p.identity !== identity);
    this.emit('participantDisconnected');
  }
}

/**
 * Keeps the rooms it creates and one ordered log of audio session calls, so a test can check that,
 * for example, 'start' came before 'speaker'. Audio calls are logged before they fail.
 */
export class FakeMediaRooms implements MediaRooms {
  available = true;
  routesAudio = true;
  microphoneGranted = true;
  readonly permissionRequests: boolean[] = [];
  readonly rooms: FakeRoom[] = [];
  readonly audio: string[] = [];
  failAudioStart: Error | null = null;
  failRoute = false;
  /** Rooms created from now on hold their connect() until the test lets it go. */
  holdConnects = false;

  async askPermissions(video: boolean): Promise<boolean> {
    this.permissionRequests.push(video);
    // The answer depends on the microphone alone; whether video was asked for is just recorded.
    return this.microphoneGranted;
  }

  createRoom(options: RoomOptions, relay: SignalRelay): FakeRoom {
    // The hold is fixed at creation: changing `holdConnects` later does not affect this room.
    const room = new FakeRoom(options, relay, this.holdConnects);
    this.rooms.push(room);
    return room;
  }

  get room(): FakeRoom | undefined {
    return this.rooms[this.rooms.length - 1];
  }

  async startAudioSession(): Promise<void> {
    this.audio.push('start');
    if (this.failAudioStart) throw this.failAudioStart;
  }

  async stopAudioSession(): Promise<void> {
    this.audio.push('stop');
  }

  async routeAudio(to: 'speaker' | 'earpiece'): Promise<void> {
    this.audio.push(to);
    if (this.failRoute) throw new Error('sin salida de audio');
  }
}

export class FakeVibration implements Vibration {
  pattern: readonly number[] | null = null;
  readonly log: string[] = [];
  start(pattern: readonly number[]): void {
    this.pattern = pattern;
    this.log.push(`start ${pattern.join('/')}`);
  }
  cancel(): void {
    // Logged only while a pattern is set, so a second cancel in a row leaves no trace.
    if (this.pattern) this.log.push('cancel');
    this.pattern = null;
  }
}
