/*
 * Draws a space's title line followed by a row of text links. The helpers in ./space decide the
 * wording and which links appear, while the parent's onLink map decides what each link does, so a
 * link can be visible without being usable.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Account, Organization } from '../../core/account';
import { colors } from '../../shell/colors';
import { HEADER_LINK_LABEL, headerLinks, spaceName, spaceSuffix, type HeaderLink } from './space';

export interface SpaceHeaderProps {
  me: Account;
  /**
   * May be null, and is handed on as such to the helpers; there is no fallback here.
   */
  org: Organization | null;
  /** A link whose layer does not exist yet has no action and is shown off. */
  onLink?: Partial<Record<HeaderLink, () => void>>;
}

/**
 * The empty default lets the header render without onLink, with each link disabled.
 */
export function SpaceHeader({ me, org, onLink = {} }: SpaceHeaderProps) {
  return (
    <View style={styles.head}>
      <Text style={styles.line} numberOfLines={1} role="heading">
        <Text style={styles.name}>{spaceName(org)}</Text>
        {spaceSuffix(me, org)}
      </Text>
      {headerLinks(org).map((link) => {
        const run = onLink[link];
        return (
          <Pressable
            key={link}
            accessibilityRole="link"
            accessibilityState={{ disabled: !run }}
            aria-disabled={!run}
            disabled={!run}
            onPress={run}
            hitSlop={6}
          >
            <Text style={[styles.link, !run ? styles.off : null]}>{HEADER_LINK_LABEL[link]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * line takes the width the links leave, so a long name is cut to one line instead of pushing them
 * out.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 4,
    backgroundColor: colors.panel,
  },
  line: { flex: 1, fontSize: 15, color: colors.text },
  name: { fontWeight: '700' },
  link: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  off: { opacity: 0.5 },
});
