/*
 * Lists what the user shares with others and what others share with them, grouped by person, and
 * lets either kind be removed. One load fills both lists; removals go through a two-press
 * confirmation and then load again, so the screen shows the server's state instead of editing its
 * own copy. The armed key is shared by the single and the group buttons, which is why only one of
 * them can be waiting for confirmation.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../../core/apiContext';
import type { ShareRecord } from '../../core/contract';
import { useAlive } from '../../core/useAlive';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { allKey, groupShares, overviewOf, shareLine, type ShareGroup } from './project';

/**
 * Follows the return type of overviewOf, so the state changes shape together with that reader.
 */
type Overview = ReturnType<typeof overviewOf>;

export function TrustModal({ onClose }: { onClose(): void }) {
  const api = useApi();
  const aliveRef = useAlive();
  const [overview, setOverview] = useState<Overview | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds either a share id or a group's allKey, and null when nothing awaits confirmation. The
  // two kinds of key must not coincide, or one press would arm both buttons.
  const [armed, setArmed] = useState<string | null>(null);

  // Stable while api and aliveRef are, so the effect below does not fetch on each render. It
  // returns nothing, as useEffect would take a returned value for a cleanup function.
  const load = useCallback(() => {
    api.get('/shares?module=all').then(
      (a) => {
        if (aliveRef.current) setOverview(overviewOf(a));
      },
      (e: unknown) => {
        if (aliveRef.current) setError(errorText(e));
      },
    );
  }, [api, aliveRef]);

  useEffect(load, [load]);

  /** First press arms it (and disarms any other), the second removes. */
  function press(key: string, shares: readonly ShareRecord[]) {
    // With share "1" armed, pressing share "2" only moves the arming to "2"; nothing is deleted
    // until "2" is pressed again.
    if (armed !== key) {
      setArmed(key);
      return;
    }
    // Disarmed before the requests go out, so a further press while they are pending arms again
    // rather than deleting.
    setArmed(null);
    // A single share arrives as a list of one, a group as its whole list. The deletes are sent
    // together, and load runs once, after the last has succeeded.
    Promise.all(shares.map((s) => api.del(`/shares/${encodeURIComponent(s.id)}`))).then(
      () => load(),
      (e: unknown) => {
        if (aliveRef.current) setError(errorText(e));
      },
    );
  }

  // given picks the wording: true for a share the user handed out, false for one received. Both
  // are removed through the same press and the same endpoint.
  function line(s: ShareRecord, given: boolean) {
    const l = shareLine(s);
    const label = given ? 'Quitar' : 'Dejar de ver';
    return (
      <View key={s.id} style={styles.line}>
        <Text style={styles.lineText}>
          {l.icon} {l.title} <Text style={styles.small}>· {l.permission}</Text>
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={armed === s.id ? '¿Seguro? Sí' : `${label}: ${l.title}`}
          onPress={() => press(s.id, [s])}
        >
          <Text style={armed === s.id ? styles.armed : styles.link}>
            {armed === s.id ? '¿Seguro? Sí' : label}
          </Text>
        </Pressable>
      </View>
    );
  }

  function block(g: ShareGroup, given: boolean) {
    const key = allKey(g);
    return (
      <View key={g.key} style={styles.block} role="group" aria-label={g.name}>
        <View style={styles.blockHead}>
          <Text style={styles.name}>{g.name}</Text>
          {given ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={armed === key ? '¿Quitar todo? Sí' : `Quitar todo a ${g.name}`}
              onPress={() => press(key, g.shares)}
            >
              <Text style={armed === key ? styles.armed : styles.link}>
                {armed === key ? '¿Quitar todo? Sí' : 'Quitar todo'}
              </Text>
            </Pressable>
          ) : null}
        </View>
        {g.shares.map((s) => line(s, given))}
      </View>
    );
  }

  return (
    <Dialog
      title="👥 Personas de confianza"
      subtitle="Lo que compartes con tu familia o personas cercanas"
      onClose={onClose}
    >
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {!overview && !error ? <ActivityIndicator color={colors.primary} /> : null}
      {overview ? (
        <>
          <Text style={styles.heading}>Compartes con</Text>
          {overview.given.length === 0 ? (
            <Text style={styles.muted}>Aún no compartes nada.</Text>
          ) : (
            groupShares(overview.given, 'given').map((g) => block(g, true))
          )}
          <Text style={styles.muted}>
            Para compartir más: 🧩 Servicios → Deudas y pagos (👥 Personas de confianza), o dentro
            de cada lista.
          </Text>
          <Text style={styles.heading}>Te compartieron</Text>
          {overview.received.length === 0 ? (
            <Text style={styles.muted}>Nadie te ha compartido nada.</Text>
          ) : (
            groupShares(overview.received, 'received').map((g) => block(g, false))
          )}
        </>
      ) : null}
      <Button label="← Volver" kind="plain" onPress={onClose} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 6 },
  muted: { color: colors.muted, marginVertical: 6 },
  error: { color: colors.danger, marginVertical: 6 },
  block: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    padding: 8,
    marginBottom: 8,
  },
  blockHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  name: { fontWeight: '700', color: colors.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 3 },
  lineText: { flex: 1, color: colors.text },
  small: { color: colors.muted, fontSize: 12 },
  link: { color: colors.primary, fontWeight: '600' },
  armed: { color: colors.danger, fontWeight: '800' },
});
