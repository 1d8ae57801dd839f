// An inverted list is drawn upside down (scaleY(-1) on the web), so the browser's own keyboard
// scrolling goes the wrong way and Chrome's scroll anchoring does not hold the reading position
// when a message arrives at the newest end. These two helpers put both right; the wheel is
// already turned round by react-native-web's list.

const LINE_PX = 40;

/** What a key asks of the view, in the direction a person sees: up is towards older messages. */
export function keyScroll(
  key: string,
  shift: boolean,
  page: number,
): { by: number } | { to: 'oldest' | 'newest' } | null {
  switch (key) {
    case 'ArrowUp':
      return { by: LINE_PX };
    case 'ArrowDown':
      return { by: -LINE_PX };
    case 'PageUp':
      return { by: page };
    case 'PageDown':
      return { by: -page };
    case ' ':
      return { by: shift ? page : -page };
    case 'Home':
      return { to: 'oldest' };
    case 'End':
      return { to: 'newest' };
    default:
      return null;
  }
}

type Listener = (e: KeyboardEvent | PointerEvent) => void;

interface EventSource {
  addEventListener(type: 'keydown' | 'pointerdown', fn: Listener): void;
  removeEventListener(type: 'keydown' | 'pointerdown', fn: Listener): void;
}

interface ScrollNode {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  contains(other: unknown): boolean;
}

/**
 * Turns the keyboard round for the web scroll node of an inverted list (scrollTop grows towards
 * older messages there). Keys reach the list either from inside it or, once the person has
 * clicked in it, from the page body (a focused row that scrolled out of the window is removed,
 * and the focus falls back to the body, where the browser would scroll the wrong way). Keys
 * aimed at a field, or a space or enter on a control, are left alone.
 */
export function reverseKeyboardScroll(
  node: ScrollNode,
  doc: EventSource & { body: unknown },
): () => void {
  let clickedInside = false;
  const onPointer: Listener = (e) => {
    clickedInside = node.contains(e.target);
  };
  const onKey: Listener = (ev) => {
    const e = ev as KeyboardEvent;
    const target = e.target as { tagName?: string; isContentEditable?: boolean } | null;
    const inside = node.contains(target);
    if (!inside && !(clickedInside && target === doc.body)) return;
    if (target && target !== (node as unknown) && target !== doc.body) {
      const tag = target.tagName;
      if (tag === 'INPUT' || tag === 'TEXTAREA' || target.isContentEditable) return;
      if (e.key === ' ' || e.key === 'Enter') return;
    }
    const move = keyScroll(e.key, e.shiftKey, Math.round(node.clientHeight * 0.9));
    if (!move) return;
    e.preventDefault();
    const max = node.scrollHeight - node.clientHeight;
    const next = 'by' in move ? node.scrollTop + move.by : move.to === 'oldest' ? max : 0;
    node.scrollTop = Math.max(0, Math.min(max, next));
  };
  doc.addEventListener('pointerdown', onPointer);
  doc.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('pointerdown', onPointer);
    doc.removeEventListener('keydown', onKey);
  };
}

/**
 * Holds the reading position of an inverted list when rows are added at its newest end while
 * the person reads older messages: the content grows under the view, so the offset must grow by
 * as much. Rows added at the oldest end (a page of older messages) need nothing.
 */
export class ArrivalAnchor {
  private offset = 0;
  private height = -1;
  private newestKey: string | null = null;
  private grewAtNewest = false;

  constructor(private readonly followWithin = 8) {}

  scrolled(offset: number): void {
    this.offset = offset;
  }

  /** The key of the newest row after a change of the rows. */
  newest(key: string | null): void {
    if (this.newestKey !== null && key !== this.newestKey && this.offset > this.followWithin) {
      this.grewAtNewest = true;
    }
    this.newestKey = key;
  }

  /** The content's new height; gives the offset to scroll to, or null. */
  resized(height: number): number | null {
    const delta = this.height < 0 ? 0 : height - this.height;
    this.height = height;
    if (!this.grewAtNewest) return null;
    this.grewAtNewest = false;
    if (delta <= 0) return null;
    this.offset += delta;
    return this.offset;
  }
}
