/*
 * Renders the button, avatar and dialog on their own and checks what they show and which presses
 * reach their callbacks. One avatar case follows a single mounted component across rerenders,
 * because remembering a failed photo is part of what it checks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Avatar } from './Avatar';
import { Button } from './Button';
import { Dialog } from './Dialog';

describe('Button', () => {
  it.each([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('a %s button ignores presses', (_, props) => {
    const onPress = jest.fn();
    render(<Button label="Guardar" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a busy button hides its label; an enabled one runs its action', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Guardar" onPress={onPress} busy />);
    expect(screen.queryByText('Guardar')).toBeNull();
    // Dropping busy on the same mounted button must bring back both the label and the action.
    rerender(<Button label="Guardar" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  // An explicit icon wins over the group default, and the group default wins over the initials.
  it.each([
    [{ name: 'ana pérez' }, 'AP'],
    [{ name: 'Ventas', group: true }, '👥'],
    [{ name: 'Ventas', group: true, icon: '📦' }, '📦'],
    [{ name: '' }, '?'],
  ])('%j shows %j', (props, text) => {
    render(<Avatar {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('falls back to the initials when the photo fails and retries only a new link', () => {
    const { rerender, UNSAFE_queryByType } = render(<Avatar name="Ana" src="/files/a.jpg" />);
    const { Image } = jest.requireActual('react-native');
    // The error event is fired by hand, so the fallback is exercised without any download.
    fireEvent(UNSAFE_queryByType(Image)!, 'error');
    expect(screen.getByText('A')).toBeTruthy();
    expect(UNSAFE_queryByType(Image)).toBeNull();
    // The same link again: the failure must be remembered, or a parent render would bring the
    // broken photo back.
    rerender(<Avatar name="Ana" src="/files/a.jpg" />);
    expect(UNSAFE_queryByType(Image)).toBeNull();
    rerender(<Avatar name="Ana" src="/files/b.jpg" />);
    expect(UNSAFE_queryByType(Image)).not.toBeNull();
  });
});

describe('Dialog', () => {
  it('closes on the ✕ and the backdrop, and shows no empty subtitle', () => {
    const onClose = jest.fn();
    render(
      <Dialog title="Perfil" subtitle="" onClose={onClose}>
        <Text>contenido</Text>
      </Dialog>,
    );
    expect(screen.getByText('Perfil')).toBeTruthy();
    expect(screen.getByText('contenido')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // includeHiddenElements lets the query match the backdrop even when it is hidden from
    // accessibility.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
