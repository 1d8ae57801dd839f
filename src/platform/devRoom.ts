// The development room and the choice between it and LiveKit, on the standard WebRTC API: the
// browser's own on the web, react-native-webrtc's globals on the phone (registered before the
// app starts). A join result whose address is the development room's connects the call's
// devices to each other (peer to peer, at most four), with the offers, answers and ICE
// candidates relayed by the development server over the app's realtime connection. Each
// connection carries three transceivers from the start, in this order: sound, camera and screen
// share; turning the camera on or off only swaps the sent track and never negotiates again.
// This app shares no screen of its own, but shows a participant's that does. A LiveKit address
// (ws:// or wss://) goes to LiveKit instead, fetched only then.
import {
  isLiveKitUrl,
  type FacingMode,
  type LocalParticipant,
  type MediaRoom,
  type MediaTrack,
  type Participant,
  type RoomEvent,
  type RoomOptions,
  type SignalRelay,
  type TrackPublication,
  type TrackSource,
} from './mediaTypes';

export const DEV_ROOM_SCHEME = 'tavelo-dev-room:';
const JOIN_TIMEOUT_MS = 10_000;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' && v.length > 0 ? v : null);

class WebTrack implements MediaTrack {
  constructor(readonly mediaStreamTrack: MediaStreamTrack) {}
  get id(): string {
    return this.mediaStreamTrack.id;
  }
}

export function media(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new Error('Este navegador no permite llamadas');
  return devices;
}

/**
 * Loudness (root mean square of the samples, 0 to 1) from which someone counts as speaking,
 * and below which they stop; the gap between the two keeps the border from flickering.
 */
export const SPEAKING_FROM = 0.03;
export const SPEAKING_UNTIL = 0.015;
const SPEAKING_CHECK_MS = 250;
/** About a third of a second at 48 kHz. */
const WINDOW_SAMPLES = 16384;

export const speakingNow = (level: number, was: boolean): boolean =>
  level >= (was ? SPEAKING_UNTIL : SPEAKING_FROM);

/**
 * Who is speaking in the development room: the sound of each track it is given, measured a few
 * times a second (never per frame); `changed` runs when anyone starts or stops.
 */
class Voices {
  private audio: AudioContext | null = null;
  private watched = new Map<
    { speaking: boolean },
    {
      source: MediaStreamAudioSourceNode;
      analyser: AnalyserNode;
      samples: Float32Array<ArrayBuffer>;
    }
  >();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private changed: () => void) {}

  watch(who: { speaking: boolean }, track: MediaStreamTrack): void {
    if (typeof AudioContext === 'undefined') return;
    this.unwatch(who);
    this.audio ??= new AudioContext();
    void this.audio.resume().catch(() => undefined);
    const source = this.audio.createMediaStreamSource(new MediaStream([track]));
    const analyser = this.audio.createAnalyser();
    // A window longer than the time between two checks, so that no sound falls between them.
    analyser.fftSize = WINDOW_SAMPLES;
    source.connect(analyser);
    this.watched.set(who, { source, analyser, samples: new Float32Array(analyser.fftSize) });
    this.timer ??= setInterval(() => this.check(), SPEAKING_CHECK_MS);
  }

  unwatch(who: { speaking: boolean }): void {
    const w = this.watched.get(who);
    if (!w) return;
    w.source.disconnect();
    this.watched.delete(who);
    if (who.speaking) {
      who.speaking = false;
      this.changed();
    }
  }

  private check(): void {
    let any = false;
    for (const [who, { analyser, samples }] of this.watched) {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const v of samples) sum += v * v;
      const now = speakingNow(Math.sqrt(sum / samples.length), who.speaking);
      if (now !== who.speaking) {
        who.speaking = now;
        any = true;
      }
    }
    if (any) this.changed();
  }

  stop(): void {
    for (const who of [...this.watched.keys()]) this.unwatch(who);
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    void this.audio?.close().catch(() => undefined);
    this.audio = null;
  }
}

class DevLocal implements LocalParticipant {
  identity = '';
  name = '';
  speaking = false;
  mic: MediaStreamTrack | null = null;
  camera: WebTrack | null = null;
  microphoneOn = false;
  cameraOn = false;

  constructor(
    private room: DevRoom,
    private options: RoomOptions,
  ) {}

  publication(source: TrackSource): TrackPublication | null {
    if (source !== 'camera' || !this.camera) return null;
    return { track: this.camera, muted: !this.cameraOn };
  }

