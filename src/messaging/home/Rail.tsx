/*
 * Draws a narrow column that switches between the personal space and the account's organizations,
 * with shortcuts and session controls beneath. It holds no state: props come in and presses go out
 * through callbacks, so the highlight moves only once the parent passes a new activeSpace. Presses
 * on a space pass through one filter first, while the other buttons call their callbacks directly.
 * An optional callback doubles as a switch, since leaving it out keeps the button visible but
 * dimmed and disabled.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { spaceKey, type Account } from '../../core/account';
import { Avatar } from '../../shell/Avatar';
import { colors } from '../../shell/colors';
import { orgInitials } from './space';

/**
 * The parent owns all of this data, including the progress of a sign-out and the state of the
 * connection.
 */
export interface RailProps {
  me: Account;
  /**
   * An organization's id, or null for the personal space; null does not mean that nothing is
   * selected.
   */
  activeSpace: string | null;
  /**
   * Keyed by what spaceKey returns, not by the bare id, so the code that fills it must build its
   * keys with the same function. A missing key reads as undefined and draws no dot, so spaces
   * without one can be left out.
   */
  spaceDots: Readonly<Record<string, boolean>>;
  connected: boolean;
  /**
   * While true, the sign-out button is disabled and dimmed, which keeps a second press from
   * starting another sign-out. The rail never sets it, so the parent must raise it when onSignOut
   * begins.
   */
  signingOut: boolean;
  /**
   * Called only with a value different from activeSpace; null asks for the personal space.
   */
  onSpace(space: string | null): void;
  onDevices(): void;
  onProfile(): void;
  onSignOut(): void;
  /** The layers below are opened from here once they exist; until then their buttons are off. */
  onNewSpace?(): void;
  onMe?(): void;
  onProjects?(): void;
}

