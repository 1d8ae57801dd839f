import { useEffect, useRef, useState } from 'react';

import { platform } from '../../platform';
import type { OutgoingFile } from '../records';
import { createVoiceNote, type VoiceNote, type VoiceNoteState } from './voiceNote';

const clock = {
  now: () => platform.now(),
  every(ms: number, run: () => void) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

/**
 * The voice note of one open conversation. Another conversation, or the chat closing, discards
 * a recording that runs: it is never handed to a chat other than its own.
 */
export function useVoiceNote(
  conversationId: string,
  send: (conversationId: string, file: OutgoingFile) => void,
  setError: (text: string | null) => void,
): { state: VoiceNoteState; note: VoiceNote | null } {
  const [state, setState] = useState<VoiceNoteState>({ recording: false, durationMs: 0 });
  const [note, setNote] = useState<VoiceNote | null>(null);
  const latest = useRef({ send, setError });
  useEffect(() => {
    latest.current = { send, setError };
  });
  useEffect(() => {
    const created = createVoiceNote({
      recorder: platform.voiceRecorder,
      clock,
      conversationId,
      send: (id, file) => latest.current.send(id, file),
      setError: (text) => latest.current.setError(text),
      onChange: setState,
    });
    setNote(created);
    return () => {
      created.discard();
      setState({ recording: false, durationMs: 0 });
    };
  }, [conversationId]);
  return { state, note };
}
