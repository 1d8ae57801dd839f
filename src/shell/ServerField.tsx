/*
 * Shows the server address in use and lets the user replace it, switching between a one-line row
 * and an editor. A save normalizes the typed text, probes the resulting address and stores it only
 * when the probe is answered, so an invalid or silent address leaves the current one alone. The
 * component keeps the draft text and the outcome of the last save; the address itself lives in the
 * server module and is read back from there.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getApiUrl, normalizeServerUrl, probeServer, setServerUrl } from '../core/server';
import { Button } from './Button';
import { colors } from './colors';

/**
 * null means there is no outcome to show: before the first save, while one is running, and after
 * Cambiar or Cancelar.
 */
type Result = { ok: true } | { ok: false; message: string } | null;

export interface ServerFieldProps {
  /** Runs after a new address has been saved. */
  onSaved?: () => void;
}

export function ServerField({ onSaved }: ServerFieldProps) {
  const [editing, setEditing] = useState(false);
  // The initializer runs only on the first render, so later renders do not overwrite what is being
  // typed.
  const [typed, setTyped] = useState(() => getApiUrl());
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result>(null);

  async function save() {
    setResult(null);
    let url: string;
    try {
      // Unusable text throws here, before busy is set, so the early return has nothing to undo.
      url = normalizeServerUrl(typed);
    } catch {
      setResult({ ok: false, message: 'Dirección inválida' });
      return;
    }
    setBusy(true);
    const answers = await probeServer(url);
    setBusy(false);
    if (!answers) {
      setResult({ ok: false, message: `No responde Tavelo en ${url}` });
      return;
    }
    try {
      await setServerUrl(url);
    } catch {
      // The address is in use for this run even if it could not be stored.
    }
    // The draft takes the normalized form, so reopening the editor shows the address that was
    // saved.
    setTyped(url);
    setEditing(false);
    // The tick is drawn in the row, so this outcome becomes visible because the editor has closed.
    setResult({ ok: true });
    onSaved?.();
  }

  if (!editing) {
    return (
      <View style={styles.row}>
        <Text style={styles.current} numberOfLines={1} ellipsizeMode="tail">
          Servidor: {getApiUrl()}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cambiar"
          onPress={() => {
            setResult(null);
            setEditing(true);
          }}
        >
          <Text style={styles.link}>Cambiar</Text>
        </Pressable>
        {result?.ok ? (
          <Text style={styles.check} accessibilityLabel="Servidor guardado">
            ✓
          </Text>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.editor}>
      <Text style={styles.label} nativeID="server-label">
        Servidor de Tavelo
      </Text>
      <TextInput
        value={typed}
        onChangeText={setTyped}
        placeholder="192.168.1.20 o https://tavelo.miempresa.cl"
        placeholderTextColor={colors.muted}
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel="Servidor de Tavelo"
        aria-labelledby="server-label"
        style={styles.input}
        onSubmitEditing={() => void save()}
      />
      <View style={styles.buttons}>
        <View style={styles.half}>
          <Button
            label="Cancelar"
            kind="plain"
            onPress={() => {
              // The draft outlives the editor view; without this reset, reopening it would show
              // the abandoned text.
              setTyped(getApiUrl());
              setResult(null);
              setEditing(false);
            }}
          />
        </View>
        <View style={styles.half}>
          <Button label="Guardar" busy={busy} onPress={() => void save()} />
        </View>
      </View>
      {result && !result.ok ? <Text style={styles.error}>{result.message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 18, gap: 8 },
  current: { flexShrink: 1, color: colors.muted, fontSize: 13 },
  link: { color: colors.primary, fontSize: 13, fontWeight: '600' },
  check: { color: '#15803D', fontSize: 15, fontWeight: '700' },
  editor: { marginTop: 18 },
  label: { color: colors.text, fontSize: 14, fontWeight: '600', marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.panel,
  },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  error: { color: colors.danger, marginTop: 8, fontSize: 14 },
});
