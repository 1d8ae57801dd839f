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
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type CellRendererProps,
  type ViewProps,
} from 'react-native';

import { colors } from '../../shell/colors';
import { ArrivalAnchor, MiddleJump, reverseKeyboardScroll } from './invertedScroll';
import { MessageRow, type RowActions } from './MessageRow';
import { PAGE_SIZE } from '../workspaceTypes';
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
/** The web seeks once a frame; a row not laid out after this many frames is not coming. */
const MAX_SEEK_FRAMES = 600;
/** Rows laid out per batch while seeking, so a far row is reached in few tries. */
const SEEK_BATCH = 60;
const SEEK_GAP_MS = 32;
const SETTLE_MS = 150;
const SETTLES = 3;

const cellId = (key: string) => `timeline-row-${key}`;

/** The web list's cell, named after its row so that a jump can find the row on the screen. */
function WebCell({
  cellKey,
  children,
  style,
  onLayout,
  onFocusCapture,
}: CellRendererProps<TimelineRow>) {
  // The list follows the focus through its cells; React Native's View type leaves the prop out.
  const focus = { onFocusCapture } as Partial<ViewProps>;
  return (
    <View nativeID={cellId(cellKey)} style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}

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
    const jump = useRef<{ run: MiddleJump; frame: number } | null>(null);
    /** The jump whose light just went off: it lets go once the row has been drawn without it. */
    const unlit = useRef<MiddleJump | null>(null);

    useLayoutEffect(() => {
      dataRef.current = data;
      if (web) anchor.newest(data[0]?.key ?? null);
    }, [data, anchor]);

    useImperativeHandle(ref, () => ({
      scrollToNewest: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
    }));

    const endJump = useCallback(() => {
      const j = jump.current;
      if (!j) return;
      j.run.cancel();
      cancelAnimationFrame(j.frame);
      jump.current = null;
    }, []);

    useEffect(() => {
      const t = timers.current;
      return () => {
        clearTimeout(t.highlight);
        clearTimeout(t.seek);
        endJump();
      };
    }, [endJump]);

    useEffect(() => {
      if (!web) return;
      const node = list.current?.getScrollableNode() as HTMLElement | undefined;
      if (!node || typeof node.addEventListener !== 'function') return;
      // Keyboard users reach the messages with Tab; the region needs a name to be announced.
      node.tabIndex = 0;
      // A name is allowed only on an element with a role: a plain div may not carry one.
      node.setAttribute('role', 'region');
      node.setAttribute('aria-label', 'Mensajes');
      // The person takes over the scrolling: a jump that is still holding its row lets go.
      const takeOver = () => endJump();
      const stopKeys = reverseKeyboardScroll(node, node.ownerDocument, takeOver);
      const touches = ['wheel', 'pointerdown', 'touchstart'] as const;
      for (const type of touches) node.addEventListener(type, takeOver, { passive: true });
      return () => {
        stopKeys();
        for (const type of touches) node.removeEventListener(type, takeOver);
      };
    }, [endJump]);

    const scrollTo = useCallback((key: string, animated: boolean) => {
      const index = dataRef.current.findIndex((r) => r.key === key);
      if (index >= 0) list.current?.scrollToIndex({ index, viewPosition: 0.5, animated });
      return index >= 0;
    }, []);

    /**
     * The web list is told only to lay the row out; the jump itself measures the row on the
     * screen (see MiddleJump). The light goes on when the row is there, so its 1800 ms are seen
     * however long the list took to reach it.
     */
    const jumpOnWeb = useCallback(
      (key: string, messageId: string) => {
        endJump();
        const node = list.current?.getScrollableNode() as HTMLElement | undefined;
        if (!node || typeof node.querySelector !== 'function') return;
        const id = cellId(key);
        // The bubble is what lights up; a system line has none, and its whole row stands in.
        const box = () => {
          const cell = node.ownerDocument.getElementById(id);
          return (cell?.querySelector('[data-testid^="bubble-"]') ?? cell)?.getBoundingClientRect();
        };
        const run: MiddleJump = new MiddleJump(
          {
            row: () => box() ?? null,
            view: () => node.getBoundingClientRect(),
            offset: () => node.scrollTop,
            scroll: (offset, animated) => list.current?.scrollToOffset({ offset, animated }),
            approach: () => scrollTo(key, false),
          },
          {
            animated: true,
            maxSeekFrames: MAX_SEEK_FRAMES,
            onReached: () => {
              setHighlight(messageId);
              clearTimeout(timers.current.highlight);
              timers.current.highlight = setTimeout(() => {
                unlit.current = run;
                setHighlight(null);
              }, HIGHLIGHT_MS);
            },
          },
        );
        const j = { run, frame: 0 };
        const tick = () => {
          if (jump.current !== j) return;
          if (run.frame()) j.frame = requestAnimationFrame(tick);
          else jump.current = null;
        };
        jump.current = j;
        j.frame = requestAnimationFrame(tick);
      },
      [endJump, scrollTo],
    );

    useEffect(() => {
      if (!focusMessageId) return;
      const row = data.find((r) => r.message.id === focusMessageId);
      if (!row) return;
      if (web) {
        jumpOnWeb(row.key, row.message.id);
      } else {
        seek.current = { key: row.key, tries: 0 };
        scrollTo(row.key, true);
        // The focus is the workspace's, and lighting the row is this list's answer to it.
        // eslint-disable-next-line react-hooks/set-state-in-effect
        setHighlight(row.message.id);
        clearTimeout(timers.current.highlight);
        timers.current.highlight = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
      }
      onFocusHandled();
    }, [focusMessageId, data, scrollTo, jumpOnWeb, onFocusHandled]);

    useEffect(() => {
      if (highlight !== null || !unlit.current) return;
      // The bubble loses its border and shrinks: the jump keeps holding until the row is still.
      unlit.current.release();
      unlit.current = null;
    }, [highlight]);

    const onScrollToIndexFailed = useCallback(
      (info: { index: number; averageItemLength: number }) => {
        list.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
        setSeeking(true);
        // The web jump tries again itself, on the next frame.
        if (web) return;
        const target = seek.current;
        if (!target || target.tries >= MAX_SEEKS) return;
        target.tries++;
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
        CellRendererComponent={web ? WebCell : undefined}
        maintainVisibleContentPosition={
          web ? undefined : { minIndexForVisible: 0, autoscrollToTopThreshold: 24 }
        }
        onScroll={web ? (e) => anchor.scrolled(e.nativeEvent.contentOffset.y) : undefined}
        scrollEventThrottle={16}
        onContentSizeChange={(_, height) => {
          const to = web ? anchor.resized(height) : null;
          // A jump keeps its row in place by itself, arrivals included.
          if (to !== null && !jump.current) {
            list.current?.scrollToOffset({ offset: to, animated: false });
          }
        }}
        windowSize={seeking ? 21 : 11}
        // A page of older messages is drawn in one batch, not five 50 ms apart.
        maxToRenderPerBatch={seeking ? SEEK_BATCH : PAGE_SIZE}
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
