// The browser's MediaRecorder. Only an MPEG-4 container is recorded, never WebM, so that a
// phone plays what a browser sends: AAC where the browser encodes it, else Opus in MPEG-4
// (Chromium builds without the patented codecs), which Android's player (Media3) reads too.
import type { RecordedAudio, Recording, VoiceRecorder } from './types';

export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'];

export function recordingType(
  supported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t),
): string | null {
  return RECORDING_TYPES.find((t) => supported(t)) ?? null;
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, sampleRate: 22050, echoCancellation: true, noiseSuppression: true },
};

export const voiceRecorder: VoiceRecorder = {
  async requestPermission() {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      // Asking is opening the microphone; it closes again at once, and the grant stays with the
      // page, so the recording that follows opens it without a second prompt.
      const probe = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
      probe.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  },
  async start(): Promise<Recording> {
    const mimeType = typeof MediaRecorder === 'undefined' ? null : recordingType();
    if (!mimeType) throw new Error('este navegador no graba audio MP4');
    const stream = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
    const release = () => stream.getTracks().forEach((t) => t.stop());
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: 32000 });
    } catch (e) {
      release();
      throw e;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
    });
    recorder.start();
    const startedAt = performance.now();
    let endedAt: number | null = null;
    return {
      durationMs: () => Math.round((endedAt ?? performance.now()) - startedAt),
      async stop(): Promise<RecordedAudio | null> {
        if (recorder.state !== 'inactive') {
          endedAt = performance.now();
          recorder.stop();
          await stopped;
        }
        release();
        if (chunks.length === 0) return null;
        const blob = new Blob(chunks, { type: 'audio/mp4' });
        return { uri: URL.createObjectURL(blob), mimeType: 'audio/mp4' };
      },
    };
  },
};
