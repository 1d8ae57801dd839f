/*
 * Draws a round avatar: the picture when there is a link that has not failed, otherwise a text on
 * a coloured disc, with an optional dot for someone online. A failed load is kept in state, which
 * swaps the picture for the text.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { fileHref } from '../core/api';
import { colorFor, colors, initials } from './colors';

export interface AvatarProps {
  name: string;
  /**
   * Null, undefined and an empty string all mean that there is no picture.
   */
  src?: string | null;
  size?: number;
  online?: boolean;
  group?: boolean;
  /**
   * Wins over the group sign and the initials, and gives the disc the primary colour instead of
   * one picked from the name.
   */
  icon?: string;
}

/**
 * The disc, picture and text scale with `size`: 44 gives a radius of 22 and a font size of 15.84.
 * The dot keeps its 12 points at any size.
 */
export function Avatar({ name, src, size = 44, online = false, group = false, icon }: AvatarProps) {
  // Remembers the one link that failed; a different link is tried again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showImage = !!src && src !== failedSrc;
  const background = group || icon ? colors.primary : colorFor(name);
  const content = icon ?? (group ? '👥' : initials(name));
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
        ]}
      >
        {showImage ? (
          <Image
            source={{ uri: fileHref(src) }}
            style={{ width: size, height: size, borderRadius: size / 2 }}
            onError={() => setFailedSrc(src)}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <Text style={[styles.text, { fontSize: size * 0.36 }]} testID="avatar-initials">
            {content}
          </Text>
        )}
      </View>
      {online ? <View style={styles.dot} testID="avatar-online" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { color: '#FFFFFF', fontWeight: '700' },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: '#22C55E',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
});