  async setMicrophone(on: boolean): Promise<void> {
    if (on && !this.mic) {
      const stream = await media().getUserMedia({ audio: true });
      this.mic = stream.getAudioTracks()[0] ?? null;
      if (!this.mic) throw new Error('No hay micrófono');
      this.room.sendTrack('audio', this.mic);
      this.room.voices.watch(this, this.mic);
    }
    if (this.mic) this.mic.enabled = on;
    this.microphoneOn = on;
    this.room.stateChanged('trackMuted');
  }

  async setCamera(on: boolean, facing: FacingMode = 'user'): Promise<void> {
    if (!on) {
      this.camera?.mediaStreamTrack.stop();
      this.camera = null;
      this.cameraOn = false;
      this.room.sendTrack('video', null);
      this.room.stateChanged('localTrackUnpublished');
      return;
    }
    const { width, height, frameRate } = this.options.capture;
    const stream = await media().getUserMedia({
      video: { width, height, frameRate, facingMode: facing },
    });
    const track = stream.getVideoTracks()[0];
    if (!track) throw new Error('No hay cámara');
    this.camera?.mediaStreamTrack.stop();
    this.camera = new WebTrack(track);
    this.cameraOn = true;
    this.room.sendTrack('video', track);
    this.room.stateChanged('localTrackPublished');
  }

  async unpublish(track: MediaTrack): Promise<void> {
    if (this.camera?.id !== track.id) return;
    this.camera.mediaStreamTrack.stop();
    this.camera = null;
    this.cameraOn = false;
    this.room.sendTrack('video', null);
    this.room.stateChanged('localTrackUnpublished');
  }

  stop(): void {
    this.mic?.stop();
    this.camera?.mediaStreamTrack.stop();
    this.mic = null;
    this.camera = null;
  }
}

/** Transceivers by position, the same on both ends of a connection. */
const SLOTS = ['audio', 'camera', 'screen'] as const;
type Slot = (typeof SLOTS)[number];
const KIND: Record<Slot, 'audio' | 'video'> = { audio: 'audio', camera: 'video', screen: 'video' };

class DevRemote implements Participant {
  speaking = false;
  microphoneOn = true;
  cameraOn = false;
  screenOn = false;
  video: WebTrack | null = null;
  screen: WebTrack | null = null;
  audio: HTMLAudioElement | null = null;
  pending: RTCIceCandidateInit[] = [];
  described = false;

  constructor(
    readonly identity: string,
    readonly name: string,
    readonly pc: RTCPeerConnection,
  ) {}

  publication(source: TrackSource): TrackPublication | null {
    if (source === 'screen_share') {
      return this.screen ? { track: this.screen, muted: !this.screenOn } : null;
    }
    return this.video ? { track: this.video, muted: !this.cameraOn } : null;
  }

  close(): void {
    this.pc.close();
    if (this.audio) {
      this.audio.srcObject = null;
      this.audio.remove();
    }
  }
}

class DevRoom implements MediaRoom {
  connected = false;
  readonly localParticipant: DevLocal;
  private remotes: DevRemote[] = [];
  private listeners = new Map<RoomEvent, (() => void)[]>();
  private unlisten: (() => void)[] = [];
  readonly voices = new Voices(() => this.emit('activeSpeakersChanged'));
  private callId = '';
  private closed = false;
  private entered = false;

  constructor(
    options: RoomOptions,
    private relay: SignalRelay,
  ) {
    this.localParticipant = new DevLocal(this, options);
  }

  get remoteParticipants(): readonly Participant[] {
    return this.remotes;
  }

