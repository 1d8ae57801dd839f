import type { Links } from './types';

/** The part of `window` the links watch reads; tests hand in a fake session history. */
export interface LinkHost {
  readonly location: { readonly href: string };
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

// On the web the page address is the opening link; later "links" are changes of the address.
// A history step that keeps the address (the back button's own entries, see backButton.web.ts)
// is no new link: reporting it again would open an invitation a second time.
export function createWebLinks(host: LinkHost | null): Links {
  return {
    initialUrl: async () => host?.location.href ?? null,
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
