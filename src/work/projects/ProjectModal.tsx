/*
 * Shows the board of one project: progress, tasks in columns, needed items, lists, members and the
 * actions on its status. Everything drawn comes from a single detail object fetched by load.
 * Changes made here go through act, which runs the request and then loads again, so the screen
 * follows the server's state and not a local guess. Chats, lists and the creating or editing of
 * tasks are left to the parent's callbacks, and a new reloadKey makes the board fetch again
 * afterwards.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { Participant, TaskRecord } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { Avatar } from '../../shell/Avatar';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { LIST_ICON, listProgress } from '../lists/list';
import { Tabs } from '../shared/Tabs';
import { dueLabel } from '../tasks/task';
import {
  boardColumns,
  boardSubtitle,
  movesOf,
  nameOn,
  readDetail,
  statusActions,
  takeAction,
  type ProjectDetail,
  type TaskFilter,
} from './project';
import { ProjectItems } from './ProjectItems';
import { ProjectProgress } from './ProjectRow';

export interface ProjectModalProps {
  projectId: string;
  /**
   * Decides which tasks count as the user's own, who is shown as "Tú", and who a task goes to when
   * it is taken.
   */
  meId: string;
  /**
   * Only a change matters, not the value: it runs the load effect again while the present board
   * stays visible.
   */
  reloadKey: number;
  onClose(): void;
  onOpenChat(conversationId: string): void;
  /**
   * Gets the project's own conversation id together with its members in participant form, the same
   * list that onEditTask receives.
   */
  onNewTask(conversationId: string, participants: readonly Participant[]): void;
  onEditTask(task: TaskRecord, participants: readonly Participant[]): void;
  onOpenList(listId: string): void;
}

/**
 * Pairs of the value stored in filter and the text of its tab.
 */
const FILTERS: readonly (readonly [TaskFilter, string])[] = [
  ['all', 'Todas'],
  ['mine', 'Mías'],
];

/**
 * A disabled link ignores presses, is announced as disabled and is drawn dimmed, all from the one
 * flag.
 */
