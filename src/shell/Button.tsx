/*
 * Draws the app's button in three looks and keeps its unavailable states in one place. Being busy
 * or disabled blocks the press, dims the button and is told to assistive technology; being busy
 * also puts a spinner where the label was.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './colors';

export type ButtonKind = 'primary' | 'plain' | 'danger';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  /**
   * Blocks presses as `disabled` does, so while the owner keeps it true a second tap cannot repeat
   * the action.
   */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  /** Less padding at the sides, for several buttons side by side in a narrow row. */
  compact?: boolean;
}

export function Button({
  label,
  onPress,
  kind = 'primary',
  busy = false,
  disabled = false,
  testID,
  compact = false,
}: ButtonProps) {
  // The label stays as the accessible name even when the spinner replaces its text. When off, the
  // dimmed style is chosen before the pressed one is considered.
  const off = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off, busy }}
      aria-disabled={off}
      disabled={off}
      onPress={off ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        kindStyles[kind],
        compact && styles.compact,
        off ? styles.off : pressed ? styles.pressed : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <Text style={[styles.label, labelStyles[kind]]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Later entries in the style list win, so the 4 points of `compact` replace the 16 of `base`.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 46,
    marginTop: 12,
    borderRadius: 10,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { paddingHorizontal: 4 },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { fontSize: 16 },
});

/**
 * Indexed by `kind`, as `labelStyles` is: a new kind needs an entry in both.
 */
const kindStyles = StyleSheet.create({
  primary: { backgroundColor: colors.primary },
  plain: { backgroundColor: '#F0F1F3' },
  danger: { backgroundColor: '#FDECEC' },
});

const labelStyles = StyleSheet.create({
  primary: { color: '#FFFFFF', fontWeight: '700' },
  plain: { color: colors.text },
  danger: { color: colors.danger },
});
