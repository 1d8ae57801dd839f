/*
 * Checks createQrHandler against a clock and server answers that each test controls. setup records
 * what was sent, approved and shown, and the tests feed codes through read and compare those
 * lists. Timers move by advanceTimersByTime, while promise callbacks run at the awaits, so a test
 * has to step both in the right order.
 */
import { ApiError } from '../core/api';
import { deferred } from '../core/testing/fakeApi';
import { createQrHandler, NOT_TAVELO, QR_RETRY_MS } from './qrScan';

const CODE = 'tavelo-login:4f9c1e';

function setup(approve: (qr: string) => Promise<string>) {
  const approved: string[] = [];
  const messages: string[] = [];
  const sent: string[] = [];
  const handler = createQrHandler({
    approve: (qr) => {
      sent.push(qr);
      return approve(qr);
    },
    onApproved: (name) => approved.push(name),
    onMessage: (text) => messages.push(text),
    // Wrapped in a function so that the global is looked up when called, which finds the fake
    // timer installed by beforeEach.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  return { handler, approved, messages, sent };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('QR handling', () => {
  it('a code read again and again while its request runs is sent once, prefix included', async () => {
    const answer = deferred<string>();
    const { handler, approved, sent } = setup(() => answer.promise);
    for (let i = 0; i < 5; i++) handler.read(CODE);
    expect(sent).toEqual([CODE]);
    answer.resolve('Chrome en Linux');
    // Gives the handler's then callback its turn; without it the approval would not be recorded
    // yet.
    await Promise.resolve();
    expect(approved).toEqual(['Chrome en Linux']);
    // The scanner is closing: nothing read later goes out, however long it waits.
    jest.advanceTimersByTime(10 * QR_RETRY_MS);
    handler.read(CODE);
    expect(sent).toHaveLength(1);
  });

  it.each([['https://tavelo.cl/login'], ['TAVELO-LOGIN:abc'], [' tavelo-login:abc'], ['']])(
    '%j is never sent and blocks reads for 2500 ms',
    (text) => {
      // This approve would succeed, so an empty sent list shows that the prefix check stopped the
      // text. The check is exact: capitals or a leading space are enough to fail it.
      const { handler, messages, sent } = setup(async () => 'x');
      handler.read(text);
      expect(messages).toEqual([NOT_TAVELO]);
      // At 2499 ms the read is dropped, and at 2500 ms the next one is handled. The dropped read
      // must not restart the wait, or the third would be blocked too.
      jest.advanceTimersByTime(QR_RETRY_MS - 1);
      handler.read(text);
      expect(messages).toHaveLength(1);
      jest.advanceTimersByTime(1);
      handler.read(text);
      expect(messages).toHaveLength(2);
      expect(sent).toEqual([]);
    },
  );

  it('a refused approval shows the server text and sends the code again 2500 ms later', async () => {
    const { handler, messages, sent, approved } = setup(async () => {
      throw new ApiError(410, 'El código QR venció');
    });
    handler.read(CODE);
    await Promise.resolve();
    await Promise.resolve();
    expect(messages).toEqual(['El código QR venció']);
    // Falls inside the wait after the failure, so it is dropped and the count stays at 1.
    handler.read(CODE);
    expect(sent).toHaveLength(1);
    jest.advanceTimersByTime(QR_RETRY_MS);
    handler.read(CODE);
    expect(sent).toHaveLength(2);
    expect(approved).toEqual([]);
  });

  it('after closing, a late answer neither approves nor shows a message', async () => {
    const answer = deferred<string>();
    const failing = deferred<string>();
    const a = setup(() => answer.promise);
    a.handler.read(CODE);
    a.handler.dispose();
    answer.resolve('Chrome');
    const b = setup(() => failing.promise);
    b.handler.read(CODE);
    b.handler.dispose();
    failing.reject(new ApiError(500, 'Error 500'));
    await Promise.resolve();
    await Promise.resolve();
    expect(a.approved).toEqual([]);
    expect(b.messages).toEqual([]);
    // The late rejection must return before it starts the retry wait; a timer left here would
    // outlive the closed scanner.
    expect(jest.getTimerCount()).toBe(0);
  });
});
