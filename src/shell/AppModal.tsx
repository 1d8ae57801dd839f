import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Modal, Platform, type ModalProps } from 'react-native';

import { platform } from '../platform';

/**
 * True while the app lock covers the window. Modal layers are windows of their own, drawn above
 * anything the root renders, so the lock cannot cover them: they hide themselves instead and
 * come back, with the state their owners kept, once the app is unlocked.
 */
export const LockedContext = createContext(false);

export function useLocked(): boolean {
  return useContext(LockedContext);
}

export interface AppModalProps extends ModalProps {
  children?: ReactNode;
  'aria-label'?: string;
}

/**
 * Android hands its back button to the shown Modal itself. A browser's back reaches the app only
 * through the platform's back button, so on the web each shown layer listens there; layers that
 * open later listen later and so hear a press first, and the newest one closes.
 */
function useBrowserBack(shown: boolean, onRequestClose: ModalProps['onRequestClose']) {
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !shown) return;
    return platform.backButton.subscribe(() => {
      // A layer without a close action still takes the press, as Android's Modal does.
      (close.current as (() => void) | undefined)?.();
      return true;
    });
  }, [shown]);
}

/** Every layer of the app opens through this, never through `Modal` directly. */
export function AppModal({ visible = true, ...rest }: AppModalProps) {
  const locked = useLocked();
  const shown = visible && !locked;
  useBrowserBack(shown, rest.onRequestClose);
  return <Modal {...rest} visible={shown} />;
}
