// The web view of a mini-app in the browser: an iframe on the service's web origin, never the
// client's. With that origin the sandbox's allow-same-origin gives the page its own storage
// only: it can neither read the client's nor script its window.
import { useEffect, useRef } from 'react';

import type { WebViewProps } from './webViewTypes';

export const WEB_VIEW_AVAILABLE = true;

export function MiniAppWebView({ url, targetOrigin, onMessage, onHandle }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onMessage, onHandle });
  useEffect(() => {
    handlers.current = { onMessage, onHandle };
  });

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const win = frame.current?.contentWindow;
      // Only our own frame's messages, and only from the origin it was opened on.
      if (!win || event.source !== win || event.origin !== targetOrigin) return;
      handlers.current.onMessage(event.data, event.origin + '/');
    };
    window.addEventListener('message', listen);
    handlers.current.onHandle({
      // The frame's address cannot be read across origins; postMessage's target origin makes
      // the browser drop a reply to any page of another origin that shows by then.
      currentUrl: () => (frame.current?.contentWindow ? targetOrigin + '/' : null),
      post: (text, origin) => frame.current?.contentWindow?.postMessage(text, origin),
    });
    return () => {
      window.removeEventListener('message', listen);
      handlers.current.onHandle(null);
    };
  }, [targetOrigin]);

  return (
    <iframe
      ref={frame}
      src={url}
      title="Mini-app"
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="no-referrer"
      style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
    />
  );
}
