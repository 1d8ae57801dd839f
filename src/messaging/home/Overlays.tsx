// What floats over the workspace without taking it over: the placeholder, the notice and the
// update bar.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UpdateManifest } from '../../core/update';
import { colors } from '../../shell/colors';

/**
 * Takes the finished name as text and looks nothing up. With flex 1 it fills whatever area the
 * parent leaves, and its content sits centred both ways.
 */
export function Placeholder({ spaceName }: { spaceName: string }) {
  return (
    <View style={styles.placeholder}>
      <View style={styles.brand}>
        <Text style={styles.brandText}>T</Text>
      </View>
      <Text style={styles.choose}>Elige un chat o inicia uno nuevo.</Text>
      <Text style={styles.where}>Estás en el espacio {spaceName}.</Text>
    </View>
  );
}

/**
 * There is no timer and no close button here: the notice stays for as long as the parent passes
 * text, so the parent has to clear it. Because pointerEvents is "none" on the outer box, touches
 * pass through both the box and the pill to what lies below. The polite live region lets Android
 * announce the text without interrupting speech.
 */
export function NoticeToast({ text }: { text: string | null }) {
  // An empty string is treated like null, so no empty pill is drawn.
  if (!text) return null;
  return (
    <View style={styles.toastBox} pointerEvents="none">
      <View style={styles.toast} role="status" accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{text}</Text>
      </View>
    </View>
  );
}

/**
 * The banner keeps no state of its own, so neither button hides it; it disappears when the parent
 * passes a null update.
 */
export interface UpdateBannerProps {
  update: UpdateManifest | null;
  /**
   * Receives the same manifest that is on display, so the handler need not look it up again.
   */
  onDownload(update: UpdateManifest): void;
  onLater(): void;
}

/**
 * With "box-none" the outer box ignores touches while its children still take them. This matters
 * on wide windows: at 1280 the box is 1256 wide but the bar is at most 640, and the strips beside
 * it stay usable.
 */
export function UpdateBanner({ update, onDownload, onLater }: UpdateBannerProps) {
  // Hooks must run in the same order on each render, so this stays above the early return. The
  // inset lifts the bar clear of the system area: an inset of 34 puts it at 46, none at 12.
  const insets = useSafeAreaInsets();
  if (!update) return null;
  return (
    <View style={[styles.bannerBox, { bottom: insets.bottom + 12 }]} pointerEvents="box-none">
      <View style={styles.banner}>
        <Text style={styles.bannerText}>
          📲 Hay una versión nueva de Tavelo ({update.version}, {update.fecha ?? ''})
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Descargar"
          onPress={() => onDownload(update)}
          style={styles.download}
        >
          <Text style={styles.downloadText}>Descargar</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Más tarde"
          onPress={onLater}
          hitSlop={8}
        >
          <Text style={styles.bannerText}>✕</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * bannerBox has no bottom here because it is computed at render time, unlike the toast's fixed 90.
 * flexShrink on bannerText makes a long message wrap instead of pushing the buttons out of the
 * row.
 */
const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  brand: {
    width: 88,
    height: 88,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  brandText: { color: '#FFFFFF', fontSize: 44, fontWeight: '800' },
  choose: { fontSize: 17, color: colors.text, textAlign: 'center' },
  // The muted grey is too light to read on the background colour.
  where: { marginTop: 6, color: '#4B5563', textAlign: 'center' },
  toastBox: { position: 'absolute', left: 0, right: 0, bottom: 90, alignItems: 'center' },
  toast: {
    backgroundColor: '#1F2937',
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: '90%',
  },
  toastText: { color: '#FFFFFF', fontWeight: '700', textAlign: 'center' },
  bannerBox: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#1F2937',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    maxWidth: 640,
  },
  bannerText: { color: '#FFFFFF', flexShrink: 1 },
  download: {
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  downloadText: { color: '#FFFFFF', fontWeight: '700' },
});
