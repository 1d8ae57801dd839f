/*
 * Loads who has read a message and who has not, and shows both groups with their counts. The
 * answer passes through `readers`, which drops malformed entries, and is stored with the message
 * it belongs to. Whether it is shown depends on that stored identity, while `reloadKey` only
 * triggers another request, so a reload of the same message leaves the present lists in place.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { Reader, ReadersAnswer } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { Avatar } from '../../shell/Avatar';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';

export interface ReadersModalProps {
  conversationId: string;
  messageId: string;
  /** Changes when someone's read position does: the lists are read again, shown until then. */
  reloadKey?: string;
  onClose(): void;
}

/**
 * Anything but an array gives an empty list, and entries without a string `id` and `displayName`
 * are left out. `Section` relies on both: one is the React key, the other the visible name. The
 * counts in the headings are taken after this filter.
 */
function readers(list: unknown): Reader[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is Reader =>
      !!r && typeof r === 'object' && typeof r.id === 'string' && typeof r.displayName === 'string',
  );
}

function Section({ heading, people }: { heading: string; people: Reader[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading">
        {heading}
      </Text>
      {people.length === 0 ? <Text style={styles.nobody}>Nadie</Text> : null}
      {people.map((r) => (
        <View key={r.id} style={styles.person}>
          <Avatar name={r.displayName} src={r.avatarUrl ?? null} size={30} />
          <Text style={styles.name}>{r.displayName}</Text>
        </View>
      ))}
    </View>
  );
}

/** Who has read one of the user's own messages, and who not yet. */
export function ReadersModal({ conversationId, messageId, reloadKey, onClose }: ReadersModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  // Kept with the message it answers for: another message shows the spinner until its own.
  const which = `${conversationId}\n${messageId}`;
  const [loaded, setLoaded] = useState<{
    which: string;
    read: Reader[];
    unread: Reader[];
  } | null>(null);
  // `reloadKey` is deliberately no part of `which`: for the same message the old answer still
  // matches while the new one is on its way.
  const answer = loaded?.which === which ? loaded : null;
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Turned false when the message or `reloadKey` changes, so that of two overlapping requests
    // only the latest may store its result, whatever order they finish in.
    let current = true;
    api
      .get<ReadersAnswer>(
        `/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}/readers`,
      )
      .then(
        (a) => {
          if (current && aliveRef.current) {
            // `a?.` lets an empty answer end as two empty lists, each shown as "Nadie", instead of
            // throwing here.
            setLoaded({ which, read: readers(a?.read), unread: readers(a?.unread) });
          }
        },
        (e: unknown) => {
          if (current && aliveRef.current) setError(errorText(e));
        },
      );
    return () => {
      current = false;
    };
  }, [api, aliveRef, conversationId, messageId, which, reloadKey]);

  return (
    <Dialog title="Visto por" onClose={onClose}>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {!answer && !error ? <ActivityIndicator color={colors.primary} /> : null}
      {answer ? (
        <>
          <Section heading={`✓✓ Lo leyeron (${answer.read.length})`} people={answer.read} />
          <Section heading={`Aún no (${answer.unread.length})`} people={answer.unread} />
        </>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 12 },
  heading: { fontWeight: '700', color: colors.text, marginBottom: 6 },
  nobody: { color: colors.muted },
  person: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  name: { color: colors.text },
  error: { color: colors.danger },
});
