/*
 * Shows the account's sessions in a dialog where the user can approve, refuse or close them, scan
 * a QR code, require approval for new devices and switch the app lock. The answer of `GET
 * /sessions` is kept whole in `list`, and the sections, the approval switch and the notes are
 * derived from it on each render. The changes made with the dialog's own buttons go through `run`,
 * which shows the outcome and then loads the list again, so the screen follows the server and not
 * a local guess. The app lock has its own state and its own path, because it goes through
 * core/lock and not through the API.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import type { RevokeOthersAnswer, SessionRecord, SessionsAnswer } from '../core/contract';
import { canUseLock, isLockEnabled, setLockEnabled } from '../core/lock';
import { useAlive } from '../core/useAlive';
import { platform } from '../platform';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import {
  activeLine,
  approvalSwitch,
  closableFrom,
  formatDateTime,
  groupSessions,
  pendingLine,
  platformIcon,
  revokeOthersText,
  showsYoungDeviceNote,
  YOUNG_DEVICE_NOTE,
} from './devices';
import { QrScanner } from './QrScanner';

export interface DevicesModalProps {
  /** The workspace's devicesReloadKey: every change loads the sessions again. */
  reloadKey: number;
  onClose(): void;
  /** Also receives every success text the layer shows (optional; the layer shows them itself). */
  onNotice?(text: string): void;
}

/**
 * `ok` only picks the colour of the text. There is room for one message, so a new one replaces the
 * one before it.
 */
type Message = { text: string; ok: boolean } | null;
/**
 * Null until both lock checks have answered, and the whole lock row stays hidden meanwhile. With
 * `usable` false the row is shown, but its switch is disabled and the text says what to configure.
 */
type LockState = { usable: boolean; on: boolean } | null;

/**
 * All hooks stand above the two early returns for the scanner and the loading text. A hook placed
 * below them would run in some renders and not in others, which React does not allow.
 */
