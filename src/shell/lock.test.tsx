import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';

import { ApiError } from '../core/api';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fakes';
import App from './App';
import { LockedContext } from './AppModal';
import { Dialog } from './Dialog';
import { fakeRootDeps } from './testing/rootDeps';

// The provider draws nothing until the native module has measured the window.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => fake.restore());

/** A root with a stored session whose account does not load: the error screen, locked. */
function lockedRootDeps() {
  return fakeRootDeps({
    hasSession: () => true,
    fetchMe: () => Promise.reject(new ApiError(0, 'Sin conexión con el servidor')),
    isLockEnabled: async () => true,
  });
}

describe('the app lock', () => {
  it('covers the screen below: none of its controls can be reached until the unlock', async () => {
    fake.localAuth.outcomes.push(false, true);
    render(<App deps={lockedRootDeps()} />);
    expect(await screen.findByText('Tavelo está bloqueado')).toBeTruthy();
    // The error screen is there, under the cover, out of reach of touch and screen reader.
    expect(
      await screen.findByText('Sin conexión con el servidor', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Desbloquear' }));
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(screen.queryByText('Tavelo está bloqueado')).toBeNull();
  });

  /** A dialog the way the workspace opens its prompts, with a field to type into. */
  function PromptUnderLock({ locked }: { locked: boolean }) {
    const [text, setText] = useState('');
    return (
      <LockedContext.Provider value={locked}>
        <Dialog title="¿Eres tú?" onClose={() => undefined}>
          <TextInput accessibilityLabel="Nota" value={text} onChangeText={setText} />
        </Dialog>
      </LockedContext.Provider>
    );
  }

  it('hides a dialog that is open or opens while locked, and brings it back as it was', () => {
    const view = render(<PromptUnderLock locked={false} />);
    fireEvent.changeText(screen.getByLabelText('Nota'), 'hola');
    act(() => view.rerender(<PromptUnderLock locked />));
    expect(screen.queryByText('¿Eres tú?')).toBeNull();
    expect(screen.queryByLabelText('Nota')).toBeNull();
    act(() => view.rerender(<PromptUnderLock locked={false} />));
    expect(screen.getByText('¿Eres tú?')).toBeTruthy();
    expect(screen.getByLabelText('Nota').props.value).toBe('hola');
  });
});
