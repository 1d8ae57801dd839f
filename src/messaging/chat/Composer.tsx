/*
 * Draws the writing area under a chat: an optional bar for the message being answered or edited,
 * thumbnails of chosen photos, an error line, and the input row. Text, photos and mode belong to
 * the parent; typing and presses go up through callbacks and return as new props. From those props
 * it works out which bar to show and whether the last button sends, saves or records. In read-only
 * mode a notice takes the place of the input row, while the parts above it still follow their own
 * props.
 */
import type { RefObject } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { colors } from '../../shell/colors';
import { quotePreview, type Message, type OutgoingFile } from '../records';

export interface ComposerProps {
  text: string;
  onChangeText(text: string): void;
  photos: readonly OutgoingFile[];
  /**
   * The index is the photo's position in the current `photos` array, so the parent must apply it
   * to that same array.
   */
  onRemovePhoto(index: number): void;
  answering: Message | null;
  editing: Message | null;
  /** The name for "Respondiendo a {name}". */
  answeringName: string;
  /**
   * One handler serves both modes, so the parent has to work out whether an answer or an edit is
   * being cancelled.
   */
  onCancelBar(): void;
  error: string | null;
  readOnly: boolean;
  channel: boolean;
  onPickPhotos(): void;
  /** Absent while the task editor does not exist: "📝" shows disabled. */
  onNewTask?(): void;
  onSubmit(): void;
  /** Absent while voice notes do not exist: "🎤" shows disabled. */
  onRecord?(): void;
  /**
   * Created by the parent and attached to the text field, which lets the parent reach the field
   * directly. In read-only mode the field is not mounted, so `current` can be null.
   */
  inputRef: RefObject<TextInput | null>;
}

/**
 * The 40-point round button of the input row. Unlike a button disabled by a missing handler, it
 * needs an explicit `disabled`, because `onPress` is required and callers may wrap an optional
 * callback in a function that exists regardless.
 */
function Round({
  icon,
  label,
  onPress,
  disabled = false,
  primary = false,
}: {
  icon: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.round,
        primary && styles.primary,
        disabled ? styles.off : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.roundText, primary && styles.primaryText]}>{icon}</Text>
    </Pressable>
  );
}

