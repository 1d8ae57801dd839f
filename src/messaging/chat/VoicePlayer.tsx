import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import type { AudioPlayback, PlaybackStatus } from '../../platform/types';
import { colors } from '../../shell/colors';
import { formatRecording } from './voiceNote';

export interface VoicePlayerProps {
  /** The file's link, already through `fileHref`. */
  uri: string;
  /** Marks the player as a voice note (kind "voice") rather than any audio file. */
  voice: boolean;
}

const IDLE: PlaybackStatus = { playing: false, positionS: 0, durationS: 0, ended: false };

/** The share of the file played, 0 to 1; 0 while the length is not known. */
export function playProgress(s: Pick<PlaybackStatus, 'positionS' | 'durationS'>): number {
  if (!(s.durationS > 0)) return 0;
  return Math.min(1, Math.max(0, s.positionS / s.durationS));
}

/** The position while playing or paused part-way, else the length. */
export function playLabel(s: PlaybackStatus, voice: boolean): string {
  const seconds = s.playing || s.positionS > 0 ? s.positionS : s.durationS;
  return `${voice ? '🎤 ' : ''}${formatRecording(seconds * 1000)}`;
}

// Every player works by itself: starting one does not stop another.
export function VoicePlayer({ uri, voice }: VoicePlayerProps) {
  const player = useRef<AudioPlayback | null>(null);
  const [status, setStatus] = useState<PlaybackStatus>(IDLE);

  useEffect(() => {
    const p = platform.audioPlayer.create(uri);
    player.current = p;
    const stop = p.subscribe((s) => {
      if (s.ended) {
        // Back to the start, ready to play again; a failed seek leaves it where it is.
        p.pause();
        setStatus({ ...s, playing: false, positionS: 0 });
        p.seekTo(0).catch(() => undefined);
        return;
      }
      setStatus(s);
    });
    return () => {
      stop();
      p.release();
      player.current = null;
    };
  }, [uri]);

  const toggle = () => {
    const p = player.current;
    if (!p) return;
    if (status.playing) p.pause();
    else p.play();
  };

  const progress = playProgress(status);
  return (
    <View style={styles.box} testID="voice-player">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={status.playing ? 'Pausar' : 'Reproducir'}
        onPress={toggle}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{status.playing ? '❚❚' : '▶'}</Text>
      </Pressable>
      <View style={styles.right}>
        <View
          style={styles.track}
          testID="voice-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          aria-label="Progreso"
        >
          <View style={[styles.fill, { width: `${progress * 100}%` }]} />
        </View>
        <Text style={styles.text}>{playLabel(status, voice)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 220, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  button: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 14 },
  right: { flex: 1, gap: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.primary },
  text: { color: colors.muted, fontSize: 12 },
});
