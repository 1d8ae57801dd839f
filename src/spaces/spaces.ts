// What the organization layers decide without a screen: slugs, invitation roles and texts, the
// directory's rows and the requests they send.
import type { ApiClient } from '../core/apiContext';
import type {
  AcceptInvitationAnswer,
  ConversationAnswer,
  CreatedInvitationAnswer,
  InvitationPreview,
  InvitationPreviewAnswer,
  MemberRecord,
  MembersAnswer,
  Organization,
  OrganizationAnswer,
} from '../core/contract';

export const SLUG_MAX = 40;
const NAME_MIN = 2;
const SLUG_MIN = 3;

/** The organization's identifier from its name: accents dropped, a–z and digits joined by "-". */
export function slugify(name: string): string {
  return (
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      // Cut after the dashes are trimmed: a cut slug may end in "-".
      .slice(0, SLUG_MAX)
  );
}

export function canCreateOrganization(name: string): boolean {
  return name.trim().length >= NAME_MIN && slugify(name).length >= SLUG_MIN;
}

export function slugLine(name: string): string {
  return `Identificador: ${slugify(name) || '—'}`;
}

export async function createOrganization(api: ApiClient, name: string): Promise<Organization> {
  const answer = await api.post<OrganizationAnswer>('/organizations', {
    name: name.trim(),
    slug: slugify(name),
  });
  return answer.organization;
}

const enc = encodeURIComponent;

export async function fetchInvitation(api: ApiClient, token: string): Promise<InvitationPreview> {
  return (await api.get<InvitationPreviewAnswer>(`/invitations/${enc(token)}`)).invitation;
}

export function acceptInvitation(api: ApiClient, token: string): Promise<AcceptInvitationAnswer> {
  return api.post<AcceptInvitationAnswer>(`/invitations/${enc(token)}/accept`, {});
}

export type InviteRole = 'member' | 'guest';

/** Every link lasts a week; the note under it says so. */
export const INVITE_DAYS = 7;

export const INVITE_ROLES: { role: InviteRole; label: string; note: string }[] = [
  {
    role: 'member',
    label: 'Miembro',
    note: 'Puede chatear con todo el equipo y usar las apps de la empresa.',
  },
  { role: 'guest', label: 'Invitado', note: 'Solo ve los grupos a los que lo agreguen.' },
];

export async function createInviteLink(
  api: ApiClient,
  organizationId: string,
  role: InviteRole,
): Promise<string> {
  const answer = await api.post<CreatedInvitationAnswer>(
    `/organizations/${enc(organizationId)}/invitations`,
    { role, expiresInDays: INVITE_DAYS },
  );
  return answer.invitation.url;
}

export function shareText(organizationName: string, link: string): string {
  return `Únete a ${organizationName} en Tavelo: ${link}`;
}

export const DIRECTORY_ROLE_LABEL: Record<string, string> = {
  owner: 'Propietario',
  admin: 'Administrador',
  moderator: 'Moderador',
  member: 'Miembro',
  guest: 'Invitado',
  agent: 'Agente',
};

/** A role the table does not know shows no label rather than a raw word. */
export function directoryRoleLabel(role: string): string | null {
  return Object.prototype.hasOwnProperty.call(DIRECTORY_ROLE_LABEL, role)
    ? DIRECTORY_ROLE_LABEL[role]
    : null;
}

/** Under the name: the job title and the role, leaving out what is missing. */
export function memberSubtitle(m: MemberRecord): string {
  return [m.jobTitle, directoryRoleLabel(m.role)].filter(Boolean).join(' · ');
}

export interface ContactLine {
  text: string;
  /** What tapping the line opens: the e-mail address when there is one, else the phone. */
  href: string;
}

/** Contact data of someone else, as far as the server gave it; none for the user's own row. */
export function memberContact(m: MemberRecord, meId: string): ContactLine | null {
  if (m.id === meId || (!m.email && !m.phone)) return null;
  const parts = [m.email ? `✉️ ${m.email}` : null, m.phone ? `📞 ${m.phone}` : null];
  return {
    text: parts.filter(Boolean).join('  '),
    href: m.email ? `mailto:${m.email}` : `tel:${m.phone}`,
  };
}

/** Neither the user nor a guest can be chatted with from the directory. */
export function canChatWith(m: MemberRecord, meId: string): boolean {
  return m.id !== meId && m.role !== 'guest';
}

/** The directory's request: `q` only for a search that is not blank. */
export function membersPath(organizationId: string, search: string): string {
  const q = search.trim();
  const base = `/organizations/${enc(organizationId)}/members`;
  return q ? `${base}?q=${enc(q)}` : base;
}

export async function fetchMembers(
  api: ApiClient,
  organizationId: string,
  search: string,
): Promise<MemberRecord[]> {
  return (await api.get<MembersAnswer>(membersPath(organizationId, search))).members;
}

export async function openDirectChat(api: ApiClient, userId: string): Promise<string> {
  return (await api.post<ConversationAnswer>('/conversations/direct', { userId })).conversation.id;
}

export const SEARCH_DELAY_MS = 250;
