/*
 * Builds the sample account, messages and conversations that the messaging tests start from. Each
 * builder fills in a complete record and then lays the caller's overrides on top, so a test names
 * just the fields it cares about. The records agree with one another: the account's user is the
 * admin participant of a detail, and a group summary counts the three people that a detail lists.
 */
import type { Account } from '../../core/account';
import type { ConversationDetail, ConversationSummary, Message } from '../records';

export const ME = 'u-me';

export const account: Account = {
  user: { id: ME, displayName: 'Yo Mismo' },
  organizations: [
    { id: 'org-a', name: 'Acme', role: 'admin' },
    { id: 'org-b', name: 'Bodega', role: 'member' },
  ],
};

/** A message as the server sends it (and as the readers give it back). */
export function msg(id: string, over: Partial<Message> = {}): Message {
  // The overrides are spread last and one level deep, so a nested value such as replyTo is
  // replaced whole. Messages share one createdAt unless told otherwise; their order in a list
  // comes from the id.
  return {
    id,
    conversationId: 'c1',
    organizationId: null,
    senderId: 'u-ana',
    kind: 'text',
    body: `texto ${id}`,
    clientId: null,
    attachments: [],
    replyTo: null,
    reactions: [],
    forwarded: false,
    editedAt: null,
    deletedAt: null,
    expiresAt: null,
    createdAt: '2026-12-22T15:00:00.000Z',
    ...over,
  };
}

export function summary(id: string, over: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    id,
    kind: 'group',
    title: `Chat ${id}`,
    peer: null,
    unread: 0,
    lastMessage: null,
    mutedUntil: null,
    memberCount: 3,
    projectId: null,
    ...over,
  };
}

export function direct(id: string, peerId: string, over: Partial<ConversationSummary> = {}) {
  // The caller's overrides come after the direct defaults, so passing a peer discards the one
  // built from peerId, its id included.
  return summary(id, {
    kind: 'direct',
    title: 'Ana',
    peer: {
      id: peerId,
      displayName: 'Ana',
      avatarUrl: null,
      online: true,
      lastReadMessageId: null,
    },
    memberCount: 2,
    ...over,
  });
}

export function detail(id: string, over: Partial<ConversationDetail> = {}): ConversationDetail {
  // The participants array is built anew on each call, so a test that changes one detail does not
  // affect another.
  return {
    id,
    kind: 'group',
    title: `Chat ${id}`,
    description: null,
    participants: [
      {
        id: ME,
        displayName: 'Yo Mismo',
        avatarUrl: null,
        online: true,
        isAdmin: true,
        lastReadMessageId: null,
      },
      {
        id: 'u-ana',
        displayName: 'Ana',
        avatarUrl: null,
        online: true,
        isAdmin: false,
        lastReadMessageId: null,
      },
      {
        id: 'u-beto',
        displayName: 'Beto',
        avatarUrl: null,
        online: false,
        isAdmin: false,
        lastReadMessageId: null,
      },
    ],
    isAdmin: true,
    pinned: null,
    ephemeralSeconds: null,
    ...over,
  };
}
