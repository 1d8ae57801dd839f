/*
 * Draws a titled card with a close button and scrolling content, centred over a dimmed backdrop.
 * It asks AppModal to be visible for as long as it is mounted, so the owner opens it by rendering
 * it and closes it by no longer doing so. The app lock and the back button are left to AppModal.
 */
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { AppModal } from './AppModal';
import { colors } from './colors';

export interface DialogProps {
  title: string;
  /**
   * Null, undefined and an empty string all leave the line out.
   */
  subtitle?: string | null;
  /**
   * Reached from the backdrop, the ✕ and the modal's own close request alike, so the owner cannot
   * tell them apart here.
   */
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}

// The dialog never closes by itself: the owner decides what closing means.
export function Dialog({ title, subtitle, onClose, children, testID }: DialogProps) {
  // Read through the hook so that the card is sized again when the window changes. A window of 390
  // by 800 gives a card 366 wide and at most 720 high; from 504 wide on, the width stays at 480.
  const { width, height } = useWindowDimensions();
  // The backdrop's Pressable comes before the card, so the card lies above it and a press on the
  // card does not close the dialog. It is kept out of focus and hidden from assistive technology
  // because the ✕ does the same job with a label.
  return (
    <AppModal transparent visible animationType="fade" onRequestClose={onClose} aria-label={title}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.fill}
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            testID="dialog-backdrop"
            focusable={false}
            tabIndex={-1}
            importantForAccessibility="no"
            aria-hidden
          />
          <View
            testID={testID}
            accessibilityRole={Platform.OS === 'web' ? undefined : 'none'}
            role="dialog"
            aria-modal
            aria-label={title}
            style={[styles.card, { width: Math.min(width - 24, 480), maxHeight: height * 0.9 }]}
          >
            <View style={styles.head}>
              <View style={styles.headText}>
                <Text style={styles.title} role="heading">
                  {title}
                </Text>
                {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
              </View>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel="Cerrar"
                hitSlop={10}
                style={styles.close}
              >
                <Text style={styles.closeText}>✕</Text>
              </Pressable>
            </View>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              {children}
            </ScrollView>
          </View>
        </View>
      </KeyboardAvoidingView>
    </AppModal>
  );
}

/**
 * `headText` takes the spare width, which keeps the ✕ at the edge and wraps a long title. Hiding
 * the overflow clips the scrolling content to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.panel, borderRadius: 16, overflow: 'hidden' },
  head: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 8,
  },
  headText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  subtitle: { marginTop: 2, color: colors.muted, fontSize: 14 },
  close: { paddingLeft: 12, paddingVertical: 2 },
  closeText: { fontSize: 18, color: colors.muted },
  content: { paddingHorizontal: 18, paddingBottom: 18 },
});
