/*
 * Edits an existing task or creates a new one, in a chat or personal, with one form. The fields
 * start from `task` and live in local state until `save` turns them into a POST or PATCH body.
 * Saving and deleting both go through `run`, which handles the busy flag and the error text and
 * calls the follow-up only after success. A failure therefore leaves the dialog open with the form
 * as typed.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { TaskRepeat } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { platform } from '../../platform';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Pill } from '../shared/Pill';
import {
  choiceLabel,
  createBody,
  DESCRIPTION_MAX,
  DUE_CHOICES,
  dueFromChoice,
  dueLabel,
  orderParticipants,
  patchBody,
  REPEAT_KEYS,
  REPEAT_LABEL,
  TITLE_MAX,
  type Task,
} from './task';

export interface TaskModalProps {
  /** The conversation of a new chat task; absent for a personal task. */
  conversationId?: string;
  /**
   * Its presence selects editing. The fields copy it on mount only, so showing a different task
   * needs a fresh mount, for example through a different React key.
   */
  task?: Task | null;
  participants: readonly { id: string; displayName: string }[];
  /**
   * Puts the user first among the assignees and labels that pill "Yo" instead of the name.
   */
  meId: string;
  onClose(): void;
  /** true when a task was created, false when one was saved. */
  onSaved?(created: boolean): void;
}

/** "own": the task's own due moment is still the choice; otherwise the index of a choice. */
type Choice = 'own' | number;

