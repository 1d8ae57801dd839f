import type { Links } from './types';

// On the web the page address is the opening link; later "links" are history changes.
export const links: Links = {
  initialUrl: async () => (typeof window !== 'undefined' ? window.location.href : null),
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onChange = () => listener(window.location.href);
    window.addEventListener('popstate', onChange);
    window.addEventListener('hashchange', onChange);
    return () => {
      window.removeEventListener('popstate', onChange);
      window.removeEventListener('hashchange', onChange);
    };
  },
};
