/*
 * Dialog that sums up shopping expenses by month and by category for a chosen number of months.
 * Picking a pill changes `period`, which reruns the effect; the answer passes through
 * `readSpending` into `answer`, and the whole view is drawn from that one value. Until the first
 * answer arrives there is a spinner, and an answer without months gives a short notice in place of
 * the figures. Pressing the back button and closing the dialog both call `onClose`, so the parent
 * decides what appears next.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useApi } from '../../core/apiContext';
import { useAlive } from '../../core/useAlive';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Pill } from '../shared/Pill';
import {
  barPercent,
  categoryShare,
  EMPTY_SPENDING,
  formatMoney,
  monthName,
  monthScale,
  periodLabel,
  readSpending,
  SPENDING_PERIODS,
  type SpendingAnswer,
  type SpendingPeriod,
} from './list';

export interface SpendingModalProps {
  spaceName: string;
  onClose(): void;
}

/**
 * Draws a filled part inside a track, with `percent` as a share of the track's width: 80 fills
 * four fifths. It does no clamping itself; the track's hidden overflow cuts off a wider fill.
 */
function Bar({ percent }: { percent: number }) {
  return (
    <View style={styles.track}>
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

export function SpendingModal({ spaceName, onClose }: SpendingModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const [period, setPeriod] = useState<SpendingPeriod>(6);
  // The last answer stays on screen while another period loads.
  const [answer, setAnswer] = useState<SpendingAnswer | null>(null);

  useEffect(() => {
    // Turned off by cleanup when the period changes, so if 12 is picked while 6 is still loading,
    // the late answer for 6 is dropped.
    let current = true;
    const shown = (a: SpendingAnswer) => {
      if (current && aliveRef.current) setAnswer(a);
    };
    // A failed request replaces the figures on screen with `EMPTY_SPENDING`, so amounts of the
    // previous period don't remain under the newly selected pill.
    api.get(`/lists/spending?months=${period}`).then(
      (a) => shown(readSpending(a)),
      () => shown(EMPTY_SPENDING),
    );
    return () => {
      current = false;
    };
  }, [api, aliveRef, period]);

  // One scale is shared by the month bars, so their lengths can be compared with each other;
  // category bars are measured against the total instead. The 1 only fills in before an answer
  // exists, when no bar is drawn.
  const scale = answer ? monthScale(answer.months) : 1;
  // With a single month the average would repeat the total. The divisor is the number of months in
  // the answer, not the period picked: 4000 over three returned months gives about 1333, even when
  // six were asked for.
  const several = (answer?.months.length ?? 0) > 1;
  return (
    <Dialog title="📊 Gasto en compras" subtitle={spaceName} onClose={onClose}>
      <View style={styles.pills}>
        {SPENDING_PERIODS.map((m) => (
          <Pill key={m} label={periodLabel(m)} on={period === m} onPress={() => setPeriod(m)} />
        ))}
      </View>
      {!answer ? <ActivityIndicator color={colors.primary} /> : null}
      {answer && answer.months.length === 0 ? (
        <Text style={styles.empty}>Aún no hay compras marcadas en este período.</Text>
      ) : null}
      {answer && answer.months.length > 0 ? (
        <>
          <Text style={styles.total}>
            Total {formatMoney(answer.total)}
            {several
              ? ` · promedio ${formatMoney(answer.total / answer.months.length)} al mes`
              : ''}
          </Text>
          <Text style={styles.heading}>POR MES</Text>
          {answer.months.map((m) => (
            <View key={m.month} style={styles.row}>
              <Text style={styles.label}>
                {monthName(m.month)} · {formatMoney(m.total)}
              </Text>
              <Bar percent={barPercent(m.total, scale)} />
              <Text style={styles.muted}>
                {m.categories
                  .slice(0, 4)
                  .map((c) => `${c.category} ${formatMoney(c.amount)}`)
                  .join(' · ')}
              </Text>
            </View>
          ))}
          <Text style={styles.heading}>POR CATEGORÍA</Text>
          {answer.categories.map((c) => (
            <View key={c.category} style={styles.row}>
              <Text style={styles.label}>
                {c.category} · {formatMoney(c.amount)} ({categoryShare(c.amount, answer.total)}%)
              </Text>
              <Bar percent={barPercent(c.amount, answer.total)} />
            </View>
          ))}
        </>
      ) : null}
      <Button label="← Volver a mis listas" kind="plain" onPress={onClose} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 8 },
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 12 },
  total: { fontWeight: '700', color: colors.text, fontSize: 16, marginBottom: 6 },
  heading: { color: colors.muted, fontSize: 12, marginTop: 12, marginBottom: 4 },
  row: { marginBottom: 8, gap: 3 },
  label: { color: colors.text },
  muted: { color: colors.muted, fontSize: 12 },
  track: { height: 8, borderRadius: 4, backgroundColor: '#EEF2F7', overflow: 'hidden' },
  fill: { height: 8, backgroundColor: '#10B981' },
});