  on(event: RoomEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  private emit(event: RoomEvent): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  stateChanged(event: RoomEvent): void {
    this.emit(event);
    for (const r of this.remotes) this.sendState(r.identity);
  }

  private sendState(to: string): void {
    const me = this.localParticipant;
    this.signal(to, { kind: 'state', mic: me.microphoneOn, camera: me.cameraOn });
  }

  private signal(to: string, data: Obj): void {
    this.relay.send('room:signal', { callId: this.callId, to, data });
  }

  /** Puts the local track (or none) on every connection's sender of that kind. */
  sendTrack(kind: 'audio' | 'video', track: MediaStreamTrack | null): void {
    const slot = kind === 'audio' ? 'audio' : 'camera';
    for (const r of this.remotes) void this.senderOf(r.pc, slot)?.replaceTrack(track);
  }

  private senderOf(pc: RTCPeerConnection, slot: Slot): RTCRtpSender | undefined {
    return pc.getTransceivers()[SLOTS.indexOf(slot)]?.sender;
  }

  /** Puts what is captured now on a connection's senders. */
  private sendCaptured(pc: RTCPeerConnection): void {
    const me = this.localParticipant;
    if (me.mic) void this.senderOf(pc, 'audio')?.replaceTrack(me.mic);
    if (me.camera) void this.senderOf(pc, 'camera')?.replaceTrack(me.camera.mediaStreamTrack);
  }

  /**
   * The side that offers makes the two transceivers; the side that answers takes those the
   * offer brings (its own would stay outside the negotiation).
   */
  private addRemote(identity: string, name: string, offering: boolean): DevRemote {
    this.dropRemote(identity);
    const pc = new RTCPeerConnection({ iceServers: [] });
    if (offering) {
      for (const slot of SLOTS) pc.addTransceiver(KIND[slot], { direction: 'sendrecv' });
      this.sendCaptured(pc);
    }
    const remote = new DevRemote(identity, name, pc);
    pc.onicecandidate = (e) => {
      if (e.candidate) this.signal(identity, { kind: 'ice', candidate: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      const slot = SLOTS[pc.getTransceivers().indexOf(e.transceiver)];
      if (slot === 'camera') {
        remote.video = new WebTrack(e.track);
      } else if (slot === 'screen') {
        remote.screen = new WebTrack(e.track);
      } else if (slot === 'audio' && typeof document !== 'undefined') {
        const audio = document.createElement('audio');
        audio.autoplay = true;
        audio.srcObject = new MediaStream([e.track]);
        document.body.appendChild(audio);
        remote.audio = audio;
        this.voices.watch(remote, e.track);
      }
      this.emit('trackSubscribed');
    };
    this.remotes = [...this.remotes, remote];
    this.emit('participantConnected');
    return remote;
  }

  private dropRemote(identity: string): void {
    const r = this.remotes.find((x) => x.identity === identity);
    if (!r) return;
    this.voices.unwatch(r);
    r.close();
    this.remotes = this.remotes.filter((x) => x !== r);
    this.emit('participantDisconnected');
  }

  private async offerTo(remote: DevRemote): Promise<void> {
    const offer = await remote.pc.createOffer();
    await remote.pc.setLocalDescription(offer);
    this.signal(remote.identity, {
      kind: 'sdp',
      description: remote.pc.localDescription?.toJSON(),
    });
  }

  private async onSignal(from: string, data: Obj): Promise<void> {
    const remote = this.remotes.find((r) => r.identity === from);
    if (!remote) return;
    if (data.kind === 'state') {
      remote.microphoneOn = data.mic !== false;
      remote.cameraOn = data.camera === true;
      remote.screenOn = data.screen === true;
      this.emit(remote.microphoneOn ? 'trackUnmuted' : 'trackMuted');
    } else if (data.kind === 'sdp' && isObj(data.description)) {
      const description = data.description as unknown as RTCSessionDescriptionInit;
      await remote.pc.setRemoteDescription(description);
      remote.described = true;
      if (description.type === 'offer') {
        for (const t of remote.pc.getTransceivers()) t.direction = 'sendrecv';
        this.sendCaptured(remote.pc);
      }
      for (const c of remote.pending.splice(0)) await remote.pc.addIceCandidate(c);
      if (description.type === 'offer') {
        await remote.pc.setLocalDescription(await remote.pc.createAnswer());
        this.signal(from, { kind: 'sdp', description: remote.pc.localDescription?.toJSON() });
      }
      this.sendState(from);
    } else if (data.kind === 'ice' && isObj(data.candidate)) {
      const candidate = data.candidate as RTCIceCandidateInit;
      if (remote.described) await remote.pc.addIceCandidate(candidate);
      else remote.pending.push(candidate);
    }
  }

  async connect(url: string, token: string): Promise<void> {
    if (!url.startsWith(DEV_ROOM_SCHEME)) {
      throw new Error('Este servidor de llamadas no es compatible con esta versión de Tavelo');
    }
    this.callId = url.slice(DEV_ROOM_SCHEME.length);
    const mine = (p: unknown): p is Obj => isObj(p) && p.callId === this.callId;
    const joined = new Promise<Obj>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('la sala no respondió')), JOIN_TIMEOUT_MS);
      this.unlisten.push(
        () => clearTimeout(timer),
        this.relay.listen('room:peers', (p) => {
          if (!mine(p)) return;
          clearTimeout(timer);
          // The first answer finishes connect(); a later one follows a reconnection.
          if (this.entered) this.enter(p);
          else resolve(p);
        }),
        this.relay.listen('room:error', (p) => {
          if (!mine(p)) return;
          clearTimeout(timer);
          if (!this.connected) reject(new Error(str(p.error) ?? 'sala no disponible'));
          else this.lost();
        }),
        this.relay.listen('room:peer-joined', (p) => {
          if (!mine(p) || !this.connected) return;
          const id = str(p.identity);
          if (id) this.addRemote(id, str(p.name) ?? '', false);
        }),
        this.relay.listen('room:peer-left', (p) => {
          const id = mine(p) ? str(p.identity) : null;
          if (id) this.dropRemote(id);
        }),
        this.relay.listen('room:signal', (p) => {
          if (!mine(p)) return;
          const from = str(p.from);
          if (from && isObj(p.data)) this.onSignal(from, p.data).catch(() => undefined);
        }),
        // Without the server the room cannot tell who comes and goes, nor pass a signal: it
        // is not connected, whatever media still flows, until it has entered again.
        this.relay.listen('disconnect', () => {
          if (!this.closed) this.lost();
        }),
        // After a reconnection the server no longer counts this socket in: enter again.
        this.relay.listen('connect', () => {
          if (this.closed) return;
          this.lost();
          this.relay.send('room:join', { callId: this.callId, token });
        }),
      );
    });
    this.relay.send('room:join', { callId: this.callId, token });
    const answer = await joined;
    if (this.closed) return;
    this.enter(answer);
  }

  private enter(answer: Obj): void {
    if (this.closed) return;
    this.entered = true;
    this.localParticipant.identity = str(answer.identity) ?? '';
    this.connected = true;
    this.emit('connectionStateChanged');
    const peers = Array.isArray(answer.peers) ? answer.peers : [];
    // The newcomer offers to everyone already there.
    for (const peer of peers) {
      const id = isObj(peer) ? str(peer.identity) : null;
      if (id)
        this.offerTo(this.addRemote(id, str((peer as Obj).name) ?? '', true)).catch(
          () => undefined,
        );
    }
  }

  private lost(): void {
    for (const r of this.remotes) {
      this.voices.unwatch(r);
      r.close();
    }
    this.remotes = [];
    if (this.connected) {
      this.connected = false;
      this.emit('connectionStateChanged');
    }
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.relay.send('room:leave', { callId: this.callId });
    for (const off of this.unlisten.splice(0)) off();
    this.lost();
    this.localParticipant.stop();
    this.voices.stop();
  }
}

