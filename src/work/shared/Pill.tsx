/*
 * Draws a rounded choice button from its props and keeps no state. Pressing it just calls back, so
 * the parent must change `on` for the look and the announced selection to follow.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../shell/colors';

export interface PillProps {
  label: string;
  on: boolean;
  onPress(): void;
  disabled?: boolean;
}

/** A choice button of the work tools: pressing it runs the action whether it is on or not. */
export function Pill({ label, on, onPress, disabled = false }: PillProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on, disabled }}
      aria-pressed={on}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pill, on ? styles.on : styles.off, disabled ? styles.dim : null]}
    >
      <Text style={on ? styles.onText : styles.offText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chosen pill keeps a border in its fill colour, so switching does not change the border's
 * width. Dimming lowers the opacity on top of either look, so a disabled pill still shows whether
 * it is chosen.
 */
const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    borderWidth: 1,
    marginRight: 6,
    marginBottom: 6,
  },
  off: { borderColor: colors.line, backgroundColor: colors.panel },
  on: { borderColor: colors.primary, backgroundColor: colors.primary },
  offText: { color: colors.text, fontSize: 13 },
  onText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  dim: { opacity: 0.5 },
});
