import {
  canInvite,
  canSeeDirectory,
  findOrg,
  roleLabel,
  type Account,
  type Organization,
} from '../../core/account';

/** At this width and above the rail, the list and the chat stand side by side. */
export const WIDE_MIN_WIDTH = 760;

export function isWide(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}

export function spaceName(org: Organization | null): string {
  return org ? org.name : 'Personal';
}

/** What follows the space's name in the header: the role in an organization, else the user. */
export function spaceSuffix(me: Account, org: Organization | null): string {
  if (!org) return ` · ${me.user.displayName}`;
  const label = roleLabel(org.role);
  return label ? ` · ${label}` : '';
}

export type HeaderLink = 'directory' | 'services' | 'invite';

export const HEADER_LINK_LABEL: Record<HeaderLink, string> = {
  directory: 'Directorio',
  services: '🧩 Servicios',
  invite: 'Invitar',
};

export function headerLinks(org: Organization | null): HeaderLink[] {
  const links: HeaderLink[] = [];
  if (canSeeDirectory(org)) links.push('directory');
  links.push('services');
  if (canInvite(org)) links.push('invite');
  return links;
}

/** The rail's square: the first two characters of the name, in capitals. */
export function orgInitials(name: string): string {
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

export function activeOrg(me: Account, activeSpace: string | null): Organization | null {
  return findOrg(me, activeSpace);
}

/** "Mensaje reenviado" for one chat, else the count. */
export function forwardNotice(n: number): string {
  return n === 1 ? 'Mensaje reenviado' : `Reenviado a ${n} chats`;
}
