/*
 * Shows a chat's details in a panel at the edge of the screen and carries out the actions on it:
 * muting, setting the period for temporary messages and leaving a group. What appears for each
 * kind of chat is decided by the imported rule functions, whose results are read once per render
 * and then drive the markup. All the actions pass through one runner that owns the shared busy
 * flag and the error line. The panel keeps no copy of the chat: after a success it calls back to
 * its owner, and new values arrive as props.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import type { EphemeralSeconds } from '../core/contract';
import { useAlive } from '../core/useAlive';
import { platform } from '../platform';
import { AppModal } from '../shell/AppModal';
import { Avatar } from '../shell/Avatar';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { ContactInfo } from './info/ContactInfo';
import {
  infoHeading,
  infoName,
  MUTE_CHOICES,
  mutedLine,
  peerOf,
  PERIODS,
  periodControl,
  periodText,
} from './info/infoRules';
import type { ConversationDetail } from './records';

export interface InfoModalProps {
  detail: ConversationDetail;
  meId: string;
  /**
   * Null means the chat is not muted. The panel doesn't compare the time with the clock, so any
   * non-empty value shows the muted line and the button that restores sound; the owner must pass
   * null once a mute has ended.
   */
  mutedUntil: string | null;
  /** Carried out by the workspace; a failure rejects and shows here. */
  onMute(until: string | null): Promise<void>;
  /**
   * Called after the server has accepted the removal, never on a failure.
   */
  onLeft(): void;
  /**
   * Tells the owner that the period was changed on the server, so that it can supply an updated
   * detail.
   */
  onChanged(): void;
  onClose(): void;
}

/**
 * Ids go into URL paths as single segments, so a character such as "/" in one must be escaped or
 * it would change the route.
 */
const enc = encodeURIComponent;

