import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useApi } from '../../core/apiContext';
import type { ContactProfile } from '../../core/contract';
import { isObj } from '../guards';
import { platform } from '../../platform';
import { colors } from '../../shell/colors';

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** Only the fields the block shows, each a non-empty text, whatever else the answer holds. */
export function readProfile(answer: unknown): ContactProfile | null {
  if (!isObj(answer) || !isObj(answer.profile)) return null;
  const p = answer.profile;
  const profile: ContactProfile = {};
  const email = text(p.email);
  const phone = text(p.phone);
  const asAdminOf = text(p.asAdminOf);
  if (email) profile.email = email;
  if (phone) profile.phone = phone;
  if (asAdminOf) profile.asAdminOf = asAdminOf;
  return profile;
}

function ContactLine({ label, href }: { label: string; href: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => void platform.browser.open(href).catch(() => undefined)}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/** The other person's e-mail and phone, as far as their visibility lets the user see them. */
export function ContactInfo({ userId }: { userId: string }) {
  const api = useApi();
  const [loaded, setLoaded] = useState<{ userId: string; profile: ContactProfile } | null>(null);

  useEffect(() => {
    // An answer for someone else, or after the block has gone, is dropped.
    let current = true;
    api
      .get(`/users/${encodeURIComponent(userId)}/profile`)
      .then((answer) => {
        const profile = readProfile(answer);
        if (current && profile) setLoaded({ userId, profile });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [api, userId]);

  const profile = loaded?.userId === userId ? loaded.profile : null;
  if (!profile) return null;
  if (!profile.email && !profile.phone) {
    return <Text style={styles.muted}>No comparte su correo ni su teléfono.</Text>;
  }
  return (
    <View style={styles.block}>
      {profile.email ? (
        <ContactLine label={`✉️ ${profile.email}`} href={`mailto:${profile.email}`} />
      ) : null}
      {profile.phone ? (
        <ContactLine
          label={`📞 ${profile.phone}`}
          href={`tel:${profile.phone.replace(/[^\d+]/g, '')}`}
        />
      ) : null}
      {profile.asAdminOf ? (
        <Text style={styles.muted}>Lo ves porque administras {profile.asAdminOf}.</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12, gap: 8 },
  link: { color: colors.primary, fontSize: 15 },
  muted: { marginTop: 12, color: colors.muted, fontSize: 13 },
});
