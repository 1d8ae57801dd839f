const TOKEN = '[A-Za-z0-9_-]{32}';
const LINK_FORM = new RegExp(`join/(${TOKEN})(?=[/?#]|$)`);
const BARE_FORM = new RegExp(`^${TOKEN}$`);

export function parseInviteToken(text: string | null | undefined): string | null {
  if (!text) return null;
  const t = text.trim();
  const link = LINK_FORM.exec(t);
  if (link) return link[1];
  return BARE_FORM.test(t) ? t : null;
}

export interface InvitationSummary {
  invitedBy: string;
  groupTitle?: string | null;
  organizationName?: string | null;
}

export function describeInvite(inv: InvitationSummary): string {
  if (inv.groupTitle) {
    const base = `${inv.invitedBy} te invitó al grupo «${inv.groupTitle}»`;
    return inv.organizationName ? `${base} de ${inv.organizationName}` : base;
  }
  return `${inv.invitedBy} te invitó a unirte a ${inv.organizationName || 'una empresa'}`;
}

/**
 * Watches the links that open the app: the opening link first, then every later one. Each
 * token found goes to onToken; links without one are ignored. Gives the function that stops.
 */
export function watchInviteLinks(
  links: { initialUrl(): Promise<string | null>; subscribe(l: (url: string) => void): () => void },
  onToken: (token: string) => void,
): () => void {
  let stopped = false;
  const take = (url: string | null) => {
    const token = parseInviteToken(url);
    if (token && !stopped) onToken(token);
  };
  links
    .initialUrl()
    .then(take)
    .catch(() => undefined);
  const unsubscribe = links.subscribe(take);
  return () => {
    stopped = true;
    unsubscribe();
  };
}
