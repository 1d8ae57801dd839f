/*
 * Draws one task as a list row: a status icon, the title and a line of details put together from
 * optional pieces. The row holds no state and sends no requests; the parent decides through props
 * which pieces appear and whether the icon can be pressed. Icon and body are separate siblings, so
 * ticking a task does not also open it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../../platform';
import { colors } from '../../shell/colors';
import { dueLabel, type Task } from './task';

export interface TaskRowProps {
  t: Task;
  onPress(): void;
  /**
   * Without it the row has no assignee piece at all; with it an unassigned task reads "Sin
   * responsable".
   */
  nameOf?(userId: string): string;
  showChat?: boolean;
  /**
   * Without it the icon is plain text rather than a button.
   */
  onToggle?(): void;
  /** While the toggle's request runs. */
  busy?: boolean;
}

/**
 * Indexed directly by the task's status, so each status needs an entry here.
 */
const ICON = { done: '✅', in_progress: '🔄', open: '⬜' } as const;

export function TaskRow({ t, onPress, nameOf, showChat, onToggle, busy = false }: TaskRowProps) {
  const done = t.status === 'done';
  const due = dueLabel(t, platform.now());
  // Filled in display order, with three spaces put before each piece but the first. A repeating
  // chat task titled "Obra" with `showChat`, no `nameOf` and no date gives "💬 Obra   🔁". An empty
  // list leaves the details line out.
  const pieces: { text: string; late?: boolean }[] = [];
  if (showChat) {
    pieces.push({
      text: t.conversationId ? `💬 ${t.conversationTitle || 'Chat'}` : '🔒 Personal',
    });
  }
  if (nameOf)
    pieces.push({ text: `👤 ${t.assigneeId ? nameOf(t.assigneeId) : 'Sin responsable'}` });
  // `late` is kept per piece so that only the date turns red, not the whole line.
  if (due) pieces.push({ text: `📅 ${due.text}`, late: due.late });
  if (t.repeat) pieces.push({ text: '🔁' });
  return (
    <View style={styles.row}>
      {onToggle ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={done ? 'Reabrir' : 'Marcar hecha'}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={onToggle}
          hitSlop={8}
          style={styles.iconButton}
        >
          <Text style={styles.icon}>{ICON[t.status]}</Text>
        </Pressable>
      ) : (
        <Text style={[styles.icon, styles.iconButton]}>{ICON[t.status]}</Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t.title}
        onPress={onPress}
        style={styles.body}
      >
        <Text style={[styles.title, done ? styles.doneTitle : null]} numberOfLines={2}>
          {t.title}
        </Text>
        {pieces.length > 0 ? (
          <Text style={styles.details}>
            {pieces.map((p, i) => (
              <Text key={i} style={p.late ? styles.late : null}>
                {i > 0 ? '   ' : ''}
                {p.text}
              </Text>
            ))}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  iconButton: { paddingRight: 10, paddingTop: 1 },
  icon: { fontSize: 18 },
  body: { flex: 1 },
  title: { color: colors.text, fontWeight: '600' },
  doneTitle: { textDecorationLine: 'line-through', color: colors.muted },
  details: { color: colors.muted, fontSize: 12, marginTop: 2 },
  late: { color: colors.danger, fontWeight: '700' },
});
