/** What the mini-app screen hands a web view, and what the view hands back. */
export interface WebViewProps {
  url: string;
  /** The only origin replies may reach; the view enforces it at delivery. */
  targetOrigin: string;
  /** A message the page posted, with the address of the page that posted it. */
  onMessage(data: unknown, fromUrl: string): void;
  /** The way to reply to the page showing, once it is there; null when it is gone. */
  onHandle(handle: WebViewHandle | null): void;
}

export interface WebViewHandle {
  /** The page's address as far as the view can tell; null when none shows. */
  currentUrl(): string | null;
  post(text: string, targetOrigin: string): void;
}
