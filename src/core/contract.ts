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

// --- Realtime ------------------------------------------------------------------------------

/** Handshake refusal text; the client answers it with one token refresh. */
export const UNAUTHORIZED = 'unauthorized';

export interface SessionEvents {
  'session:request': { session: SessionRecord };
  'session:new': { session: SessionRecord };
  'sessions:changed': Record<string, never>;
  'session:revoked': { sessionId: string };
}
