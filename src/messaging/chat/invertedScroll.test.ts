/*
 * Tests the three helpers that `Timeline` uses for its inverted list on the web, without a
 * browser. Plain objects stand in for the scroll node, the document and the list, and each test
 * moves them by hand: keys and clicks for `reverseKeyboardScroll`, content heights and offsets for
 * `ArrivalAnchor`, and single frames for `MiddleJump`. Throughout, offset 0 is the newest end and
 * larger offsets lie towards older messages.
 */
import {
  ArrivalAnchor,
  MAX_SETTLE_FRAMES,
  MiddleJump,
  reverseKeyboardScroll,
  STILL_FRAMES,
  type JumpHost,
} from './invertedScroll';

describe('keyboard on an inverted list', () => {
  type Listener = (e: never) => void;
  const BODY = { tagName: 'BODY' };
  const ROW = { tagName: 'DIV' };
  const OUTSIDE = { tagName: 'DIV' };

  // A node 1000 high over 5000 of content, so `scrollTop` runs from 0 to 4000. The table below
  // follows from that: an arrow moves 40, a page moves 900, and both ends clamp, as in 3800 + 900
  // giving 4000.
  function page(scrollTop: number) {
    const listeners = new Map<string, Listener[]>();
    const node = {
      scrollTop,
      scrollHeight: 5000,
      clientHeight: 1000,
      // Like the DOM's own `contains`, a node counts as inside itself.
      contains: (t: unknown) => t === node || t === ROW,
    };
    const doc = {
      body: BODY,
      addEventListener: (type: string, fn: Listener) =>
        listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      // Removes by identity, so `stop` works only if the helper passes the same function it added.
      removeEventListener: (type: string, fn: Listener) =>
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((l) => l !== fn),
        ),
    };
    const fire = (type: string, e: object) => listeners.get(type)?.forEach((l) => l(e as never));
    // Gives back the `preventDefault` mock: a call on it means the helper took the key, no call
    // means the key was left to the browser.
    const press = (key: string, target: unknown = node, shiftKey = false) => {
      const preventDefault = jest.fn();
      fire('keydown', { key, shiftKey, target, preventDefault });
      return preventDefault;
    };
    const moved = jest.fn();
    const stop = reverseKeyboardScroll(node, doc, moved);
    return {
      node,
      press,
      click: (target: unknown) => fire('pointerdown', { target }),
      stop,
      moved,
    };
  }

  // scrollTop grows towards older messages, which the person sees above.
  it.each<[string, boolean, number, number]>([
    ['ArrowUp', false, 2000, 2040],
    ['ArrowDown', false, 2000, 1960],
    ['PageUp', false, 2000, 2900],
    ['PageDown', false, 2000, 1100],
    [' ', false, 2000, 1100],
    [' ', true, 2000, 2900],
    ['Home', false, 2000, 4000],
    ['End', false, 2000, 0],
    ['PageDown', false, 300, 0],
    ['PageUp', false, 3800, 4000],
  ])('%s (shift %s) from %i goes to %i', (key, shift, from, to) => {
    const p = page(from);
    expect(p.press(key, p.node, shift)).toHaveBeenCalled();
    expect(p.node.scrollTop).toBe(to);
    expect(p.moved).toHaveBeenCalledTimes(1);
  });

  it('takes keys from the body only after a click in the list', () => {
    const p = page(2000);
    expect(p.press('PageUp', BODY)).not.toHaveBeenCalled();
    // A key pressed with nothing focused has the body as its target, so the last click decides
    // whether it belongs to the list.
    p.click(ROW);
    expect(p.press('PageUp', BODY)).toHaveBeenCalled();
    expect(p.node.scrollTop).toBe(2900);
    p.click(OUTSIDE);
    expect(p.press('PageUp', BODY)).not.toHaveBeenCalled();
    p.stop();
    expect(p.press('PageUp', p.node)).not.toHaveBeenCalled();
  });

  it('leaves keys typed into a field, or a space on a control, alone', () => {
    const p = page(2000);
    expect(p.press('ArrowUp', { tagName: 'TEXTAREA' })).not.toHaveBeenCalled();
    // `ROW` lies inside the list but is not the scroll node, so a space there may be meant for a
    // control.
    expect(p.press(' ', ROW)).not.toHaveBeenCalled();
    expect(p.press('a')).not.toHaveBeenCalled();
    expect(p.press('PageUp', OUTSIDE)).not.toHaveBeenCalled();
    expect(p.node.scrollTop).toBe(2000);
    expect(p.moved).not.toHaveBeenCalled();
  });
});

