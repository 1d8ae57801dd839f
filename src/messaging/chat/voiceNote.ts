// The recording of a voice note in the chat screen, without the screen: its start, the 250 ms
// reading of its duration, the 5-minute cap, the 500 ms minimum and the discard when the chat
// it belongs to is no longer the one shown. A recording carries the id of the conversation it
// was started in and is only ever handed to that one.
import type { Recording, VoiceRecorder } from '../../platform/types';
import type { OutgoingFile } from '../records';
import type { Scheduler } from '../workspaceTypes';

export const VOICE_MAX_MS = 300_000;
export const VOICE_MIN_MS = 500;
export const VOICE_POLL_MS = 250;
export const MIC_REFUSED = 'Tavelo necesita permiso para usar el micrófono';

export interface VoiceNoteState {
  recording: boolean;
  /** The last duration read, in ms. */
  durationMs: number;
}

export interface VoiceNoteDeps {
  recorder: VoiceRecorder;
  clock: Pick<Scheduler, 'now' | 'every'>;
  /** The conversation the recording is made for. */
  conversationId: string;
  send(conversationId: string, file: OutgoingFile): void;
  /** The chat's error line: null clears it. */
  setError(text: string | null): void;
  onChange(state: VoiceNoteState): void;
}

export interface VoiceNote {
  start(): Promise<void>;
  /** "Enviar" (and the cap) with true, "Cancelar" with false. */
  stop(send: boolean): Promise<void>;
  /** The chat has gone or shows another conversation: stop, send nothing, close the bar. */
  discard(): void;
  state(): VoiceNoteState;
}

/** "nota-de-voz-2026-12-23-21-30-05.m4a": the instant in UTC to the second. */
export function voiceFileName(now: number): string {
  const stamp = new Date(now).toISOString().slice(0, 19).replace(/[T:]/g, '-');
  return `nota-de-voz-${stamp}.m4a`;
}

/** Whole seconds, a half counting as one, as m:ss. */
export function formatRecording(ms: number | null | undefined): string {
  const total = Math.max(0, Math.round((Number.isFinite(ms) ? (ms as number) : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const failure = (e: unknown) => `No se pudo grabar: ${e instanceof Error ? e.message : String(e)}`;

export function createVoiceNote(deps: VoiceNoteDeps): VoiceNote {
  let current: { recording: Recording; stopPolling: () => void } | null = null;
  // Set while a start runs, so a discard during the permission prompt still wins.
  let starting = false;
  let gone = false;
  let state: VoiceNoteState = { recording: false, durationMs: 0 };

  const set = (next: VoiceNoteState) => {
    state = next;
    if (!gone) deps.onChange(next);
  };

  const poll = () => {
    if (!current) return;
    const durationMs = current.recording.durationMs();
    set({ recording: true, durationMs });
    if (durationMs >= VOICE_MAX_MS) void stop(true);
  };

  async function start(): Promise<void> {
    if (current || starting || gone) return;
    deps.setError(null);
    starting = true;
    try {
      if (!(await deps.recorder.requestPermission())) {
        if (!gone) deps.setError(MIC_REFUSED);
        return;
      }
      if (gone) return;
      const recording = await deps.recorder.start();
      if (gone) {
        await recording.stop().catch(() => null);
        return;
      }
      current = { recording, stopPolling: deps.clock.every(VOICE_POLL_MS, poll) };
      set({ recording: true, durationMs: 0 });
    } catch (e) {
      if (!gone) deps.setError(failure(e));
    } finally {
      starting = false;
    }
  }

  async function stop(send: boolean): Promise<void> {
    const running = current;
    if (!running) return;
    current = null;
    running.stopPolling();
    const durationMs = state.durationMs;
    set({ recording: false, durationMs });
    try {
      const file = await running.recording.stop();
      if (send && file && durationMs >= VOICE_MIN_MS && !gone) {
        deps.send(deps.conversationId, {
          uri: file.uri,
          fileName: voiceFileName(deps.clock.now()),
          mimeType: 'audio/mp4',
        });
      }
    } catch (e) {
      if (!gone) deps.setError(failure(e));
    }
  }

  function discard(): void {
    gone = true;
    const running = current;
    current = null;
    if (!running) return;
    running.stopPolling();
    running.recording.stop().catch(() => null);
  }

  return { start, stop, discard, state: () => state };
}
