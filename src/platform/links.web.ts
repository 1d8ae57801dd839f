import type { Links } from './types';

/** The part of `window` the links watch reads; tests hand in a fake session history. */
export interface LinkHost {
  readonly location: { readonly href: string };
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where the tab keeps the address whose link was dealt with (the tab's session storage). */
export interface HandledStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const HANDLED_KEY = 'tavelo.linkHandled';

function sessionStore(): HandledStore | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    // Storage switched off by the browser: a reload may then offer the link again.
    return null;
  }
}

// On the web the page address is the opening link; later "links" are changes of the address.
// A history step that keeps the address (the back button's own entries, see backButton.web.ts)
// is no new link: reporting it again would open an invitation a second time.
// The address keeps an invitation's path after it was dealt with (the back button's entry holds
// the same address and cannot be rewritten), so the tab remembers it: a reload of that address
// opens the app without the link; another address, or a new tab, offers its link as before.
export function createWebLinks(host: LinkHost | null, handled = sessionStore()): Links {
  return {
    initialUrl: async () => {
      const href = host?.location.href ?? null;
      if (href !== null && handled?.getItem(HANDLED_KEY) === href) return null;
      return href;
    },
    handled() {
      if (!host) return;
      try {
        handled?.setItem(HANDLED_KEY, host.location.href);
      } catch {
        // A full or refused storage only means a reload offers the link once more.
      }
    },
    subscribe(listener) {
      if (!host) return () => undefined;
      let last = host.location.href;
      const onChange = () => {
        const href = host.location.href;
        if (href === last) return;
        last = href;
        listener(href);
      };
      host.addEventListener('popstate', onChange);
      host.addEventListener('hashchange', onChange);
      return () => {
        host.removeEventListener('popstate', onChange);
        host.removeEventListener('hashchange', onChange);
      };
    },
  };
}

export const links: Links = createWebLinks(typeof window !== 'undefined' ? window : null);
