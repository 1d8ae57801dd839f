/*
 * Shows an organization's members in a dialog, with a search field, contact links and a way into a
 * direct chat. Typing changes the search text, an effect waits for a pause before fetching, and
 * the newest request's answer becomes the list. Pressing a member who can be chatted with opens
 * the conversation through the API and hands its id to the parent. Both paths share one error text
 * and check that the component is still alive before touching state or calling back.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { errorText, useApi } from '../core/apiContext';
import type { MemberRecord } from '../core/contract';
import { useAlive } from '../core/useAlive';
import { platform } from '../platform';
import { Avatar } from '../shell/Avatar';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import {
  canChatWith,
  fetchMembers,
  memberContact,
  memberSubtitle,
  openDirectChat,
  SEARCH_DELAY_MS,
} from './spaces';

export interface DirectoryModalProps {
  organization: { id: string; name: string };
  meId: string;
  /** Each increase reads the members again (someone joined, a name changed). */
  reloadKey?: number;
  onClose(): void;
  /** The chat with that member exists now; the workspace closes the layer and opens it. */
  onOpenChat(conversationId: string): void;
}

export function DirectoryModal({
  organization,
  meId,
  reloadKey = 0,
  onClose,
  onOpenChat,
}: DirectoryModalProps) {
  const api = useApi();
  const alive = useAlive();
  const [search, setSearch] = useState('');
  // Null means no answer yet and, without an error, shows the spinner. An empty array is an answer
  // with no matches and shows the text for that.
  const [members, setMembers] = useState<MemberRecord[] | null>(null);
  // Filled by a failed search or a failed chat. A later success leaves it in place, next to the
  // list.
  const [error, setError] = useState<string | null>(null);
  // Id of the member whose chat is being opened. It puts the spinner in that row and blocks
  // further chat requests from the others.
  const [opening, setOpening] = useState<string | null>(null);
  // Only the newest search's answer is shown: a slower earlier one never overwrites it.
  const latest = useRef(0);

  // Each change restarts the delay, because the cleanup cancels a timer that hasn't fired. A
  // request already sent isn't cancelled; the counter deals with it: if 'a' went out as 1 and 'an'
  // as 2, an answer to 1 arriving last finds latest at 2 and is ignored, errors included. The
  // effect never reads reloadKey, which is listed so that a new value repeats the current search.
  useEffect(() => {
    const timer = setTimeout(() => {
      const mine = ++latest.current;
      fetchMembers(api, organization.id, search).then(
        (found) => {
          if (alive.current && latest.current === mine) setMembers(found);
        },
        (e: unknown) => {
          if (alive.current && latest.current === mine) setError(errorText(e));
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [api, organization.id, search, alive, reloadKey]);

  // One chat at a time: while an id is set, presses on any row return early. A failure clears it
  // so the user can try again. After success it stays set, so the row keeps its spinner until the
  // parent closes the layer.
  const chat = async (m: MemberRecord) => {
    if (opening) return;
    setOpening(m.id);
    try {
      const id = await openDirectChat(api, m.id);
      if (alive.current) onOpenChat(id);
    } catch (e) {
      if (!alive.current) return;
      setError(errorText(e));
      setOpening(null);
    }
  };

  return (
    <Dialog title="Directorio" subtitle={organization.name} onClose={onClose}>
      <TextInput
        value={search}
        onChangeText={setSearch}
        placeholder="Buscar por nombre o cargo"
        placeholderTextColor={colors.muted}
        accessibilityLabel="Buscar por nombre o cargo"
        autoCorrect={false}
        maxLength={80}
        style={styles.search}
      />
      {!members && !error ? (
        <ActivityIndicator
          style={styles.spinner}
          color={colors.primary}
          accessibilityLabel="Cargando el directorio"
        />
      ) : null}
      {members && members.length > 0 ? (
        <View role="list" aria-label="Personas de la empresa">
          {members.map((m) => (
            <MemberRow
              key={m.id}
              member={m}
              meId={meId}
              opening={opening === m.id}
              onChat={() => void chat(m)}
            />
          ))}
        </View>
      ) : null}
      {members && members.length === 0 ? (
        <Text style={styles.empty}>Nadie coincide con la búsqueda.</Text>
      ) : null}
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </Dialog>
  );
}

function MemberRow({
  member,
  meId,
  opening,
  onChat,
}: {
  member: MemberRecord;
  meId: string;
  opening: boolean;
  onChat(): void;
}) {
  const self = member.id === meId;
  const chattable = canChatWith(member, meId);
  const subtitle = memberSubtitle(member);
  const contact = memberContact(member, meId);
  // Built once because it goes into either a pressable or a plain view, depending on whether this
  // member can be chatted with.
  const body = (
    <>
      <Avatar name={member.displayName} src={member.avatarUrl} size={40} online={member.online} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {member.displayName}
          {self ? ' (tú)' : ''}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </>
  );
  // The name area and the 'Chatear' label call the same onChat, and while the chat opens a spinner
  // takes the label's place. The contact link is a sibling of the pressable area, so pressing it
  // doesn't start a chat. A rejected open is swallowed and the dialog stays as it is.
  return (
    <View style={styles.row} role="listitem" aria-label={member.displayName}>
      {chattable ? (
        <Pressable
          style={styles.rowMain}
          onPress={onChat}
          accessibilityRole="button"
          accessibilityLabel={`Abrir el chat con ${member.displayName}`}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.rowMain}>{body}</View>
      )}
      {opening ? (
        <ActivityIndicator color={colors.primary} accessibilityLabel="Abriendo el chat" />
      ) : chattable ? (
        <Pressable
          onPress={onChat}
          accessibilityRole="button"
          accessibilityLabel={`Chatear con ${member.displayName}`}
          hitSlop={6}
        >
          <Text style={styles.chat}>Chatear</Text>
        </Pressable>
      ) : null}
      {contact ? (
        <Pressable
          style={styles.contact}
          onPress={() => void platform.browser.open(contact.href).catch(() => undefined)}
          accessibilityRole="link"
          accessibilityLabel={contact.text}
        >
          <Text style={styles.contactText}>{contact.text}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The contact's 100% basis, together with the row's wrapping, puts it on a line of its own. Its
 * left padding of 50 is the avatar's 40 plus the gap of 10, which lines it up with the name;
 * change those together.
 */
const styles = StyleSheet.create({
  search: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
    marginTop: 4,
    marginBottom: 8,
  },
  spinner: { marginVertical: 16 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 13, color: colors.muted, marginTop: 1 },
  chat: { color: colors.primary, fontWeight: '700', paddingHorizontal: 6 },
  contact: { flexBasis: '100%', paddingLeft: 50, paddingTop: 4 },
  contactText: { color: colors.primary, fontSize: 13 },
  empty: { marginTop: 12, color: colors.muted },
  error: { marginTop: 12, color: colors.danger },
});
