import type { Visibility } from '../../../src/core/contract';

export interface Relation {
  /** Shares a conversation with the caller. */
  contact: boolean;
  /** Shares an organization with the caller. */
  org: boolean;
  /** Name of an organization the caller administers and the person belongs to. */
  adminOf?: string;
}

/** "orgs" means contacts and people of a shared organization, as the profile screen explains. */
export function maySee(level: Visibility, rel: Relation): boolean {
  if (rel.adminOf !== undefined) return true;
  switch (level) {
    case 'everyone':
      return true;
    case 'orgs':
      return rel.contact || rel.org;
    case 'contacts':
      return rel.contact;
    default:
      return false;
  }
}
