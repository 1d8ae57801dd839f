/*
 * Dialog with two tabs: one creates an organization from a name, the other joins one through a
 * pasted invitation link. On the join tab the text is parsed into a token on each render, an
 * effect looks up the invitation for that token, and only a preview that matches the current token
 * enables the join button. Creating and accepting both go through `run`, which handles the busy
 * and error state they share. On success the dialog only reports the result and leaves closing to
 * its owner.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import type { AcceptInvitationAnswer, InvitationPreview, Organization } from '../core/contract';
import { describeInvite, parseInviteToken } from '../core/invites';
import { useAlive } from '../core/useAlive';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import {
  acceptInvitation,
  canCreateOrganization,
  createOrganization,
  fetchInvitation,
  slugLine,
} from './spaces';
import { Tabs } from '../work/shared/Tabs';

export type NewSpaceTab = 'create' | 'join';

export interface NewSpaceModalProps {
  /** The token of the link that opened the app: the layer starts on the join tab with it. */
  inviteToken: string | null;
  onClose(): void;
  /** The workspace closes the layer, reads the account again and switches to the space. */
  onCreated(organization: Organization): void;
  /**
   * Called only after the server accepted the invitation, with its answer passed on unchanged.
   */
  onJoined(result: AcceptInvitationAnswer): void;
}

const TABS = [
  ['create', 'Crear empresa'],
  ['join', 'Tengo un enlace'],
] as const;

export const NOT_A_LINK = 'Eso no parece un enlace de Tavelo.';

export function NewSpaceModal({ inviteToken, onClose, onCreated, onJoined }: NewSpaceModalProps) {
  const api = useApi();
  const alive = useAlive();
  // The prop gives only the starting values of the tab and the link; a change to it while the
  // dialog is mounted moves neither.
  const [tab, setTab] = useState<NewSpaceTab>(inviteToken ? 'join' : 'create');
  const [name, setName] = useState('');
  const [link, setLink] = useState(inviteToken ?? '');
  // Stored with its token so that the render can tell whose invitation it is. An edit then needs
  // no reset: a preview for A simply stops matching once the field holds B.
  const [preview, setPreview] = useState<{ token: string; invitation: InvitationPreview } | null>(
    null,
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Editing clears a failed look-up's text; when the edit keeps the same token it is asked for
  // again, or the layer would wait for an answer that never comes.
  const [retry, setRetry] = useState(0);

  // Derived from the text on each render and not kept in state, so token and field cannot
  // disagree. Without a token the join button stays off.
  const token = parseInviteToken(link);
  // A preview belongs to the token it was read for; a newer token shows none until its own.
  const shown = preview && preview.token === token ? preview.invitation : null;

  useEffect(() => {
    if (!token) return;
    // Belongs to this run of the effect alone, so each request knows whether it is still the
    // latest.
    let current = true;
    fetchInvitation(api, token).then(
      (invitation) => {
        if (current) setPreview({ token, invitation });
      },
      (e: unknown) => {
        if (current) setError(errorText(e));
      },
    );
    // Runs when the token changes, on a retry and on unmount, so a late answer or error from the
    // earlier request is dropped in all three cases.
    return () => {
      current = false;
    };
  }, [api, token, retry]);

  // Clears the last error, marks the dialog busy and runs the work. A failure shows its text and
  // frees the button for another try.
  const run = async (work: () => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      // Busy stays on after success: the workspace closes the layer.
      await work();
    } catch (e) {
      // The dialog closed while the request was running, so there is nowhere left to show the
      // error.
      if (!alive.current) return;
      setError(errorText(e));
      setBusy(false);
    }
  };

  const create = () =>
    run(async () => {
      const organization = await createOrganization(api, name);
      // If the dialog was closed in the meantime the organization still exists on the server, but
      // the owner is not told through this callback.
      if (alive.current) onCreated(organization);
    });

  const join = () =>
    run(async () => {
      // Narrows the type for the call below. The button is enabled only with a matching preview,
      // and that already requires a token.
      if (!token) return;
      const result = await acceptInvitation(api, token);
      if (alive.current) onJoined(result);
    });

  const joinTab = tab === 'join';
  return (
    <Dialog title={joinTab ? 'Unirme con un enlace' : 'Nueva empresa'} onClose={onClose}>
      <Tabs
        options={TABS}
        value={tab}
        onChange={(t) => {
          setTab(t);
          // Both tabs share one error text, so a failed creation would otherwise appear under the
          // join form.
          setError(null);
        }}
      />
      {joinTab ? (
        <>
          <Text style={styles.label} nativeID="invite-link-label">
            Enlace de invitación
          </Text>
          <TextInput
            value={link}
            onChangeText={(text) => {
              // Must read `error` before it is cleared below. The effect depends on the token, so
              // adding a space after a failed token would not run it again; the counter does.
              // Without an earlier error nothing is counted, since the request for that token is
              // still running or already answered.
              if (error && token && parseInviteToken(text) === token) setRetry((n) => n + 1);
              setLink(text);
              // With the error gone, a token without a preview shows the spinner again, which is
              // why the same edit must also start a request.
              setError(null);
            }}
            placeholder="Pega aquí el enlace que te enviaron"
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={2000}
            accessibilityLabel="Enlace de invitación"
            style={styles.input}
          />
          {link.trim() !== '' && !token ? <Text style={styles.hint}>{NOT_A_LINK}</Text> : null}
          {token && !shown && !error ? (
            <ActivityIndicator
              style={styles.spinner}
              color={colors.primary}
              accessibilityLabel="Buscando la invitación"
            />
          ) : null}
          {shown ? (
            <Text style={styles.preview} role="status">
              {describeInvite(shown)}
            </Text>
          ) : null}
          <View style={styles.action}>
            <Button label="Unirme" onPress={join} busy={busy} disabled={!shown} />
          </View>
        </>
      ) : (
        <>
          <Text style={styles.label}>Nombre de la empresa</Text>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="Constructora Los Andes"
            placeholderTextColor={colors.muted}
            maxLength={80}
            accessibilityLabel="Nombre de la empresa"
            style={styles.input}
          />
          <Text style={styles.slug}>{slugLine(name)}</Text>
          <View style={styles.action}>
            <Button
              label="Crear empresa"
              onPress={create}
              busy={busy}
              disabled={!canCreateOrganization(name)}
            />
          </View>
        </>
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
  label: { marginTop: 6, marginBottom: 6, color: colors.text, fontWeight: '600' },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
  slug: { marginTop: 6, color: colors.muted, fontSize: 13 },
  hint: { marginTop: 8, color: colors.muted, fontSize: 13 },
  spinner: { marginTop: 12 },
  preview: {
    marginTop: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#E6F4F1',
    color: colors.primaryDark,
    fontSize: 15,
  },
  action: { marginTop: 14 },
  error: { marginTop: 12, color: colors.danger },
});
