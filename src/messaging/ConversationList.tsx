import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors } from '../shell/colors';
import { ChatRow, HitRow, LabelRow, rowHeights, rowLayout } from './home/ConversationRows';
import { conversationRows, emptyText, type ListRow } from './home/listRows';
import type { MessageSearch } from './home/messageSearch';
import type { ConversationSummary } from './records';

export { Highlighted } from './home/ConversationRows';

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
const keyOf = (row: ListRow) => row.key;

// The list draws about a screen of rows beyond what shows, above and below, and adds rows a
// few at a time as the person scrolls: a key in the filter field or a new message then redraws
// a few dozen rows, not the hundreds a longer window holds.
const WINDOW_SCREENS = 3;
const ROWS_PER_BATCH = 8;

/** Whether most of the first `count` rows of `next` are rows `prev` did not begin with. */
export function mostlyNew(
  prev: readonly ListRow[],
  next: readonly ListRow[],
  count: number,
): boolean {
  const before = new Set<string>();
  for (let i = 0; i < prev.length && i < 2 * count; i++) before.add(prev[i].key);
  let fresh = 0;
  for (let i = 0; i < next.length && i < count; i++) if (!before.has(next[i].key)) fresh++;
  return fresh > count / 2;
}

/**
 * The value, from the frame after the one that showed its change. A key in the filter field is
 * painted first; only then do the rows start to follow, as work that gives way to the next key.
 * A deferred value alone could still land its rows' commit ahead of the key's own paint.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // A task queued from inside a frame runs once that frame has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}

/**
 * A number for the list that changes when a new query brings rows into view that were not
 * there. The list is then drawn anew from its top: a screen of rows at once and the rest in
 * the frames after, where the list it was would have swapped every row it had drawn in one go.
 */
function useListGeneration(query: string, rows: readonly ListRow[], screen: number): number {
  const [seen, setSeen] = useState({ query, rows, generation: 0 });
  if (seen.query === query) return seen.generation;
  const generation = mostlyNew(seen.rows, rows, screen) ? seen.generation + 1 : seen.generation;
  setSeen({ query, rows, generation });
  return generation;
}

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

  // The field shows each key at once; the rows follow after that frame is painted, so a key
  // that changes which conversations match never holds up the letter it typed.
  const filter = useAfterPaint(query);
  const rows = useMemo(
    () => conversationRows(filter, conversations, hits),
    [filter, conversations, hits],
  );

  const { height: screen, fontScale } = useWindowDimensions();
  const heights = useMemo(() => rowHeights(fontScale), [fontScale]);
  const getItemLayout = useCallback(
    (data: ArrayLike<ListRow> | null | undefined, index: number) => rowLayout(data, index, heights),
    [heights],
  );
  const firstScreen = Math.ceil(screen / heights.chat) + 1;
  const generation = useListGeneration(filter, rows, firstScreen);

  const renderItem = useCallback(
    ({ item }: { item: ListRow }) => {
      switch (item.kind) {
        case 'label':
          return <LabelRow label={item.label} heights={heights} />;
        case 'chat':
          return (
            <ChatRow
              summary={item.summary}
              active={item.summary.id === activeId}
              typing={typingIn.has(item.summary.id)}
              meId={meId}
              heights={heights}
              onSelect={onSelect}
            />
          );
        case 'hit':
          return <HitRow hit={item.hit} meId={meId} onOpen={onOpenMessage} />;
      }
    },
    [activeId, typingIn, meId, heights, onSelect, onOpenMessage],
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
        key={generation}
        testID="conversation-list"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={firstScreen}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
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
        ListEmptyComponent={loading ? null : <Text style={styles.empty}>{emptyText(filter)}</Text>}
      />
    </View>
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
  empty: { padding: 24, textAlign: 'center', color: colors.muted },
  webSpinner: { marginVertical: 12 },
});
