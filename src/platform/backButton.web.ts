// A browser has no back button of its own to hand the app: its back goes through history, and
// the web client does not push history entries for chats, so there is nothing to listen to.
import type { BackButton } from './types';

export const backButton: BackButton = {
  subscribe: () => () => undefined,
};
