/*
 * Draws one project as a pressable row: icon, title, progress bar and a line of counts. The
 * figures and texts come from helpers in ./project, and nothing here keeps state, so a new record
 * shows on the next render. The progress part is exported on its own, so it can be drawn without
 * the row's press handling.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../shell/colors';
import { countsLine, projectPercent, rowTitle, type ProjectRecord } from './project';

export function ProjectProgress({ p }: { p: ProjectRecord }) {
  // One value feeds both the fill width and aria-valuenow, so 40 draws a 40% fill and reads as 40
  // out of 100. The count pieces below use their text as React key, so two pieces must not share
  // the same text.
  const percent = projectPercent(p);
  return (
    <View>
      <View
        style={styles.track}
        role="progressbar"
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <View style={styles.counts}>
        {countsLine(p).map((piece) => (
          <Text key={piece.text} style={piece.danger ? styles.danger : styles.muted}>
            {piece.text}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function ProjectRow({ p, onPress }: { p: ProjectRecord; onPress(): void }) {
  const title = rowTitle(p);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`📁 ${title}`}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={styles.icon}>📁</Text>
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        <ProjectProgress p={p} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  icon: { fontSize: 20 },
  body: { flex: 1, gap: 4 },
  title: { fontWeight: '700', color: colors.text },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: colors.primary },
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, marginTop: 4 },
  muted: { color: colors.muted, fontSize: 12 },
  danger: { color: colors.danger, fontSize: 12, fontWeight: '700' },
});
