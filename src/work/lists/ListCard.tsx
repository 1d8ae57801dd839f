/*
 * Draws a list as a pressable card with its title, a progress bar, the progress in words and, once
 * something was spent, the amount. It keeps no state: every value is derived from the `list` prop
 * on each render, so the card changes only when its parent passes another summary.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../shell/colors';
import { formatMoney, LIST_ICON, listProgress, progressPercent, type ListSummary } from './list';

/**
 * `onOpen` does double duty: it is the press handler, and its absence dims the card, blocks the
 * press and is announced to screen readers.
 */
export interface ListCardProps {
  list: ListSummary;
  /** Absent while the list's detail cannot open: the card shows disabled. */
  onOpen?(): void;
}

/** The card of a list message: the list as the server last sent it with the message. */
export function ListCard({ list, onOpen }: ListCardProps) {
  // Used as a CSS-style percentage of the track's width, so 40 fills two fifths of the bar.
  const percent = progressPercent(list);
  return (
    <Pressable
      style={[styles.card, !onOpen ? styles.off : null]}
      testID="list-card"
      accessibilityRole="button"
      accessibilityLabel={`${LIST_ICON[list.kind]} ${list.title}: ${listProgress(list)}`}
      accessibilityState={{ disabled: !onOpen }}
      disabled={!onOpen}
      onPress={onOpen}
    >
      <Text style={styles.title}>
        {LIST_ICON[list.kind]} {list.title}
      </Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.progress}>{listProgress(list)}</Text>
      {list.spent > 0 ? <Text style={styles.spent}>Gastado {formatMoney(list.spent)}</Text> : null}
      <Text style={styles.link}>Abrir lista</Text>
    </Pressable>
  );
}

/**
 * The track hides its overflow so that the square-cornered fill is clipped to the rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: 10,
    backgroundColor: colors.panel,
    minWidth: 220,
    gap: 4,
  },
  off: { opacity: 0.6 },
  title: { fontWeight: '700', color: colors.text },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: '#10B981' },
  progress: { color: colors.muted, fontSize: 13 },
  spent: { color: colors.text, fontSize: 13 },
  link: { color: colors.primary, fontWeight: '600', fontSize: 13 },
});
