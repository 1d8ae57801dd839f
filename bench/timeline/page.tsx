// The three timeline candidates, one per page load (?list=inverted|plain|flash&n=1000), with
// rows of uneven height like chat bubbles. The bench drives them through `window.bench`.
import { FlashList, type FlashListRef } from './flashCandidate';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRegistry, FlatList, Text, View } from 'react-native';

import { ArrivalAnchor, reverseKeyboardScroll } from '../../src/messaging/chat/invertedScroll';

interface Row {
  id: number;
  text: string;
}

const words = 'hola cómo va todo bien gracias nos vemos mañana en la oficina'.split(' ');
function row(id: number): Row {
  // Between 3 and 42 words, fixed by the id, so each candidate lays out the same rows: 100000
  // gives 3 words and 100001 gives 42.
  const n = 3 + ((id * 7919) % 40);
  const text = Array.from({ length: n }, (_, i) => words[(id + i) % words.length]).join(' ');
  return { id, text };
}

const params = new URLSearchParams(location.search);
const kind = params.get('list') ?? 'plain';
const total = Number(params.get('n') ?? 1000);

function Bubble({ item }: { item: Row }) {
  return (
    <View testID={`row-${item.id}`} style={{ padding: 8, margin: 4, backgroundColor: '#CDEFE0' }}>
      <Text>
        {item.id}: {item.text}
      </Text>
    </View>
  );
}

declare global {
  interface Window {
    bench: {
      startedAt: number;
      prepend(n: number): void;
      append(): void;
      center(id: number): void;
    };
  }
}

/**
 * Holds the rows oldest first for every candidate; only `Inverted` turns them round. The hooks run
 * before the branches on `kind`, which keeps their order the same on each render.
 */
function App() {
  // Ids grow upwards from 100000 so that prepending gives smaller ids.
  const [rows, setRows] = useState<Row[]>(() =>
    Array.from({ length: total }, (_, i) => row(100000 + i)),
  );
  const flat = useRef<FlatList<Row>>(null);
  const flash = useRef<FlashListRef<Row>>(null);
  const started = useRef(false);
  // `window.bench` is built once, so its closures would keep the first render's rows. `center`
  // reads this ref instead, which is updated after each change of rows.
  const rowsRef = useRef(rows);
  useLayoutEffect(() => {
    rowsRef.current = rows;
  }, [rows]);

  useEffect(() => {
    window.bench = {
      startedAt: window.bench?.startedAt ?? 0,
      // With 100000 first and n = 50 this adds 99950 to 99999. Both this and `append` read an end
      // row, so the list must not be empty.
      prepend(n) {
        setRows((r) => [...Array.from({ length: n }, (_, i) => row(r[0].id - n + i)), ...r]);
      },
      append() {
        setRows((r) => [...r, row(r[r.length - 1].id + 1)]);
      },
      center(id) {
        const i = rowsRef.current.findIndex((r) => r.id === id);
        // The inverted lists hold the newest row at index 0, so the index is mirrored. With 1,051
        // rows, id 100100 at position 150 becomes 1050 - 150 = 900. The id must be among the
        // loaded rows.
        if (kind === 'inverted' || kind === 'fixed') {
          flat.current?.scrollToIndex({
            index: rowsRef.current.length - 1 - i,
            viewPosition: 0.5,
            animated: location.search.includes('anim'),
          });
        } else if (kind === 'flash') {
          void flash.current?.scrollToIndex({ index: i, viewPosition: 0.5 });
        } else {
          flat.current?.scrollToIndex({ index: i, viewPosition: 0.5 });
        }
      },
    };
  }, []);

  if (kind === 'inverted' || kind === 'fixed') {
    return <Inverted rows={rows} list={flat} fixed={kind === 'fixed'} />;
  }
  if (kind === 'flash') {
    return (
      <FlashList
        ref={flash}
        data={rows}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => <Bubble item={item} />}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      />
    );
  }
  // The failure handler has to be present, since FlatList throws without one when asked for a row
  // it has not measured yet; here such a jump is simply dropped.
  return (
    <FlatList
      ref={flat}
      data={rows}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => <Bubble item={item} />}
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      onScrollToIndexFailed={() => undefined}
      // Starting at the bottom: follow the content to its end until the first layout settles.
      onContentSizeChange={() => {
        // Each size change scrolls to the end again until a second after layout. Later prepends
        // and arrivals must not trigger it, or they would pull the reader down.
        if (!started.current) flat.current?.scrollToEnd({ animated: false });
      }}
      onLayout={() => setTimeout(() => (started.current = true), 1000)}
    />
  );
}

function Inverted({
  rows,
  list,
  fixed,
}: {
  rows: Row[];
  list: React.RefObject<FlatList<Row> | null>;
  fixed: boolean;
}) {
  // `reverse` works in place, so it runs on a copy; otherwise it would reorder the state array
  // that `App` still uses.
  const newestFirst = rows.slice().reverse();
  const [anchor] = useState(() => new ArrivalAnchor());
  // Runs after every commit, so the anchor has the current newest id before the resulting size
  // change is handled below.
  useLayoutEffect(() => {
    if (fixed) anchor.newest(String(newestFirst[0]?.id));
  });
  useEffect(() => {
    const node = (list.current?.getScrollableNode() as HTMLElement | undefined) ?? null;
    if (!fixed || !node) return;
    // A plain scroll node is not focusable by itself; the tab index lets it take keyboard focus.
    // What `reverseKeyboardScroll` returns serves as the effect's cleanup.
    node.tabIndex = 0;
    return reverseKeyboardScroll(node, node.ownerDocument);
  }, [fixed, list]);
  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      keyExtractor={(r) => String(r.id)}
      renderItem={({ item }) => <Bubble item={item} />}
      onScroll={fixed ? (e) => anchor.scrolled(e.nativeEvent.contentOffset.y) : undefined}
      scrollEventThrottle={16}
      onContentSizeChange={(_, h) => {
        // null means the offset stays as it is; otherwise the correction is applied without
        // animation, so the reader sees no glide.
        const to = fixed ? anchor.resized(h) : null;
        if (to !== null) list.current?.scrollToOffset({ offset: to, animated: false });
      }}
      onScrollToIndexFailed={(info) => {
        if (!fixed) return;
        // A far row has no measured position yet, so the list first jumps to an estimate: an
        // average of 60 px and index 900 give 54,000 px. After 32 ms, with nearby rows given time
        // to mount, it asks for the exact row again; another miss comes back through this handler.
        list.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
        setTimeout(
          () =>
            list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
          32,
        );
      }}
    />
  );
}

// Set before the app runs because the effect in `App` copies `startedAt` into the full object. The
// cast covers the methods that do not exist until then.
window.bench = { startedAt: performance.now() } as Window['bench'];
AppRegistry.registerComponent('bench', () => App);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
