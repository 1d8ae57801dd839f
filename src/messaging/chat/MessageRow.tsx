/*
 * Draws one row of a conversation: an optional day label, then either a centred system line or a
 * bubble with its quote, content, marks, reactions and retry link. The row model arrives with the
 * day break, sender name and tick already decided, so the code here turns them into views and
 * picks the content by deletion, kind and attachment type. Presses go out through one shared
 * `actions` object. The exported component is memoised with a hand-written comparison, so what a
 * row shows must be covered by that comparison to stay up to date.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fileHref } from '../../core/api';
import { isolate } from '../../core/bidi';
import { formatDayLabel, formatSize, formatTime } from '../../core/format';
import { colors } from '../../shell/colors';
import { quotePreview, type Attachment, type Message } from '../records';
import { ListCard, TaskCard } from './cards';
import { opensSheet, type TimelineRow } from './timelineRows';
import { VoicePlayer } from './VoicePlayer';

/**
 * Shared by the bubble and the quote inside it, so that holding either one opens the sheet after
 * the same delay.
 */
const LONG_PRESS_MS = 300;

/** What a row can ask of the chat; one object for all rows, so rows are not redrawn for it. */
export interface RowActions {
  openSheet(m: Message): void;
  jump(messageId: string): void;
  react(m: Message, emoji: string): void;
  /**
   * Takes the `clientId`, not the message id; the retry link is drawn only for a failed message
   * that has one.
   */
  retry(clientId: string): void;
  showPicture(href: string): void;
  /** Absent while the layer it opens does not exist: the control shows disabled. */
  showReaders?(messageId: string): void;
  openList?(listId: string): void;
  editTask?(task: Record<string, unknown>): void;
  showError(text: string): void;
}

/**
 * The comparison under `MessageRowView` lists the values that trigger a redraw. Something new that
 * a row displays has to be added there too, or rows keep showing the old value.
 */
export interface MessageRowProps {
  /**
   * The row wrapper may be rebuilt freely, but its `message` is compared by identity. A message
   * changed in place would not be redrawn; it has to be replaced by a new object.
   */
  row: TimelineRow;
  meId: string;
  highlighted: boolean;
  /** The quoted sender's name, when the message answers another. */
  quoteName: string | null;
  /**
   * Compared by identity, so it should change when the names it returns change and stay the same
   * otherwise; a new function on each render would redraw all rows.
   */
  nameOf(userId: string): string;
  actions: RowActions;
}

/**
 * A removed list gets its own wording, which says that it is no longer shared here and not that it
 * was deleted.
 */
function deletedText(m: Message): string {
  if (m.kind === 'list') return 'La lista ya no está compartida aquí';
  if (m.kind === 'task') return 'Esta tarea fue eliminada';
  return 'Este mensaje fue eliminado';
}

/**
 * Tries the cases in order: expired, audio, image, then a plain file card showing name and size.
 * The type is judged by the prefix of `mimeType`, so "image/png" and "image/jpeg" take the same
 * path.
 */
function AttachmentView({ a, m, actions }: { a: Attachment; m: Message; actions: RowActions }) {
  const audio = a.mimeType.startsWith('audio/');
  // Comes before the address is built, so an expired attachment gets a notice and no player or
  // image is mounted for it. Whatever is not audio is worded as a photo here.
  if (a.expired) {
    return (
      <View style={styles.expired} testID="attachment-expired">
        <Text style={styles.expiredTitle}>
          {audio ? '🎤 Nota de voz' : '📷 Foto'}
          {' ya no disponible'}
        </Text>
        <Text style={styles.small}>Se borró por antigüedad</Text>
      </View>
    );
  }
  const href = fileHref(a.url);
  // The player handles audio of either origin; `voice` is true only when the message itself is a
  // voice note, and false for an audio file attached to another kind of message.
  if (audio) return <VoicePlayer uri={href} voice={m.kind === 'voice'} />;
  if (a.mimeType.startsWith('image/')) {
    // The picture is a pressable nested in the bubble and takes the touch itself, so the bubble's
    // long press would not fire over it. It therefore carries its own, under the same `opensSheet`
    // condition.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ver foto"
        onPress={() => actions.showPicture(href)}
        onLongPress={opensSheet(m) ? () => actions.openSheet(m) : undefined}
        style={styles.pictureBox}
      >
        <Image source={{ uri: href }} style={styles.picture} resizeMode="cover" />
      </Pressable>
    );
  }
  return (
    <View style={styles.file} testID="attachment-file">
      <Text style={styles.fileIcon}>📄</Text>
      <View style={styles.fileText}>
        <Text numberOfLines={1} style={styles.fileName}>
          {isolate(a.fileName)}
        </Text>
        <Text style={styles.small}>{formatSize(a.sizeBytes)}</Text>
      </View>
    </View>
  );
}

/**
 * Chooses what fills the bubble. Deletion is tested first, so a deleted list or task shows its
 * notice and not its card.
 */
