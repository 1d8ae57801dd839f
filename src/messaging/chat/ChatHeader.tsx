/*
 * Draws the bar at the top of a conversation and the strip that shows its pinned message. The
 * header combines the facts passed by its parent with two live values it subscribes to itself, who
 * is typing and whether a call can start. Which buttons exist depends on the kind of chat, while
 * whether a button works depends on its handler being present. The pinned strip is a separate
 * component that gets its data and permission from props and reuses the same icon button.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { startCall, useCanStartCall } from '../../calls/startCall';
import { Avatar } from '../../shell/Avatar';
import { colors } from '../../shell/colors';
import { quotePreview, type PinnedQuote } from '../records';
import { useWorkspace } from '../useWorkspace';
import { headerSubtitle, isChannel, type ChatFacts } from './timelineRows';

/**
 * A missing `onPress` is what disables the button; there is no separate flag. Callers must
 * therefore pass `undefined` for an unavailable action, since a wrapper function that does nothing
 * would look enabled.
 */
function IconButton({ icon, label, onPress }: { icon: string; label: string; onPress?(): void }) {
  const disabled = !onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.icon, disabled ? styles.off : pressed && styles.pressed]}
    >
      <Text style={styles.iconText}>{icon}</Text>
    </Pressable>
  );
}

/**
 * `memo` compares these props by identity, so a fresh `facts` object or an inline handler from the
 * parent redraws the header even when its content is equal.
 */
export interface ChatHeaderProps {
  facts: ChatFacts;
  showBack: boolean;
  onBack(): void;
  /** Each absent while its layer does not exist: the control shows disabled. */
  onShowInfo?(): void;
  onOpenTasks?(): void;
  onOpenProject?(projectId: string): void;
}

// Its own component, subscribed to the typing names alone: a typing tick redraws the header and
// nothing else.
export const ChatHeader = memo(function ChatHeader({
  facts,
  showBack,
  onBack,
  onShowInfo,
  onOpenTasks,
  onOpenProject,
}: ChatHeaderProps) {
  const typingUsers = useWorkspace((s) => s.typingUsers);
  const { summary } = facts;
  // The typing names go into the subtitle calculation, and the flag below merely switches that
  // line to the coloured italic style.
  const subtitle = headerSubtitle(facts, typingUsers);
  const typing = typingUsers.length > 0;
  // An untitled chat gives an empty string here, and each use has its own fallback: the avatar
  // gets "?", the accessibility label becomes "Conversación", and the visible title stays blank.
  const title = summary.title ?? '';
  // A channel gets neither the two call buttons nor the task button. Its megaphone icon also wins
  // over the folder, so a channel with a `projectId` still shows 📢.
  const channel = isChannel(facts);
  // Calls are possible once the call layer has bound itself.
  const calls = useCanStartCall();
  // The project and call handlers are wrapped in a closure only after their condition holds;
  // otherwise `undefined` reaches `IconButton` and disables it. The second argument of `startCall`
  // is false for the phone button and true for the camera one. The title area opens the same
  // information as the last button, and both are disabled together when `onShowInfo` is absent.
  return (
    <View style={[styles.header, !showBack && styles.headerNoBack]}>
      {showBack ? <IconButton icon="‹" label="Volver" onPress={onBack} /> : null}
      <Avatar
        name={summary.title || '?'}
        src={summary.peer?.avatarUrl}
        size={38}
        online={summary.peer?.online === true}
        group={summary.kind === 'group'}
        icon={channel ? '📢' : summary.projectId ? '📁' : undefined}
      />
      <Pressable
        style={styles.titles}
        onPress={onShowInfo}
        disabled={!onShowInfo}
        accessibilityState={{ disabled: !onShowInfo }}
        accessibilityRole="button"
        accessibilityLabel={title || 'Conversación'}
      >
        <Text numberOfLines={1} style={styles.title} role="heading">
          {title}
          {summary.mutedUntil ? ' 🔕' : ''}
        </Text>
        {subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, typing && styles.typing]}>
            {subtitle}
          </Text>
        ) : null}
      </Pressable>
      {summary.projectId ? (
        <IconButton
          icon="📁"
          label="Tablero del proyecto"
          onPress={onOpenProject ? () => onOpenProject(summary.projectId!) : undefined}
        />
      ) : null}
      {!channel ? (
        <>
          <IconButton
            icon="📞"
            label="Llamar"
            onPress={calls ? () => startCall(summary.id, false, title) : undefined}
          />
          <IconButton
            icon="🎥"
            label="Videollamada"
            onPress={calls ? () => startCall(summary.id, true, title) : undefined}
          />
          <IconButton icon="📋" label="Tareas del chat" onPress={onOpenTasks} />
        </>
      ) : null}
      <IconButton icon="ⓘ" label="Información" onPress={onShowInfo} />
    </View>
  );
});

/**
 * The unpin button sits beside the pressable text, not inside it, so pressing ✕ does not also jump
 * to the message.
 */
export function PinnedBar({
  pinned,
  canUnpin,
  onJump,
  onUnpin,
}: {
  pinned: PinnedQuote;
  canUnpin: boolean;
  /**
   * Receives the id of the pinned message, taken from `pinned.id` when the strip is pressed.
   */
  onJump(messageId: string): void;
  onUnpin(): void;
}) {
  return (
    <View style={styles.pinned}>
      <Pressable
        style={styles.pinnedMain}
        onPress={() => onJump(pinned.id)}
        accessibilityRole="button"
        accessibilityLabel={`Mensaje fijado: ${quotePreview(pinned)}`}
      >
        <Text style={styles.pin}>📌</Text>
        <View style={styles.pinnedText}>
          <Text style={styles.pinnedTitle}>Mensaje fijado</Text>
          <Text numberOfLines={1} style={styles.pinnedPreview}>
            {quotePreview(pinned)}
          </Text>
        </View>
      </Pressable>
      {canUnpin ? <IconButton icon="✕" label="Quitar mensaje fijado" onPress={onUnpin} /> : null}
    </View>
  );
}

// At phone width the title shares one row with up to six controls. Each icon is a 36-point-wide,
// 44-point-tall target laid edge to edge (no dead gaps between them), and the row keeps no other
// spacing than the one before the title, so a name like "Equipo comercial" shows whole at 390
// points (it needs about 135): 44 points a side for each of them would leave it about 115.
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingVertical: 5,
    backgroundColor: colors.panel,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  headerNoBack: { paddingLeft: 10 },
  titles: { flex: 1, minWidth: 0, marginLeft: 8 },
  title: { fontWeight: '700', fontSize: 16, color: colors.text },
  subtitle: { fontSize: 13, color: colors.muted },
  typing: { color: colors.primary, fontStyle: 'italic' },
  icon: { minWidth: 36, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  iconText: { fontSize: 20, color: colors.text },
  pressed: { opacity: 0.6 },
  off: { opacity: 0.4 },
  pinned: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 2,
    backgroundColor: colors.panel,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  pinnedMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0 },
  pin: { fontSize: 16 },
  pinnedText: { flex: 1, minWidth: 0 },
  pinnedTitle: { fontWeight: '700', fontSize: 13, color: colors.text },
  pinnedPreview: { fontSize: 13, color: colors.muted },
});
