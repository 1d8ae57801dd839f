/*
 * Shows a dialog that starts either a one-to-one chat or a named group from typed e-mails and
 * phone numbers. The fields are plain local state, and a readiness check derived from them enables
 * the submit button. Submitting hands the raw text to startConversation, which returns the
 * conversation's id, and that id goes to the owner through a callback. The owner must then remove
 * the dialog, because after a success it stays busy. A failure shows its message and leaves the
 * input as it was, ready for another attempt.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import { useAlive } from '../core/useAlive';
import { AppModal } from '../shell/AppModal';
import { Button } from '../shell/Button';
import { colors } from '../shell/colors';
import { startConversation, type NewChatTab } from './home/newChat';

export interface NewChatModalProps {
  /** The active space's name, for the subtitle. */
  spaceName: string;
  /**
   * Called by "Cancelar", by a tap on the backdrop and by the system's close request. None of them
   * is blocked while a request is running, and closing doesn't cancel that request.
   */
  onClose(): void;
  /** The server answered with the conversation; the workspace closes the layer and opens it. */
  onCreated(conversationId: string): void;
}

/**
 * The order here is the order on screen, and each label is also the tab's accessible name.
 */
const TABS: { tab: NewChatTab; label: string }[] = [
  { tab: 'chat', label: 'Chat 1 a 1' },
  { tab: 'group', label: 'Grupo' },
];

export function NewChatModal({ spaceName, onClose, onCreated }: NewChatModalProps) {
  const api = useApi();
  const { width } = useWindowDimensions();
  // Switching tabs changes nothing but this value, so the typed text and any error stay in place.
  const [tab, setTab] = useState<NewChatTab>('chat');
  // One string serves both tabs: a single e-mail or phone for a chat, a separated list for a
  // group. Text typed in one tab therefore appears in the other.
  const [who, setWho] = useState('');
  // Kept while the chat tab is showing, though its field is hidden, so returning to the group tab
  // restores it.
  const [title, setTitle] = useState('');
  // Covers the lookups and the creation together, from the press until a failure or the removal of
  // the dialog.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Checked after the request, since the user can close the dialog while it is pending.
  const alive = useAlive();

  const group = tab === 'group';
  const heading = group ? 'Nuevo grupo' : 'Nuevo chat';
  const ready = who.trim() !== '' && (!group || title.trim() !== '');

  // Handles every failure itself, so callers can discard its promise with void. The old error is
  // cleared first, so a second attempt doesn't run beneath the previous message.
  const submit = async () => {
    setError(null);
    setBusy(true);
    try {
      // Receives the untrimmed text and title together with the tab, so trimming, splitting and
      // lookups belong to that function and not to this component. A rejection from any of its
      // steps ends in the catch below.
      const id = await startConversation(api, { tab, who, title });
      // Busy stays on: the workspace closes the layer.
      if (alive.current) onCreated(id);
    } catch (e) {
      // A dialog already closed has nowhere to show the message, so the failure is dropped. A late
      // success is dropped in the same way, and a chat the user has backed out of doesn't open by
      // itself.
      if (!alive.current) return;
      setError(errorText(e));
      // Released only on this path, so that the user can correct the text and submit again.
      setBusy(false);
    }
  };

  // The backdrop is drawn before the card, so taps on the card don't reach it. The card keeps 12
  // points free on each side up to a width of 460: a 360-wide window gives 336, a 1000-wide one
  // gives 460. Taps are handled while the keyboard is open, so the first press on a button acts
  // instead of merely closing the keyboard. The keyboard's submit key works only for a chat that
  // is ready and not busy; the group field is multiline, where that key has to add a line.
  return (
    // On the web the modal itself is the dialog element, so it carries the name.
    <AppModal
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
      aria-label={heading}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.fill}
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            testID="new-chat-backdrop"
            focusable={false}
            tabIndex={-1}
            importantForAccessibility="no"
            aria-hidden
          />
          <View style={[styles.card, { width: Math.min(width - 24, 460) }]}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              <Text style={styles.title} role="heading">
                {heading}
              </Text>
              <Text style={styles.subtitle}>En el espacio {spaceName}</Text>

              <View style={styles.tabs} role="tablist">
                {TABS.map((t) => {
                  // The selected state is given both as accessibilityState and as aria-selected,
                  // and the styles follow the same value, so what is seen and what is announced
                  // agree.
                  const selected = t.tab === tab;
                  return (
                    <Pressable
                      key={t.tab}
                      role="tab"
                      accessibilityLabel={t.label}
                      accessibilityState={{ selected }}
                      aria-selected={selected}
                      onPress={() => setTab(t.tab)}
                      style={[styles.tab, selected ? styles.tabOn : null]}
                    >
                      <Text style={[styles.tabText, selected ? styles.tabTextOn : null]}>
                        {t.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>

              {group ? (
                <>
                  <Text style={styles.label}>Nombre del grupo</Text>
                  <TextInput
                    value={title}
                    onChangeText={setTitle}
                    placeholder="Equipo de ventas"
                    placeholderTextColor={colors.muted}
                    accessibilityLabel="Nombre del grupo"
                    style={styles.input}
                  />
                </>
              ) : null}

              <Text style={styles.label}>
                {group ? 'Participantes (separados por coma)' : 'Email o teléfono'}
              </Text>
              <TextInput
                value={who}
                onChangeText={setWho}
                placeholder={group ? 'ana@empresa.cl, +56 9 1234 5678' : 'ana@empresa.cl'}
                placeholderTextColor={colors.muted}
                accessibilityLabel={
                  group ? 'Participantes (separados por coma)' : 'Email o teléfono'
                }
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                keyboardType="email-address"
                multiline={group}
                style={[styles.input, group ? styles.multi : null]}
                onSubmitEditing={!group && ready && !busy ? () => void submit() : undefined}
              />

              {error ? (
                <Text style={styles.error} role="alert">
                  {error}
                </Text>
              ) : null}

              <View style={styles.pair}>
                <View style={styles.half}>
                  <Button label="Cancelar" kind="plain" onPress={onClose} />
                </View>
                <View style={styles.half}>
                  <Button
                    label={group ? 'Crear grupo' : 'Abrir chat'}
                    busy={busy}
                    disabled={!ready}
                    onPress={() => void submit()}
                  />
                </View>
              </View>
            </ScrollView>
          </View>
        </View>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

/**
 * The card is limited to 90% of the height and its content scrolls, which keeps the buttons
 * reachable on a short screen or above the keyboard. The two halves in the bottom row share the
 * width equally, whatever the length of their labels. The multiline field aligns its text to the
 * top, since Android would otherwise centre it vertically.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.panel, borderRadius: 16, overflow: 'hidden', maxHeight: '90%' },
  content: { padding: 18 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 2, color: colors.muted, fontSize: 14 },
  tabs: {
    flexDirection: 'row',
    marginTop: 14,
    backgroundColor: '#F0F1F3',
    borderRadius: 10,
    padding: 3,
  },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, alignItems: 'center' },
  tabOn: { backgroundColor: colors.panel },
  // The muted grey falls short of a readable contrast on the tabs' grey.
  tabText: { color: '#4B5563', fontWeight: '600' },
  tabTextOn: { color: colors.text },
  label: { marginTop: 14, marginBottom: 6, fontSize: 13, fontWeight: '600', color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
  },
  multi: { minHeight: 72, textAlignVertical: 'top' },
  error: { marginTop: 10, color: colors.danger },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
});
