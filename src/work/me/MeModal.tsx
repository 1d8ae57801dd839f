/*
 * Shows a person's hub dialog: counts of open tasks, unfinished lists and projects, a switch for
 * mail reminders, bills about to fall due, and short previews with rows to open. Four independent
 * requests fill four pieces of state on mount and again when reloadKey changes, while the reminder
 * preference has its own request. Null in a piece of state means no answer has come yet, and the
 * render turns it into "…" or leaves the section out. Tiles and rows change no data: they call the
 * parent's callbacks, which decide what opens next.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApi } from '../../core/apiContext';
import type { ListSummary, ProjectRecord, TaskRecord } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { LIST_ICON, listProgress, listsOf } from '../lists/list';
import { projectsOf } from '../projects/project';
import { ProjectRow } from '../projects/ProjectRow';
import { TrustModal } from '../projects/TrustModal';
import { readTask } from '../tasks/task';
import {
  billsOf,
  billStatus,
  billTitle,
  HUB_LISTS,
  HUB_PROJECTS,
  HUB_TASKS,
  hubOrder,
  lateCount,
  taskDetails,
  unfinished,
  type Bill,
} from './hub';

export interface MeModalProps {
  spaceName: string;
  /**
   * Only decides whether the button to the trust dialog appears; the requests are the same either
   * way.
   */
  personal: boolean;
  /**
   * The number itself is never used, only the fact that it changed: a new value fetches tasks,
   * bills, lists and projects again, but not the reminder preference.
   */
  reloadKey: number;
  onClose(): void;
  onTasks(): void;
  onLists(): void;
  onProjects(): void;
  onOpenProject(projectId: string): void;
  onOpenList(listId: string): void;
  /**
   * Takes the whole record, while lists and projects are opened by id alone.
   */
  onOpenTask(task: TaskRecord): void;
}

/**
 * An answer without a tasks array gives an empty list. Entries that readTask turns into null are
 * dropped one by one, so a single malformed task does not cost the others, and the tile counts
 * only the readable ones.
 */
function tasksOf(answer: unknown): TaskRecord[] {
  const tasks = (answer as { tasks?: unknown } | null)?.tasks;
  if (!Array.isArray(tasks)) return [];
  return tasks.map(readTask).filter((t): t is TaskRecord => t !== null);
}

