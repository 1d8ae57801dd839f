/*
 * Shows the installed version with a link that looks for an update when pressed. A check moves the
 * state from idle to busy and then to `ok` or `none`; with a newer version found, the link turns
 * into a download of that manifest. The update functions come in as a prop, so a caller can
 * replace them.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  APP_BUILD,
  APP_VERSION,
  fetchLatest,
  isNewer,
  openDownload,
  type UpdateManifest,
} from '../core/update';
import { useAlive } from '../core/useAlive';
import { colors } from '../shell/colors';

export interface UpdateChecks {
  fetchLatest(): Promise<UpdateManifest | null>;
  isNewer(m: UpdateManifest | null, appBuild: string): boolean;
  openDownload(m: UpdateManifest): void;
}

const defaultChecks: UpdateChecks = { fetchLatest, isNewer, openDownload };

export interface VersionRowProps {
  version?: string;
  /**
   * Left out, this falls back to `APP_BUILD`; an empty value makes the row say "desarrollo"
   * instead of a build number.
   */
  build?: string;
  checks?: UpdateChecks;
}

type CheckState = 'idle' | 'busy' | 'ok' | 'none';

export function VersionRow({
  version = APP_VERSION,
  build = APP_BUILD,
  checks = defaultChecks,
}: VersionRowProps) {
  const [state, setState] = useState<CheckState>('idle');
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const alive = useAlive();

  // Has no guard of its own against overlapping runs: the link is disabled while the state is
  // `busy`.
  const check = async () => {
    setState('busy');
    let found: UpdateManifest | null = null;
    try {
      found = await checks.fetchLatest();
    } catch {
      found = null;
    }
    // The row may have been unmounted during the fetch; its result is then dropped.
    if (!alive.current) return;
    // Stored before the state, so that `ok` is not shown ahead of the manifest it refers to.
    setManifest(found);
    setState(checks.isNewer(found, build) ? 'ok' : 'none');
  };

  // Needs both the state and a manifest, which also gives the download press a non-null value.
  // While an offer is shown, the check link is not drawn.
  const offer = state === 'ok' && manifest ? manifest : null;
  const linkText =
    state === 'busy'
      ? 'Buscando…'
      : state === 'none'
        ? '✓ Tienes la última versión · Buscar de nuevo'
        : 'Buscar actualizaciones';

  return (
    <View style={styles.row}>
      <Text style={styles.muted}>
        Tavelo {version}
        {build ? ` · compilación ${build}` : ' · desarrollo'}
      </Text>
      {offer ? (
        <Pressable accessibilityRole="button" onPress={() => checks.openDownload(offer)}>
          <Text style={styles.link}>
            📲 Descargar la versión {String(offer.version ?? '')} ({String(offer.fecha ?? '')},{' '}
            {String(offer.tamanoMB ?? '')} MB)
          </Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          disabled={state === 'busy'}
          accessibilityState={{ disabled: state === 'busy' }}
          onPress={() => void check()}
        >
          <Text style={styles.link}>{linkText}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    marginTop: 20,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    gap: 6,
  },
  muted: { color: colors.muted, fontSize: 13 },
  link: { color: colors.primary, fontSize: 14, fontWeight: '600' },
});
