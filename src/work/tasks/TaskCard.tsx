/*
 * Draws a task as a card and changes its status with a PATCH. Everything visible about the task
 * comes from the `task` prop; the only local state is `busy`, which disables the status buttons
 * and shows a spinner while a request runs. Success merely clears `busy`, and failure also passes
 * the error text to the parent. Editing is left to `onEdit`.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { TaskStatus } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { platform } from '../../platform';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { dueLabel, REPEAT_LABEL, STATUS_LABEL, type Task } from './task';

/**
 * The Record type demands a colour pair for each TaskStatus, so adding a status without one fails
 * to compile instead of giving an unstyled chip.
 */
const CHIP: Record<TaskStatus, { backgroundColor: string; color: string }> = {
  open: { backgroundColor: '#FFF3D6', color: '#8A5A00' },
  in_progress: { backgroundColor: '#DBEAFE', color: '#1E4FA3' },
  done: { backgroundColor: '#DCF5E3', color: '#1F7A3D' },
};

export interface TaskCardProps {
  task: Task;
  /**
   * Turns a user id into the text to show; it is called for the assignee and, on a done task, for
   * whoever completed it.
   */
  nameOf(userId: string): string;
  /** Absent while the editor cannot open: "Editar" shows disabled. */
  onEdit?(): void;
  /**
   * Gets the text of a failed status change, since the card has no place of its own for errors.
   */
  onError(text: string): void;
}

/**
 * The card of a task message. It keeps no copy of the task: a status change shows once the
 * server's update of the message arrives.
 */
export function TaskCard({ task, nameOf, onEdit, onError }: TaskCardProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const [busy, setBusy] = useState(false);
  const done = task.status === 'done';
  // Computed against the clock on each render. No timer runs here, so a card left on screen turns
  // late only when something renders it again.
  const due = dueLabel(task, platform.now());

  // The three status buttons all come through here: "Reabrir" sends 'open', "Marcar hecha" sends
  // 'done' and "En curso" sends 'in_progress'. `busy` is set before the request goes out, which
  // disables them until it ends and keeps a double tap from sending two changes.
  function setStatus(status: TaskStatus) {
    setBusy(true);
    // The id is encoded so that a character such as a slash stays within its path segment.
    api.patch(`/tasks/${encodeURIComponent(task.id)}`, { status }).then(
      () => {
        // Between this point and the arrival of the updated message the card still shows the old
        // status, with its buttons enabled again.
        if (aliveRef.current) setBusy(false);
      },
      (e: unknown) => {
        // With the card unmounted there is no state to reset, and the parent is not told of the
        // failure either.
        if (!aliveRef.current) return;
        setBusy(false);
        onError(errorText(e));
      },
    );
  }

  return (
    <View style={styles.card} testID="task-card">
      <View style={styles.first}>
        <Text style={styles.icon}>{done ? '✅' : '📋'}</Text>
        <Text style={[styles.title, done ? styles.doneTitle : null]}>{task.title}</Text>
        <Text style={[styles.chip, CHIP[task.status]]}>{STATUS_LABEL[task.status]}</Text>
      </View>
      {task.description ? <Text style={styles.description}>{task.description}</Text> : null}
      <Text style={styles.details}>
        {`👤 ${task.assigneeId ? nameOf(task.assigneeId) : 'Sin responsable'}`}
        {due ? <Text style={due.late ? styles.late : null}>{`   📅 ${due.text}`}</Text> : null}
        {task.repeat ? `   🔁 ${REPEAT_LABEL[task.repeat]}` : ''}
        {done && task.completedBy ? `   ✔ ${nameOf(task.completedBy)}` : ''}
      </Text>
      <View style={styles.actions}>
        {done ? (
          <Button label="Reabrir" kind="plain" disabled={busy} onPress={() => setStatus('open')} />
        ) : (
          <>
            <Button label="Marcar hecha" disabled={busy} onPress={() => setStatus('done')} />
            {task.status === 'open' ? (
              <Button
                label="En curso"
                kind="plain"
                disabled={busy}
                onPress={() => setStatus('in_progress')}
              />
            ) : null}
          </>
        )}
        <Pressable
          accessibilityRole="link"
          accessibilityState={{ disabled: !onEdit }}
          aria-disabled={!onEdit}
          disabled={!onEdit}
          onPress={onEdit}
          hitSlop={6}
        >
          <Text style={[styles.edit, !onEdit ? styles.off : null]}>Editar</Text>
        </Pressable>
        {busy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: 10,
    backgroundColor: colors.panel,
    minWidth: 230,
    gap: 6,
  },
  first: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  icon: { fontSize: 16 },
  title: { flexShrink: 1, fontWeight: '700', color: colors.text },
  doneTitle: { textDecorationLine: 'line-through', color: colors.muted },
  chip: {
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    overflow: 'hidden',
  },
  description: { color: colors.text, fontSize: 13 },
  details: { color: colors.muted, fontSize: 12 },
  late: { color: colors.danger, fontWeight: '700' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  edit: { color: colors.primary, fontWeight: '600' },
  off: { opacity: 0.5 },
});
