import { Image, Modal, Pressable, StyleSheet } from 'react-native';

export function PictureViewer({ href, onClose }: { href: string; onClose(): void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.ground}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Cerrar foto"
        testID="picture-viewer"
      >
        <Image source={{ uri: href }} style={styles.picture} resizeMode="contain" />
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
