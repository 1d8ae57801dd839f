import { act, render } from '@testing-library/react-native';

import { LOAD_FAILED, lazyModule } from '../core/lazyModule';
import { deferred, type Deferred } from '../core/testing/fakeApi';
import { lazyBrowser, lazyPhotoPicker, lazyPhotoResizer, lazyQrCamera } from './lazyCapabilities';
import { FakeBrowser } from './testing/browser';
import { FakePhotoPicker } from './testing/photoPicker';
import { FakePhotoResizer } from './testing/photoResizer';
import { FakeQrCamera } from './testing/qrCamera';

/** A module download the test lets through, or fails, when it wants. */
function download<T>(real: T) {
  // One entry per run of the loader, so its length tells how many downloads were started.
  const attempts: Deferred<T>[] = [];
  const lazy = lazyModule(() => {
    const d = deferred<T>();
    attempts.push(d);
    return d.promise;
  });
  return {
    lazy,
    attempts,
    // Settles the newest attempt: after a failure that is the second one. A call must have started
    // a load before this or fail is used, or there is no entry to settle.
    arrive: () => attempts[attempts.length - 1].resolve(real),
    fail: () => attempts[attempts.length - 1].reject(new Error('Loading chunk failed')),
  };
}

const photo = (n: number) => ({ uri: `file:///foto-${n}.jpg`, width: 800, height: 600 });

interface Case {
  /** Calls the stand-in; gives what it answered. */
  use(): Promise<unknown>;
  /** What the real module answered and recorded. */
  check(answer: unknown): void;
  arrive(): void;
  fail(): void;
  attempts: unknown[];
}

const cases: [string, () => Case][] = [
  [
    'photo picker',
    () => {
      const real = new FakePhotoPicker();
      // Three photos are queued and two are asked for, so the answer holds photos 1 and 2 only if
      // the limit got through.
      real.nextMany = [photo(1), photo(2), photo(3)];
      const d = download(real);
      const picker = lazyPhotoPicker(d.lazy);
      return {
        ...d,
        // The calls run one after another, so the first waits for the download and the later two
        // find the module already loaded.
        use: async () => [
          await picker.requestLibraryPermission(),
          await picker.pickMany(2),
          await picker.pickSquare(0.7),
        ],
        check: (answer) => {
          expect(answer).toEqual([true, [photo(1), photo(2)], null]);
          expect(real.manyPicks).toEqual([{ limit: 2 }]);
          expect(real.picks).toEqual([{ quality: 0.7 }]);
        },
      };
    },
  ],
  [
    'photo resizer',
    () => {
      const real = new FakePhotoResizer();
      const d = download(real);
      const resizer = lazyPhotoResizer(d.lazy);
      return {
        ...d,
        use: () => resizer.toJpeg('file:///foto.heic', { width: 1600 }, 0.8),
        check: (answer) => {
          expect(answer).toEqual({ uri: 'file:///cache/resized-1.jpg' });
          expect(real.calls).toEqual([
            { uri: 'file:///foto.heic', resize: { width: 1600 }, quality: 0.8 },
          ]);
        },
      };
    },
  ],
  [
    'browser',
    () => {
      const real = new FakeBrowser();
      const d = download(real);
      const browser = lazyBrowser(d.lazy);
      return {
        ...d,
        use: () => browser.open('https://tavelo.cl/descargas/'),
        check: () => expect(real.opened).toEqual(['https://tavelo.cl/descargas/']),
      };
    },
  ],
  [
    'QR camera',
    () => {
      const real = new FakeQrCamera();
      // Starts without permission so that the two answers differ: reading gives granted false,
      // asking gives true. One recorded request shows that the read did not ask.
      real.permission = { granted: false, canAskAgain: true };
      const d = download<FakeQrCamera>(real);
      const camera = lazyQrCamera(d.lazy);
      return {
        ...d,
        use: async () => [await camera.getPermission(), await camera.requestPermission()],
        check: (answer) => {
          const granted = { granted: true, canAskAgain: true };
          expect(answer).toEqual([{ granted: false, canAskAgain: true }, granted]);
          expect(real.requests).toBe(1);
        },
      };
    },
  ],
];

describe('device modules fetched on first use', () => {
  it.each(cases)('%s: calls wait for the module and reach it unchanged', async (_name, make) => {
    const c = make();
    let answered = false;
    const answer = c.use().then((a) => {
      answered = true;
      return a;
    });
    // Lets pending promise callbacks run, so a call that did not wait for the module would have
    // had its chance to answer by the next line.
    await act(async () => undefined);
    expect(answered).toBe(false);
    c.arrive();
    c.check(await answer);
    // Several calls still share one download: the photo picker case makes three.
    expect(c.attempts).toHaveLength(1);
  });

  it.each(cases)(
    '%s: a failed download fails the call; the next call fetches again',
    async (_name, make) => {
      const c = make();
      const first = c.use();
      // Relies on the call having started its load synchronously, before anything is awaited.
      c.fail();
      await expect(first).rejects.toThrow(LOAD_FAILED);
      const second = c.use();
      c.arrive();
      c.check(await second);
      // The failed attempt is not kept: one entry for the failure, one for the retry.
      expect(c.attempts).toHaveLength(2);
    },
  );

  it('the camera view is the real one once the module is there, reading codes for its owner', async () => {
    const real = new FakeQrCamera();
    const d = download<FakeQrCamera>(real);
    const camera = lazyQrCamera(d.lazy);
    const reads: string[] = [];
    // Rendering alone starts the load, from the view's effect; until it arrives the view draws
    // nothing.
    render(<camera.View onRead={(t) => reads.push(t)} height={320} />);
    expect(real.viewsOpen).toBe(0);
    // act also flushes the state change that swaps the real view in.
    await act(async () => d.arrive());
    expect(real.viewsOpen).toBe(1);
    act(() => real.show('tavelo-login:7a1b'));
    expect(reads).toEqual(['tavelo-login:7a1b']);
  });
});
