import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View } from 'react-native';

import { colors } from '../../shell/colors';
import { ArrivalAnchor, reverseKeyboardScroll } from './invertedScroll';
import { MessageRow, type RowActions } from './MessageRow';
import { HIGHLIGHT_MS, type TimelineRow } from './timelineRows';

export interface TimelineHandle {
  scrollToNewest(): void;
}

export interface TimelineProps {
  /** Oldest first. */
  rows: readonly TimelineRow[];
  meId: string;
  hasMore: boolean;
  focusMessageId: string | null;
  onFocusHandled(): void;
  onLoadOlder(): Promise<void>;
  actions: RowActions;
  nameOf(userId: string): string;
}

const web = Platform.OS === 'web';
/**
 * Tries to reach a row that has not been laid out yet. Each try jumps as far as the rows laid
 * out so far reach and lets the list lay out the next batch there, so a far row takes several.
 */
const MAX_SEEKS = 120;
/** Rows laid out per batch while seeking, so a far row is reached in few tries. */
const SEEK_BATCH = 60;
const SEEK_GAP_MS = 32;
const SETTLE_MS = 150;
const SETTLES = 3;

// An inverted list: the newest message is row 0 at the bottom, the view starts there, and a page
// of older messages grows the list where the person is not looking, so nothing moves.
export const Timeline = memo(
  forwardRef<TimelineHandle, TimelineProps>(function Timeline(
    { rows, meId, hasMore, focusMessageId, onFocusHandled, onLoadOlder, actions, nameOf },
    ref,
  ) {
    const list = useRef<FlatList<TimelineRow>>(null);
    const data = useMemo(() => rows.slice().reverse(), [rows]);
    const dataRef = useRef(data);
    const [highlight, setHighlight] = useState<string | null>(null);
    const [loadingOlder, setLoadingOlder] = useState(false);
    const loadingRef = useRef(false);
    const timers = useRef<{
      highlight?: ReturnType<typeof setTimeout>;
      seek?: ReturnType<typeof setTimeout>;
    }>({});
    const seek = useRef<{ key: string; tries: number } | null>(null);
    const [seeking, setSeeking] = useState(false);
    const [anchor] = useState(() => new ArrivalAnchor());

    useLayoutEffect(() => {
      dataRef.current = data;
      if (web) anchor.newest(data[0]?.key ?? null);
    }, [data, anchor]);

    useImperativeHandle(ref, () => ({
      scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    }));

    useEffect(() => {
      const t = timers.current;
      return () => {
        clearTimeout(t.highlight);
        clearTimeout(t.seek);
      };
    }, []);

    useEffect(() => {
      if (!web) return;
      const node = list.current?.getScrollableNode() as HTMLElement | undefined;
      if (!node || typeof node.addEventListener !== 'function') return;
      // Keyboard users reach the messages with Tab; the region needs a name to be announced.
      node.tabIndex = 0;
      node.setAttribute('aria-label', 'Mensajes');
      return reverseKeyboardScroll(node, node.ownerDocument);
    }, []);

    const scrollTo = useCallback((key: string, animated: boolean) => {
      const index = dataRef.current.findIndex((r) => r.key === key);
      if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated });
    }, []);

    useEffect(() => {
      if (!focusMessageId) return;
      const row = data.find((r) => r.message.id === focusMessageId);
      if (!row) return;
      seek.current = { key: row.key, tries: 0 };
      scrollTo(row.key, true);
      setHighlight(row.message.id);
      clearTimeout(timers.current.highlight);
      timers.current.highlight = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
      onFocusHandled();
    }, [focusMessageId, data, scrollTo, onFocusHandled]);

    const onScrollToIndexFailed = useCallback(
      (info: { index: number; averageItemLength: number }) => {
        list.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
        const target = seek.current;
        if (!target || target.tries >= MAX_SEEKS) return;
        target.tries++;
        setSeeking(true);
        clearTimeout(timers.current.seek);
        const retry = setTimeout(() => {
          if (seek.current !== target) return;
          scrollTo(target.key, false);
          // Reached: the spacers of the rows passed over were estimates, and the list drops
          // the extra rows of the seek, so put it right again once each has settled.
          if (timers.current.seek !== retry) return;
          const settle = (left: number) => {
            timers.current.seek = setTimeout(() => {
              if (seek.current !== target) return;
              scrollTo(target.key, false);
              if (left > 1) settle(left - 1);
            }, SETTLE_MS);
          };
          settle(SETTLES);
        }, SEEK_GAP_MS);
        timers.current.seek = retry;
      },
      [scrollTo],
    );

    const onEndReached = useCallback(() => {
      if (!hasMore || loadingRef.current) return;
      loadingRef.current = true;
      setLoadingOlder(true);
      onLoadOlder()
        .catch(() => undefined)
        .finally(() => {
          loadingRef.current = false;
          setLoadingOlder(false);
        });
    }, [hasMore, onLoadOlder]);

    const renderItem = useCallback(
      ({ item }: { item: TimelineRow }) => {
        const quote = item.message.replyTo;
        return (
          <MessageRow
            row={item}
            meId={meId}
            highlighted={highlight === item.message.id}
            quoteName={quote ? nameOf(quote.senderId) : null}
            nameOf={nameOf}
            actions={actions}
          />
        );
      },
      [meId, highlight, actions, nameOf],
    );

    return (
      <FlatList
        ref={list}
        inverted
        style={styles.list}
        data={data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={highlight}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.3}
        ListFooterComponent={
          loadingOlder ? (
            <View style={styles.spinner}>
              <ActivityIndicator color={colors.primary} accessibilityLabel="Cargando mensajes" />
            </View>
          ) : null
        }
        onScrollToIndexFailed={onScrollToIndexFailed}
        maintainVisibleContentPosition={
          web ? undefined : { minIndexForVisible: 0, autoscrollToTopThreshold: 24 }
        }
        onScroll={web ? (e) => anchor.scrolled(e.nativeEvent.contentOffset.y) : undefined}
        scrollEventThrottle={16}
        onContentSizeChange={(_, height) => {
          const to = web ? anchor.resized(height) : null;
          if (to !== null) list.current?.scrollToOffset({ offset: to, animated: false });
        }}
        windowSize={seeking ? 21 : 11}
        maxToRenderPerBatch={seeking ? SEEK_BATCH : 10}
        keyboardShouldPersistTaps="handled"
      />
    );
  }),
);

const keyOf = (r: TimelineRow) => r.key;

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.bg },
  spinner: { paddingVertical: 12 },
});
