// What the client relies on from the Tavelo server: the shapes of the answers and events it
// reads. The development server builds its answers from these same types, so the two cannot
// drift apart silently.

export type Role = 'owner' | 'admin' | 'member' | 'guest';
export type Visibility = 'nobody' | 'contacts' | 'orgs' | 'everyone';

/** Every failure answer: a text ready to show, or validation issues whose first message is. */
export interface ErrorAnswer {
  error?: string;
  issues?: { message: string; path?: (string | number)[] }[];
}

export interface HealthAnswer {
  ok: true;
}

/** The answer of a route that only does something: sign-out, revoking, leaving, push devices. */
export interface OkAnswer {
  ok: true;
}

// --- Account -------------------------------------------------------------------------------

export interface AccountUser {
  id: string;
  displayName: string;
  avatarUrl?: string;
  email?: string;
  phone?: string;
  emailVisibility?: Visibility;
  phoneVisibility?: Visibility;
  taskReminders?: boolean;
}

export interface Organization {
  id: string;
  name: string;
  role: Role;
}

export interface MeAnswer {
  user: AccountUser;
  organizations: Organization[];
}

export interface MePatch {
  displayName?: string;
  emailVisibility?: Visibility;
  phoneVisibility?: Visibility;
  avatarKey?: string | null;
  taskReminders?: boolean;
}

export interface UploadTicket {
  uploadUrl: string;
  headers: Record<string, string>;
  key: string;
}

/** The answer of the signed `PUT` of an upload's bytes. */
export interface UploadDoneAnswer {
  ok: true;
  key: string;
}

export interface LookupAnswer {
  user: { id: string; displayName: string; avatarUrl?: string };
}

export interface ContactProfile {
  email?: string;
  phone?: string;
  asAdminOf?: string;
}

export interface ProfileAnswer {
  profile: ContactProfile;
}

// --- Sign-in -------------------------------------------------------------------------------

export type IdentifierBody = { email: string } | { phone: string };

export interface DeviceDescription {
  name: string;
  platform: string;
  publicKey?: string;
}

export interface OtpRequestAnswer {
  ok: true;
  devCode?: string;
}

export interface ActiveSignIn {
  status: 'active';
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  user: { id: string };
}

export interface PendingSignIn {
  status: 'pending';
  pendingToken: string;
  session: { id: string; name: string };
  recoveryReleaseAt?: string | null;
}

export type VerifyAnswer = ActiveSignIn | PendingSignIn;

export type SessionStatusAnswer =
  ActiveSignIn | { status: 'pending'; recoveryReleaseAt: string | null };

export interface RecoverAnswer {
  recoveryReleaseAt: string;
}

export interface RefreshAnswer {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
}

export interface QrStartAnswer {
  qr: string;
  pendingToken: string;
  expiresAt: string;
}

// --- Devices -------------------------------------------------------------------------------

export type SessionStatus = 'pending' | 'active';

export interface SessionRecord {
  id: string;
  name: string;
  platform: string;
  status: SessionStatus;
  createdAt: string;
  lastSeenAt: string;
  current: boolean;
  hasDeviceKey: boolean;
  canRevoke: boolean;
  recoveryReleaseAt?: string;
}

export interface SessionsAnswer {
  sessions: SessionRecord[];
  requireDeviceApproval: boolean;
  requiredByOrgs: string[];
  currentSettled: boolean;
}

export interface RevokeOthersAnswer {
  revoked: number;
  skipped: number;
}

export interface QrApproveAnswer {
  session: SessionRecord;
}

/** `POST /sessions/{id}/approve`: the waiting device, now signed in. */
export interface SessionApproveAnswer {
  ok: true;
  session: SessionRecord;
}

/** `PATCH /sessions/settings`. */
export interface SessionSettingsAnswer {
  ok: true;
  requireDeviceApproval: boolean;
}

// --- Realtime ------------------------------------------------------------------------------

/** Handshake refusal text; the client answers it with one token refresh. */
export const UNAUTHORIZED = 'unauthorized';

export interface SessionEvents {
  'session:request': { session: SessionRecord };
  'session:new': { session: SessionRecord };
  'sessions:changed': Record<string, never>;
  'session:revoked': { sessionId: string };
}

// --- Organizations -------------------------------------------------------------------------

export interface OrganizationAnswer {
  organization: Organization;
}

