// An inverted list is drawn upside down (scaleY(-1) on the web), so the browser's own keyboard
// scrolling goes the wrong way and Chrome's scroll anchoring does not hold the reading position
// when a message arrives at the newest end. The first two helpers put both right; the wheel is
// already turned round by react-native-web's list. The third brings a message to the middle,
// which the list's own scrolling to a row does not do reliably on the web.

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
 * aimed at a field, or a space or enter on a control, are left alone. `onMove` hears of every
 * key that scrolls the list.
 */
export function reverseKeyboardScroll(
  node: ScrollNode,
  doc: EventSource & { body: unknown },
  onMove?: () => void,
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
    onMove?.();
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

/** Where something stands on the screen, in pixels from the top. */
export interface ScreenSpan {
  top: number;
  bottom: number;
}

/** What a jump reads from and asks of the web list. */
export interface JumpHost {
  /** The message (its bubble) on the screen, or null while the list has not laid it out. */
  row(): ScreenSpan | null;
  /** The list's own box on the screen. */
  view(): ScreenSpan;
  offset(): number;
  /** In an inverted list a larger offset moves the rows down the screen. */
  scroll(offset: number, animated: boolean): void;
  /** Lets the list lay out the rows around the message; false once it no longer holds it. */
  approach(): boolean;
}

export interface JumpOptions {
  /** Glide to a message already laid out, rather than jump. */
  animated: boolean;
  /** Frames spent looking for a row that is never laid out before giving up. */
  maxSeekFrames: number;
  /** The message stands in the middle. */
  onReached(): void;
}

/** Frames without a change that end a glide, and that end the hold once it is released. */
export const STILL_FRAMES = 3;
/** Frames the hold goes on after its release while the list keeps moving the row. */
export const MAX_SETTLE_FRAMES = 120;
/**
 * Glides towards one row at most this many times. A glide can stop short: the browser cuts its
 * goal to the rows laid out when it starts, and the list lays out more on the way, so the next
 * glide goes the rest.
 */
export const MAX_GLIDES = 3;

/**
 * Brings one row of the web timeline to the middle of the view and keeps it there while the
 * list settles round it. The list's own idea of where its rows are cannot be trusted on the web:
 * a row's place is measured only when its size changes, so once anything below it grows or
 * shrinks (a message arrives, a page merges, rows give way to a spacer of estimated height) the
 * list scrolls to where the row was. The jump therefore uses the list only to lay the row out,
 * then measures the row on the screen and corrects the offset each frame until it is released
 * and nothing has moved for a few frames.
 */
export class MiddleJump {
  private phase: 'seek' | 'glide' | 'hold' | 'done' = 'seek';
  private seekFrames = 0;
  private glides = 0;
  private reached = false;
  private released = false;
  private lastOffset = Number.NaN;
  private still = 0;
  private settleFrames = 0;

  constructor(
    private readonly host: JumpHost,
    private readonly options: JumpOptions,
  ) {}

  /** The work of one animation frame; false once the jump has ended. */
  frame(): boolean {
    switch (this.phase) {
      case 'seek':
        this.seek();
        break;
      case 'glide':
        this.glide();
        break;
      case 'hold':
        this.hold();
        break;
    }
    return this.phase !== 'done';
  }

  /** The highlight is over: the jump ends as soon as nothing moves. */
  release(): void {
    this.released = true;
  }

  /** The person scrolls, or another jump begins: leave the list alone at once. */
  cancel(): void {
    this.phase = 'done';
  }

  private miss(row: ScreenSpan): number {
    const view = this.host.view();
    return (row.top + row.bottom) / 2 - (view.top + view.bottom) / 2;
  }

  private seek(): void {
    const row = this.host.row();
    if (!row) {
      if (this.seekFrames++ >= this.options.maxSeekFrames || !this.host.approach()) this.cancel();
      return;
    }
    // Only a row on hand from the start glides; one that had to be sought is far away.
    if (this.options.animated && this.seekFrames === 0 && this.glides < MAX_GLIDES) {
      this.startGlide(row);
      return;
    }
    this.host.scroll(this.host.offset() - this.miss(row), false);
    this.startHold();
  }

  private startGlide(row: ScreenSpan): void {
    this.glides++;
    this.host.scroll(this.host.offset() - this.miss(row), true);
    this.phase = 'glide';
    this.lastOffset = Number.NaN;
    this.still = 0;
  }

  private glide(): void {
    const at = this.host.offset();
    this.still = at === this.lastOffset ? this.still + 1 : 0;
    this.lastOffset = at;
    if (this.still < STILL_FRAMES) return;
    const row = this.host.row();
    if (!row) {
      this.phase = 'seek';
      return;
    }
    if (Math.abs(this.miss(row)) >= 1 && this.glides < MAX_GLIDES) this.startGlide(row);
    else this.startHold();
  }

  private startHold(): void {
    this.phase = 'hold';
    this.still = 0;
    if (!this.reached) {
      this.reached = true;
      this.options.onReached();
    }
  }

  private hold(): void {
    const row = this.host.row();
    if (!row) {
      // Left the window after all (the list was far off): lay it out again.
      this.phase = 'seek';
      return;
    }
    const miss = this.miss(row);
    let moved = false;
    if (Math.abs(miss) >= 1) {
      const before = this.host.offset();
      this.host.scroll(before - miss, false);
      // At either end of the list the row cannot reach the middle; that is as still as it gets.
      moved = Math.abs(this.host.offset() - before) >= 1;
    }
    this.still = moved ? 0 : this.still + 1;
    if (!this.released) return;
    if (this.still >= STILL_FRAMES || ++this.settleFrames >= MAX_SETTLE_FRAMES) this.phase = 'done';
  }
}
