// Readers for what arrives from the network. Each gives a well-formed record or null; a record
// missing what the client relies on (ids, kind, creation time) is refused as a whole, while
// optional members that are absent or of the wrong type take their empty value. Nothing here
// throws, whatever it is given.
import type { ApprovalSession } from './workspaceTypes';
import type {
  Attachment,
  ConversationDetail,
  ConversationSummary,
  LastMessage,
  Message,
  MessageKind,
  MessagesPage,
  Participant,
  Peer,
  PinnedQuote,
  Reaction,
  ReplyQuote,
} from './records';

type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A non-empty text. */
export function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0;

function list<T>(v: unknown, read: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  if (!Array.isArray(v)) return out;
  // Indexed: every message runs this for its attachments and reactions, most of them before
  // the engine compiles it, and an iterator costs more than the loop's whole work then.
  for (let i = 0; i < v.length; i++) {
    const r = read(v[i]);
    if (r !== null) out.push(r);
  }
  return out;
}

export function readAttachment(v: unknown): Attachment | null {
  if (!isObj(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    fileName: text(v.fileName),
    mimeType: text(v.mimeType),
    sizeBytes: count(v.sizeBytes),
    url: text(v.url),
    expired: v.expired === true,
  };
}

function readReaction(v: unknown): Reaction | null {
  if (!isObj(v) || !isId(v.emoji)) return null;
  return { emoji: v.emoji, userIds: list(v.userIds, (u) => (isId(u) ? u : null)) };
}

export function readQuote(v: unknown): ReplyQuote | null {
  if (!isObj(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    senderId: text(v.senderId),
    kind: text(v.kind, 'text') as MessageKind,
    body: str(v.body),
    deleted: v.deleted === true,
  };
}

function readPinned(v: unknown): PinnedQuote | null {
  const quote = readQuote(v);
  if (!quote || !isObj(v)) return null;
  return { ...quote, deletedAt: str(v.deletedAt) };
}

export function readMessage(v: unknown): Message | null {
  if (!isObj(v)) return null;
  const { id, conversationId, senderId, kind, createdAt } = v;
  if (!isId(id) || !isId(conversationId) || typeof senderId !== 'string') return null;
  if (!isId(kind) || typeof createdAt !== 'string') return null;
  const m: Message = {
    id,
    conversationId,
    organizationId: isId(v.organizationId) ? v.organizationId : null,
    senderId,
    kind: kind as MessageKind,
    body: str(v.body),
    clientId: isId(v.clientId) ? v.clientId : null,
    attachments: list(v.attachments, readAttachment),
    replyTo: readQuote(v.replyTo),
    reactions: list(v.reactions, readReaction),
    forwarded: v.forwarded === true,
    editedAt: str(v.editedAt),
    deletedAt: str(v.deletedAt),
    expiresAt: str(v.expiresAt),
    createdAt,
  };
  // Kept as the server gave them: the work tools read them with their own rules.
  if (isObj(v.task)) m.task = v.task;
  if (isObj(v.list)) m.list = v.list;
  return m;
}

export function readPage(v: unknown): MessagesPage | null {
  if (!isObj(v) || !Array.isArray(v.messages)) return null;
  return {
    messages: list(v.messages, readMessage),
    nextBefore: isId(v.nextBefore) ? v.nextBefore : null,
  };
}

function readPeer(v: unknown): Peer | null {
  if (!isObj(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    displayName: text(v.displayName),
    avatarUrl: str(v.avatarUrl),
    online: v.online === true,
    lastReadMessageId: str(v.lastReadMessageId),
  };
}

function readLastMessage(v: unknown): LastMessage | null {
  if (!isObj(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    body: str(v.body),
    kind: text(v.kind, 'text') as MessageKind,
    senderId: text(v.senderId),
    createdAt: text(v.createdAt),
  };
}

export function readSummary(v: unknown): ConversationSummary | null {
  if (!isObj(v) || !isId(v.id) || !isId(v.kind)) return null;
  return {
    id: v.id,
    kind: v.kind as ConversationSummary['kind'],
    title: str(v.title),
    peer: readPeer(v.peer),
    unread: count(v.unread),
    lastMessage: readLastMessage(v.lastMessage),
    mutedUntil: str(v.mutedUntil),
    memberCount: count(v.memberCount),
    projectId: str(v.projectId),
  };
}

export function readSummaries(v: unknown): ConversationSummary[] | null {
  if (!isObj(v) || !Array.isArray(v.conversations)) return null;
  return list(v.conversations, readSummary);
}

/** A page of the list; an answer without `nextBefore` (the whole list at once) is the last page. */
export function readSummaryPage(
  v: unknown,
): { conversations: ConversationSummary[]; nextBefore: string | null } | null {
  const conversations = readSummaries(v);
  if (!conversations || !isObj(v)) return null;
  return { conversations, nextBefore: isId(v.nextBefore) ? v.nextBefore : null };
}

function readParticipant(v: unknown): Participant | null {
  if (!isObj(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    displayName: text(v.displayName),
    avatarUrl: str(v.avatarUrl),
    online: v.online === true,
    isAdmin: v.isAdmin === true,
    lastReadMessageId: str(v.lastReadMessageId),
  };
}

const EPHEMERAL = new Set([86400, 604800, 7776000]);

export function readDetail(v: unknown): ConversationDetail | null {
  if (!isObj(v) || !isId(v.id) || !isId(v.kind)) return null;
  return {
    id: v.id,
    kind: v.kind as ConversationDetail['kind'],
    title: str(v.title),
    description: str(v.description),
    participants: list(v.participants, readParticipant),
    isAdmin: v.isAdmin === true,
    pinned: readPinned(v.pinned),
    ephemeralSeconds: EPHEMERAL.has(v.ephemeralSeconds as number)
      ? (v.ephemeralSeconds as ConversationDetail['ephemeralSeconds'])
      : null,
  };
}

export function readApprovalSession(v: unknown): ApprovalSession | null {
  if (!isObj(v) || !isId(v.id)) return null;
  return {
    id: v.id,
    name: text(v.name),
    platform: text(v.platform),
    recoveryReleaseAt: str(v.recoveryReleaseAt),
  };
}

/** The message's own field, from answers that carry `{ message }`. */
export function messageOf(answer: unknown): Message | null {
  return isObj(answer) ? readMessage(answer.message) : null;
}
