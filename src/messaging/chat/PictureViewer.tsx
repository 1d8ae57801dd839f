/*
 * Fills the modal with a near-black ground and one picture scaled to fit inside it. A press
 * anywhere, the picture included, calls `onClose`, as does the modal's own close request.
 * `visible` is fixed, so the parent closes it by no longer rendering it.
 */
import { Image, Pressable, StyleSheet } from 'react-native';

import { AppModal } from '../../shell/AppModal';

export function PictureViewer({ href, onClose }: { href: string; onClose(): void }) {
  return (
    <AppModal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.ground}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Cerrar foto"
        testID="picture-viewer"
      >
        <Image source={{ uri: href }} style={styles.picture} resizeMode="contain" />
      </Pressable>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
