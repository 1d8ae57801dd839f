/*
 * Draws the round buttons used by the call prompt and the call screen, along with the red and
 * green they share. It keeps no state: look, caption and action all come from the props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const RED = '#dc2626';
export const GREEN = '#16a34a';

export interface RoundBtnProps {
  emoji: string;
  caption?: string;
  /**
   * The circle's background, translucent white if absent. It is ignored while off is set, since
   * the grey look wins.
   */
  color?: string;
  /** The switched-off look: light grey with a dark emoji. */
  off?: boolean;
  disabled?: boolean;
  onPress(): void;
}

/** A call button: a 64-point circle with an emoji, and a caption under it. */
export function RoundBtn({ emoji, caption, color, off = false, disabled, onPress }: RoundBtnProps) {
  // The caption doubles as the accessibility label, with the emoji standing in when there is none.
  // Disabling blocks the press and fades the circle, not the caption.
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={caption ?? emoji}
        accessibilityState={{ disabled: !!disabled }}
        disabled={disabled}
        onPress={onPress}
        style={[
          styles.circle,
          { backgroundColor: off ? '#f3f4f6' : (color ?? 'rgba(255,255,255,0.18)') },
          disabled && styles.disabled,
        ]}
      >
        <Text style={[styles.emoji, off && styles.emojiOff]}>{emoji}</Text>
      </Pressable>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
    </View>
  );
}

/**
 * With its margins each button takes 92 points across (76 + 2 × 8).
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', margin: 8, width: 76 },
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  emoji: { fontSize: 26, color: '#fff' },
  emojiOff: { color: '#111827' },
  caption: { marginTop: 6, fontSize: 12, color: '#e5e7eb', textAlign: 'center' },
});
