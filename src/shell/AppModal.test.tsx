/*
 * Checks which modal layers listen to the platform's back button and in what order presses close
 * them. Each test gets a fresh fake button in place of the platform's, and Layers keeps a sheet
 * and a dialog open or closed in its own state. A press is then judged by its return value, by the
 * text left on screen and by how many listeners remain.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useCallback, useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { platform } from '../platform';
import { FakeBackButton } from '../platform/testing/backButton';
import { AppModal, LockedContext } from './AppModal';

let back: FakeBackButton;
/**
 * Read while the module loads, before `beforeEach` puts a fake in its place, so that the real one
 * can be put back.
 */
const saved = platform.backButton;
beforeEach(() => {
  back = new FakeBackButton();
  platform.backButton = back;
});
afterEach(() => {
  platform.backButton = saved;
});

function onWeb() {
  // Has to run before the render, because the layers read the platform in the effect that
  // subscribes them.
  jest.replaceProperty(Platform, 'OS', 'web');
}

/** Two layers as the workspace stacks them: the dialog opens above the sheet. */
function Layers({ locked = false }: { locked?: boolean }) {
  // The sheet starts shown and the dialog hidden, so the sheet subscribes first and the dialog,
  // opened by a press, after it.
  const [sheet, setSheet] = useState(true);
  const [dialog, setDialog] = useState(false);
  const [renders, setRenders] = useState(0);
  const closeDialog = useCallback(() => setDialog(false), []);
  return (
    <LockedContext.Provider value={locked}>
      <AppModal visible={sheet} onRequestClose={() => setSheet(false)}>
        <Text>Hoja</Text>
        <Pressable accessibilityRole="button" onPress={() => setDialog(true)}>
          <Text>Abrir diálogo</Text>
        </Pressable>
        {/* The sheet gets a new close action on every render, the dialog keeps its own: the sheet
            must keep its place under the dialog all the same. */}
        <Pressable accessibilityRole="button" onPress={() => setRenders(renders + 1)}>
          <Text>Redibujar {renders}</Text>
        </Pressable>
      </AppModal>
      <AppModal visible={dialog} onRequestClose={closeDialog}>
        <Text>Diálogo</Text>
      </AppModal>
    </LockedContext.Provider>
  );
}

/**
 * The handler changes state, so the press runs inside act; the variable carries its answer out of
 * the callback.
 */
function press(): boolean {
  let consumed = false;
  act(() => {
    consumed = back.press();
  });
  return consumed;
}

describe('AppModal and the browser back button', () => {
  it('on the web closes the newest shown layer first, then the older, then lets presses go', () => {
    onWeb();
    render(<Layers />);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir diálogo' }));
    // Redraws the sheet with a new close action after the dialog has opened. If that made the
    // sheet subscribe again, it would become the newest listener and the next press would close it
    // first.
    fireEvent.press(screen.getByRole('button', { name: 'Redibujar 0' }));
    expect(back.listening).toBe(2);

    expect(press()).toBe(true);
    expect(screen.queryByText('Diálogo')).toBeNull();
    expect(screen.getByText('Hoja')).toBeTruthy();

    expect(press()).toBe(true);
    expect(screen.queryByText('Hoja')).toBeNull();
    expect(back.listening).toBe(0);
    expect(press()).toBe(false);
  });

  it('on the web a layer hidden by the app lock does not listen', () => {
    onWeb();
    render(<Layers locked />);
    // The sheet is still asked to be visible; only the lock keeps it from being shown, and so from
    // listening.
    expect(back.listening).toBe(0);
  });

  it('on Android leaves the back button to the native Modal', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<Layers />);
    expect(back.listening).toBe(0);
  });
});
