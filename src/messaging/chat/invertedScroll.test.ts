import { ArrivalAnchor, reverseKeyboardScroll } from './invertedScroll';

describe('keyboard on an inverted list', () => {
  type Listener = (e: never) => void;
  const BODY = { tagName: 'BODY' };
  const ROW = { tagName: 'DIV' };
  const OUTSIDE = { tagName: 'DIV' };

  function page(scrollTop: number) {
    const listeners = new Map<string, Listener[]>();
    const node = {
      scrollTop,
      scrollHeight: 5000,
      clientHeight: 1000,
      contains: (t: unknown) => t === node || t === ROW,
    };
    const doc = {
      body: BODY,
      addEventListener: (type: string, fn: Listener) =>
        listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      removeEventListener: (type: string, fn: Listener) =>
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((l) => l !== fn),
        ),
    };
    const fire = (type: string, e: object) => listeners.get(type)?.forEach((l) => l(e as never));
    const press = (key: string, target: unknown = node, shiftKey = false) => {
      const preventDefault = jest.fn();
      fire('keydown', { key, shiftKey, target, preventDefault });
      return preventDefault;
    };
    const stop = reverseKeyboardScroll(node, doc);
    return { node, press, click: (target: unknown) => fire('pointerdown', { target }), stop };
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
  });

  it('takes keys from the body only after a click in the list', () => {
    const p = page(2000);
    expect(p.press('PageUp', BODY)).not.toHaveBeenCalled();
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
    expect(p.press(' ', ROW)).not.toHaveBeenCalled();
    expect(p.press('a')).not.toHaveBeenCalled();
    expect(p.press('PageUp', OUTSIDE)).not.toHaveBeenCalled();
    expect(p.node.scrollTop).toBe(2000);
  });
});

describe('reading position when messages arrive', () => {
  it('follows the growth at the newest end while the person reads older messages', () => {
    const a = new ArrivalAnchor();
    a.newest('m1');
    a.resized(3000);
    a.scrolled(800);
    a.newest('m2');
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
    a.newest('m2');
    expect(a.resized(6000)).toBeNull();
  });
});
