/*
 * Simulates recording and playback in memory, with the test steering both through public fields. A
 * recorder hands out recordings that carry the file or failure set at the time of `start()`. A
 * player hands out playbacks that keep a status and pass changes to their subscribers through
 * `emit()`. Both keep what they created, so a test can reach the objects the app is using.
 */
import type {
  AudioPlayback,
  AudioPlayer,
  PlaybackStatus,
  RecordedAudio,
  Recording,
  VoiceRecorder,
} from '../types';

export class FakeRecording implements Recording {
  duration = 0;
  stopped = 0;
  constructor(
    private file: RecordedAudio | null,
    private failStop: Error | null = null,
  ) {}
  durationMs(): number {
    return this.duration;
  }
  async stop(): Promise<RecordedAudio | null> {
    // Counted before the failure, so a stop that throws is counted too.
    this.stopped++;
    if (this.failStop) throw this.failStop;
    return this.file;
  }
}

/** A microphone that grants or refuses, records on demand and can fail at any step. */
export class FakeVoiceRecorder implements VoiceRecorder {
  granted = true;
  failStart: Error | null = null;
  failStop: Error | null = null;
  /** What the next recording gives when stopped. */
  file: RecordedAudio | null = { uri: 'file:///rec/1.m4a', mimeType: 'audio/mp4' };
  readonly recordings: FakeRecording[] = [];
  private permissionGate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Holds the permission answer until `answer()`; the prompt stays open meanwhile. */
  holdPermission(): void {
    // The promise executor runs synchronously, so `openGate` is already set when this returns.
    this.permissionGate = new Promise((r) => (this.openGate = r));
  }
  answer(): void {
    // Lets waiting requests go on; later ones no longer wait. Does nothing if no answer was held.
    this.openGate?.();
    this.permissionGate = null;
  }

  async requestPermission(): Promise<boolean> {
    if (this.permissionGate) await this.permissionGate;
    // Read after the gate opens, so a test can decide the answer while the prompt is still
    // pending.
    return this.granted;
  }
  async start(): Promise<Recording> {
    if (this.failStart) throw this.failStart;
    // File and failure are fixed here: changing them on the recorder later affects the next
    // recording, not this one.
    const r = new FakeRecording(this.file, this.failStop);
    this.recordings.push(r);
    return r;
  }
  get current(): FakeRecording | undefined {
    return this.recordings[this.recordings.length - 1];
  }
}

export class FakePlayback implements AudioPlayback {
  playing = false;
  released = false;
  seeks: number[] = [];
  failSeek = false;
  private listeners = new Set<(s: PlaybackStatus) => void>();
  status: PlaybackStatus = { playing: false, positionS: 0, durationS: 0, ended: false };

  constructor(readonly uri: string) {}

  play(): void {
    this.playing = true;
    this.emit({ playing: true });
  }
  pause(): void {
    this.playing = false;
    this.emit({ playing: false });
  }
  async seekTo(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    if (this.failSeek) throw new Error('no se pudo');
    this.emit({ positionS: seconds });
  }
  subscribe(listener: (s: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release(): void {
    // Only sets a flag: subscribers stay, and a later `emit()` still reaches them.
    this.released = true;
  }
  /** The player reports a change, as the platform's would. */
  emit(change: Partial<PlaybackStatus>): void {
    // `ended` falls back to false unless the change sets it: after `emit({ ended: true })`, a
    // `play()` gives playing true and ended false.
    this.status = { ...this.status, ended: false, ...change };
    for (const l of [...this.listeners]) l(this.status);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly created: FakePlayback[] = [];
  create(uri: string): AudioPlayback {
    const p = new FakePlayback(uri);
    this.created.push(p);
    return p;
  }
}
