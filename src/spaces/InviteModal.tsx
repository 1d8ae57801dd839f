/*
 * Dialog that asks the server for an invitation link to one organization under a chosen role, then
 * hands that link to the platform's share action. The link has to be created first: until there is
 * one the dialog offers only the create button, and afterwards the share button takes its place.
 * Choosing a role and creating a link share the counter in `round`, and an answer is kept only
 * while its number is still the current one. Everything that reaches state after an await also
 * checks that the dialog is still mounted.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import { useAlive } from '../core/useAlive';
import { platform } from '../platform';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import { createInviteLink, INVITE_ROLES, shareText, type InviteRole } from './spaces';
import { Tabs } from '../work/shared/Tabs';

export interface InviteModalProps {
  organization: { id: string; name: string };
  onClose(): void;
}

export const COPIED_NOTICE = 'Copiamos el mensaje con el enlace: pégalo donde quieras enviarlo.';

/**
 * Pairs of value and label, the shape `Tabs` is given as options. Built once for the module, so
 * renders reuse the same array.
 */
const ROLE_TABS = INVITE_ROLES.map((r) => [r.role, r.label] as const);

export function InviteModal({ organization, onClose }: InviteModalProps) {
  const api = useApi();
  const alive = useAlive();
  const [role, setRole] = useState<InviteRole>('member');
  const [link, setLink] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // Each role change starts over: a link asked for under the earlier role is not shown.
  const round = useRef(0);

  const chooseRole = (next: InviteRole) => {
    // The tab already chosen keeps the link it made.
    if (next === role) return;
    // Disowns a request still in flight: if it took number 1, the counter is now 2, and its link,
    // its error and its busy reset all fail the comparison.
    round.current += 1;
    setRole(next);
    setLink(null);
    setCopied(false);
    // Has to be cleared here, because the disowned request will no longer do it in its `finally`.
    setBusy(false);
    setError(null);
  };

  const create = async () => {
    // Takes a new number and keeps it in this call, so the checks after the await can tell whether
    // a later call or role change has replaced it.
    const mine = ++round.current;
    setError(null);
    setBusy(true);
    try {
      const url = await createInviteLink(api, organization.id, role);
      if (alive.current && round.current === mine) setLink(url);
    } catch (e) {
      if (alive.current && round.current === mine) setError(errorText(e));
    } finally {
      // A replaced request must leave the flag alone, since by now it may belong to a newer one.
      if (alive.current && round.current === mine) setBusy(false);
    }
  };

  const share = async () => {
    if (!link) return;
    setError(null);
    try {
      const outcome = await platform.share.message(shareText(organization.name, link));
      // Only the 'copied' outcome shows the notice. Any other outcome also takes away a notice
      // left by an earlier share.
      if (alive.current) setCopied(outcome === 'copied');
    } catch (e) {
      if (alive.current) setError(errorText(e));
    }
  };

  // The `!` relies on every role being in `INVITE_ROLES`: the later ones come from tabs built from
  // that list, but the initial 'member' must stay in it too.
  const note = INVITE_ROLES.find((r) => r.role === role)!.note;
  return (
    <Dialog title="Invitar a la empresa" subtitle={organization.name} onClose={onClose}>
      <Text style={styles.label}>Se unirá como</Text>
      <Tabs options={ROLE_TABS} value={role} onChange={chooseRole} label="Se unirá como" />
      <Text style={styles.note}>{note}</Text>
      {link ? (
        <>
          <Text selectable style={styles.link} accessibilityLabel="Enlace de invitación">
            {link}
          </Text>
          <Text style={styles.small}>
            Vence en 7 días. Quien lo abra en Tavelo («Tengo un enlace») podrá unirse.
          </Text>
          <View style={styles.action}>
            <Button label="Compartir enlace" onPress={() => void share()} />
          </View>
          {copied ? (
            <Text style={styles.copied} role="status">
              {COPIED_NOTICE}
            </Text>
          ) : null}
        </>
      ) : (
        <View style={styles.action}>
          <Button label="Crear enlace" onPress={() => void create()} busy={busy} />
        </View>
      )}
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 6, color: colors.text, fontWeight: '600' },
  note: { color: colors.muted, fontSize: 14 },
  link: {
    marginTop: 12,
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.bg,
    color: colors.text,
    fontSize: 14,
  },
  small: { marginTop: 8, color: colors.muted, fontSize: 13 },
  action: { marginTop: 14 },
  copied: { marginTop: 10, color: colors.primaryDark, fontSize: 13 },
  error: { marginTop: 12, color: colors.danger },
});
