/*
 * Lists tasks in a dialog, narrowed by two rows of tabs whose values go straight into the GET
 * query. A change of tab or of `reloadKey` starts a new request, and its answer is shown only
 * while its key matches the current one. Ticking a row sends a PATCH and, once that succeeds,
 * takes the row out of the loaded list without asking for the list again. Creating, editing and
 * opening a chat are handed to the parent through callbacks.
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
import { toggledStatus, type Task } from './task';
import { TaskRow } from './TaskRow';

type Filter = 'assigned' | 'created';
type Status = 'open' | 'done';
/**
 * `as const` keeps the first item of each pair a literal such as 'assigned'; widened to string it
 * would no longer fit `Tabs<Filter>`.
 */
const FILTER_TABS = [
  ['assigned', 'Para mí'],
  ['created', 'Creadas por mí'],
] as const;
const STATUS_TABS = [
  ['open', 'Pendientes'],
  ['done', 'Hechas'],
] as const;

export interface MyTasksModalProps {
  spaceName: string;
  /**
   * A new value makes the list load again, with the spinner in between, because it is part of the
   * key.
   */
  reloadKey: number;
  onClose(): void;
  onOpen(conversationId: string, messageId: string): void;
  onNewPersonal(): void;
  onEditPersonal(task: Task): void;
  /** "Mis listas" from here, while nothing else leads there. */
  onLists?(): void;
}

export function MyTasksModal({
  spaceName,
  reloadKey,
  onClose,
  onOpen,
  onNewPersonal,
  onEditPersonal,
  onLists,
}: MyTasksModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const [filter, setFilter] = useState<Filter>('assigned');
  const [status, setStatus] = useState<Status>('open');
  // The answer is kept with what it answers: another tab shows the spinner until its own.
  const key = [String(filter), String(status), String(reloadKey)].join('\n');
  const [loaded, setLoaded] = useState<{ key: string; tasks: Task[] } | null>(null);
  // Derived at render time, so old rows vanish at once: with 'assigned\nopen\n0' loaded, a tap on
  // "Hechas" makes the key 'assigned\ndone\n0', and this is null until that answer arrives.
  const tasks = loaded?.key === key ? loaded.tasks : null;
  const [error, setError] = useState<string | null>(null);
  // Id of the task whose PATCH runs; the row with this id is drawn busy and its toggle disabled.
  const [toggling, setToggling] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it false, so a slow answer for a
    // previous tab cannot replace the list of the present one.
    let current = true;
    api.get(`/tasks?filter=${filter}&status=${status}`).then(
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
  }, [api, aliveRef, filter, status, reloadKey, key]);

  function toggle(t: Task) {
    setToggling(t.id);
    api.patch(`/tasks/${encodeURIComponent(t.id)}`, { status: toggledStatus(t.status) }).then(
      () => {
        if (!aliveRef.current) return;
        setToggling(null);
        // It no longer belongs to this tab.
        setLoaded((l) => l && { ...l, tasks: l.tasks.filter((x) => x.id !== t.id) });
      },
      (e: unknown) => {
        if (!aliveRef.current) return;
        setToggling(null);
        setError(errorText(e));
      },
    );
  }

  return (
    <Dialog title="Mis tareas" subtitle={spaceName} onClose={onClose}>
      <Tabs<Filter> value={filter} options={FILTER_TABS} onChange={setFilter} />
      <Tabs<Status> value={status} options={STATUS_TABS} onChange={setStatus} />
      {tasks === null && !error ? <ActivityIndicator color={colors.primary} /> : null}
      {tasks?.map((t) => (
        <TaskRow
          key={t.id}
          t={t}
          showChat
          busy={toggling === t.id}
          onToggle={() => toggle(t)}
          onPress={() => {
            // A personal task has no chat to go to, so it opens in the editor. A chat task opens
            // at its message, and without a `messageId` the press does nothing.
            if (!t.conversationId) onEditPersonal(t);
            else if (t.messageId) onOpen(t.conversationId, t.messageId);
          }}
        />
      ))}
      {tasks && tasks.length === 0 ? <Text style={styles.empty}>No hay tareas aquí.</Text> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.bottom}>
        <Button label="＋ Tarea personal" onPress={onNewPersonal} />
        <Text style={styles.note}>Para asignar una tarea a alguien, abre un chat y toca 📝.</Text>
        {onLists ? <Button label="🛒 Mis listas" kind="plain" onPress={onLists} /> : null}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 12 },
  error: { color: colors.danger, marginTop: 8 },
  bottom: { marginTop: 12, gap: 8 },
  note: { color: colors.muted, fontSize: 13, textAlign: 'center' },
});
