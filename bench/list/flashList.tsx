// The FlashList candidate: the app's list column with its rows in a FlashList instead of a
// FlatList, everything else as in ConversationList.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ConversationListProps } from '../../src/messaging/ConversationList';
import { ChatRow, HitRow, LabelRow, rowHeights } from '../../src/messaging/home/ConversationRows';
import { conversationRows, emptyText, type ListRow } from '../../src/messaging/home/listRows';
import { FlashList } from './flashCandidate';

/**
 * Server snapshot for the hits store, used only in server rendering and hydration. React needs the
 * same value from repeated calls, which null gives.
 */
const NO_HITS_YET = () => null;
const keyOf = (row: ListRow) => row.key;
/**
 * FlashList reuses a row's view only for items of the same type, so a label's view is not recycled
 * into a chat or a hit.
 */
const typeOf = (row: ListRow) => row.kind;

export function FlashConversationList({
  conversations,
  activeId,
  meId,
  search,
  typingIn,
  loading,
  onSelect,
  onOpenMessage,
  onRefresh,
}: ConversationListProps) {
  // The store's functions are passed detached, so they must work without `this`. getHits must
  // return the same reference until the hits change, or React would keep rendering again.
  const hits = useSyncExternalStore(search.subscribe, search.getHits, NO_HITS_YET);
  // This value also controls the text field, so a keystroke stays visible only once setQuery has
  // reached the store.
  const query = useSyncExternalStore(search.subscribe, search.getQuery, search.getQuery);
  const rows = useMemo(
    () => conversationRows(query, conversations, hits),
    [query, conversations, hits],
  );
  const { fontScale } = useWindowDimensions();
  // Kept stable between renders because renderItem depends on it; a new object each time would
  // rebuild the callback.
  const heights = useMemo(() => rowHeights(fontScale), [fontScale]);
  // No extraData is passed to the list, so a new selection or typing change reaches the rows
  // through this callback's new identity. typingIn must therefore be replaced, not mutated in
  // place.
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
    <View style={{ flex: 1 }}>
      <View style={{ padding: 8 }}>
        <TextInput
          value={query}
          onChangeText={search.setQuery}
          placeholder="Buscar chats y mensajes"
          accessibilityLabel="Buscar chats y mensajes"
          style={{ minHeight: 40, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14 }}
        />
      </View>
      <FlashList
        testID="conversation-list"
        data={rows}
        keyExtractor={keyOf}
        getItemType={typeOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        refreshing={loading}
        onRefresh={onRefresh}
        ListHeaderComponent={Platform.OS === 'web' && loading ? <ActivityIndicator /> : null}
        ListEmptyComponent={loading ? null : <Text>{emptyText(query)}</Text>}
      />
    </View>
  );
}