function Content({
  m,
  actions,
  nameOf,
}: {
  m: Message;
  actions: RowActions;
  nameOf(userId: string): string;
}) {
  if (m.deletedAt) {
    return <Text style={styles.deleted}>{`🚫 ${deletedText(m)}`}</Text>;
  }
  // The kind alone is not enough: a list or task message without its payload falls through to the
  // attachments and body below.
  if (m.kind === 'list' && m.list) return <ListCard list={m.list} onOpen={actions.openList} />;
  if (m.kind === 'task' && m.task) {
    return (
      <TaskCard
        task={m.task}
        nameOf={nameOf}
        onEdit={actions.editTask}
        onError={actions.showError}
      />
    );
  }
  return (
    <>
      {m.attachments.map((a) => (
        <AttachmentView key={a.id} a={a} m={m} actions={actions} />
      ))}
      {m.body ? <Text style={styles.body}>{isolate(m.body)}</Text> : null}
    </>
  );
}

/**
 * The small line at the foot of the bubble. Time is shown for everyone's messages, ticks and the
 * reader count for own ones. The edited and expiry marks vanish on deletion. Two clocks can appear
 * together: the one before the time means that the message has an expiry, the one after it that it
 * is still being sent.
 */
function Marks({ row, mine, actions }: { row: TimelineRow; mine: boolean; actions: RowActions }) {
  const m = row.message;
  // `tick` and `seen` are independent, so a count can stand beside a tick. With `n` 3 and `m` 5 it
  // reads "Visto por 3 de 5"; without `seen` the button is left out.
  const { tick, seen } = row.tick;
  return (
    <View style={styles.marks}>
      {m.editedAt && !m.deletedAt ? <Text style={styles.small}>editado</Text> : null}
      {m.expiresAt && !m.deletedAt ? <Text style={styles.small}>🕓</Text> : null}
      <Text style={styles.small}>{formatTime(m.createdAt)}</Text>
      {mine && tick === 'sending' ? <Text style={styles.small}>🕓</Text> : null}
      {mine && tick === 'sent' ? <Text style={[styles.small, styles.tick]}>✓</Text> : null}
      {mine && tick === 'read' ? (
        <Text style={[styles.small, styles.tick, { color: colors.read }]}>✓✓</Text>
      ) : null}
      {mine && seen ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !actions.showReaders }}
          disabled={!actions.showReaders}
          onPress={() => actions.showReaders?.(m.id)}
        >
          <Text style={styles.seen}>{`Visto por ${seen.n} de ${seen.m}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Puts the row together. Hooks are absent here, which is what allows the early return for system
 * messages.
 */
function MessageRowView({ row, meId, highlighted, quoteName, nameOf, actions }: MessageRowProps) {
  const m = row.message;
  // Built before the system branch because a system message can also be the first of its day and
  // must then carry the label.
  const day = row.newDay ? (
    <View style={styles.dayWrap}>
      <Text style={styles.day}>{formatDayLabel(m.createdAt)}</Text>
    </View>
  ) : null;
  if (m.kind === 'system') {
    return (
      <View>
        {day}
        <Text style={styles.system}>{m.body ?? ''}</Text>
      </View>
    );
  }
  const mine = m.senderId === meId;
  const deleted = !!m.deletedAt;
  // Left undefined when the message has no sheet, so a long press does nothing.
  const sheet = opensSheet(m) ? () => actions.openSheet(m) : undefined;
  // Deleted messages lose their chips even if the data still holds reactions, and a message
  // without the field is treated as having none.
  const reactions = !deleted ? (m.reactions ?? []) : [];
  // Later bubble styles override earlier ones: a deleted bubble loses its tint, and highlighting
  // it turns the 1-point grey border into a 3-point yellow one that stays dashed. The quote takes
  // the touch from the bubble, so it passes on the long press itself, but only for messages
  // without a `status`. Chips and the retry link lie outside the bubble and do not take part in
  // its long press.
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]}>
      {day}
      <Pressable
        onLongPress={sheet}
        delayLongPress={LONG_PRESS_MS}
        testID={`bubble-${row.key}`}
        style={[
          styles.bubble,
          mine ? styles.mine : styles.other,
          deleted && styles.deletedBubble,
          m.status === 'failed' && styles.failed,
          highlighted && styles.highlighted,
        ]}
      >
        {row.senderName ? <Text style={styles.sender}>{row.senderName}</Text> : null}
        {m.forwarded && !deleted ? <Text style={styles.forwarded}>↪ Reenviado</Text> : null}
        {m.replyTo && !deleted ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Ir al mensaje citado: ${quotePreview(m.replyTo)}`}
            onPress={() => actions.jump(m.replyTo!.id)}
            onLongPress={m.status === undefined ? sheet : undefined}
            delayLongPress={LONG_PRESS_MS}
            style={styles.quote}
          >
            <Text style={styles.quoteName}>{quoteName}</Text>
            <Text numberOfLines={2} style={styles.quoteText}>
              {quotePreview(m.replyTo)}
            </Text>
          </Pressable>
        ) : null}
        <Content m={m} actions={actions} nameOf={nameOf} />
        <Marks row={row} mine={mine} actions={actions} />
      </Pressable>
      {reactions.length > 0 ? (
        <View style={[styles.chips, mine && styles.chipsMine]}>
          {reactions.map((r) => {
            // Marks the chip as selected. Pressing calls `react` with the same arguments either
            // way, so the handler has to tell adding from removing. The emoji is also the React
            // key, so it must occur once per message.
            const own = r.userIds.includes(meId);
            return (
              <Pressable
                key={r.emoji}
                accessibilityRole="button"
                accessibilityLabel={`${r.emoji} ${r.userIds.length}`}
                accessibilityState={{ selected: own }}
                onPress={() => actions.react(m, r.emoji)}
                style={[styles.chip, own && styles.chipOwn]}
              >
                <Text style={styles.chipText}>{`${r.emoji} ${r.userIds.length}`}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {m.status === 'failed' && m.clientId ? (
        <Pressable accessibilityRole="button" onPress={() => actions.retry(m.clientId!)}>
          <Text style={styles.retry}>No se envió · Reintentar</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// Rows are rebuilt on every change of the conversation's messages, but a row is drawn again
// only when what it shows changed.
export const MessageRow = memo(
  MessageRowView,
  (a, b) =>
    a.row.message === b.row.message &&
    a.row.newDay === b.row.newDay &&
    a.row.senderName === b.row.senderName &&
    a.row.tick.tick === b.row.tick.tick &&
    a.row.tick.seen?.n === b.row.tick.seen?.n &&
    a.row.tick.seen?.m === b.row.tick.seen?.m &&
    a.highlighted === b.highlighted &&
    a.quoteName === b.quoteName &&
    a.meId === b.meId &&
    a.nameOf === b.nameOf &&
    a.actions === b.actions,
);

// `muted` on the bubble and pill tints falls under a 4.5:1 contrast; this darker grey keeps the
// same look and stays readable.
const MUTED_ON_TINT = '#4B5563';

/**
 * Fixed sizes matter for the picture: 240 by 240 is reserved before the image loads, and `cover`
 * crops it to fill the square, so the row's height does not change on loading. Bubbles stop at 82%
 * of the row's inner width, which leaves a margin that shows whose side they are on.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 10, paddingVertical: 3 },
  rowMine: { alignItems: 'flex-end' },
  rowOther: { alignItems: 'flex-start' },
  dayWrap: { alignSelf: 'stretch', alignItems: 'center', marginVertical: 8 },
  day: {
    backgroundColor: '#DDE1E6',
    color: MUTED_ON_TINT,
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
  },
  system: {
    textAlign: 'center',
    color: colors.muted,
    fontSize: 13,
    marginVertical: 6,
    paddingHorizontal: 24,
  },
  bubble: { maxWidth: '82%', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  mine: { backgroundColor: colors.mine },
  other: { backgroundColor: colors.panel },
  deletedBubble: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#CFD5DB',
  },
  failed: { opacity: 0.6 },
  highlighted: { borderWidth: 3, borderColor: '#F5C542' },
  sender: { fontWeight: '700', color: colors.primaryDark, marginBottom: 2 },
  forwarded: { fontSize: 12, fontStyle: 'italic', color: colors.muted, marginBottom: 2 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
    paddingLeft: 8,
    paddingVertical: 2,
    marginBottom: 4,
    backgroundColor: 'rgba(0,0,0,0.04)',
    borderRadius: 4,
  },
  quoteName: { fontWeight: '700', color: colors.primaryDark, fontSize: 13 },
  quoteText: { color: colors.text, fontSize: 13 },
  body: { fontSize: 16, color: colors.text },
  deleted: { color: colors.muted, fontStyle: 'italic' },
  expired: {
    opacity: 0.6,
    backgroundColor: 'rgba(0,0,0,0.05)',
    borderRadius: 8,
    padding: 10,
    marginBottom: 4,
  },
  expiredTitle: { color: colors.text },
  pictureBox: { marginBottom: 4, borderRadius: 8, overflow: 'hidden' },
  picture: { width: 240, height: 240 },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.05)',
    marginBottom: 4,
    maxWidth: 260,
  },
  fileIcon: { fontSize: 24 },
  fileText: { flexShrink: 1 },
  fileName: { color: colors.text },
  marks: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 4,
    marginTop: 2,
  },
  small: { fontSize: 11, color: MUTED_ON_TINT },
  tick: { color: MUTED_ON_TINT },
  // The darker primary: the plain one falls just short of 4.5:1 on the own bubble's green.
  seen: { fontSize: 11, color: colors.primaryDark, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 3 },
  chipsMine: { justifyContent: 'flex-end' },
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipOwn: { borderColor: colors.primary, backgroundColor: '#E6F5EF' },
  chipText: { fontSize: 13 },
  retry: { color: colors.danger, fontSize: 13, marginTop: 3 },
});
