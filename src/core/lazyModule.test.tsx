/*
 * Tests the shared loader on its own first, then the hook that feeds it to a component. Most tests
 * use scriptedImporter, which leaves each import pending until the test resolves or rejects it, so
 * the states before, during and after a download can be checked in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { LOAD_FAILED, lazyModule, useLazyModule, type LazyModule } from './lazyModule';
import { deferred, type Deferred } from './testing/fakeApi';

/** An importer whose every download the test answers, one by one. */
function scriptedImporter<T>() {
  // One entry for each importer call, in call order: downloads[1] exists only after a second
  // attempt has begun.
  const downloads: Deferred<T>[] = [];
  const importer = jest.fn(() => {
    const d = deferred<T>();
    downloads.push(d);
    return d.promise;
  });
  return { importer, downloads };
}

describe('lazyModule', () => {
  it('shares one download between callers and keeps what it brought', async () => {
    const { importer, downloads } = scriptedImporter<{ n: number }>();
    const lazy = lazyModule(importer);
    const first = lazy.load();
    // Asked while the first download is still pending, so it must join that one instead of
    // starting another.
    const second = lazy.load();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(lazy.loaded()).toBeNull();
    downloads[0].resolve({ n: 1 });
    await expect(Promise.all([first, second])).resolves.toEqual([{ n: 1 }, { n: 1 }]);
    expect(lazy.loaded()).toEqual({ n: 1 });
    // toBe checks identity: a later load hands out the stored object itself, without calling the
    // importer again.
    await expect(lazy.load()).resolves.toBe(lazy.loaded());
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('reads a failed download as a lost connection, and tries again on the next call', async () => {
    const { importer, downloads } = scriptedImporter<string>();
    const lazy = lazyModule(importer);
    const failing = lazy.load();
    const cause = new Error('Loading chunk HomeScreen failed');
    downloads[0].reject(cause);
    // The user-facing message replaces the original one, which stays reachable as the cause.
    await expect(failing).rejects.toMatchObject({ message: LOAD_FAILED, cause });
    expect(lazy.loaded()).toBeNull();
    // The failure cleared the pending promise. Had it been kept, this call would get the old
    // rejection and the importer would not run again.
    const again = lazy.load();
    expect(importer).toHaveBeenCalledTimes(2);
    downloads[1].resolve('listo');
    await expect(again).resolves.toBe('listo');
  });
});

/**
 * Renders the hook's three states as different texts, checking the module first, so the tests can
 * tell them apart on screen.
 */
function Shown({ lazy }: { lazy: LazyModule<{ label: string }> }) {
  const { module, failed, retry } = useLazyModule(lazy);
  if (module) return <Text>{module.label}</Text>;
  if (failed) {
    return (
      <Pressable role="button" aria-label="Reintentar" onPress={retry}>
        <Text>falló</Text>
      </Pressable>
    );
  }
  return <Text>cargando</Text>;
}

describe('useLazyModule', () => {
  it('shows the module once it arrives; a failure can be retried', async () => {
    const { importer, downloads } = scriptedImporter<{ label: string }>();
    const lazy = lazyModule(importer);
    render(<Shown lazy={lazy} />);
    expect(screen.getByText('cargando')).toBeTruthy();
    // The async act lets the rejection travel through the loader into the hook's state before the
    // next line looks for the button.
    await act(async () => downloads[0].reject(new Error('offline')));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // retry clears the failed flag at once, so the loading text returns while the second download
    // is still pending.
    expect(screen.getByText('cargando')).toBeTruthy();
    expect(importer).toHaveBeenCalledTimes(2);
    await act(async () => downloads[1].resolve({ label: 'pantalla' }));
    expect(screen.getByText('pantalla')).toBeTruthy();
  });

  it('has a module loaded earlier on its first render, without a loading step', async () => {
    const lazy = lazyModule(async () => ({ label: 'ya estaba' }));
    await lazy.load();
    const seen: string[] = [];
    function Probe() {
      const { module } = useLazyModule(lazy);
      // Records every render, including the first, which a look at the final screen could not tell
      // from later ones.
      seen.push(module ? module.label : 'nada');
      return null;
    }
    render(<Probe />);
    // The hook's initial state reads loaded() synchronously. If it waited for the effect, the
    // first entry would be "nada".
    expect(seen[0]).toBe('ya estaba');
  });
});
