import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../shell/colors';

export interface VoicePlayerProps {
  /** The file's link, already through `fileHref`. */
  uri: string;
  /** Marks the player as a voice note (kind "voice") rather than any audio file. */
  voice: boolean;
}

// The slot every audio attachment plays through; playback arrives with the voice notes.
export function VoicePlayer({ voice }: VoicePlayerProps) {
  return (
    <View style={styles.box} testID="voice-player">
      <Text style={styles.text}>{voice ? '🎤 Nota de voz' : 'Audio'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 220, paddingVertical: 8 },
  text: { color: colors.muted, fontSize: 13 },
});
