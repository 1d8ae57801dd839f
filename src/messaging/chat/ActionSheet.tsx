/*
 * Draws the menu for one message inside a modal: a quoted preview, a row of reaction emojis and a
 * list of actions, or in their place a question that confirms deletion. It keeps no state of its
 * own. The parent chooses the actions and the face shown, and each press goes back to it through a
 * callback. Deleting therefore takes two rounds: the delete item reports the request, the parent
 * sets `confirming`, and the redrawn sheet offers the final button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppModal } from '../../shell/AppModal';
import { colors } from '../../shell/colors';
import { quotePreview, type Message } from '../records';
import { REACTIONS, type SheetAction } from './timelineRows';

/**
 * Deletion is left out of the key type because its item is written by hand, in red and with its
 * own callback. The `Record` makes the compiler demand a label here for a newly added
 * `SheetAction`.
 */
const LABELS: Record<Exclude<SheetAction, 'delete'>, string> = {
  answer: '↩  Responder',
  forward: '↪  Reenviar',
  editTask: '✎  Editar tarea',
  pin: '📌  Fijar en el chat',
  edit: '✎  Editar',
};

export interface ActionSheetProps {
  message: Message;
  actions: readonly SheetAction[];
  /**
   * Swaps the whole content for the delete question, so the preview, reactions and actions are not
   * drawn while it is true.
   */
  confirming: boolean;
  onClose(): void;
  onReact(emoji: string): void;
  onAction(action: Exclude<SheetAction, 'delete'>): void;
  /** Actions shown but not yet possible (their layer does not exist). */
  unavailable?: readonly SheetAction[];
  /**
   * Reports the wish to delete, without deleting; the question appears once the parent passes
   * `confirming` as true.
   */
  onAskDelete(): void;
  onConfirmDelete(): void;
  onCancelDelete(): void;
}

/**
 * One text line of the sheet. When disabled, the dimmed style replaces the pressed one, so the two
 * opacities do not compete.
 */
function Item({
  label,
  danger,
  disabled = false,
  onPress,
}: {
  label: string;
  danger?: boolean;
  disabled?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.item, disabled ? styles.off : pressed && styles.pressed]}
    >
      <Text style={[styles.itemText, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The modal is permanently `visible`, so the parent closes the sheet by no longer rendering it.
 * The backdrop is a sibling laid under the panel, not its parent: a tap inside the panel does not
 * bubble up to `onClose`.
 */
export function ActionSheet(p: ActionSheetProps) {
  return (
    <AppModal visible transparent animationType="fade" onRequestClose={p.onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={p.onClose}
          testID="sheet-backdrop"
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no"
          aria-hidden
        />
        <View style={styles.sheet} role="dialog" aria-modal aria-label="Acciones del mensaje">
          {p.confirming ? (
            <>
              <Text style={styles.confirmTitle}>¿Eliminar este mensaje para todos?</Text>
              <Item label="Eliminar" danger onPress={p.onConfirmDelete} />
              <Item label="Cancelar" onPress={p.onCancelDelete} />
            </>
          ) : (
            <>
              <Text numberOfLines={2} style={styles.preview}>
                {quotePreview(p.message)}
              </Text>
              <View style={styles.reactions}>
                {REACTIONS.map((emoji) => (
                  <Pressable
                    key={emoji}
                    accessibilityRole="button"
                    accessibilityLabel={emoji}
                    onPress={() => p.onReact(emoji)}
                    style={({ pressed }) => [styles.emoji, pressed && styles.pressed]}
                  >
                    <Text style={styles.emojiText}>{emoji}</Text>
                  </Pressable>
                ))}
              </View>
              {p.actions.map((a) =>
                a === 'delete' ? (
                  <Item key={a} label="🗑  Eliminar para todos" danger onPress={p.onAskDelete} />
                ) : (
                  <Item
                    key={a}
                    label={LABELS[a]}
                    disabled={p.unavailable?.includes(a)}
                    onPress={() => p.onAction(a)}
                  />
                ),
              )}
            </>
          )}
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.panel,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  preview: { color: colors.muted, marginBottom: 10 },
  reactions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  emoji: { padding: 6, borderRadius: 20 },
  emojiText: { fontSize: 26 },
  item: { paddingVertical: 12 },
  itemText: { fontSize: 16, color: colors.text },
  danger: { color: colors.danger },
  pressed: { opacity: 0.6 },
  off: { opacity: 0.4 },
  confirmTitle: { fontWeight: '700', fontSize: 16, color: colors.text, marginBottom: 6 },
});
