// Stands in for the chat screen in the home screen's tests: it shows which chat is open and
// hands back its outputs (back, and the forward layer), whatever the real timeline grows into.
import { Pressable, Text } from 'react-native';

import type { ChatScreenProps } from '../ChatScreen';
import { useLayers } from './LayerHost';

export function ChatScreen({ conversationId, narrow, onBack }: ChatScreenProps) {
  const layers = useLayers();
  return (
    <>
      <Text>{`chat ${conversationId}${narrow ? ' (angosto)' : ''}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={onBack} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reenviar m1"
        onPress={() => layers.open({ layer: 'forward', message: { id: 'm1', conversationId } })}
      />
    </>
  );
}
