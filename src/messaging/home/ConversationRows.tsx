// The rows of the conversation list: a conversation, a section label and a message hit, and the
// heights the list lays them out by. A conversation row has one height whatever it shows, so the
// list can place any of thousands of rows without measuring the ones before it.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isolate } from '../../core/bidi';
import { formatListDate } from '../../core/format';
import { Avatar } from '../../shell/Avatar';
import { colors } from '../../shell/colors';
import type { ConversationSummary, SearchHit } from '../records';
import { badgeText, listPreview, splitMarked, type ListRow } from './listRows';

const AVATAR = 44;
const ROW_PADDING = 10;
const LABEL_PADDING_TOP = 12;
const LABEL_PADDING_BOTTOM = 4;
const HIT_PADDING = 10;
// One line of text of a size, as the system fonts set it (about 1.17 times the size), and the
// same with room to spare where a line must never be cut.
const line = (fontSize: number) => Math.round(fontSize * 1.17);
const roomyLine = (fontSize: number) => Math.ceil(fontSize * 1.2);

export interface RowHeights {
  chat: number;
  label: number;
  /** A hit with a two-line snippet; hits come last, so a shorter one moves nothing. */
  hit: number;
  /** The two fixed heights as styles, made once: a style object of its own costs every row. */
  styles: { chat: { height: number }; label: { height: number } };
}

const byScale = new Map<number, RowHeights>();

/** The rows' heights at the system's text size (1 unless the person made text larger). */
export function rowHeights(fontScale = 1): RowHeights {
  const s = Math.max(1, fontScale);
  let h = byScale.get(s);
  if (!h) {
    const text = roomyLine(16 * s) + 2 + roomyLine(14 * s);
    const chat = 2 * ROW_PADDING + Math.max(AVATAR, text);
    const label = LABEL_PADDING_TOP + LABEL_PADDING_BOTTOM + line(12 * s);
    h = {
      chat,
      label,
      hit: 2 * HIT_PADDING + line(16 * s) + 2 + 2 * line(14 * s),
      styles: StyleSheet.create({ chat: { height: chat }, label: { height: label } }),
    };
    byScale.set(s, h);
  }
  return h;
}

/**
 * Where row `index` stands, for a list laid out as `conversationRows` gives it: a label, the
 * conversations, then a label and the hits.
 */
export function rowLayout(
  rows: ArrayLike<ListRow> | null | undefined,
  index: number,
  h: RowHeights,
): { length: number; offset: number; index: number } {
  const row = rows?.[index];
  const lead = rows && rows.length > 0 && rows[0].kind === 'label' && rows[0].key === 'label:chats';
  const before = lead ? 1 : 0;
  const length = !row ? 0 : row.kind === 'chat' ? h.chat : row.kind === 'label' ? h.label : h.hit;
  if (index < before) return { length, offset: 0, index };
  const firstChat = before * h.label;
  if (!row || row.kind === 'chat' || index === before) {
    return { length, offset: firstChat + (index - before) * h.chat, index };
  }
  // Past the conversations: find where they end, walking back over the hits (a few dozen).
  let hitsLabel = index;
  while (hitsLabel > before && rows[hitsLabel].kind !== 'label') hitsLabel--;
  const label = firstChat + (hitsLabel - before) * h.chat;
  const offset = index === hitsLabel ? label : label + h.label + (index - hitsLabel - 1) * h.hit;
  return { length, offset, index };
}

export function LabelRow({ label, heights }: { label: string; heights: RowHeights }) {
  return <Text style={[styles.label, heights.styles.label]}>{label}</Text>;
}

interface ChatRowProps {
  summary: ConversationSummary;
  active: boolean;
  typing: boolean;
  meId: string;
  heights: RowHeights;
  onSelect(conversationId: string): void;
}