/** `GET /invitations/{token}`: what the person who received the link is told before joining. */
export interface InvitationPreview {
  invitedBy: string;
  organizationId: string;
  organizationName: string;
  /** Present when the invitation is to a group of the organization. */
  groupTitle?: string;
  role: 'member' | 'guest';
  expiresAt: string;
}

export interface InvitationPreviewAnswer {
  invitation: InvitationPreview;
}

/** `POST /organizations/{id}/invitations`: the link to share, shown once (only its digest is kept). */
export interface CreatedInvitation {
  id: string;
  role: 'member' | 'guest';
  expiresAt: string;
  url: string;
}

export interface CreatedInvitationAnswer {
  invitation: CreatedInvitation;
}

/** `POST /invitations/{token}/accept`; `conversationId` is the channel to open, when there is one. */
export interface AcceptInvitationAnswer {
  organizationId: string;
  conversationId?: string;
}

/** One person of `GET /organizations/{id}/members`; contact data only where the caller may see it. */
export interface MemberRecord {
  id: string;
  displayName: string;
  avatarUrl?: string;
  online: boolean;
  role: string;
  jobTitle?: string;
  email?: string;
  phone?: string;
}

export interface MembersAnswer {
  members: MemberRecord[];
}

// --- Update manifest -----------------------------------------------------------------------

/** `/descargas/version.json` on the web origin; without `build` there is nothing to offer. */
export interface UpdateManifest {
  version: string;
  build?: string | number;
  url?: string;
  fecha?: string;
  tamanoMB?: number | string;
}

// --- Messaging -----------------------------------------------------------------------------

export type ConversationKind = 'direct' | 'group' | 'channel';
export type MessageKind = 'text' | 'image' | 'voice' | 'file' | 'task' | 'list' | 'system';
/** Lifetimes of temporary messages: 24 h, 7 days, 90 days. */
export type EphemeralSeconds = 86400 | 604800 | 7776000;

export interface Peer {
  id: string;
  displayName: string;
  avatarUrl: string | null;
  online: boolean;
  lastReadMessageId: string | null;
}

export interface LastMessage {
  id: string;
  body: string | null;
  kind: MessageKind;
  senderId: string;
  createdAt: string;
}

export interface ConversationSummary {
  id: string;
  kind: ConversationKind;
  title: string | null;
  /** Only for direct chats. */
  peer: Peer | null;
  unread: number;
  lastMessage: LastMessage | null;
  /** A year after 2900 means muted for ever. */
  mutedUntil: string | null;
  memberCount: number;
  projectId: string | null;
}

export interface Participant {
  id: string;
  displayName: string;
  avatarUrl: string | null;
  online: boolean;
  isAdmin: boolean;
  lastReadMessageId: string | null;
}

export interface ReplyQuote {
  id: string;
  senderId: string;
  kind: MessageKind;
  body: string | null;
  deleted: boolean;
}

/** The pinned message as the detail carries it. */
export interface PinnedQuote extends ReplyQuote {
  deletedAt?: string | null;
}

export interface ConversationDetail {
  id: string;
  kind: ConversationKind;
  title: string | null;
  description: string | null;
  participants: Participant[];
  /** In a channel: whether the user may post. */
  isAdmin: boolean;
  pinned: PinnedQuote | null;
  ephemeralSeconds: EphemeralSeconds | null;
}

export interface Attachment {
  id: string;
  fileName: string;
  mimeType: string;
  sizeBytes: number;
  /** A server path ("/files/…"), a full URL, or on an optimistic copy the local file. */
  url: string;
  /** The server deleted the file for age; the message keeps a placeholder. */
  expired: boolean;
}

export interface Reaction {
  emoji: string;
  userIds: string[];
}

/** Local state of a copy the send pipeline made; never sent, never received. */
export type MessageStatus = 'sending' | 'failed';

export interface Message {
  /** Server ids sort by creation as plain text; an optimistic copy is "~{clientId}". */
  id: string;
  conversationId: string;
  organizationId: string | null;
  senderId: string;
  kind: MessageKind;
  body: string | null;
  clientId: string | null;
  attachments: Attachment[];
  replyTo: ReplyQuote | null;
  reactions?: Reaction[];
  forwarded: boolean;
  editedAt: string | null;
  deletedAt: string | null;
  expiresAt?: string | null;
  createdAt: string;
  /** On kind "task": the task record of the work tools. */
  task?: Record<string, unknown>;
  /** On kind "list": the list record of the work tools. */
  list?: Record<string, unknown>;
  status?: MessageStatus;
}