export function TaskModal({
  conversationId,
  task,
  participants,
  meId,
  onClose,
  onSaved,
}: TaskModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const editing = task ?? null;
  // When editing, the task's own `conversationId` decides and the prop is ignored; the prop counts
  // only for a new task. A personal task gets no choice of assignee.
  const personal = editing ? !editing.conversationId : !conversationId;
  const [title, setTitle] = useState(editing?.title ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  const [assigneeId, setAssigneeId] = useState<string | null>(editing?.assigneeId ?? null);
  // The moment that is sent, as an ISO string or null. `choice` only says which pill is lit, so
  // the two must change together.
  const [dueAt, setDueAt] = useState<string | null>(editing?.dueAt ?? null);
  const [repeat, setRepeat] = useState<TaskRepeat | null>(editing?.repeat ?? null);
  // A task with a due date starts on 'own', so saving without touching the pills sends that same
  // moment back. Otherwise index 0 is lit while `dueAt` is null, which relies on the first of
  // DUE_CHOICES being the one without a date.
  const [choice, setChoice] = useState<Choice>(editing?.dueAt ? 'own' : 0);
  // First step of deleting: set by "Eliminar tarea", which then gives way to the button that
  // really deletes.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const people = useMemo(() => orderParticipants(participants, meId), [participants, meId]);
  // Exists only while the original date is still chosen, so picking another choice removes this
  // pill for good. The status passed is always 'open', so the label does not depend on whether the
  // task is done.
  const ownLabel =
    editing?.dueAt && choice === 'own'
      ? dueLabel({ dueAt: editing.dueAt, status: 'open' }, platform.now())?.text
      : undefined;

  // Takes the request as a function so that `busy` is set and the old error cleared before it
  // starts. Errors are caught here, which is why callers can discard the promise with `void`.
  async function run(request: () => Promise<unknown>, after: () => void) {
    setBusy(true);
    setError(null);
    try {
      await request();
    } catch (e) {
      if (aliveRef.current) {
        setBusy(false);
        setError(errorText(e));
      }
      // Leaves before `after`, so a failed request neither closes the dialog nor reports a save.
      return;
    }
    if (aliveRef.current) setBusy(false);
    // Runs even if the dialog was unmounted meanwhile: the server has made the change, and the
    // parent still has to hear of it.
    after();
  }

  function save() {
    const form = { title, description, assigneeId, dueAt, repeat };
    if (editing) {
      // `patchBody` gets the original task beside the form, so it can compare the two; the last
      // argument says whether this is a chat task.
      void run(
        () =>
          api.patch(
            `/tasks/${encodeURIComponent(editing.id)}`,
            patchBody(editing, form, !personal),
          ),
        () => {
          onSaved?.(false);
          onClose();
        },
      );
      return;
    }
    // The `!` holds because, for a new task, `personal` is false only when `conversationId` is a
    // non-empty string.
    const path = personal
      ? '/tasks'
      : `/conversations/${encodeURIComponent(conversationId!)}/tasks`;
    void run(
      () => api.post(path, createBody(form, !personal)),
      () => {
        onSaved?.(true);
        onClose();
      },
    );
  }

  function remove() {
    if (!editing) return;
    // Passes `onClose` alone, so a deletion never calls `onSaved`, whose flag can only tell
    // created from saved.
    void run(() => api.del(`/tasks/${encodeURIComponent(editing.id)}`), onClose);
  }

  const dialogTitle = editing ? 'Editar tarea' : personal ? 'Nueva tarea personal' : 'Nueva tarea';
  return (
    <Dialog title={dialogTitle} onClose={onClose}>
      <Text style={styles.label}>Qué hay que hacer</Text>
      <TextInput
        accessibilityLabel="Qué hay que hacer"
        value={title}
        onChangeText={setTitle}
        maxLength={TITLE_MAX}
        placeholder="Ej.: Revisar filtración en bodega 3"
        placeholderTextColor={colors.muted}
        style={styles.input}
      />
      <Text style={styles.label}>Detalle (opcional)</Text>
      <TextInput
        accessibilityLabel="Detalle (opcional)"
        value={description}
        onChangeText={setDescription}
        maxLength={DESCRIPTION_MAX}
        multiline
        style={[styles.input, styles.multi]}
      />
      {personal ? (
        <Text style={styles.note}>
          🔒 Solo tú la ves. Para asignarla a alguien, créala dentro de un chat.
        </Text>
      ) : (
        <>
          <Text style={styles.label}>Responsable</Text>
          <View style={styles.pills}>
            <Pill
              label="Sin responsable"
              on={assigneeId === null}
              onPress={() => setAssigneeId(null)}
            />
            {people.map((p) => (
              <Pill
                key={p.id}
                label={p.id === meId ? 'Yo' : p.displayName}
                on={assigneeId === p.id}
                onPress={() => setAssigneeId(p.id)}
              />
            ))}
          </View>
        </>
      )}
      <Text style={styles.label}>Fecha límite</Text>
      <View style={styles.pills}>
        {ownLabel ? <Pill label={ownLabel} on onPress={() => undefined} /> : null}
        {DUE_CHOICES.map((c, i) => (
          <Pill
            key={c.label}
            label={choiceLabel(c)}
            on={choice === i}
            onPress={() => {
              setChoice(i);
              // The moment is fixed when the pill is pressed, not when the form is saved. A choice
              // with `days` null clears the date.
              setDueAt(c.days === null ? null : dueFromChoice(c.days, platform.now()));
            }}
          />
        ))}
      </View>
      <Text style={styles.label}>🔁 Repetir</Text>
      <View style={styles.pills}>
        <Pill label="No se repite" on={repeat === null} onPress={() => setRepeat(null)} />
        {REPEAT_KEYS.map((key) => (
          <Pill
            key={key}
            label={REPEAT_LABEL[key]}
            on={repeat === key}
            onPress={() => setRepeat(key)}
          />
        ))}
      </View>
      {repeat ? (
        <Text style={styles.note}>Al marcarla hecha se crea sola la siguiente.</Text>
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.buttons}>
        <Button
          label={editing ? 'Guardar' : 'Crear tarea'}
          onPress={save}
          busy={busy && !confirming}
          disabled={title.trim() === '' || busy}
        />
        {editing ? (
          confirming ? (
            <Button label="¿Eliminar? Sí, eliminar" kind="danger" busy={busy} onPress={remove} />
          ) : (
            <Button
              label="Eliminar tarea"
              kind="danger"
              disabled={busy}
              onPress={() => setConfirming(true)}
            />
          )
        ) : null}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: '700', color: colors.text, marginTop: 10, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: colors.text,
    backgroundColor: colors.panel,
  },
  multi: { minHeight: 64, textAlignVertical: 'top' },
  pills: { flexDirection: 'row', flexWrap: 'wrap' },
  note: { color: colors.muted, fontSize: 13, marginTop: 8 },
  error: { color: colors.danger, marginTop: 10 },
  buttons: { gap: 8, marginTop: 14 },
});