export function InfoModal({
  detail,
  meId,
  mutedUntil,
  onMute,
  onLeft,
  onChanged,
  onClose,
}: InfoModalProps) {
  const api = useApi();
  const { width } = useWindowDimensions();
  // One flag for the whole panel: while any action runs, the mute, period and leave buttons are
  // all busy or disabled, which keeps two changes from overlapping.
  const [busy, setBusy] = useState(false);
  // Also shared, so the single alert at the bottom describes the latest action, whichever section
  // it came from.
  const [error, setError] = useState<string | null>(null);
  // Read after an await, when the owner may already have removed the panel, for instance from
  // onLeft.
  const alive = useAlive();

  // Wraps each action: clears the old error, marks the panel busy, and turns a rejection into
  // text. It never rejects itself, which is why the press handlers can discard its promise with
  // void. An action must do its reporting after its own await, so that a failed request skips the
  // callback.
  const run = async (action: () => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      // Runs after success as well as failure, because muting and period changes leave the panel
      // open and its buttons must come back.
      if (alive.current) setBusy(false);
    }
  };

  // The choice travels as seconds, with null for switching off. Choosing 24 hours sends { seconds:
  // 86400 }.
  const setPeriod = (seconds: EphemeralSeconds | null) =>
    run(async () => {
      await api.put(`/conversations/${enc(detail.id)}/ephemeral`, { seconds });
      // The highlighted button is the one equal to detail.ephemeralSeconds, so the highlight moves
      // when the owner passes a new detail, not when the button is pressed.
      onChanged();
    });
  // Leaving is a DELETE of the user's own membership, so meId must be the signed-in user's id:
  // another id here would ask the server to remove somebody else.
  const leave = () =>
    run(async () => {
      await api.del(`/conversations/${enc(detail.id)}/members/${enc(meId)}`);
      onLeft();
    });

  const heading = infoHeading(detail.kind);
  // Can be empty, for example in a direct chat whose only participant is the user. The contact
  // block is then not mounted and no profile is requested.
  const peer = peerOf(detail, meId);
  // Takes one of three courses: 'none' hides the whole section, 'text' shows the current period
  // without buttons, and any other value shows the choices.
  const periods = periodControl(detail);
  // Hides the admin mark in the participant list, even if the data flags one of the two people as
  // administrator.
  const direct = detail.kind === 'direct';

  // The backdrop comes before the panel as a sibling, so the panel lies on top and a tap inside it
  // doesn't close the layer. The backdrop is hidden from screen readers and keyboard focus because
  // the "Cerrar" button offers the same action. Width is capped at 400: a 360-wide window gives a
  // 360 panel, a 1200-wide one gives 400. The mute time is computed from the clock when a choice
  // is pressed, not when the panel is drawn, so a panel left open still counts from the press.
  return (
    <AppModal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      aria-label={heading}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          testID="info-backdrop"
          focusable={false}
          tabIndex={-1}
          importantForAccessibility="no"
          aria-hidden
        />
        <View style={[styles.panel, { width: Math.min(width, 400) }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={styles.top}>
              <Text style={styles.heading} role="heading">
                {heading}
              </Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Cerrar"
                onPress={onClose}
                style={styles.close}
              >
                <Text style={styles.closeText}>✕</Text>
              </Pressable>
            </View>
            <Text style={styles.name}>{infoName(detail, meId)}</Text>
            {detail.description ? (
              <Text style={styles.description}>{detail.description}</Text>
            ) : null}
            {peer ? <ContactInfo userId={peer.id} /> : null}

            <Text style={styles.section}>NOTIFICACIONES</Text>
            {mutedUntil ? (
              <>
                <Text style={styles.line}>{mutedLine(mutedUntil)}</Text>
                <Button
                  label="Activar sonido"
                  kind="plain"
                  busy={busy}
                  onPress={() => void run(() => onMute(null))}
                />
              </>
            ) : (
              <View style={styles.row}>
                {MUTE_CHOICES.map((c) => (
                  <View key={c.label} style={styles.cell}>
                    <Button
                      label={c.label}
                      kind="plain"
                      compact
                      disabled={busy}
                      onPress={() => void run(() => onMute(c.until(platform.now())))}
                    />
                  </View>
                ))}
              </View>
            )}

            {periods !== 'none' ? (
              <>
                <Text style={styles.section}>🕓 MENSAJES TEMPORALES</Text>
                <Text style={styles.note}>
                  Los mensajes nuevos se borran solos para todos. Tareas y listas no se borran.
                </Text>
                {periods === 'text' ? (
                  <Text style={styles.line}>{periodText(detail.ephemeralSeconds)}</Text>
                ) : (
                  <View style={styles.row} role="radiogroup" aria-label="Mensajes temporales">
                    {PERIODS.map((p) => (
                      <View key={p.label} style={styles.cell}>
                        <Button
                          label={p.label}
                          kind={p.seconds === detail.ephemeralSeconds ? 'primary' : 'plain'}
                          compact
                          disabled={busy}
                          onPress={() => void setPeriod(p.seconds)}
                        />
                      </View>
                    ))}
                  </View>
                )}
              </>
            ) : null}

            <Text style={styles.section}>{detail.participants.length} PARTICIPANTES</Text>
            {detail.participants.map((p) => (
              <View key={p.id} style={styles.person}>
                <Avatar name={p.displayName} src={p.avatarUrl} size={36} online={p.online} />
                <Text style={styles.personName} numberOfLines={1}>
                  {p.displayName}
                  {p.id === meId ? ' (tú)' : ''}
                </Text>
                {!direct && p.isAdmin ? <Text style={styles.admin}>admin</Text> : null}
              </View>
            ))}

            {detail.kind === 'group' ? (
              <Button
                label="Salir del grupo"
                kind="danger"
                busy={busy}
                onPress={() => void leave()}
              />
            ) : null}
            {error ? (
              <Text style={styles.error} role="alert">
                {error}
              </Text>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The backdrop aligns its child to the end and the panel has flex 1, which together give a
 * full-height strip at the side. The close button keeps a 44 by 44 touch area although its glyph
 * is much smaller. In a participant row the name takes the free space, so a long one is cut to one
 * line instead of pushing the admin mark out.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'flex-end' },
  panel: { flex: 1, backgroundColor: colors.panel },
  content: { padding: 18, paddingBottom: 32 },
  top: { flexDirection: 'row', alignItems: 'center' },
  heading: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 18, color: colors.text },
  name: { marginTop: 10, fontSize: 22, fontWeight: '700', color: colors.text },
  description: { marginTop: 6, fontSize: 14, color: colors.muted },
  section: {
    marginTop: 22,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.5,
    color: colors.muted,
  },
  note: { marginTop: 4, fontSize: 13, color: colors.muted },
  line: { marginTop: 8, fontSize: 14, color: colors.text },
  row: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1 },
  person: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  personName: { flex: 1, fontSize: 15, color: colors.text },
  admin: { fontSize: 12, fontWeight: '700', color: colors.primary },
  error: { marginTop: 12, color: colors.danger, fontSize: 14 },
});