export interface MessagesPage {
  messages: Message[];
  /** Passed back unchanged as `before`; null when there are no older messages. */
  nextBefore: string | null;
}

export interface SearchHit {
  messageId: string;
  conversationId: string;
  conversationTitle: string | null;
  senderId: string;
  senderName: string;
  createdAt: string;
  /** Each match sits between U+E000 and U+E001. */
  snippet: string;
}

/** `POST /conversations/{id}/messages`; absent members are left out of the JSON. */
export interface MessagePostBody {
  body?: string;
  clientId?: string;
  replyTo?: string;
  voice?: true;
  attachments?: { key: string; fileName: string }[];
  /** Sent alone: the message to copy. */
  forward?: { conversationId: string; messageId: string };
}

export interface UploadRequestBody {
  fileName: string;
  mimeType: string;
  sizeBytes: number;
}

export interface ConversationsAnswer {
  conversations: ConversationSummary[];
}

/**
 * `GET /conversations?limit=N&before=…`: a page of the list, newest activity first.
 * `nextBefore` goes back unchanged as `before` for the next page; null when nothing is left,
 * and always null without `limit` (the whole list).
 */
export interface ConversationsPage extends ConversationsAnswer {
  nextBefore: string | null;
}

export interface ConversationAnswer {
  conversation: ConversationDetail;
}

export interface MessageAnswer {
  message: Message;
}

export interface SearchAnswer {
  hits: SearchHit[];
}

/** One person in the answer of `GET /conversations/{id}/messages/{messageId}/readers`. */
export interface Reader {
  id: string;
  displayName: string;
  avatarUrl: string | null;
}

export interface ReadersAnswer {
  read: Reader[];
  unread: Reader[];
}

/** `POST /conversations/{id}/read`: the caller's read position, which never moves back. */
export interface ReadAnswer {
  ok: true;
  lastReadMessageId: string;
}

/** `PUT /conversations/{id}/mute`: null when sounds play. */
export interface MuteAnswer {
  mutedUntil: string | null;
}

/** `PUT /conversations/{id}/ephemeral`. */
export interface EphemeralAnswer {
  ephemeralSeconds: EphemeralSeconds | null;
}

// --- Tasks ---------------------------------------------------------------------------------

export type TaskStatus = 'open' | 'in_progress' | 'done';
export type TaskRepeat =
  'daily' | 'weekdays' | 'weekly' | 'biweekly' | 'monthly' | 'quarterly' | 'semiannual' | 'annual';

/** The same shape wherever a task travels: a task message's `task`, the lists, a project. */
export interface TaskRecord {
  id: string;
  title: string;
  description: string | null;
  status: TaskStatus;
  dueAt: string | null;
  repeat: TaskRepeat | null;
  assigneeId: string | null;
  completedBy: string | null;
  createdBy: string;
  conversationId: string | null;
  /** Only in the answer of `GET /tasks`. */
  conversationTitle?: string | null;
  messageId: string | null;
}

export interface TasksAnswer {
  tasks: TaskRecord[];
}

export interface TaskAnswer {
  task: TaskRecord;
}

// --- Lists and trust shares ----------------------------------------------------------------

export type ListKind = 'shopping' | 'todo';
export type ListItemStatus = 'pending' | 'done' | 'skipped';
export type SharePermission = 'view' | 'manage';
export type ShareModule = 'lists' | 'debts' | 'bills';

/** The same shape wherever a list travels: `GET /lists`, a list message's `list`, a detail. */
export interface ListSummary {
  id: string;
  title: string;
  kind: ListKind;
  total: number;
  done: number;
  skipped: number;
  /** Whole pesos, worked out by the server. */
  estimate: number;
  spent: number;
  conversationId: string | null;
  sharedBy: { name: string; permission: SharePermission } | null;
  sharedWithCount?: number;
  ownerId: string;
  canEdit: boolean;
  purchases: number;
}

export interface ListItem {
  id: string;
  text: string;
  status: ListItemStatus;
  quantity: number | null;
  price: number | null;
  paid: number | null;
  optional: boolean;
  category: string | null;
  doneBy: string | null;
}

export interface ShareEntry {
  id: string;
  name: string;
  permission: SharePermission;
  all: boolean;
}

