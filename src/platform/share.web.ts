import type { Share } from './types';

/** The part of `navigator` sharing reads; tests hand in their own. */
export interface ShareHost {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export const NO_SHARE = 'Este navegador no permite compartir ni copiar el enlace.';

// The Web Share API where the browser has it (phones, some desktops); elsewhere the text goes
// to the clipboard and the caller says so, since nothing visible happened.
export function createWebShare(host: ShareHost | null): Share {
  return {
    async message(text) {
      if (host?.share) {
        try {
          await host.share({ text });
          return 'shared';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
          // A refused share (no user gesture, a policy) still leaves the clipboard.
        }
      }
      if (!host?.clipboard) throw new Error(NO_SHARE);
      try {
        await host.clipboard.writeText(text);
      } catch {
        throw new Error(NO_SHARE);
      }
      return 'copied';
    },
  };
}

export const share: Share = createWebShare(
  typeof navigator !== 'undefined' ? (navigator as unknown as ShareHost) : null,
);
