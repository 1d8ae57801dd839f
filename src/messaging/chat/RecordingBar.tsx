/*
 * Draws the row shown while a voice note is recorded: a red dot, the time so far, and the two ways
 * to end it. It has no clock and no state, so the time moves only when the parent renders it again
 * with a new `durationMs`, and stopping, dropping or sending the recording is left to the two
 * callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../shell/colors';
import { formatRecording } from './voiceNote';

export function RecordingBar({
  durationMs,
  onCancel,
  onSend,
}: {
  /**
   * Milliseconds, as `formatRecording` takes them: 65000 reads "Grabando 1:05". `VoicePlayer`
   * holds seconds and multiplies by 1000 for the same call.
   */
  durationMs: number;
  onCancel(): void;
  onSend(): void;
}) {
  return (
    <View style={styles.bar}>
      <View style={styles.dot} />
      <Text style={styles.text} role="timer">
        Grabando {formatRecording(durationMs)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancelar nota de voz"
        onPress={onCancel}
        style={styles.action}
      >
        <Text style={styles.cancel}>Cancelar</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Enviar nota de voz"
        onPress={onSend}
        style={[styles.action, styles.send]}
      >
        <Text style={styles.sendText}>Enviar</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.panel,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#DC2626' },
  text: { flex: 1, fontSize: 15, color: colors.text },
  action: { minHeight: 40, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 20 },
  cancel: { color: colors.danger, fontWeight: '600' },
  send: { backgroundColor: colors.primary },
  sendText: { color: '#FFFFFF', fontWeight: '700' },
});