/**
 * The room the call layer gets at once, before anyone knows where the call's media goes: the
 * join result's address, given to connect(), chooses the development room or LiveKit. The
 * screen's listeners follow the choice.
 */
export class ChosenRoom implements MediaRoom {
  private inner: MediaRoom;
  private listeners: [RoomEvent, () => void][] = [];
  private closed = false;

  constructor(
    private options: RoomOptions,
    relay: SignalRelay,
    private liveKitRoom: (options: RoomOptions) => Promise<MediaRoom> = async (o) =>
      (await import('./liveKitRoom')).createLiveKitRoom(o),
  ) {
    this.inner = new DevRoom(options, relay);
  }

  get connected() {
    return this.inner.connected;
  }
  get localParticipant() {
    return this.inner.localParticipant;
  }
  get remoteParticipants() {
    return this.inner.remoteParticipants;
  }

  on(event: RoomEvent, listener: () => void): void {
    this.listeners.push([event, listener]);
    this.inner.on(event, listener);
  }

  removeAllListeners(): void {
    this.listeners = [];
    this.inner.removeAllListeners();
  }

  async connect(url: string, token: string): Promise<void> {
    if (isLiveKitUrl(url)) {
      const room = await this.liveKitRoom(this.options);
      if (this.closed) return;
      this.inner.removeAllListeners();
      this.inner = room;
      for (const [event, listener] of this.listeners) room.on(event, listener);
    }
    await this.inner.connect(url, token);
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    await this.inner.disconnect();
  }
}
