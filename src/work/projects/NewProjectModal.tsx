/*
 * Collects the fields of a new project in a dialog and creates it with one POST. Members come from
 * one of two sources: a checklist loaded from the organization, or, without one, typed contacts
 * that are looked up as users only on submit. The fields stay as typed in state until createBody
 * turns them into the request. A failed lookup, a failed request and an unreadable answer all end
 * in the same error line, with the form's contents kept for another try; success hands the parsed
 * project to the parent.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { lookupUser } from '../../core/api';
import { errorText, useApi } from '../../core/apiContext';
import type { Organization } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { Avatar } from '../../shell/Avatar';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Pill } from '../shared/Pill';
import {
  contactPieces,
  createBody,
  DEADLINE_CHOICES,
  PROJECT_DESCRIPTION_MAX,
  PROJECT_TITLE_MAX,
  readProject,
  type ProjectRecord,
} from './project';

export interface NewProjectModalProps {
  /**
   * Null switches the members section from the checklist to the free text field and skips the
   * member request.
   */
  org: Organization | null;
  /**
   * Used only to leave the current user out of the checklist.
   */
  meId: string;
  onClose(): void;
  onCreated(project: ProjectRecord): void;
}

interface Member {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

/**
 * Entries without a text id and displayName are skipped, and a missing avatar becomes null. Since
 * the current user is left out too, an empty result means there is nobody else to pick, which is
 * what the dialog's text for an empty list says.
 */
function membersOf(answer: unknown, meId: string): Member[] {
  const list = (answer as { members?: unknown } | null)?.members;
  if (!Array.isArray(list)) return [];
  const out: Member[] = [];
  for (const v of list) {
    const m = v as Record<string, unknown> | null;
    if (!m || typeof m.id !== 'string' || typeof m.displayName !== 'string') continue;
    if (m.id === meId) continue;
    out.push({
      id: m.id,
      displayName: m.displayName,
      avatarUrl: typeof m.avatarUrl === 'string' ? m.avatarUrl : null,
    });
  }
  return out;
}

export function NewProjectModal({ org, meId, onClose, onCreated }: NewProjectModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // In days. The highlighted pill is the one whose days strictly equals this value, null included.
  const [deadline, setDeadline] = useState<number | null>(null);
  // Read only when there is no organization, just as selected is used only when there is one.
  const [contacts, setContacts] = useState('');
  // Null shows the spinner; an empty array shows the sentence about there being no one else.
  const [members, setMembers] = useState<Member[] | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [tasksText, setTasksText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The effect depends on this string rather than on org, so a new object for the same
  // organization does not fetch the members again.
  const orgId = org?.id ?? null;

  useEffect(() => {
    if (!orgId) return;
    let current = true;
    // Both outcomes of the request pass through this guard, so an answer for a previous
    // organization or a closed dialog is ignored. A failure is stored as an empty list, which ends
    // the spinner.
    const shown = (m: Member[]) => {
      if (current && aliveRef.current) setMembers(m);
    };
    api.get(`/organizations/${encodeURIComponent(orgId)}/members`).then(
      (a) => shown(membersOf(a, meId)),
      () => shown([]),
    );
    return () => {
      current = false;
    };
  }, [api, aliveRef, orgId, meId]);

  // Works on the latest state, so quick taps on several people do not lose each other. From [a,
  // b], toggling a gives [b], and toggling it again gives [b, a].
  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  // Resolves members first and posts last, so a contact that cannot be found stops everything
  // before a project exists.
  async function create() {
    setBusy(true);
    setError(null);
    try {
      let memberIds = selected;
      if (!orgId) {
        // A fresh array is needed here: pushing into the one assigned above would change the
        // selected state in place.
        memberIds = [];
        // One after another, in the order written: the first one missing stops it all.
        for (const piece of contactPieces(contacts)) {
          let id: unknown;
          try {
            id = ((await lookupUser(piece, api)) as { user?: { id?: unknown } } | null)?.user?.id;
          } catch {
            // A lookup that rejects ends up like one that returns no user, so the message names
            // the piece that stopped the creation.
            id = null;
          }
          if (typeof id !== 'string' || !id) throw new Error(`No se encontró a «${piece}»`);
          memberIds.push(id);
        }
      }
      const answer = await api.post('/projects', {
        ...createBody({ title, description, deadlineDays: deadline, memberIds, tasksText }),
      });
      const project = readProject((answer as { project?: unknown } | null)?.project);
      // Guarantees that onCreated gets a parsed project and never null; the throw lands in the
      // catch below like a failed request.
      if (!project) throw new Error('Respuesta no válida del servidor');
      // Busy stays on: the workspace closes the form.
      if (aliveRef.current) onCreated(project);
    } catch (e) {
      // Once the dialog is gone there is no form left to update. Otherwise busy is switched off so
      // that the button can be used again.
      if (!aliveRef.current) return;
      setError(errorText(e));
      setBusy(false);
    }
  }

  return (
    <Dialog title="Nuevo proyecto" onClose={onClose}>
      <Text style={styles.label}>Nombre</Text>
      <TextInput
        value={title}
        onChangeText={setTitle}
        maxLength={PROJECT_TITLE_MAX}
        placeholder="Remodelación baño Depto 302"
        accessibilityLabel="Nombre"
        style={styles.input}
      />
      <Text style={styles.label}>Descripción (opcional)</Text>
      <TextInput
        value={description}
        onChangeText={setDescription}
        maxLength={PROJECT_DESCRIPTION_MAX}
        multiline
        accessibilityLabel="Descripción (opcional)"
        style={[styles.input, styles.multi]}
      />
      <Text style={styles.label}>Plazo (desde hoy)</Text>
      <View style={styles.pills}>
        {DEADLINE_CHOICES.map((c) => (
          <Pill
            key={c.label}
            label={c.label}
            on={deadline === c.days}
            onPress={() => setDeadline(c.days)}
          />
        ))}
      </View>
      <Text style={styles.label}>{org ? `Integrantes (${selected.length})` : 'Integrantes'}</Text>
      {org ? (
        members === null ? (
          <ActivityIndicator color={colors.primary} />
        ) : members.length === 0 ? (
          <Text style={styles.muted}>No hay más personas en la empresa.</Text>
        ) : (
          members.map((m) => {
            // Drives the drawn box and both accessibility states, so what is seen and what is
            // announced cannot differ.
            const on = selected.includes(m.id);
            return (
              <Pressable
                key={m.id}
                role="checkbox"
                accessibilityLabel={m.displayName}
                aria-checked={on}
                accessibilityState={{ checked: on }}
                onPress={() => toggle(m.id)}
                style={styles.member}
              >
                <Text>{on ? '☑️' : '⬜'}</Text>
                <Avatar name={m.displayName} src={m.avatarUrl} size={28} />
                <Text style={styles.name}>{m.displayName}</Text>
              </Pressable>
            );
          })
        )
      ) : (
        <TextInput
          value={contacts}
          onChangeText={setContacts}
          autoCapitalize="none"
          placeholder="emails o teléfonos, separados por coma (opcional)"
          accessibilityLabel="Integrantes"
          style={styles.input}
        />
      )}
      <Text style={styles.label}>Primeras tareas (una por línea)</Text>
      <TextInput
        value={tasksText}
        onChangeText={setTasksText}
        multiline
        placeholder={'Retirar cerámica\nComprar grifería'}
        accessibilityLabel="Primeras tareas (una por línea)"
        style={[styles.input, styles.multi]}
      />
      <Text style={styles.muted}>Se crea un grupo de chat con el mismo nombre.</Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button
        label="Crear proyecto"
        busy={busy}
        disabled={!title.trim()}
        onPress={() => void create()}
      />
    </Dialog>
  );
}

/**
 * textAlignVertical acts on Android, where it starts the text of the tall multiline fields at the
 * top.
 */
const styles = StyleSheet.create({
  label: { fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.text,
  },
  multi: { minHeight: 70, textAlignVertical: 'top' },
  pills: { flexDirection: 'row', flexWrap: 'wrap' },
  member: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  name: { color: colors.text },
  muted: { color: colors.muted, marginVertical: 8 },
  error: { color: colors.danger, marginTop: 8 },
});
