// Stands in for the chat screen in the home screen's tests: it shows which chat is open and
// hands back its two outputs, whatever the real timeline grows into.
import { Pressable, Text } from 'react-native';

import type { ChatScreenProps } from '../ChatScreen';

export function ChatScreen({ conversationId, narrow, onBack, onForward }: ChatScreenProps) {
  return (
    <>
      <Text>{`chat ${conversationId}${narrow ? ' (angosto)' : ''}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Volver" onPress={onBack} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reenviar m1"
        onPress={() => onForward('m1')}
      />
    </>
  );
}
