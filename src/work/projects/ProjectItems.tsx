/*
 * Draws a project's needed items in three groups, accepted, proposed and disabled, with the
 * controls to add, tick and move them. It keeps no copy of the items: each change is a request run
 * through the parent's act, and the result comes back as new props. Its own state is only the
 * draft text and whether the disabled group is unfolded. isAdmin selects which controls and
 * wordings appear, while adding and proposing send the same request.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { ITEM_TEXT_MAX, itemGroups, type ProjectItem } from './project';

export interface ProjectItemsProps {
  projectId: string;
  items: readonly ProjectItem[];
  /**
   * Gates accepting, refusing, deactivating and reactivating. Ticking an accepted item and sending
   * a new one are offered to everybody.
   */
  isAdmin: boolean;
  /**
   * Items carry only user ids, in doneBy and proposedBy, so the caller supplies the names.
   */
  nameOf(userId: string): string;
  /**
   * Shared with the rest of the board, so a task change in progress also locks the item controls.
   */
  busy: boolean;
  /** The board's way to run one action: busy, the request, a reload; true when all went well. */
  act(run: () => Promise<unknown>): Promise<boolean>;
  /**
   * Just the two calls used here, so any object with these methods will do.
   */
  api: {
    post(path: string, body?: Record<string, unknown>): Promise<unknown>;
    patch(path: string, body?: Record<string, unknown>): Promise<unknown>;
  };
}

/**
 * disabled blocks the press itself, is announced through both accessibility properties and dims
 * the text; the three have to stay in step.
 */