export function Composer({ inputRef, ...p }: ComposerProps) {
  // Editing wins when both messages are set, and the bar's title tests `editing` in the same
  // order, so title and preview describe the same message.
  const bar = p.editing ?? p.answering;
  // Trimming serves the emptiness test alone. The field keeps showing `text` as typed, and
  // `onSubmit` carries no text, so any trimming of what is sent is up to the parent.
  const trimmed = p.text.trim();
  // Three spaces and no photos give a trimmed length of 0 and nothing to send; the same spaces
  // with one photo can be sent, as a photo needs no caption.
  const canSend = trimmed.length > 0 || p.photos.length > 0;
  // While editing, the save button stays in place even with the field emptied, but disabled, so
  // the microphone does not take its spot. Outside editing, an empty field with no photos shows
  // the microphone.
  const showSend = canSend || p.editing !== null;
  // The thumbnail keys join the address and the position, which keeps them distinct when the same
  // photo was picked twice. Picking photos and creating a task are both disabled during an edit.
  return (
    <View style={styles.area}>
      {bar ? (
        <View style={styles.bar}>
          <View style={styles.barText}>
            <Text style={styles.barTitle}>
              {p.editing ? 'Editando mensaje' : `Respondiendo a ${p.answeringName}`}
            </Text>
            <Text numberOfLines={1} style={styles.barPreview}>
              {quotePreview(bar)}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancelar"
            onPress={p.onCancelBar}
            hitSlop={8}
          >
            <Text style={styles.barClose}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      {p.photos.length > 0 ? (
        <View style={styles.thumbs}>
          {p.photos.map((f, i) => (
            <View key={`${f.uri}-${i}`} style={styles.thumb}>
              <Image source={{ uri: f.uri }} style={styles.thumbImage} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Quitar foto"
                onPress={() => p.onRemovePhoto(i)}
                style={styles.thumbRemove}
                hitSlop={6}
              >
                <Text style={styles.thumbRemoveText}>✕</Text>
              </Pressable>
            </View>
          ))}
        </View>
      ) : null}
      {p.error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
          {p.error}
        </Text>
      ) : null}
      {p.readOnly ? (
        <Text style={styles.readOnly}>
          📢 Solo los administradores de la empresa publican en Avisos.
        </Text>
      ) : (
        <View style={styles.row}>
          <Round
            icon="📷"
            label="Enviar foto"
            onPress={p.onPickPhotos}
            disabled={p.editing !== null}
          />
          {!p.channel ? (
            <Round
              icon="📝"
              label="Nueva tarea"
              onPress={() => p.onNewTask?.()}
              disabled={p.editing !== null || !p.onNewTask}
            />
          ) : null}
          <TextInput
            ref={inputRef}
            style={[styles.input, webGrow]}
            value={p.text}
            onChangeText={p.onChangeText}
            placeholder={p.editing ? 'Edita tu mensaje' : 'Escribe un mensaje'}
            placeholderTextColor={colors.muted}
            accessibilityLabel={p.editing ? 'Edita tu mensaje' : 'Escribe un mensaje'}
            multiline
            // A browser's text area starts two rows high; Android's starts at one and grows.
            numberOfLines={Platform.OS === 'web' ? 1 : undefined}
          />
          {showSend ? (
            <Round
              icon={p.editing ? '✓' : '➤'}
              label={p.editing ? 'Guardar' : 'Enviar'}
              onPress={p.onSubmit}
              disabled={!canSend}
              primary
            />
          ) : (
            <Round
              icon="🎤"
              label="Grabar nota de voz"
              onPress={() => p.onRecord?.()}
              disabled={!p.onRecord}
            />
          )}
        </View>
      )}
    </View>
  );
}

// The browser grows the one-row text area with its text, up to the field's maximum height, as
// Android does (browsers without `field-sizing` scroll inside the row instead).
const webGrow = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : null;

/**
 * The heights depend on one another. One line of input takes 20 of line height, 18 of vertical
 * padding and 2 of border, which is the 40 of `minHeight` and of the round buttons; changing one
 * breaks their alignment. The maximum of 120 leaves 100 for text, or five lines, before the field
 * scrolls. A thumbnail's ✕ is 20 points wide, and its `hitSlop` of 6 on each side widens the touch
 * area to 32.
 */
const styles = StyleSheet.create({
  area: {
    backgroundColor: colors.panel,
    borderTopWidth: 1,
    borderTopColor: colors.line,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    paddingLeft: 8,
    marginBottom: 6,
  },
  barText: { flex: 1, minWidth: 0 },
  barTitle: { fontWeight: '700', color: colors.text, fontSize: 13 },
  barPreview: { color: colors.muted, fontSize: 13 },
  barClose: { fontSize: 16, color: colors.muted, paddingHorizontal: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 6 },
  thumb: { width: 64, height: 64 },
  thumbImage: { width: 64, height: 64, borderRadius: 6 },
  thumbRemove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbRemoveText: { color: '#FFFFFF', fontSize: 11 },
  error: { color: colors.danger, marginBottom: 6 },
  readOnly: { color: colors.muted, textAlign: 'center', paddingVertical: 10 },
  // The buttons share the one-line field's height, so at the bottom edge they stand centred on it,
  // and stay by its last line when it grows.
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
    fontSize: 16,
    lineHeight: 20,
    color: colors.text,
    backgroundColor: colors.panel,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: colors.primary },
  roundText: { fontSize: 20, color: colors.text },
  primaryText: { color: '#FFFFFF' },
  off: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
});
