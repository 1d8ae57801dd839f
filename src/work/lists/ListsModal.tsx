/*
 * Dialog that loads the user's lists, opens the one pressed and creates new ones. Rows come from a
 * GET that runs on mount and again when `reloadKey` changes, and its answer goes through `listsOf`
 * before it reaches state. Creating posts the trimmed title with the chosen kind and hands the new
 * id to `onOpen`; the rows held here are not touched, so a fresh list depends on the parent
 * changing `reloadKey`. The spending summary takes the dialog's place while this component stays
 * mounted, so a half-typed title survives the visit.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { ListKind } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Pill } from '../shared/Pill';
import {
  LIST_ICON,
  LIST_TITLE_MAX,
  listRowDetail,
  listsOf,
  readList,
  type ListSummary,
} from './list';
import { SpendingModal } from './SpendingModal';

export interface ListsModalProps {
  spaceName: string;
  /**
   * Only a change of value matters: it is a dependency of the loading effect and its number is not
   * read.
   */
  reloadKey: number;
  onClose(): void;
  onOpen(listId: string): void;
}

export function ListsModal({ spaceName, reloadKey, onClose, onOpen }: ListsModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  // Null means the first load is still running and shows the spinner; an empty array means it
  // ended without rows and shows the hint.
  const [lists, setLists] = useState<ListSummary[] | null>(null);
  const [title, setTitle] = useState('');
  const [kind, setKind] = useState<ListKind>('shopping');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [spending, setSpending] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. Cleanup turns it off when `reloadKey` changes, so a slow
    // answer to the earlier request can't overwrite the newer one.
    let current = true;
    const shown = (l: ListSummary[]) => {
      if (current && aliveRef.current) setLists(l);
    };
    // A failed load becomes an empty array, which ends the spinner and shows the same hint as
    // having no lists.
    api.get('/lists').then(
      (a) => shown(listsOf(a)),
      () => shown([]),
    );
    return () => {
      current = false;
    };
  }, [api, aliveRef, reloadKey]);

  function create() {
    const trimmed = title.trim();
    // The keyboard's submit calls this directly, past the button's disabled state, so a title of
    // only spaces has to stop here.
    if (!trimmed) return;
    setBusy(true);
    setError(null);
    api.post('/lists', { title: trimmed, kind }).then(
      (a) => {
        if (!aliveRef.current) return;
        setBusy(false);
        // The answer is untyped, so a null body must not throw; without a readable list the title
        // is still cleared but nothing opens.
        const made = readList((a as { list?: unknown } | null)?.list);
        setTitle('');
        if (made) onOpen(made.id);
      },
      (e: unknown) => {
        if (!aliveRef.current) return;
        setBusy(false);
        // The title is left as typed, so the user can correct it and send again.
        setError(errorText(e));
      },
    );
  }

  // Stays below the hooks, because React needs the same hooks to run in the same order on each
  // render.
  if (spending) return <SpendingModal spaceName={spaceName} onClose={() => setSpending(false)} />;

  return (
    <Dialog title="Mis listas" subtitle={spaceName} onClose={onClose}>
      {lists === null ? <ActivityIndicator color={colors.primary} /> : null}
      {lists?.map((l) => (
        <Pressable
          key={l.id}
          accessibilityRole="button"
          accessibilityLabel={`${LIST_ICON[l.kind]} ${l.title}`}
          onPress={() => onOpen(l.id)}
          style={styles.row}
        >
          <Text style={styles.icon}>{LIST_ICON[l.kind]}</Text>
          <View style={styles.rowText}>
            <Text style={styles.title}>{l.title}</Text>
            <Text style={styles.detail}>{listRowDetail(l)}</Text>
          </View>
        </Pressable>
      ))}
      {lists && lists.length === 0 ? (
        <Text style={styles.empty}>
          Aún no tienes listas: compras del súper, materiales de la obra, pendientes de la semana…
        </Text>
      ) : null}
      <Text style={styles.heading}>Nueva lista</Text>
      <View style={styles.pills}>
        <Pill label="🛒 Compras" on={kind === 'shopping'} onPress={() => setKind('shopping')} />
        <Pill label="📝 Pendientes" on={kind === 'todo'} onPress={() => setKind('todo')} />
      </View>
      <TextInput
        value={title}
        onChangeText={setTitle}
        maxLength={LIST_TITLE_MAX}
        placeholder="Nombre de la lista"
        accessibilityLabel="Nombre de la lista"
        style={styles.input}
        onSubmitEditing={create}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Button label="Crear lista" busy={busy} disabled={!title.trim()} onPress={create} />
      <Button
        label="📊 Gasto en compras por mes y categoría"
        kind="plain"
        onPress={() => setSpending(true)}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    alignItems: 'center',
  },
  icon: { fontSize: 20 },
  rowText: { flex: 1 },
  title: { fontWeight: '700', color: colors.text },
  detail: { color: colors.muted, fontSize: 13 },
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 12 },
  heading: { fontWeight: '700', color: colors.text, marginTop: 14, marginBottom: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap' },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.text,
  },
  error: { color: colors.danger, marginTop: 8 },
});
