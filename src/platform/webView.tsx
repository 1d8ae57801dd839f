// The web view of a mini-app on the phone (react-native-webview). Replies are run in the page
// by a script that first checks the page's own origin, since the page may have navigated
// between the host's check and the moment the script runs.
import { useEffect, useRef } from 'react';
import { ActivityIndicator } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewProps } from './webViewTypes';

export const WEB_VIEW_AVAILABLE = true;

/** Runs before the page's own content: the page pads its bottom for the phone's bar. */
export const BEFORE_CONTENT = 'window.__taveloSafeBottom = true; true;';

/** The script that hands a reply to the page, only if it still has `targetOrigin`. */
export function replyScript(text: string, targetOrigin: string): string {
  const safe = (v: string) =>
    JSON.stringify(v)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
  return `(function(){if(location.origin!==${safe(targetOrigin)})return;window.dispatchEvent(new MessageEvent('message',{data:${safe(text)}}));})();true;`;
}

export function MiniAppWebView({ url, onMessage, onHandle }: WebViewProps) {
  const view = useRef<WebView | null>(null);
  const current = useRef<string | null>(null);
  const handlers = useRef({ onMessage, onHandle });
  useEffect(() => {
    handlers.current = { onMessage, onHandle };
  });
  useEffect(() => {
    handlers.current.onHandle({
      currentUrl: () => current.current,
      post: (text, origin) => view.current?.injectJavaScript(replyScript(text, origin)),
    });
    return () => handlers.current.onHandle(null);
  }, []);
  return (
    <WebView
      ref={view}
      source={{ uri: url }}
      injectedJavaScriptBeforeContentLoaded={BEFORE_CONTENT}
      // Links meant for a new window open in this same view.
      setSupportMultipleWindows={false}
      startInLoadingState
      renderLoading={() => <ActivityIndicator style={{ flex: 1 }} />}
      onLoadStart={(e) => {
        current.current = e.nativeEvent.url;
      }}
      onNavigationStateChange={(s) => {
        current.current = s.url;
      }}
      onMessage={(e) => handlers.current.onMessage(e.nativeEvent.data, e.nativeEvent.url)}
    />
  );
}