export interface ListDetail {
  list: ListSummary;
  items: ListItem[];
  /** Only for the owner. */
  sharedWith?: ShareEntry[];
}

export interface Purchase {
  id: string;
  createdAt: string;
  total: number;
  count: number;
  items: { quantity: number | null; text: string; amount: number }[];
}

export interface SpendingAnswer {
  total: number;
  months: { month: string; total: number; categories: { category: string; amount: number }[] }[];
  categories: { category: string; amount: number }[];
}

export interface Person {
  id: string;
  name: string;
}

/** An element of `given` or `received` in `GET /shares`. */
export interface ShareRecord {
  id: string;
  module: ShareModule;
  resourceTitle: string | null;
  permission: SharePermission;
  granteeId?: string;
  granteeName?: string;
  ownerId?: string;
  ownerName?: string;
}

// --- Projects ------------------------------------------------------------------------------

export type ProjectStatus = 'active' | 'paused' | 'done' | 'cancelled';
export type ProjectItemStatus = 'accepted' | 'proposed' | 'disabled';

/** Counts are the server's: the client never works them out from the tasks it holds. */
export interface ProjectRecord {
  id: string;
  title: string;
  description: string | null;
  status: ProjectStatus;
  startDate: string | null;
  dueDate: string | null;
  source: string | null;
  conversationId: string;
  tasksTotal: number;
  tasksDone: number;
  tasksLate: number;
  myOpenTasks: number;
  itemsTotal: number;
  itemsDone: number;
  itemsProposed: number;
  membersCount: number;
}

export interface ProjectItem {
  id: string;
  text: string;
  status: ProjectItemStatus;
  done: boolean;
  note: string | null;
  doneBy: string | null;
  proposedBy: string;
}

export interface ProjectMember {
  id: string;
  displayName: string;
  avatarUrl: string | null;
  isAdmin: boolean;
}

export interface ProjectDetail {
  project: ProjectRecord;
  isAdmin: boolean;
  tasks: TaskRecord[];
  items: ProjectItem[];
  lists: ListSummary[];
  members: ProjectMember[];
}

export interface ProjectsAnswer {
  projects: ProjectRecord[];
}

export interface ProjectAnswer {
  project: ProjectRecord;
}

// --- Calls ---------------------------------------------------------------------------------

export interface CallRecord {
  id: string;
  /** "ringing" and "active" are live; anything else means the call is over. */
  status: string;
  video: boolean;
  startedBy: string;
  startedByName: string;
  title?: string;
  joined: string[];
  declinedBy?: string;
  answeredAt?: string;
}

/** What starting or joining a call answers: the call, and where and how to enter its room. */
export interface JoinResult {
  call: CallRecord;
  url: string;
  token: string;
}

/** `GET /calls/ringing`. */
export interface RingingAnswer {
  calls: CallRecord[];
}

// --- Realtime event catalogue --------------------------------------------------------------

export interface MessagingEvents {
  'message:new': Message;
  'message:updated': Message;
  'list:updated': { listId: string };
  'conversation:read': { conversationId: string; userId: string; messageId: string };
  'conversation:updated': { conversationId: string };
  'conversation:removed': { conversationId: string };
  typing: { conversationId: string; userId: string };
  /** A person's name or photo changed: what shows them is read again. */
  'user:updated': { userId: string };
}

export interface CallEvents {
  'call:ring': CallRecord;
  'call:update': CallRecord;
}

/** Someone in a development room. */
export interface RoomPeer {
  identity: string;
  name: string;
}

/** The development room's signals: the server relays them between the joined members only. */
export interface RoomEvents {
  /** The answer to a `room:join`: who is in the room already. */
  'room:peers': { callId: string; identity: string; peers: RoomPeer[] };
  'room:peer-joined': { callId: string } & RoomPeer;
  'room:peer-left': { callId: string; identity: string };
  'room:signal': { callId: string; from: string; data: Record<string, unknown> };
  'room:error': { callId: string; error: string };
}

/** Every event the server pushes, with the payload it carries. */
export type ServerEvents = SessionEvents & MessagingEvents & CallEvents & RoomEvents;

/** Every event the client sends. */
export interface ClientEvents {
  typing: { conversationId: string };
  'room:join': { callId: string; token: string };
  'room:signal': { callId: string; to: string; data: Record<string, unknown> };
  'room:leave': { callId: string };
}
