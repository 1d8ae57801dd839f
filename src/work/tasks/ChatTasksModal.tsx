/*
 * Shows one conversation's tasks in a dialog, with a tab for pending and one for done. Changing
 * the tab or the conversation triggers a new request, and the parsed answer is stored with the key
 * it was asked for. Rows are drawn only while that key matches the current one. Creating a task
 * and opening its message are left to the caller.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import { useAlive } from '../../core/useAlive';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Tabs } from '../shared/Tabs';
import { tasksOf } from './lists';
import type { Task } from './task';
import { TaskRow } from './TaskRow';

type Status = 'open' | 'done';
/**
 * The const assertion keeps the keys as literals, which Tabs needs to accept them as Status
 * values.
 */
const STATUS_TABS = [
  ['open', 'Pendientes'],
  ['done', 'Hechas'],
] as const;

export interface ChatTasksModalProps {
  conversationId: string;
  nameOf(userId: string): string;
  onClose(): void;
  onNew(): void;
  onOpen(messageId: string): void;
}

export function ChatTasksModal({
  conversationId,
  nameOf,
  onClose,
  onNew,
  onOpen,
}: ChatTasksModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const [status, setStatus] = useState<Status>('open');
  // The answer is kept with what it answers: another tab shows the spinner until its own.
  const key = [String(conversationId), String(status)].join('\n');
  const [loaded, setLoaded] = useState<{ key: string; tasks: Task[] } | null>(null);
  // Derived on each render rather than reset: right after a switch to "done" the stored key still
  // ends in "open", so the old rows are gone at once.
  const tasks = loaded?.key === key ? loaded.tasks : null;
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for the
    // previous tab cannot overwrite the newer one.
    let current = true;
    api.get(`/conversations/${encodeURIComponent(conversationId)}/tasks?status=${status}`).then(
      (answer) => {
        if (current && aliveRef.current) setLoaded({ key, tasks: tasksOf(answer) });
      },
      (e: unknown) => {
        if (current && aliveRef.current) setError(errorText(e));
      },
    );
    return () => {
      current = false;
    };
  }, [api, aliveRef, conversationId, status, key]);

  return (
    <Dialog title="Tareas del chat" onClose={onClose}>
      <Tabs<Status> value={status} options={STATUS_TABS} onChange={setStatus} />
      {tasks === null && !error ? <ActivityIndicator color={colors.primary} /> : null}
      {tasks?.map((t) => (
        <TaskRow
          key={t.id}
          t={t}
          nameOf={nameOf}
          onPress={() => {
            // A task without a message has nowhere to lead, so pressing its row does nothing.
            if (t.messageId) onOpen(t.messageId);
          }}
        />
      ))}
      {tasks && tasks.length === 0 ? (
        <Text style={styles.empty}>
          {status === 'open' ? 'No hay tareas pendientes.' : 'Aún no hay tareas hechas.'}
        </Text>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.bottom}>
        <Button label="＋ Nueva tarea" onPress={onNew} />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 12 },
  error: { color: colors.danger, marginTop: 8 },
  bottom: { marginTop: 12 },
});