function Link({
  label,
  onPress,
  disabled,
  danger,
}: {
  label: string;
  onPress(): void;
  disabled: boolean;
  danger?: boolean;
}) {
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
      <Text style={danger ? styles.linkDanger : styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * Status changes come in pairs. Refusing a proposal and deactivating an accepted item both send
 * "disabled", and accepting a proposal and reactivating a disabled item both send "accepted", so a
 * reactivated item does not return as a proposal.
 */
export function ProjectItems({
  projectId,
  items,
  isAdmin,
  nameOf,
  busy,
  act,
  api,
}: ProjectItemsProps) {
  // The draft outlives a failed request, so the user can send it again without retyping.
  const [text, setText] = useState('');
  // Keeps its value when the disabled group becomes empty and its link disappears; items disabled
  // later are then shown unfolded at once.
  const [showDisabled, setShowDisabled] = useState(false);
  // Regrouped from the props on each render, which is why an item changes place only after the
  // board has reloaded.
  const g = itemGroups(items);
  const base = `/projects/${encodeURIComponent(projectId)}/items`;
  // Sends only the fields that change. The result of act is dropped on purpose: the board displays
  // errors itself and there is no draft to clear here.
  const patch = (item: ProjectItem, body: Record<string, unknown>) =>
    void act(() => api.patch(`${base}/${encodeURIComponent(item.id)}`, body));

  async function add() {
    // "  Cemento " is sent as "Cemento", and a text of spaces only is not sent at all.
    const trimmed = text.trim();
    // Repeats the button's disabled condition because submitting from the keyboard calls add
    // directly, past the button.
    if (!trimmed || busy) return;
    // Clears the field only when act reports true, that is, after both the request and the reload
    // have succeeded.
    if (await act(() => api.post(base, { text: trimmed }))) setText('');
  }

  return (
    <View style={styles.box}>
      <Text style={styles.heading}>
        Ítems necesarios ({g.done}/{g.accepted.length} cumplidos)
      </Text>
      {g.accepted.map((item) => {
        // The small line under an item. Note "Urgente" on an item ticked by Ana gives "Urgente · ✔
        // Ana"; an empty or missing part is filtered out with its separator, and with neither part
        // no line is drawn. The name depends on done as well, so an open item never shows one.
        const under = [
          item.note,
          item.done && item.doneBy ? `✔ ${nameOf(item.doneBy)}` : null,
        ].filter((x): x is string => !!x);
        return (
          <View key={item.id} style={styles.row}>
            <Pressable
              role="checkbox"
              accessibilityLabel={item.text}
              aria-checked={item.done}
              accessibilityState={{ checked: item.done, disabled: busy }}
              disabled={busy}
              onPress={() => patch(item, { done: !item.done })}
              style={styles.rowMain}
            >
              <Text>{item.done ? '✅' : '⬜'}</Text>
              <View style={styles.rowText}>
                <Text style={item.done ? styles.struck : styles.text}>{item.text}</Text>
                {under.length > 0 ? <Text style={styles.muted}>{under.join(' · ')}</Text> : null}
              </View>
            </Pressable>
            {isAdmin ? (
              <Link
                label="Desactivar"
                disabled={busy}
                onPress={() => patch(item, { status: 'disabled' })}
              />
            ) : null}
          </View>
        );
      })}
      {g.accepted.length === 0 ? (
        <Text style={styles.muted}>Agrega lo que se necesita para completar el proyecto.</Text>
      ) : null}
      {g.proposed.length > 0 ? (
        <>
          <Text style={styles.sub}>Propuestos, esperando al dueño ({g.proposed.length})</Text>
          {g.proposed.map((item) => (
            <View key={item.id} style={[styles.row, styles.proposed]}>
              <View style={styles.rowText}>
                <Text style={styles.text}>{item.text}</Text>
                <Text style={styles.muted}>
                  {[item.note, `de ${nameOf(item.proposedBy)}`].filter(Boolean).join(' · ')}
                </Text>
              </View>
              {isAdmin ? (
                <>
                  <Link
                    label="No"
                    disabled={busy}
                    onPress={() => patch(item, { status: 'disabled' })}
                  />
                  <Link
                    label="Aceptar"
                    disabled={busy}
                    onPress={() => patch(item, { status: 'accepted' })}
                  />
                </>
              ) : (
                <Text style={styles.waiting}>Por aceptar</Text>
              )}
            </View>
          ))}
        </>
      ) : null}
      <View style={styles.add}>
        <TextInput
          value={text}
          onChangeText={setText}
          maxLength={ITEM_TEXT_MAX}
          placeholder={isAdmin ? 'Agregar ítem…' : 'Proponer un ítem…'}
          accessibilityLabel={isAdmin ? 'Agregar ítem…' : 'Proponer un ítem…'}
          returnKeyType="done"
          onSubmitEditing={() => void add()}
          style={styles.input}
        />
        <Button
          label={isAdmin ? 'Agregar' : 'Proponer'}
          kind="plain"
          compact
          disabled={busy || !text.trim()}
          onPress={() => void add()}
        />
      </View>
      {g.disabled.length > 0 ? (
        <Link
          label={`${showDisabled ? 'Ocultar' : 'Ver'} desactivados (${g.disabled.length})`}
          disabled={false}
          onPress={() => setShowDisabled((v) => !v)}
        />
      ) : null}
      {showDisabled
        ? g.disabled.map((item) => (
            <View key={item.id} style={[styles.row, styles.faded]}>
              <Text style={[styles.struck, styles.rowText]}>{item.text}</Text>
              {isAdmin ? (
                <Link
                  label="Reactivar"
                  disabled={busy}
                  onPress={() => patch(item, { status: 'accepted' })}
                />
              ) : null}
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * rowMain and rowText take the free width with flex: 1, which pushes the admin links to the right
 * edge of a row.
 */
const styles = StyleSheet.create({
  box: { marginTop: 14 },
  heading: { fontWeight: '700', color: colors.text, marginBottom: 6 },
  sub: { fontWeight: '700', color: colors.text, marginTop: 10, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  rowMain: { flexDirection: 'row', alignItems: 'center', gap: 8, flex: 1 },
  rowText: { flex: 1 },
  proposed: { backgroundColor: '#FFF7E0', paddingHorizontal: 8, borderRadius: 8 },
  faded: { opacity: 0.5 },
  text: { color: colors.text },
  struck: { color: colors.muted, textDecorationLine: 'line-through' },
  muted: { color: colors.muted, fontSize: 12 },
  waiting: { color: colors.danger, fontSize: 12 },
  link: { color: colors.primary, fontWeight: '600' },
  linkDanger: { color: colors.danger, fontWeight: '600' },
  dim: { opacity: 0.5 },
  add: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: colors.text,
  },
});