function Tile({
  value,
  label,
  extra,
  onPress,
}: {
  /**
   * Null prints "…", on screen and in the spoken label alike. Zero is a real count and prints as
   * 0, because ?? replaces only null and undefined.
   */
  value: number | null;
  label: string;
  /**
   * Null, undefined and an empty string all leave out both the extra line and its part of the
   * spoken label.
   */
  extra?: string | null;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${value ?? '…'} ${label}${extra ? `, ${extra}` : ''}`}
      onPress={onPress}
      style={styles.tile}
    >
      <Text style={styles.tileValue}>{value ?? '…'}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
      {extra ? <Text style={styles.tileLate}>{extra}</Text> : null}
    </Pressable>
  );
}

export function MeModal(props: MeModalProps) {
  const { spaceName, personal, reloadKey, onClose } = props;
  const api = useApi();
  const aliveRef = useAlive();
  // Null until the first answer. A failed request stores an empty array, so the tile then goes
  // from "…" to 0.
  const [tasks, setTasks] = useState<TaskRecord[] | null>(null);
  const [lists, setLists] = useState<ListSummary[] | null>(null);
  const [projects, setProjects] = useState<ProjectRecord[] | null>(null);
  // Starts empty rather than null because the section looks the same while loading and with
  // nothing due: it is hidden.
  const [bills, setBills] = useState<Bill[]>([]);
  const [trust, setTrust] = useState(false);
  // Null hides the switch, and it stays hidden if the preference cannot be fetched, since there is
  // no known value to flip.
  const [reminders, setReminders] = useState<boolean | null>(null);

  useEffect(() => {
    api.get('/me').then(
      (a) => {
        const user = (a as { user?: { taskReminders?: unknown } } | null)?.user;
        // Only an explicit false counts as off, so a user record without the field shows the
        // switch checked.
        if (aliveRef.current && user) setReminders(user.taskReminders !== false);
      },
      () => undefined,
    );
  }, [api, aliveRef]);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer to an earlier
    // reloadKey cannot overwrite the result of a newer one; aliveRef alone would not catch that,
    // as the component is still mounted.
    let current = true;
    // A failed answer counts as an empty one; a reload keeps what is shown until it arrives.
    const into =
      <T,>(set: (v: T) => void, read: (a: unknown) => T, empty: T) =>
      (p: Promise<unknown>) =>
        p.then(
          (a) => current && aliveRef.current && set(read(a)),
          () => current && aliveRef.current && set(empty),
        );
    // The four requests settle separately, so each section appears as soon as its own answer
    // arrives and a failure in one leaves the others alone.
    void into(setTasks, tasksOf, [])(api.get('/tasks?filter=assigned&status=open'));
    void into(setBills, billsOf, [])(api.get('/debts/bills'));
    void into(setLists, listsOf, [])(api.get('/lists'));
    void into(setProjects, projectsOf, [])(api.get('/projects'));
    return () => {
      current = false;
    };
  }, [api, aliveRef, reloadKey]);

  // Shows the new value at once and puts the old one back if the server refuses: from true it
  // displays and sends false, and a rejected patch sets true again.
  function flipReminders() {
    if (reminders === null) return;
    const next = !reminders;
    setReminders(next);
    api.patch('/me', { taskReminders: next }).catch(() => {
      if (aliveRef.current) setReminders(!next);
    });
  }

  // Must stay below the hook calls, because React needs the same hooks in the same order on each
  // render. This component stays mounted meanwhile, so closing the trust dialog brings the hub
  // back with its state intact.
  if (trust) return <TrustModal onClose={() => setTrust(false)} />;

  const late = tasks ? lateCount(tasks) : 0;
  // Used twice: the tile shows the full count, the preview below only the first HUB_LISTS. With 7
  // unfinished lists the tile says 7 and 4 rows follow.
  const open = lists ? unfinished(lists) : null;
  return (
    <Dialog title="Yo" subtitle={spaceName} onClose={onClose}>
      <View style={styles.tiles}>
        <Tile
          value={tasks?.length ?? null}
          label="tareas"
          extra={late > 0 ? `${late} atrasada${late === 1 ? '' : 's'}` : null}
          onPress={props.onTasks}
        />
        <Tile value={open?.length ?? null} label="listas" onPress={props.onLists} />
        <Tile value={projects?.length ?? null} label="proyectos" onPress={props.onProjects} />
      </View>
      {reminders !== null ? (
        <Pressable
          role="switch"
          accessibilityRole="switch"
          accessibilityLabel="📧 Recordatorios de tareas por correo"
          aria-checked={reminders}
          accessibilityState={{ checked: reminders }}
          onPress={flipReminders}
          style={styles.switch}
        >
          <Text>{reminders ? '☑️' : '⬜'}</Text>
          <Text style={styles.text}>📧 Recordatorios de tareas por correo</Text>
        </Pressable>
      ) : null}
      {personal ? (
        <Button label="👥 Personas de confianza" kind="plain" onPress={() => setTrust(true)} />
      ) : null}
      {bills.length > 0 ? (
        <>
          <Text style={styles.heading}>🧾 Pagos por vencer</Text>
          {bills.map((b) => {
            // Worked out once per bill because it supplies both the wording and the colour:
            // overdue and due today are in the danger style, soon is muted.
            const status = billStatus(b);
            return (
              <View key={b.id} style={styles.row}>
                <Text style={styles.text}>{billTitle(b)}</Text>
                <Text style={status.danger ? styles.danger : styles.muted}>{status.text}</Text>
              </View>
            );
          })}
          <Text style={styles.muted}>Márcalos pagados en 🧩 Servicios → Deudas y pagos.</Text>
        </>
      ) : null}
      <Text style={styles.heading}>Para hacer</Text>
      {tasks
        ? hubOrder(tasks)
            .slice(0, HUB_TASKS)
            .map((t) => {
              // Runs after ordering and cutting, so only the HUB_TASKS earliest due tasks get
              // here, and undated ones only when dated ones leave room.
              const details = taskDetails(t);
              return (
                <Pressable
                  key={t.id}
                  accessibilityRole="button"
                  accessibilityLabel={t.title}
                  onPress={() => props.onOpenTask(t)}
                  style={styles.row}
                >
                  <Text style={styles.text}>
                    {t.status === 'in_progress' ? '🔄' : '⬜'} {t.title}
                  </Text>
                  <Text style={details.late ? styles.danger : styles.muted}>{details.text}</Text>
                </Pressable>
              );
            })
        : null}
      {tasks && tasks.length === 0 ? <Text style={styles.muted}>Nada pendiente. 🎉</Text> : null}
      {open && open.length > 0 ? (
        <>
          <Text style={styles.heading}>Listas</Text>
          {open.slice(0, HUB_LISTS).map((l) => (
            <Pressable
              key={l.id}
              accessibilityRole="button"
              accessibilityLabel={`${LIST_ICON[l.kind]} ${l.title}`}
              onPress={() => props.onOpenList(l.id)}
              style={styles.row}
            >
              <Text style={styles.text}>
                {LIST_ICON[l.kind]} {l.title}
              </Text>
              <Text style={styles.muted}>{listProgress(l)}</Text>
            </Pressable>
          ))}
        </>
      ) : null}
      {projects && projects.length > 0 ? (
        <>
          <Text style={styles.heading}>Proyectos</Text>
          {projects.slice(0, HUB_PROJECTS).map((p) => (
            <ProjectRow key={p.id} p={p} onPress={() => props.onOpenProject(p.id)} />
          ))}
        </>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    backgroundColor: '#EEF8F1',
    borderRadius: 12,
    padding: 10,
    alignItems: 'center',
  },
  tileValue: { fontSize: 24, fontWeight: '800', color: colors.text },
  tileLabel: { fontSize: 12, color: colors.muted },
  tileLate: { fontSize: 12, color: colors.danger },
  switch: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  heading: { fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 6 },
  row: { paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: colors.line },
  text: { color: colors.text },
  muted: { color: colors.muted, fontSize: 12 },
  danger: { color: colors.danger, fontSize: 12, fontWeight: '700' },
});
