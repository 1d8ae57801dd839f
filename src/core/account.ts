import type { AccountUser, Organization, Role, Visibility } from './contract';

export type { AccountUser, Organization, Role, Visibility };

export interface Account {
  user: AccountUser;
  organizations: Organization[];
}

export const ROLE_LABEL: Record<Role, string> = {
  owner: 'Propietario',
  admin: 'Administrador',
  member: 'Miembro',
  guest: 'Invitado',
};

/** The label after the organization's name in the space header; an unknown role shows none. */
export function roleLabel(role: string | undefined | null): string | null {
  return role && Object.prototype.hasOwnProperty.call(ROLE_LABEL, role)
    ? ROLE_LABEL[role as Role]
    : null;
}

export const PERSONAL_SPACE = 'personal';

export function spaceKey(orgId: string | null | undefined): string {
  return orgId ? orgId : PERSONAL_SPACE;
}

export function findOrg(account: Account, orgId: string | null | undefined): Organization | null {
  if (!orgId) return null;
  return account.organizations.find((o) => o.id === orgId) ?? null;
}

/** "Directorio" needs an organization space and a role other than guest. */
export function canSeeDirectory(org: Organization | null): boolean {
  return org !== null && org.role !== 'guest';
}

export function canInvite(org: Organization | null): boolean {
  return org !== null && (org.role === 'owner' || org.role === 'admin');
}

/** A guest sees the services catalogue as in the personal space. */
export function canSeeOrgApps(org: Organization | null): boolean {
  return org !== null && org.role !== 'guest';
}

export interface SpaceDescription {
  id?: string;
  name: string;
  role?: string;
}

export function describeSpace(org: Organization | null): SpaceDescription {
  return org ? { id: org.id, name: org.name, role: org.role } : { name: 'Personal' };
}

/** The workspace starts in the remembered organization only while the person still belongs to it. */
export function firstSpace(account: Account, rememberedOrg: string | null): string | null {
  return findOrg(account, rememberedOrg)?.id ?? null;
}

export function visibilityOf(v: string | undefined | null): Visibility {
  return v === 'contacts' || v === 'orgs' || v === 'everyone' ? v : 'nobody';
}

/** Only an explicit false turns reminders off. */
export function remindersOn(user: AccountUser): boolean {
  return user.taskReminders !== false;
}

/** Profile subtitle: the e-mail address, else the phone, else nothing. */
export function contactLine(user: AccountUser): string | null {
  return user.email || user.phone || null;
}
