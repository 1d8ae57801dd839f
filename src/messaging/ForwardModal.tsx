/*
 * Shows a dialog in which the user ticks conversations and sends them a copy of one message. The
 * chosen ids are kept in the order they were ticked, and `send` passes that array to `forwardTo`.
 * On success the dialog reports the count through `onDone` and leaves closing to its owner; on
 * failure it shows the error and can be used again with the same choice.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import { useAlive } from '../core/useAlive';
import { Avatar } from '../shell/Avatar';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import { forwardTo, type ForwardSource } from './home/forward';
import type { ConversationSummary } from './records';

export interface ForwardModalProps {
  /** The message to copy: the server makes the copies from its id and conversation. */
  message: ForwardSource;
  /** The active space's conversations, in list order; the source's own included. */
  conversations: readonly ConversationSummary[];
  onClose(): void;
  /** Every chosen conversation got its copy. */
  onDone(count: number): void;
}

export function ForwardModal({ message, conversations, onClose, onDone }: ForwardModalProps) {
  const api = useApi();
  const [chosen, setChosen] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // Builds on the latest array, so quick presses don't overwrite each other. A new id goes to the
  // end: ticking c2, c3 and then c2 again leaves [c3], and one more press on c2 gives [c3, c2].
  const toggle = (id: string) =>
    setChosen((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));

  const send = async () => {
    setBusy(true);
    setError(null);
    try {
      const n = await forwardTo(api, message, chosen);
      // Busy stays set after success, so the button doesn't go back to its idle state while the
      // owner takes the dialog away.
      if (alive.current) onDone(n);
    } catch (e) {
      // The dialog may have been closed while the requests ran; then there is nowhere left to show
      // the error.
      if (!alive.current) return;
      setError(errorText(e));
      setBusy(false);
    }
  };

  // Drives the button: 0 disables it, 1 reads "Reenviar" and 3 reads "Reenviar (3)".
  const n = chosen.length;
  return (
    <Dialog title="Reenviar a…" subtitle="Chats de este mismo espacio" onClose={onClose}>
      {conversations.map((c) => {
        const on = chosen.includes(c.id);
        // `||` rather than `??`, so an empty title gets the fallback text as well as a missing
        // one.
        const title = c.title || 'Sin nombre';
        return (
          <Pressable
            key={c.id}
            role="checkbox"
            accessibilityLabel={title}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            onPress={() => toggle(c.id)}
            style={[styles.row, on ? styles.rowOn : null]}
          >
            <Avatar
              name={c.title ?? '?'}
              src={c.peer?.avatarUrl}
              group={c.kind === 'group'}
              size={36}
            />
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <View style={[styles.check, on ? styles.checkOn : null]}>
              {on ? <Text style={styles.tick}>✓</Text> : null}
            </View>
          </Pressable>
        );
      })}
      <Button
        label={n > 1 ? `Reenviar (${n})` : 'Reenviar'}
        busy={busy}
        disabled={n === 0}
        onPress={() => void send()}
      />
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 8,
    borderRadius: 10,
  },
  rowOn: { backgroundColor: '#D9F2E7' },
  title: { flex: 1, fontSize: 16, color: colors.text },
  check: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  error: { marginTop: 10, color: colors.danger },
});
