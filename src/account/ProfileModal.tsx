/*
 * Shows the user's own profile in a dialog: photo, visible name, who may see the e-mail and phone,
 * and the version row. Name and visibility are edited in local state and go out together in
 * `save`, while photo changes are sent as soon as they are made. After either, `reloadAccount`
 * reads the account again and hands it to the owner. Photo and subtitle are drawn from the
 * `account` prop, so they change only when the owner passes the new copy back in.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { contactLine, visibilityOf, type Account } from '../core/account';
import { errorText, useApi } from '../core/apiContext';
import type { Visibility } from '../core/contract';
import { compressPhoto } from '../core/photo';
import { useAlive } from '../core/useAlive';
import { platform } from '../platform';
import { Avatar } from '../shell/Avatar';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import {
  canSave,
  NAME_MAX,
  PHOTO_PERMISSION_TEXT,
  PICKER_QUALITY,
  uploadProfilePhoto,
  VISIBILITY_LABEL,
  VISIBILITY_ORDER,
  type PhotoUploadDeps,
} from './profile';
import { VersionRow, type VersionRowProps } from './VersionRow';

export interface ProfileModalProps {
  account: Account;
  onClose(): void;
  /** Receives the account read again (`GET /me`) after every saved change. */
  onMeChange(me: Account): void;
  /** Photo preparation; the real one unless a test puts another in. */
  compress?: PhotoUploadDeps['compress'];
  /**
   * Spread into the version row; left out, it adds no props and the row uses its own defaults.
   */
  versionRow?: VersionRowProps;
}

/**
 * Names the work under way, so the progress shows in the right place: a spinner for the photo, the
 * busy button for "Guardar". Any value but null disables the photo links.
 */
type Busy = 'photo' | 'name' | null;