function Link({ label, onPress, disabled }: { label: string; onPress(): void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={disabled ? styles.dim : null}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

export function ProjectModal({
  projectId,
  meId,
  reloadKey,
  onClose,
  onOpenChat,
  onNewTask,
  onEditTask,
  onOpenList,
}: ProjectModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  // Null only until the first successful load. Nothing sets it back, so when a later reload fails
  // the board stays up with the error near its end.
  const [detail, setDetail] = useState<ProjectDetail | null>(null);
  // Shared by loading and by actions. Only a successful load clears it, so the message of a failed
  // action remains while the next one is running.
  const [error, setError] = useState<string | null>(null);
  // Applied to tasks already loaded, so switching tabs sends no request. The number in a column's
  // title counts what is left after filtering.
  const [filter, setFilter] = useState<TaskFilter>('all');
  // One flag for the whole board: while a request runs, the task links, the item controls and the
  // status buttons are all held, which keeps a second change from starting before the reload.
  const [busy, setBusy] = useState(false);

  // Throws instead of storing the error itself, because its two callers treat failure differently:
  // the effect only displays it, while act must also report false.
  const load = useCallback(async () => {
    const d = readDetail(await api.get(`/projects/${encodeURIComponent(projectId)}`));
    // Checked before any state is touched, so an unreadable answer never replaces a good board.
    if (!d) throw new Error('Respuesta no válida del servidor');
    // After unmounting it returns quietly, which act counts as success.
    if (!aliveRef.current) return;
    setDetail(d);
    setError(null);
  }, [api, aliveRef, projectId]);

  // Runs on mount, on a new reloadKey, and when load itself changes, which happens with another
  // projectId or api.
  useEffect(() => {
    load().catch((e: unknown) => {
      if (aliveRef.current) setError(errorText(e));
    });
  }, [load, aliveRef, reloadKey]);

  // The path for changes from the task cards, the items and the status buttons. It catches every
  // failure and turns it into false, so callers can discard the promise with void without an
  // unhandled rejection.
  const act = useCallback(
    async (run: () => Promise<unknown>): Promise<boolean> => {
      setBusy(true);
      try {
        await run();
        // Awaited inside the same try, so true means that the request worked and the board shows
        // its result; ProjectItems relies on this before it clears its draft.
        await load();
        return true;
      } catch (e) {
        if (aliveRef.current) setError(errorText(e));
        return false;
      } finally {
        // In finally so that success and failure both release the controls; otherwise one failed
        // request would leave the board locked.
        if (aliveRef.current) setBusy(false);
      }
    },
    [load, aliveRef],
  );

  // Covers the time before the first detail: a spinner, or the error if that load failed. It has
  // to come after all the hooks, since it returns early on some renders and not on others.
  if (!detail) {
    return (
      <Dialog title="Proyecto" onClose={onClose}>
        {error ? (
          <Text style={styles.error}>{error}</Text>
        ) : (
          <ActivityIndicator color={colors.primary} />
        )}
      </Dialog>
    );
  }

  const { project, members } = detail;
  // Reshapes members into the type the parent's callbacks expect. online and lastReadMessageId are
  // fixed fillers, so nothing should read presence or read state from this list.
  const participants: Participant[] = members.map((m) => ({
    id: m.id,
    displayName: m.displayName,
    avatarUrl: m.avatarUrl,
    isAdmin: m.isAdmin,
    online: false,
    lastReadMessageId: null,
  }));
  // Binds the member list and the current user, so ProjectItems can name people from an id alone.
  const nameOf = (id: string) => nameOn(members, meId, id);
  // The body holds only the changed field: { assigneeId: null } releases a task and leaves its
  // status alone, and { status } moves it without touching the assignee.
  const patchTask = (t: TaskRecord, body: Record<string, unknown>) =>
    void act(() => api.patch(`/tasks/${encodeURIComponent(t.id)}`, body));

  return (
    <Dialog title={`📁 ${project.title}`} subtitle={boardSubtitle(project)} onClose={onClose}>
      {project.description ? <Text style={styles.text}>{project.description}</Text> : null}
      <ProjectProgress p={project} />
      <View style={styles.tabsRow}>
        <View style={styles.tabs}>
          <Tabs<TaskFilter> value={filter} options={FILTERS} onChange={setFilter} label="Tareas" />
        </View>
        <Button
          label="＋ Tarea"
          kind="plain"
          compact
          onPress={() => onNewTask(project.conversationId, participants)}
        />
      </View>
      {boardColumns(detail.tasks, filter, meId).map(({ column, tasks }) => (
        <View
          key={column.status}
          style={[styles.column, { backgroundColor: column.tint }]}
          role="group"
          aria-label={column.label}
        >
          <Text style={styles.columnTitle}>
            {column.label} ({tasks.length})
          </Text>
          {tasks.length === 0 ? <Text style={styles.muted}>—</Text> : null}
          {tasks.map((t) => {
            // When there is no due label, the line shows only the assignee.
            const due = dueLabel(t);
            // One possible step to each side. A side without a move is drawn as an empty View,
            // because with a single child the row would place a lone right move at the left edge.
            const moves = movesOf(t.status);
            // "take" assigns the task to the current user and "release" clears the assignee; any
            // other value draws no link.
            const take = takeAction(t, meId);
            return (
              <View key={t.id} style={styles.card}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t.title}
                  onPress={() => onEditTask(t, participants)}
                >
                  <Text style={t.status === 'done' ? styles.struck : styles.cardTitle}>
                    {t.title}
                  </Text>
                </Pressable>
                <Text style={styles.muted}>
                  👤 {nameOn(members, meId, t.assigneeId)}
                  {due ? `  ·  📅 ${due.text}` : ''}
                </Text>
                {take === 'take' ? (
                  <Link
                    label="✋ Tomar"
                    disabled={busy}
                    onPress={() => patchTask(t, { assigneeId: meId })}
                  />
                ) : take === 'release' ? (
                  <Link
                    label="Soltar (no puedo hacerla)"
                    disabled={busy}
                    onPress={() => patchTask(t, { assigneeId: null })}
                  />
                ) : null}
                <View style={styles.moves}>
                  {moves.left ? (
                    <Link
                      label={moves.left.text}
                      disabled={busy}
                      onPress={() => patchTask(t, { status: moves.left!.to })}
                    />
                  ) : (
                    <View />
                  )}
                  {moves.right ? (
                    <Link
                      label={moves.right.text}
                      disabled={busy}
                      onPress={() => patchTask(t, { status: moves.right!.to })}
                    />
                  ) : (
                    <View />
                  )}
                </View>
              </View>
            );
          })}
        </View>
      ))}
      <ProjectItems
        projectId={project.id}
        items={detail.items}
        isAdmin={detail.isAdmin}
        nameOf={nameOf}
        busy={busy}
        act={act}
        api={api}
      />
      <Text style={styles.heading}>Listas ({detail.lists.length})</Text>
      {detail.lists.map((l) => (
        <Pressable
          key={l.id}
          accessibilityRole="button"
          accessibilityLabel={`${LIST_ICON[l.kind]} ${l.title}`}
          onPress={() => onOpenList(l.id)}
          style={styles.listRow}
        >
          <Text>{LIST_ICON[l.kind]}</Text>
          <Text style={styles.text}>{l.title}</Text>
          <Text style={styles.muted}>{listProgress(l)}</Text>
        </Pressable>
      ))}
      {detail.lists.length === 0 ? (
        <Text style={styles.muted}>
          Comparte una lista en el chat del proyecto para verla aquí.
        </Text>
      ) : null}
      <Text style={styles.heading}>Integrantes ({members.length})</Text>
      <View style={styles.chips}>
        {members.map((m) => (
          <View key={m.id} style={styles.chip}>
            <Avatar name={m.displayName} src={m.avatarUrl} size={22} />
            <Text style={styles.text}>
              {m.id === meId ? 'Tú' : m.displayName}
              {m.isAdmin ? ' · admin' : ''}
            </Text>
          </View>
        ))}
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button label="💬 Abrir chat" onPress={() => onOpenChat(project.conversationId)} />
      {statusActions(project, detail.isAdmin).map((a) => (
        <Button
          key={a.status}
          label={a.label}
          kind="plain"
          busy={busy}
          onPress={() =>
            void act(() =>
              api.patch(`/projects/${encodeURIComponent(project.id)}`, { status: a.status }),
            )
          }
        />
      ))}
    </Dialog>
  );
}

/**
 * space-between in moves sets its two children at opposite edges, and flex: 1 on tabs leaves the
 * new task button only the width it needs.
 */
const styles = StyleSheet.create({
  text: { color: colors.text },
  muted: { color: colors.muted, fontSize: 12 },
  error: { color: colors.danger, marginVertical: 8 },
  heading: { fontWeight: '700', color: colors.text, marginTop: 14, marginBottom: 6 },
  tabsRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  tabs: { flex: 1 },
  column: { borderRadius: 10, padding: 8, marginTop: 8, gap: 6 },
  columnTitle: { fontWeight: '700', color: colors.text },
  card: { backgroundColor: colors.panel, borderRadius: 8, padding: 8, gap: 4 },
  cardTitle: { color: colors.text, fontWeight: '600' },
  struck: { color: colors.muted, textDecorationLine: 'line-through' },
  moves: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: colors.primary, fontWeight: '600' },
  dim: { opacity: 0.5 },
  listRow: { flexDirection: 'row', gap: 8, alignItems: 'center', paddingVertical: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.bg,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
});
