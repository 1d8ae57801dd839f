import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Account } from '../core/account';
import { api } from '../core/api';
import { getSession, setActiveOrg, setSession } from '../core/session';
import { Avatar } from '../shell/Avatar';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';

export interface HomeScreenProps {
  me: Account;
  initialOrg: string | null;
  onMeChange(me: Account): void;
  inviteToken: string | null;
  onInviteHandled(): void;
}

/** Ends this device's sign-in: tell the server, forget the space and the session. */
export async function signOut(): Promise<void> {
  const session = getSession();
  if (session) {
    try {
      await api.post('/auth/logout', { refreshToken: session.refreshToken });
    } catch {
      // Signing out goes on even when the server cannot be told.
    }
  }
  setActiveOrg(null);
  await setSession(null);
}

// Stand-in for the workspace until the messaging screens exist.
export function HomeScreen({ me, inviteToken }: HomeScreenProps) {
  const [busy, setBusy] = useState(false);
  return (
    <SafeAreaView style={styles.fill}>
      <View style={styles.card}>
        <Avatar name={me.user.displayName} src={me.user.avatarUrl} size={64} />
        <Text style={styles.name} role="heading">
          {me.user.displayName}
        </Text>
        {inviteToken ? (
          <Text style={styles.muted} testID="pending-invite">
            Tienes una invitación pendiente.
          </Text>
        ) : null}
        <Button
          label="Salir"
          kind="plain"
          busy={busy}
          onPress={() => {
            setBusy(true);
            void signOut();
          }}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.rail, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: colors.panel,
    borderRadius: 16,
    padding: 24,
    alignItems: 'center',
    minWidth: 280,
  },
  name: { fontSize: 20, fontWeight: '700', color: colors.text, marginTop: 12 },
  muted: { color: colors.muted, marginTop: 6 },
});
