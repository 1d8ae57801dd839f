import { Text, View } from 'react-native';

export interface ChatScreenProps {
  conversationId: string;
  /** Narrow layout: the chat fills the window and its header shows a back button. */
  narrow: boolean;
  /** Closes the chat (back button in the narrow layout). */
  onBack(): void;
  /** Opens the forward layer for a message. */
  onForward(messageId: string): void;
}

// Placeholder until the chat timeline lands.
export function ChatScreen({ conversationId }: ChatScreenProps) {
  return (
    <View>
      <Text>{conversationId}</Text>
    </View>
  );
}
