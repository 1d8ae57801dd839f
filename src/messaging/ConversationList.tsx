import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { isolate } from '../core/bidi';
import { formatListDate } from '../core/format';
import { Avatar } from '../shell/Avatar';
import { colors } from '../shell/colors';
import {
  badgeText,
  conversationRows,
  emptyText,
  listPreview,
  splitMarked,
  type ListRow,
} from './home/listRows';
import type { MessageSearch } from './home/messageSearch';
import type { ConversationSummary, SearchHit } from './records';

export interface ConversationListProps {
  /** The active space's conversations, in the order the workspace keeps. */
  conversations: readonly ConversationSummary[];
  activeId: string | null;
  meId: string;
  /** The search field and its hits, kept by the workspace (emptied when the space changes). */
  search: MessageSearch;
  typingIn: ReadonlySet<string>;
  loading: boolean;
  onSelect(conversationId: string): void;
  onOpenMessage(conversationId: string, messageId: string): void;
  onNew(): void;
  onRefresh(): void;
}

const NO_HITS_YET = () => null;

export function ConversationList({
  conversations,
  activeId,
  meId,
  search,
  typingIn,
  loading,
  onSelect,
  onOpenMessage,
  onNew,
  onRefresh,
}: ConversationListProps) {
  const hits = useSyncExternalStore(search.subscribe, search.getHits, NO_HITS_YET);
  const query = useSyncExternalStore(search.subscribe, search.getQuery, search.getQuery);

  const rows = useMemo(
    () => conversationRows(query, conversations, hits),
    [query, conversations, hits],
  );

  const renderItem = useCallback(
    ({ item }: { item: ListRow }) => {
      switch (item.kind) {
        case 'label':
          return <Text style={styles.label}>{item.label}</Text>;
        case 'chat':
          return (
            <ChatRow
              summary={item.summary}
              active={item.summary.id === activeId}
              typing={typingIn.has(item.summary.id)}
              meId={meId}
              onSelect={onSelect}
            />
          );
        case 'hit':
          return <HitRow hit={item.hit} meId={meId} onOpen={onOpenMessage} />;
      }
    },
    [activeId, typingIn, meId, onSelect, onOpenMessage],
  );

  return (
    <View style={styles.column}>
      <View style={styles.head}>
        <TextInput
          value={query}
          onChangeText={search.setQuery}
          placeholder="Buscar chats y mensajes"
          placeholderTextColor={colors.muted}
          accessibilityLabel="Buscar chats y mensajes"
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.search}
        />
        <Pressable
          onPress={onNew}
          accessibilityRole="button"
          accessibilityLabel="Nuevo chat o grupo"
          style={({ pressed }) => [styles.plus, pressed ? styles.pressed : null]}
        >
          <Text style={styles.plusText}>＋</Text>
        </Pressable>
      </View>
      <FlatList
        testID="conversation-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={loading} onRefresh={onRefresh} colors={[colors.primary]} />
        }
        // The browser has no pull gesture to show the spinner with.
        ListHeaderComponent={
          Platform.OS === 'web' && loading ? (
            <ActivityIndicator color={colors.primary} style={styles.webSpinner} />
          ) : null
        }
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>{emptyText(query)}</Text>}
      />
    </View>
  );
}

interface ChatRowProps {
  summary: ConversationSummary;
  active: boolean;
  typing: boolean;
  meId: string;
  onSelect(conversationId: string): void;
}

const ChatRow = memo(function ChatRow({
  summary: c,
  active,
  typing,
  meId,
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

const HitRow = memo(function HitRow({ hit, meId, onOpen }: HitRowProps) {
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
  column: { flex: 1, backgroundColor: colors.panel },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  search: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 20,
    paddingHorizontal: 14,
    color: colors.text,
    backgroundColor: '#F7F8FA',
  },
  plus: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plusText: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.muted,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    letterSpacing: 0.5,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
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
  hit: { paddingHorizontal: 16, paddingVertical: 10 },
  snippet: { marginTop: 2, fontSize: 14, color: colors.muted },
  mark: { backgroundColor: colors.highlight, color: colors.text },
  empty: { padding: 24, textAlign: 'center', color: colors.muted },
  webSpinner: { marginVertical: 12 },
});