export function Rail({
  me,
  activeSpace,
  spaceDots,
  connected,
  signingOut,
  onSpace,
  onDevices,
  onProfile,
  onSignOut,
  onNewSpace,
  onMe,
  onProjects,
}: RailProps) {
  // Compared with null rather than tested for truthiness, because null is itself a valid choice
  // here.
  const personalActive = activeSpace === null;
  // The active space is already shown: tapping it again must not reload it.
  const choose = (space: string | null) => {
    // With activeSpace 'a', pressing 'a' does nothing, pressing 'b' calls onSpace('b') and
    // pressing the avatar calls onSpace(null).
    if (space !== activeSpace) onSpace(space);
  };
  // The scrolling list takes the height left over by the tools, so these stay at the bottom
  // however many organizations there are.
  return (
    <View style={styles.rail}>
      <ScrollView contentContainerStyle={styles.spaces} style={styles.scroll}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={me.user.displayName}
          onPress={() => choose(null)}
          style={[styles.space, styles.round, personalActive ? styles.activeFrame : null]}
        >
          <Avatar name={me.user.displayName} src={me.user.avatarUrl} size={42} />
          {spaceDots[spaceKey(null)] ? <SpaceDot /> : null}
        </Pressable>
        <View style={styles.separator} />
        {me.organizations.map((org) => {
          // If activeSpace matches no organization in the account, neither a square nor the avatar
          // is highlighted.
          const active = org.id === activeSpace;
          return (
            <Pressable
              key={org.id}
              accessibilityRole="button"
              accessibilityLabel={org.name}
              onPress={() => choose(org.id)}
              style={[styles.space, styles.square, active ? styles.activeSquare : null]}
            >
              <Text style={styles.squareText}>{orgInitials(org.name)}</Text>
              {spaceDots[spaceKey(org.id)] ? <SpaceDot /> : null}
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Crear empresa o unirme"
          accessibilityState={{ disabled: !onNewSpace }}
          disabled={!onNewSpace}
          onPress={onNewSpace}
          style={[styles.space, styles.square, styles.dashed, !onNewSpace ? styles.off : null]}
        >
          <Text style={styles.plus}>+</Text>
        </Pressable>
      </ScrollView>

      <View style={styles.tools}>
        <Tool icon="🙋" caption="Yo" label="Yo: mis tareas, listas y proyectos" onPress={onMe} />
        <Tool icon="📁" caption="Proyec." label="Proyectos" onPress={onProjects} />
        <Tool icon="🔐" caption="Disp." label="Mis dispositivos" onPress={onDevices} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mi perfil"
          onPress={onProfile}
          style={styles.profile}
        >
          <Avatar name={me.user.displayName} src={me.user.avatarUrl} size={34} />
        </Pressable>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel={connected ? 'Conectado' : 'Sin conexión'}
          style={[styles.connection, connected ? styles.online : styles.offline]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar sesión"
          accessibilityState={{ disabled: signingOut }}
          disabled={signingOut}
          onPress={onSignOut}
          style={[styles.signOut, signingOut ? styles.off : null]}
        >
          <Text style={styles.signOutText}>Salir</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Positioned absolutely, so it must be rendered inside the button it marks; it then overhangs the
 * top right corner by 2 without shifting the content.
 */
function SpaceDot() {
  return <View style={styles.dot} testID="space-dot" />;
}

/**
 * The caption is cut short to fit the narrow column, while the label gives screen readers the full
 * wording, as with "Proyec." and "Proyectos".
 */
function Tool({
  icon,
  caption,
  label,
  onPress,
}: {
  icon: string;
  caption: string;
  label: string;
  /**
   * Without it the button is disabled for touch and for screen readers alike, and the dimmed style
   * (0.5) is chosen before the pressed one (0.8) is considered.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tool,
        !onPress ? styles.off : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={styles.toolIcon}>{icon}</Text>
      <Text style={styles.toolCaption}>{caption}</Text>
    </Pressable>
  );
}

/**
 * Buttons carry a transparent 2-wide border even when inactive, so activating one changes colours
 * and not size. In the round button that leaves 46 inside the 50, enough for the 42 avatar with a
 * gap of 2 around it. Where styles are combined in an array the later one wins, which is how
 * dashed replaces the background and border colour of square.
 */
const styles = StyleSheet.create({
  rail: { width: 68, backgroundColor: colors.rail, alignItems: 'center', paddingVertical: 10 },
  scroll: { flex: 1, alignSelf: 'stretch' },
  spaces: { alignItems: 'center', gap: 10, paddingBottom: 10 },
  space: { alignItems: 'center', justifyContent: 'center' },
  round: { width: 50, height: 50, borderRadius: 25, borderWidth: 2, borderColor: 'transparent' },
  activeFrame: { borderColor: colors.primary },
  square: {
    width: 46,
    height: 46,
    borderRadius: 12,
    backgroundColor: '#2F3540',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  activeSquare: { backgroundColor: colors.primary, borderColor: colors.primary },
  squareText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  dashed: { backgroundColor: 'transparent', borderStyle: 'dashed', borderColor: '#6B7280' },
  plus: { color: '#D1D5DB', fontSize: 22, fontWeight: '600' },
  separator: { width: 32, height: 1, backgroundColor: '#3A414B' },
  dot: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#EF4444',
  },
  tools: { alignItems: 'center', gap: 10, paddingTop: 8 },
  tool: { alignItems: 'center', paddingVertical: 2 },
  toolIcon: { fontSize: 20 },
  toolCaption: { color: '#D1D5DB', fontSize: 10, marginTop: 1 },
  profile: { borderRadius: 17 },
  connection: { width: 10, height: 10, borderRadius: 5 },
  online: { backgroundColor: '#22C55E' },
  offline: { backgroundColor: '#9CA3AF' },
  signOut: { paddingVertical: 4, paddingHorizontal: 6 },
  signOutText: { color: '#D1D5DB', fontSize: 12, fontWeight: '600' },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
