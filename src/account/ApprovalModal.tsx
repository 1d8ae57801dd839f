import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import type { SessionRecord } from '../core/contract';
import { useAlive } from '../core/useAlive';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import { approvalExplanation, approvalTitle, platformIcon } from './devices';

export type ApprovalSession = Pick<SessionRecord, 'id' | 'name' | 'platform'> & {
  recoveryReleaseAt?: string | null;
};

export interface ApprovalModalProps {
  /** The session of the `session:request` event. */
  session: ApprovalSession;
  /**
   * The prompt is finished, answered or not (✕, backdrop, back button). The workspace drops the
   * prompt and increases devicesReloadKey.
   */
  onClose(): void;
  /** "Aprobado: {name}" or "Rechazado: {name}", just before onClose after an answer. */
  onNotice(text: string): void;
}

/**
 * Whether an open prompt for `sessionId` should stay after `sessions:changed`: only while the
 * fresh list still holds that session as pending.
 */
export function stillPending(
  sessionId: string,
  sessions: readonly Pick<SessionRecord, 'id' | 'status'>[] | null | undefined,
): boolean {
  return (
    Array.isArray(sessions) && sessions.some((s) => s.id === sessionId && s.status === 'pending')
  );
}

export function ApprovalModal({ session, onClose, onNotice }: ApprovalModalProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const api = useApi();
  const alive = useAlive();

  const answer = async (allow: boolean) => {
    setBusy(true);
    setError(null);
    const id = encodeURIComponent(session.id);
    try {
      await api.post(`/sessions/${id}/${allow ? 'approve' : 'revoke'}`);
      if (!alive.current) return;
      onNotice(`${allow ? 'Aprobado' : 'Rechazado'}: ${session.name}`);
      onClose();
    } catch (e) {
      if (!alive.current) return;
      setError(errorText(e));
      setBusy(false);
    }
  };

  return (
    <Dialog title={approvalTitle(session)} onClose={onClose}>
      <Text style={styles.device}>
        {platformIcon(session.platform)} {session.name}
      </Text>
      <Text style={styles.text}>{approvalExplanation(session)}</Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <View style={styles.pair}>
        <View style={styles.half}>
          <Button label="No soy yo" kind="danger" busy={busy} onPress={() => void answer(false)} />
        </View>
        <View style={styles.half}>
          <Button label="Permitir" busy={busy} onPress={() => void answer(true)} />
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  device: { fontSize: 22, fontWeight: '700', color: colors.text, marginTop: 4 },
  text: { fontSize: 15, color: colors.text, marginTop: 10, lineHeight: 21 },
  error: { color: colors.danger, marginTop: 10, fontSize: 14 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
});