export function ProfileModal({
  account,
  onClose,
  onMeChange,
  compress = compressPhoto,
  versionRow,
}: ProfileModalProps) {
  const user = account.user;
  // Initial values are used on the first render only. A new `account` arriving after a photo
  // change therefore does not overwrite a name or a level the user has edited but not saved.
  const [name, setName] = useState(user.displayName);
  const [emailVis, setEmailVis] = useState<Visibility>(visibilityOf(user.emailVisibility));
  const [phoneVis, setPhoneVis] = useState<Visibility>(visibilityOf(user.phoneVisibility));
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const api = useApi();
  const alive = useAlive();

  // "Saved": the account is read again and handed to the owner, who replaces its copy.
  const reloadAccount = async () => {
    const me = await api.get<Account>('/me');
    // An answer without a user is ignored and the owner keeps its copy. There is no `alive` check
    // here: the owner should learn of a saved change even if the dialog was closed meanwhile.
    if (me && me.user) onMeChange(me);
  };

  // Asks for permission, lets the user pick, uploads and reloads. `busy` is set only once there is
  // a photo to send, so a refusal or a cancelled picker never shows the spinner.
  const changePhoto = async () => {
    setError(null);
    let permitted = false;
    try {
      permitted = await platform.photoPicker.requestLibraryPermission();
    } catch {
      // A request for permission that fails is treated like a refusal and leads to the same text.
      permitted = false;
    }
    if (!permitted) {
      if (alive.current) setError(PHOTO_PERMISSION_TEXT);
      return;
    }
    let picked;
    try {
      picked = await platform.photoPicker.pickSquare(PICKER_QUALITY);
    } catch (e) {
      if (alive.current) setError(errorText(e));
      return;
    }
    // No photo means the user cancelled, which is no error. If the dialog was closed while the
    // picker was open, nothing is uploaded either.
    if (!picked || !alive.current) return;
    setBusy('photo');
    try {
      // The upload gets its ways out from here: the POST and the PATCH go through the signed-in
      // API client, while `platform.http` is the plain client for the bytes.
      await uploadProfilePhoto(picked, {
        compress,
        http: platform.http,
        post: (path, body) => api.post(path, body),
        patch: (path, body) => api.patch(path, body),
      });
      await reloadAccount();
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  const removePhoto = async () => {
    setBusy('photo');
    try {
      // A failure shows nothing: the account read below tells whether the photo is gone.
      await api.patch('/me', { avatarKey: null }).catch(() => undefined);
      // Runs even if the PATCH failed, because only the account read again shows which photo the
      // server has now.
      await reloadAccount();
    } catch {
      // The reload failing leaves the profile as it was shown.
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  // Both requests must succeed before the dialog closes. If either fails, the error is shown and
  // the fields keep what was typed.
  const save = async () => {
    setBusy('name');
    setError(null);
    try {
      // Both levels are sent each time, even when a picker is hidden because the user has no
      // e-mail or phone; the level then goes back as it was read.
      await api.patch('/me', {
        displayName: name.trim(),
        emailVisibility: emailVis,
        phoneVisibility: phoneVis,
      });
      await reloadAccount();
      // Comes after the reload, so the owner already has the new account when the dialog asks to
      // be closed.
      if (alive.current) onClose();
    } catch (e) {
      if (alive.current) setError(errorText(e));
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  // Worked out on each render against the current account. For "Ana Pérez", typing "  Ana Pérez "
  // leaves it false, and so does a name of spaces only, even with another visibility chosen.
  const saveEnabled = canSave(user, {
    name,
    emailVisibility: emailVis,
    phoneVisibility: phoneVis,
  });

  return (
    <Dialog title="Mi perfil" subtitle={contactLine(user)} onClose={onClose}>
      <View style={styles.photoRow}>
        <Avatar name={user.displayName} src={user.avatarUrl} size={88} />
        <View style={styles.photoLinks}>
          {busy === 'photo' ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Cambiando la foto" />
          ) : (
            <Pressable
              accessibilityRole="button"
              disabled={busy !== null}
              accessibilityState={{ disabled: busy !== null }}
              onPress={() => void changePhoto()}
            >
              <Text style={styles.link}>Cambiar foto</Text>
            </Pressable>
          )}
          {user.avatarUrl ? (
            <Pressable
              accessibilityRole="button"
              disabled={busy !== null}
              accessibilityState={{ disabled: busy !== null }}
              onPress={() => void removePhoto()}
            >
              <Text style={[styles.link, styles.danger]}>Quitar foto</Text>
            </Pressable>
          ) : null}
        </View>
      </View>

      <Text style={styles.label}>Nombre visible</Text>
      <TextInput
        accessibilityLabel="Nombre visible"
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
        style={styles.input}
        autoCapitalize="words"
      />

      <Text style={styles.label}>🔒 Privacidad</Text>
      {user.email ? (
        <VisPicker label="¿Quién puede ver mi correo?" value={emailVis} onChange={setEmailVis} />
      ) : null}
      {user.phone ? (
        <VisPicker label="¿Quién puede ver mi teléfono?" value={phoneVis} onChange={setPhoneVis} />
      ) : null}
      <Text style={styles.note}>
        «Mis contactos»: personas con quienes tienes un chat. Quien administra una empresa o
        comunidad tuya siempre ve tu correo y teléfono.
      </Text>

      <Button
        label="Guardar"
        busy={busy === 'name'}
        disabled={!saveEnabled}
        onPress={() => void save()}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}

      <VersionRow {...versionRow} />
    </Dialog>
  );
}

export interface VisPickerProps {
  label: string;
  value: Visibility;
  onChange(v: Visibility): void;
}

/**
 * Holds no state of its own: the mark moves only when the parent passes the new `value`. Pressing
 * the chosen chip calls `onChange` again with the same level. The label is also part of the test
 * id, which tells two pickers on one screen apart.
 */
export function VisPicker({ label, value, onChange }: VisPickerProps) {
  return (
    <View style={styles.picker} testID={`vis-${label}`}>
      <Text style={styles.pickerLabel}>{label}</Text>
      <View style={styles.chips}>
        {VISIBILITY_ORDER.map((v) => {
          const chosen = v === value;
          return (
            <Pressable
              key={v}
              accessibilityRole="radio"
              accessibilityLabel={VISIBILITY_LABEL[v]}
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              onPress={() => onChange(v)}
              style={[styles.chip, chosen ? styles.chipOn : null]}
            >
              <Text style={[styles.chipText, chosen ? styles.chipTextOn : null]}>
                {VISIBILITY_LABEL[v]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The `chipOn`, `chipTextOn` and `danger` styles come second in their style arrays and override
 * just the colours, so a chosen chip keeps the size of the others and the row does not shift.
 */
const styles = StyleSheet.create({
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 4 },
  photoLinks: { gap: 10 },
  link: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  danger: { color: colors.danger },
  label: { marginTop: 18, marginBottom: 6, fontWeight: '700', color: colors.text, fontSize: 14 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
  },
  picker: { marginTop: 6, marginBottom: 6 },
  pickerLabel: { color: colors.text, fontSize: 14, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.text, fontSize: 13 },
  chipTextOn: { color: '#FFFFFF' },
  note: { marginTop: 8, color: colors.muted, fontSize: 12 },
  error: { marginTop: 10, color: colors.danger, fontSize: 14 },
});
