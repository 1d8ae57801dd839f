import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../shell/colors';

export interface TabsProps<V extends string> {
  value: V;
  options: readonly (readonly [V, string])[];
  onChange(value: V): void;
  /** What the row chooses, for screen readers. */
  label?: string;
}

/** A segmented row of equal segments; the chosen one stands raised on the panel colour. */
export function Tabs<V extends string>({ value, options, onChange, label }: TabsProps<V>) {
  return (
    <View style={styles.band} role="tablist" aria-label={label}>
      {options.map(([key, label]) => {
        const selected = key === value;
        return (
          <Pressable
            key={key}
            role="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(key)}
            style={[styles.segment, selected ? styles.selected : null]}
          >
            <Text style={selected ? styles.selectedText : styles.text}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    backgroundColor: '#E9ECEF',
    borderRadius: 10,
    padding: 3,
    marginBottom: 10,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 7, borderRadius: 8 },
  selected: {
    backgroundColor: colors.panel,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  // Darker than the muted grey: on the band that grey falls short of 4.5:1.
  text: { color: '#4B5563', fontSize: 13 },
  selectedText: { color: colors.text, fontWeight: '700', fontSize: 13 },
});