export function DevicesModal({ reloadKey, onClose, onNotice }: DevicesModalProps) {
  // Null until a first usable answer arrives; the loading text is shown for that time.
  const [list, setList] = useState<SessionsAnswer | null>(null);
  // One flag for every request made through `run`, so closing one session also holds back the
  // buttons of the other rows and the approval switch.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(null);
  // Closing all other sessions takes two presses: the first only sets this and swaps the button
  // for the "No" / "Cerrar N" pair.
  const [confirming, setConfirming] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [lock, setLock] = useState<LockState>(null);

  const api = useApi();
  // Completions that arrive after the layer closed, or after a newer load started, are dropped.
  // The "Ref" ending is what tells the React compiler that `.current` in the memoized loader
  // is a ref read, not a value the loader depends on.
  const aliveRef = useAlive();
  // Number of the latest load started. It is a ref because counting must not cause a render and a
  // running load has to see the current value.
  const loadSeq = useRef(0);
  // A ref and not state, so that a second toggle arriving before the next render already sees it.
  const lockBusy = useRef(false);

  // Rejects when the request fails and leaves the reaction to the caller: `run` shows the error,
  // the other two callers ignore it. It is memoized so that the effect below does not load again
  // on every render.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const answer = await api.get<SessionsAnswer>('/sessions');
    // With loads 1 and 2 under way, the answer to 1 finds the counter at 2 and is dropped,
    // whichever of them arrives first. An answer without a `sessions` array is dropped too, so the
    // code below can rely on having one and the earlier list stays on screen.
    if (aliveRef.current && seq === loadSeq.current && answer && Array.isArray(answer.sessions)) {
      setList(answer);
    }
  }, [api, aliveRef]);

  // `reloadKey` is not read inside; it is a dependency only so that a change of it runs the effect
  // again. A failed load keeps whatever list was already shown.
  useEffect(() => {
    load().catch(() => undefined);
  }, [load, reloadKey]);

  // Both answers are stored in one step, so the row never appears with a known switch position but
  // an unknown `usable`.
  useEffect(() => {
    Promise.all([canUseLock(), isLockEnabled()])
      .then(([usable, on]) => {
        if (aliveRef.current) setLock({ usable, on });
      })
      .catch(() => undefined);
  }, [aliveRef]);

  const showSuccess = (text: string) => {
    setMessage({ text, ok: true });
    onNotice?.(text);
  };

  // Clears the old message, sends the request, reports and reloads. Failures end up in `message`
  // and not in the returned promise, which is why callers may discard it with `void`.
  async function run<T>(request: () => Promise<T>, success?: (answer: T) => string) {
    setBusy(true);
    setMessage(null);
    try {
      const answer = await request();
      // Once the layer is closed there is nobody to tell: no notice is sent and no list is loaded.
      // The `finally` block still runs after this return, so it needs its own check.
      if (!aliveRef.current) return;
      if (success) showSuccess(success(answer));
      // Awaited so that `busy` stays on until the new list is in and the buttons do not come back
      // over outdated rows. If this load fails, its error text replaces the success text set just
      // above.
      await load();
    } catch (e) {
      if (aliveRef.current) setMessage({ text: errorText(e), ok: false });
    } finally {
      if (aliveRef.current) setBusy(false);
    }
  }

  // The switch shows `lock.on`, which moves only after `setLockEnabled` reports a change. A
  // refusal or a failure therefore leaves the switch in its old position.
  const onLockChange = (value: boolean) => {
    if (lockBusy.current) return;
    lockBusy.current = true;
    setLockEnabled(value)
      .then((changed) => {
        // The updater works on the state as it is when the answer arrives and keeps `usable` as it
        // was.
        if (changed && aliveRef.current) setLock((l) => (l ? { ...l, on: value } : l));
      })
      .catch(() => undefined)
      .finally(() => {
        // Released after a failure as well; otherwise a single failed attempt would make the
        // switch ignore every later toggle.
        lockBusy.current = false;
      });
  };

  // The scanner takes the dialog's place while this component stays mounted, so the list and the
  // lock state are still there when it closes.
  if (scanning) {
    return (
      <QrScanner
        onClose={() => setScanning(false)}
        onApproved={(name) => {
          setScanning(false);
          showSuccess(`Listo: ${name} entró con tu cuenta`);
          // Loaded directly and not through `run`, so a failed reload cannot replace the success
          // text of the scan.
          load().catch(() => undefined);
        }}
      />
    );
  }

  if (!list) {
    return (
      <Dialog title="Mis dispositivos" onClose={onClose}>
        <Text style={styles.muted}>Cargando…</Text>
      </Dialog>
    );
  }

  // Read once per render, so that every row and the unlock date are worked out from the same
  // instant.
  const now = platform.now();
  const { pending, active, others } = groupSessions(list.sessions);
  // The switch position comes from the loaded list. After a toggle it settles in the new position
  // once the PATCH and the reload are done, and a refused PATCH leaves it where it was.
  const approval = approvalSwitch(list);
  // One date for the whole list, shown on each row that cannot be closed yet. The current
  // session's row shows neither the date nor a close button.
  const unlockAt = formatDateTime(closableFrom(list.sessions, now));

  // Refusing a pending device and closing an open session are the same request; only the text
  // differs. The id is encoded because it is part of the path: "a/b" has to travel as "a%2Fb" to
  // remain one segment.
  const revokeOne = (s: SessionRecord, text: string) =>
    run(
      () => api.post(`/sessions/${encodeURIComponent(s.id)}/revoke`),
      () => `${text}: ${s.name}`,
    );

  return (
    <Dialog title="Mis dispositivos" onClose={onClose}>
      {pending.length > 0 ? (
        <>
          <Text style={styles.section} role="heading">
            Esperando aprobación
          </Text>
          {pending.map((s) => (
            <View key={s.id} style={styles.row} testID={`session-${s.id}`}>
              <Text style={styles.icon}>{platformIcon(s.platform)}</Text>
              <View style={styles.rowBody}>
                <Text style={styles.name}>{s.name}</Text>
                <Text style={styles.muted}>{pendingLine(s, now)}</Text>
                <View style={styles.pair}>
                  <View style={styles.half}>
                    <Button
                      label="Rechazar"
                      kind="danger"
                      busy={busy}
                      onPress={() => void revokeOne(s, 'Rechazado')}
                    />
                  </View>
                  <View style={styles.half}>
                    <Button
                      label="Permitir"
                      busy={busy}
                      onPress={() =>
                        void run(
                          () => api.post(`/sessions/${encodeURIComponent(s.id)}/approve`),
                          () => `Aprobado: ${s.name}`,
                        )
                      }
                    />
                  </View>
                </View>
              </View>
            </View>
          ))}
        </>
      ) : null}

      <Text style={styles.section} role="heading">
        Con la sesión abierta
      </Text>
      {active.map((s) => (
        <View
          key={s.id}
          style={[styles.row, s.current ? styles.currentRow : null]}
          testID={`session-${s.id}`}
        >
          <Text style={styles.icon}>{platformIcon(s.platform)}</Text>
          <View style={styles.rowBody}>
            <Text style={styles.name}>
              {s.name}
              {s.current ? '  · este' : ''}
            </Text>
            <Text style={styles.muted}>{activeLine(s, now)}</Text>
          </View>
          {s.current ? null : s.canRevoke ? (
            <View style={styles.side}>
              <Button
                label="Cerrar"
                kind="plain"
                disabled={busy}
                onPress={() => void revokeOne(s, 'Cerrada')}
              />
            </View>
          ) : (
            <Text style={[styles.muted, styles.side]}>🔒 Podrás cerrarlo el {unlockAt}</Text>
          )}
        </View>
      ))}

      {others.length > 0 ? (
        confirming ? (
          <View style={styles.pair}>
            <View style={styles.half}>
              <Button label="No" kind="plain" onPress={() => setConfirming(false)} />
            </View>
            <View style={styles.half}>
              <Button
                label={`Cerrar ${others.length}`}
                kind="danger"
                busy={busy}
                onPress={() =>
                  void run(
                    async () => {
                      const answer = await api.post<RevokeOthersAnswer>('/sessions/revoke-others');
                      // Reached only when the request succeeded, so after a failure the
                      // confirmation stays open for another try.
                      if (aliveRef.current) setConfirming(false);
                      // Handed on for the success text, where a missing count reads as 0: an
                      // answer of `{ revoked: 3 }` is reported as 3 revoked and 0 skipped.
                      return answer;
                    },
                    (answer) =>
                      revokeOthersText({
                        revoked: Number(answer?.revoked ?? 0),
                        skipped: Number(answer?.skipped ?? 0),
                      }),
                  )
                }
              />
            </View>
          </View>
        ) : (
          <Button
            label="Cerrar sesión en todos los demás"
            kind="plain"
            onPress={() => setConfirming(true)}
          />
        )
      ) : null}

      {showsYoungDeviceNote(list) ? <Text style={styles.note}>{YOUNG_DEVICE_NOTE}</Text> : null}

      <Button
        label="📷 Escanear código QR (entrar en un computador)"
        kind="plain"
        onPress={() => {
          // Without this, an older message would still be there after the scanner is closed and
          // would look like the result of the scan.
          setMessage(null);
          setScanning(true);
        }}
      />

      <Text style={styles.section} role="heading">
        Seguridad
      </Text>
      <View style={styles.switchRow}>
        <View style={styles.rowBody}>
          <Text style={styles.name}>Pedir aprobación para dispositivos nuevos</Text>
          <Text style={styles.muted}>{approval.explanation}</Text>
        </View>
        <Switch
          accessibilityLabel="Pedir aprobación para dispositivos nuevos"
          value={approval.on}
          disabled={busy || approval.imposed}
          accessibilityState={{ disabled: busy || approval.imposed, checked: approval.on }}
          trackColor={{ true: colors.primary, false: colors.line }}
          onValueChange={(value) =>
            void run(() => api.patch('/sessions/settings', { requireDeviceApproval: value }))
          }
        />
      </View>
      {lock ? (
        <View style={styles.switchRow}>
          <View style={styles.rowBody}>
            <Text style={styles.name}>Bloquear Tavelo con huella o PIN</Text>
            <Text style={styles.muted}>
              {lock.usable
                ? 'Al abrir la app (o volver a ella después de 1 minuto) se pide la huella o el PIN del teléfono, aunque el teléfono esté desbloqueado.'
                : 'Configura un PIN, patrón o huella en el teléfono para usar esta opción.'}
            </Text>
          </View>
          <Switch
            accessibilityLabel="Bloquear Tavelo con huella o PIN"
            value={lock.on}
            disabled={!lock.usable}
            accessibilityState={{ disabled: !lock.usable, checked: lock.on }}
            trackColor={{ true: colors.primary, false: colors.line }}
            onValueChange={onLockChange}
          />
        </View>
      ) : null}

      <Text style={styles.note}>
        ¿Te robaron el celular? Ciérralo desde otro dispositivo: queda desconectado al instante. Si
        no tienes otro, entra desde un computador con tu correo y elige «No tengo acceso a mis otros
        dispositivos».
      </Text>

      {message ? (
        <Text style={[styles.message, { color: message.ok ? colors.primary : colors.danger }]}>
          {message.text}
        </Text>
      ) : null}
    </Dialog>
  );
}

/**
 * `rowBody` takes the width that the icon and `side` leave over, and the `maxWidth` of `side`
 * makes the long unlock text wrap instead of squeezing the name. Two `half` views in a `pair`
 * share the width equally.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16, marginBottom: 4, fontWeight: '700', color: colors.text, fontSize: 15 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  currentRow: { backgroundColor: '#E6F4F1' },
  icon: { fontSize: 24, marginRight: 10 },
  rowBody: { flex: 1 },
  name: { fontSize: 15, color: colors.text, fontWeight: '600' },
  // Darker than `muted`: it sits on the tinted row of the current device, too.
  muted: { fontSize: 13, color: '#4B5563', marginTop: 2 },
  side: { marginLeft: 8, maxWidth: 150 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  note: { marginTop: 12, fontSize: 13, color: colors.muted },
  message: { marginTop: 12, fontSize: 14, fontWeight: '600' },
});
