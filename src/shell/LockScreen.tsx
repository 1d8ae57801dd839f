/*
 * Covers the app until the device confirms who is holding it. It prompts once on mount, offers a
 * button only after a failed attempt and reports success through `onUnlocked`. It does not hide
 * itself, so the owner has to stop rendering it.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authenticate } from '../core/lock';
import { Button } from './Button';
import { colors } from './colors';

export function LockScreen({ onUnlocked }: { onUnlocked: () => void }) {
  const [failed, setFailed] = useState(false);

  // Changes with `onUnlocked`, but the mount effect does not follow it: a new callback from the
  // parent must not open another prompt.
  const check = useCallback(async () => {
    // Starts as a refusal, so an answer of false and a prompt that throws end the same way: the
    // cover stays and the button appears.
    let ok = false;
    try {
      ok = await authenticate();
    } catch {
      ok = false;
    }
    if (ok) onUnlocked();
    else setFailed(true);
  }, [onUnlocked]);

  // One attempt when the overlay appears; later ones come from the button. The
  // state changes only after the prompt answers, never synchronously here.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void check();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clearing the failure first takes the button away while the prompt is open, so it cannot be
  // pressed twice for one attempt.
  const attempt = () => {
    setFailed(false);
    void check();
  };

  return (
    <View style={styles.cover} accessibilityViewIsModal>
      <Text style={styles.icon}>🔒</Text>
      <Text style={styles.title}>Tavelo está bloqueado</Text>
      <Text style={styles.muted}>Usa tu huella o el PIN del teléfono.</Text>
      {failed ? (
        <View style={styles.button}>
          <Button label="Desbloquear" onPress={attempt} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The cover has an opaque background and is placed over its sibling; `elevation` raises it on
 * Android as well.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  icon: { fontSize: 64 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 12 },
  muted: { color: colors.muted, marginTop: 6, textAlign: 'center' },
  button: { alignSelf: 'stretch', maxWidth: 320, width: '100%', marginTop: 12 },
});