export const ChatRow = memo(function ChatRow({
  summary: c,
  active,
  typing,
  meId,
  heights,
  onSelect,
}: ChatRowProps) {
  const last = c.lastMessage;
  const muted = !!c.mutedUntil;
  return (
    <Pressable
      onPress={() => onSelect(c.id)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.row,
        heights.styles.chat,
        active ? styles.activeRow : pressed ? styles.pressedRow : null,
      ]}
    >
      <Avatar
        name={c.title ?? '?'}
        src={c.peer?.avatarUrl}
        online={!!c.peer?.online}
        group={c.kind === 'group'}
        icon={c.kind === 'channel' ? '📢' : c.projectId ? '📁' : undefined}
      />
      <View style={styles.rowText}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {c.title || 'Sin nombre'}
            {muted ? ' 🔕' : ''}
          </Text>
          {last ? (
            <Text style={[styles.date, active ? styles.activeMuted : null]}>
              {formatListDate(last.createdAt)}
            </Text>
          ) : null}
        </View>
        <View style={styles.line}>
          {typing ? (
            <Text style={[styles.preview, styles.typing]} numberOfLines={1}>
              escribiendo…
            </Text>
          ) : (
            <Text style={[styles.preview, active ? styles.activeMuted : null]} numberOfLines={1}>
              {last ? listPreview(last, meId) : 'Sin mensajes'}
            </Text>
          )}
          {c.unread > 0 ? (
            <View style={[styles.badge, muted ? styles.mutedBadge : null]} testID="unread-badge">
              <Text style={[styles.badgeText, muted ? styles.mutedBadgeText : null]}>
                {badgeText(c.unread)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

interface HitRowProps {
  hit: SearchHit;
  meId: string;
  onOpen(conversationId: string, messageId: string): void;
}

export const HitRow = memo(function HitRow({ hit, meId, onOpen }: HitRowProps) {
  return (
    <Pressable
      onPress={() => onOpen(hit.conversationId, hit.messageId)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.hit, pressed ? styles.pressedRow : null]}
    >
      <View style={styles.line}>
        <Text style={styles.title} numberOfLines={1}>
          {hit.conversationTitle || 'Chat'}
        </Text>
        {hit.createdAt ? <Text style={styles.date}>{formatListDate(hit.createdAt)}</Text> : null}
      </View>
      <Text style={styles.snippet} numberOfLines={2}>
        {hit.senderId === meId ? 'Tú' : hit.senderName}
        {': '}
        <Highlighted snippet={hit.snippet} />
      </Text>
    </Pressable>
  );
});

/** A search snippet with its matches on the highlight colour; nest it inside a Text. */
export function Highlighted({ snippet }: { snippet: string }) {
  return (
    <>
      {splitMarked(isolate(snippet)).map((piece, i) =>
        piece.marked ? (
          <Text key={i} style={styles.mark}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.muted,
    paddingHorizontal: 16,
    paddingTop: LABEL_PADDING_TOP,
    paddingBottom: LABEL_PADDING_BOTTOM,
    letterSpacing: 0.5,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: ROW_PADDING,
    gap: 12,
  },
  activeRow: { backgroundColor: '#D9F2E7' },
  // The muted grey is too light to read on the active row's green.
  activeMuted: { color: '#4B5563' },
  pressedRow: { backgroundColor: '#F3F4F6' },
  rowText: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  date: { fontSize: 12, color: colors.muted },
  preview: { flex: 1, marginTop: 2, fontSize: 14, color: colors.muted },
  typing: { color: colors.primary, fontStyle: 'italic' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mutedBadge: { backgroundColor: '#B3BAC2' },
  // White on that grey would be unreadable.
  mutedBadgeText: { color: colors.text },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  hit: { paddingHorizontal: HIT_PADDING + 6, paddingVertical: HIT_PADDING },
  snippet: { marginTop: 2, fontSize: 14, color: colors.muted },
  mark: { backgroundColor: colors.highlight, color: colors.text },
});