describe('reading position when messages arrive', () => {
  it('follows the growth at the newest end while the person reads older messages', () => {
    const a = new ArrivalAnchor();
    a.newest('m1');
    a.resized(3000);
    a.scrolled(800);
    a.newest('m2');
    // The content grew by 60 under a new newest row, so the offset goes from 800 to 860 and the
    // same messages stay in view.
    expect(a.resized(3060)).toBe(860);
    // The next growth without a new newest row (a page of older ones) moves nothing.
    expect(a.resized(6000)).toBeNull();
  });

  it('stays at the bottom when the person is there, and ignores pages of older ones', () => {
    const a = new ArrivalAnchor();
    a.newest('m1');
    a.resized(3000);
    a.scrolled(0);
    a.newest('m2');
    expect(a.resized(3060)).toBeNull();
    a.scrolled(900);
    // The same key again is no arrival, so the growth to 6000 counts as older messages, which need
    // no correction.
    a.newest('m2');
    expect(a.resized(6000)).toBeNull();
  });
});

describe('bringing a row to the middle of the web list', () => {
  const H = 600;

  /**
   * An inverted list on the web: `offset` is scrollTop, which grows towards older messages and
   * moves the rows down the screen; the row's bottom edge stands `at` pixels into the content.
   * A glide's goal is cut to the content there is when it starts, as the browser does, and it
   * covers half the remaining way each frame.
   */
  function list({ at = 5000, height = 50, content = 20000, laidOutAfter = 0 } = {}) {
    // Mutable on purpose: tests change these fields mid-jump to play a list that moves under the
    // row.
    const s = {
      offset: 0,
      at,
      content,
      laidOut: laidOutAfter === 0,
      inList: true,
      approaches: 0,
      glideTo: null as number | null,
      glides: 0,
      /** Rows laid out while a glide runs, as the list does when new rows come into view. */
      contentOnGlide: content,
    };
    const clamp = (o: number) => Math.max(0, Math.min(s.content - H, o));
    const host: JumpHost = {
      // With the defaults at offset 0 the row spans -4450 to -4400, far above the view. Its middle
      // reaches 300, half of `H`, at offset 5000 + 25 - 300 = 4725.
      row: () =>
        s.laidOut ? { top: H - (s.at + height - s.offset), bottom: H - (s.at - s.offset) } : null,
      view: () => ({ top: 0, bottom: H }),
      offset: () => s.offset,
      scroll: (o, animated) => {
        // The goal is clamped here, once, so content added later does not lengthen a running
        // glide. An instant scroll drops the glide.
        s.glideTo = animated ? clamp(o) : null;
        if (animated) s.glides++;
        else s.offset = clamp(o);
      },
      approach: () => {
        if (!s.inList) return false;
        if (++s.approaches >= laidOutAfter) s.laidOut = true;
        return true;
      },
    };
    const browserFrame = () => {
      if (s.glideTo === null) return;
      s.content = s.contentOnGlide;
      const rest = s.glideTo - s.offset;
      // Halving alone would never arrive, so the last 2 pixels are taken in one step.
      s.offset = Math.abs(rest) < 2 ? s.glideTo : s.offset + rest / 2;
      if (s.offset === s.glideTo) s.glideTo = null;
    };
    // Distance of the row's middle from the view's middle: negative is above it, null means not
    // laid out.
    const miss = () => {
      const row = host.row();
      return row ? (row.top + row.bottom) / 2 - H / 2 : null;
    };
    return { s, host, browserFrame, miss };
  }

  function start(l: ReturnType<typeof list>, animated = true, maxSeekFrames = 50) {
    const onReached = jest.fn();
    const jump = new MiddleJump(l.host, { animated, maxSeekFrames, onReached });
    /** Runs frames until the jump ends or `until` holds; gives the frames it took. */
    const frames = (max: number, until: () => boolean = () => false) => {
      for (let n = 1; n <= max; n++) {
        // The browser moves first, so the jump measures the screen as that frame left it.
        l.browserFrame();
        if (!jump.frame()) return { n, ended: true };
        if (until()) return { n, ended: false };
      }
      return { n: max, ended: false };
    };
    return { jump, onReached, frames };
  }

  it('glides to a row already laid out, and lights it once it stands in the middle', () => {
    const l = list();
    const { jump, onReached, frames } = start(l);
    frames(1);
    expect(l.s.glides).toBe(1);
    expect(onReached).not.toHaveBeenCalled();
    frames(100, () => onReached.mock.calls.length > 0);
    expect(l.miss()).toBeCloseTo(0, 0);
    // Held until released, then over as soon as nothing moves.
    expect(frames(50).ended).toBe(false);
    jump.release();
    expect(frames(STILL_FRAMES + 1).ended).toBe(true);
    expect(onReached).toHaveBeenCalledTimes(1);
  });

  it('lays a far row out first, then puts it in the middle at once', () => {
    const l = list({ at: 12000, laidOutAfter: 5 });
    const { onReached, frames } = start(l);
    frames(10, () => onReached.mock.calls.length > 0);
    expect(l.s.approaches).toBe(5);
    // Although `animated` is true, a row that had to be sought is placed without a glide.
    expect(l.s.glides).toBe(0);
    expect(onReached).toHaveBeenCalledTimes(1);
    expect(l.miss()).toBe(0);
  });

  it('goes the rest of the way when a glide stops short at the rows laid out so far', () => {
    // The row needs offset 4000 + 25 - 300 = 3725, but 4200 of content allows only 3600, so the
    // first glide ends 125 short. Once the content is 9000, a second glide can cover the rest.
    const l = list({ at: 4000, content: 4200 });
    l.s.contentOnGlide = 9000;
    const { onReached, frames } = start(l);
    frames(200, () => onReached.mock.calls.length > 0);
    expect(l.s.glides).toBe(2);
    expect(l.miss()).toBeCloseTo(0, 0);
  });

  it.each([
    ['before its light goes off', false],
    ['after its light went off', true],
  ])('keeps the row in the middle when the rows under it change %s', (_, released) => {
    const l = list();
    const { jump, onReached, frames } = start(l, false);
    frames(5);
    expect(onReached).toHaveBeenCalled();
    if (released) jump.release();
    // A message arrives at the newest end: everything above it moves up the screen.
    l.s.at += 80;
    l.s.content += 80;
    expect(l.miss()).toBe(-80);
    frames(1);
    expect(l.miss()).toBe(0);
    if (!released) jump.release();
    expect(frames(STILL_FRAMES + 1).ended).toBe(true);
  });

  it('ends the hold of a row that cannot reach the middle, at the oldest end of the list', () => {
    // The middle would need offset 19625 and the content ends at 19400, so the row stays 225 above
    // it. The hold must end on the row being still, not on it being centred.
    const l = list({ at: 19900 });
    const { jump, frames } = start(l, false);
    frames(5);
    expect(l.miss()).toBeLessThan(-100);
    jump.release();
    expect(frames(STILL_FRAMES + 1).ended).toBe(true);
  });

  it('lets go after a while of a list that never stops moving the row', () => {
    const l = list();
    const { jump, frames } = start(l, false);
    frames(5);
    jump.release();
    let flip = 1;
    const r = frames(MAX_SETTLE_FRAMES + 10, () => {
      // Shifts the row 40 pixels back and forth after every frame, so it is never still and only
      // the frame limit can end the hold.
      l.s.at += 40 * (flip = -flip);
      return false;
    });
    expect(r.ended).toBe(true);
    expect(r.n).toBeLessThanOrEqual(MAX_SETTLE_FRAMES + 1);
  });

  it.each([
    ['the list no longer holds the row', { inList: false }, 50],
    ['the row is never laid out', { inList: true }, 3],
  ])('gives up without lighting anything when %s', (_, change, maxSeekFrames) => {
    // Neither case lays the row out: in the first `approach` returns false at once, in the second
    // it keeps returning true until the 3 seek frames are used up.
    const l = list({ laidOutAfter: 1000 });
    Object.assign(l.s, change);
    const { onReached, frames } = start(l, true, maxSeekFrames);
    expect(frames(100).ended).toBe(true);
    expect(onReached).not.toHaveBeenCalled();
  });

  it('stops at once when the person takes over', () => {
    const l = list();
    const { jump, frames } = start(l, false);
    frames(5);
    jump.cancel();
    l.s.at += 80;
    expect(frames(1).ended).toBe(true);
    // The 80 pixel shift stays uncorrected, which shows that a cancelled jump no longer scrolls.
    expect(l.miss()).toBe(-80);
  });
});
