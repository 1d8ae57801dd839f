/*
 * Draws a row of equal-width tabs and reports a press on one that is not selected. The parent owns
 * the selection: a press only calls onChange, and the row changes when a new value comes back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shell/colors';

/**
 * T ties value, the tab list and onChange to one set of strings, so a handler receives the union,
 * not any text.
 */
export interface TabsProps<T extends string> {
  /**
   * Values must be unique, since they serve as React keys and decide the selection.
   */
  tabs: readonly { value: T; label: string }[];
  value: T;
  onChange(value: T): void;
  label?: string;
}

/** A row of tabs: the chosen one filled. */
export function Tabs<T extends string>({ tabs, value, onChange, label }: TabsProps<T>) {
  return (
    <View style={styles.tabs} role="tablist" aria-label={label}>
      {tabs.map((t) => {
        // If value matches no tab, none is shown as selected.
        const selected = t.value === value;
        return (
          <Pressable
            key={t.value}
            role="tab"
            accessibilityLabel={t.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => {
              // Pressing the current tab again does nothing, so the parent can treat onChange as a
              // real change.
              if (!selected) onChange(t.value);
            }}
            style={[styles.tab, selected ? styles.tabOn : null]}
          >
            <Text style={[styles.tabText, selected ? styles.tabTextOn : null]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.bg,
    borderRadius: 10,
    padding: 3,
    marginVertical: 10,
  },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center' },
  tabOn: { backgroundColor: colors.panel },
  // Darker than the muted grey: on the tab row's grey that one would read too faint.
  tabText: { color: '#4B5563', fontWeight: '600' },
  tabTextOn: { color: colors.primaryDark },
});
