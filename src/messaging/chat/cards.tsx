// The work tools' cards in the timeline; a record that cannot be read shows its title, not lost.
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../shell/colors';
import { ListCard as WorkListCard, readList } from '../../work/lists';
import { readTask, TaskCard as WorkTaskCard } from '../../work/tasks';

function titleOf(record: Record<string, unknown>, field: string, fallback: string): string {
  const value = record[field];
  return typeof value === 'string' && value ? value : fallback;
}

export interface TaskCardProps {
  task: Record<string, unknown>;
  nameOf(userId: string): string;
  /** Absent while the task editor does not exist. */
  onEdit?(task: Record<string, unknown>): void;
  onError(text: string): void;
}

/** The task card of the work tools, on the record the message carries. */
export function TaskCard({ task, nameOf, onEdit, onError }: TaskCardProps) {
  const record = readTask(task);
  if (!record) {
    return (
      <View style={styles.card} testID="task-card">
        <Text style={styles.title}>📋 {titleOf(task, 'title', 'Tarea')}</Text>
      </View>
    );
  }
  return (
    <WorkTaskCard
      task={record}
      nameOf={nameOf}
      onEdit={onEdit ? () => onEdit(task) : undefined}
      onError={onError}
    />
  );
}

export interface ListCardProps {
  list: Record<string, unknown>;
  /** Absent while the list layer does not exist: the card shows disabled. */
  onOpen?(listId: string): void;
}

/** The list card of the work tools, on the record the message carries. */
export function ListCard({ list, onOpen }: ListCardProps) {
  const record = readList(list);
  if (!record) {
    return (
      <View style={styles.card} testID="list-card">
        <Text style={styles.title}>🛒 {titleOf(list, 'title', 'Lista')}</Text>
      </View>
    );
  }
  return <WorkListCard list={record} onOpen={onOpen ? () => onOpen(record.id) : undefined} />;
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: 10,
    backgroundColor: colors.panel,
    minWidth: 200,
  },
  title: { fontWeight: '700', color: colors.text },
});
