// The message bridge between a mini-app's page and the client, without any screen: what a page
// may ask, what it is answered, and to which page an answer may go. The web view of either
// platform only hands messages in (with the address of the page that posted them) and replies
// out; every rule lives here.
import type { ApiClient } from '../core/apiContext';
import { errorText } from '../core/apiContext';
import type { ConversationSummary, Organization } from '../core/contract';
import { newClientId } from '../core/format';
import type { MiniApp } from '../messaging/workspaceTypes';

export const BUILTIN_APPS: readonly MiniApp[] = [
  {
    id: 'deudas',
    name: 'Deudas y pagos',
    icon: '💸',
    description: 'Préstamos y pagos fijos',
    url: '',
    builtin: { path: '/mini/deudas.html', api: ['/debts'] },
  },
  {
    id: 'ventas',
    name: 'Ventas',
    icon: '🏷️',
    description: 'Vende lo que ya no usas',
    url: '',
    builtin: { path: '/mini/ventas.html', api: ['/market'] },
  },
];

export const PATH_REFUSED = 'Ruta no permitida para esta mini-app';
export const METHOD_REFUSED = 'Método no permitido';
export const TEXT_MISSING = 'Falta el texto';
export const SHARE_CANCELLED = 'Cancelado';
export const NOT_AN_ORG_APP = 'Esta app es de una empresa';
export const BAD_APP_URL = 'La dirección de la app no es válida';
export const SAME_ORIGIN_APP = 'Esta app no puede abrirse en la dirección de Tavelo';
export const unknownMethod = (method: string) => `Método desconocido: ${method}`;

export const SHARE_MAX = 3000;
/** A page's message is read only up to this size: JSON.parse never sees more. */
export const MESSAGE_MAX = 256 * 1024;
const ID_MAX = 200;
const PATH_MAX = 2048;

export type BridgeId = string | number;

export interface PendingShare {
  id: BridgeId;
  text: string;
}

export interface BridgeUser {
  id: string;
  name: string;
}

/** The page that shows in the web view, as the host sees it. */
export interface BridgePage {
  /** The address of the page showing now; null when none is (yet, or any more). */
  currentUrl(): string | null;
  /**
   * Hands a reply text to the page showing, only if it has exactly `targetOrigin`. The port
   * enforces this at delivery too (postMessage's target origin on the web, a guard inside the
   * injected script on Android), since the page can navigate between the check and the delivery.
   */
  post(text: string, targetOrigin: string): void;
}

export interface BridgeDeps {
  app: MiniApp;
  expectedOrigin: string;
  user: BridgeUser;
  /** The active organization, guests included; null in the personal space. */
  organization: Organization | null;
  api: Pick<ApiClient, 'get' | 'post' | 'patch' | 'del'>;
  page: BridgePage;
  onOpenChat(conversationId: string): void;
  onClose(): void;
  /** The pending share changed: a dialog opens on it, or closes when it is null. */
  onPendingShare(share: PendingShare | null): void;
  /** A share was sent into a chat. */
  onShared(): void;
}

export interface Bridge {
  /** A message the page posted, with the address of the page that posted it. */
  receive(data: unknown, fromUrl: string | null | undefined): Promise<void>;
  /** The share dialog chose a conversation. */
  sendShare(conversationId: string): Promise<void>;
  /** The share dialog closed without choosing. */
  cancelShare(): void;
  /** The screen is gone: nothing more is answered. */
  dispose(): void;
}

/** Scheme, host and port of an address; null when it is not an http(s) address. */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function validId(v: unknown): v is BridgeId {
  if (typeof v === 'string') return v !== '' && v.length <= ID_MAX;
  return typeof v === 'number' && Number.isFinite(v) && v !== 0;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** Decodes percent escapes until nothing changes; null when an escape is not valid. */
function fullyDecoded(path: string): string | null {
  let current = path;
  // Each pass shortens a text that has an escape, so this ends; the bound is only a guard.
  for (let i = 0; i < 16; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return null;
}

/** Whether a built-in app's list lets its page call this path. */
export function pathAllowed(app: MiniApp, path: string): boolean {
  const prefixes = app.builtin?.api;
  if (!prefixes || path.length > PATH_MAX) return false;
  if (path.includes('..')) return false;
  const decoded = fullyDecoded(path);
  if (decoded === null || decoded.includes('..')) return false;
  // A backslash is a separator to the URL parser of the request, so it could hide a "..".
  if (decoded.includes('\\')) return false;
  return prefixes.some(
    (p) => p !== '' && (path === p || path.startsWith(p + '/') || path.startsWith(p + '?')),
  );
}

/** Where an app's page opens and which origin may use the bridge, or the text shown instead. */
export type AppTarget = { pageUrl: string; expectedOrigin: string } | { error: string };

export async function openTarget(opts: {
  app: MiniApp;
  organization: Organization | null;
  webUrl: string;
  api: Pick<ApiClient, 'post'>;
  /** The client's own origin on the web: no page may run there. */
  clientOrigin?: string | null;
}): Promise<AppTarget> {
  const { app, organization, webUrl, api, clientOrigin } = opts;
  let pageUrl: string;
  if (app.builtin) {
    pageUrl = webUrl.replace(/\/+$/, '') + app.builtin.path;
  } else {
    if (!organization) return { error: NOT_AN_ORG_APP };
    try {
      const answer = await api.post<{ url?: unknown }>(
        `/organizations/${encodeURIComponent(organization.id)}/apps/${encodeURIComponent(app.id)}/launch`,
      );
      pageUrl = isObj(answer) && typeof answer.url === 'string' ? answer.url : '';
    } catch (e) {
      return { error: errorText(e) };
    }
  }
  const expectedOrigin = originOf(pageUrl);
  if (!expectedOrigin) return { error: BAD_APP_URL };
  if (clientOrigin && expectedOrigin === clientOrigin) return { error: SAME_ORIGIN_APP };
  return { pageUrl, expectedOrigin };
}

/** What a page's "getContext" is answered. */
export function bridgeContext(deps: Pick<BridgeDeps, 'app' | 'user' | 'organization'>) {
  const org = deps.organization;
  return {
    user: { id: deps.user.id, name: deps.user.name },
    space: org
      ? { id: org.id, name: org.name, role: org.role }
      : { id: null, name: 'Personal', role: null },
    app: { id: deps.app.id, name: deps.app.name },
  };
}

/** The conversations a share can go to: every one but announcement channels. */
export function shareTargets(conversations: readonly ConversationSummary[]): ConversationSummary[] {
  return conversations.filter((c) => c.kind !== 'channel');
}

export function shareRowTitle(c: ConversationSummary): string {
  return c.title || c.peer?.displayName || 'Chat';
}

export function signedShare(app: MiniApp, body: string): string {
  return `${body}\n— desde ${app.icon} ${app.name}`;
}

type Outcome = { result: unknown } | { error: string };

export function createBridge(deps: BridgeDeps): Bridge {
  let pending: PendingShare | null = null;
  /** The share being sent: its answer is the send's, so closing the dialog meanwhile waits. */
  let sending: PendingShare | null = null;
  let disposed = false;

  function reply(id: BridgeId, outcome: Outcome): void {
    if (disposed) return;
    // The answer may carry the user's data: it goes only to a page that still has the origin
    // the request came from. A page that navigated elsewhere meanwhile gets nothing.
    if (originOf(deps.page.currentUrl()) !== deps.expectedOrigin) return;
    const message =
      'result' in outcome
        ? { tavelo: 1, reply: id, result: outcome.result }
        : { tavelo: 1, reply: id, error: outcome.error };
    deps.page.post(JSON.stringify(message), deps.expectedOrigin);
  }

  async function callApi(params: Record<string, unknown>): Promise<Outcome> {
    const method = (params.method === undefined ? 'GET' : text(params.method)).toUpperCase();
    const path = text(params.path);
    if (!pathAllowed(deps.app, path)) return { error: PATH_REFUSED };
    const body = isObj(params.body) ? params.body : {};
    let answer: unknown;
    try {
      switch (method) {
        case 'GET':
          answer = await deps.api.get(path);
          break;
        case 'POST':
          answer = await deps.api.post(path, body);
          break;
        case 'PATCH':
          answer = await deps.api.patch(path, body);
          break;
        case 'DELETE':
          answer = await deps.api.del(path);
          break;
        default:
          return { error: METHOD_REFUSED };
      }
    } catch (e) {
      return { error: errorText(e) };
    }
    return { result: answer === undefined || answer === null ? true : answer };
  }

  function setPending(next: PendingShare | null) {
    pending = next;
    deps.onPendingShare(next);
  }

  async function receive(data: unknown, fromUrl: string | null | undefined): Promise<void> {
    if (disposed || !deps.expectedOrigin) return;
    if (originOf(fromUrl) !== deps.expectedOrigin) return;
    if (typeof data !== 'string' || data.length > MESSAGE_MAX) return;
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObj(value) || value.tavelo !== 1 || !validId(value.id)) return;
    const id = value.id;
    const params = isObj(value.params) ? value.params : {};
    const method = text(value.method);
    switch (method) {
      case 'getContext':
        return reply(id, { result: bridgeContext(deps) });
      case 'api':
        return reply(id, await callApi(params));
      case 'openChat':
        reply(id, { result: true });
        deps.onClose();
        deps.onOpenChat(text(params.conversationId));
        return;
      case 'share': {
        const shared = text(params.text).trim().slice(0, SHARE_MAX);
        if (!shared) return reply(id, { error: TEXT_MISSING });
        setPending({ id, text: shared });
        return;
      }
      case 'close':
        reply(id, { result: true });
        deps.onClose();
        return;
      default:
        return reply(id, { error: unknownMethod(method.slice(0, 100)) });
    }
  }

  async function sendShare(conversationId: string): Promise<void> {
    const share = pending;
    if (!share || sending === share) return;
    sending = share;
    let outcome: Outcome;
    try {
      await deps.api.post(`/conversations/${encodeURIComponent(conversationId)}/messages`, {
        body: signedShare(deps.app, share.text),
        clientId: newClientId(),
      });
      outcome = { result: { conversationId } };
    } catch (e) {
      outcome = { error: errorText(e) };
    }
    sending = null;
    // A newer share that replaced this one keeps its dialog.
    if (pending === share) setPending(null);
    reply(share.id, outcome);
    if ('result' in outcome) deps.onShared();
  }

  function cancelShare(): void {
    const share = pending;
    if (!share || sending === share) return;
    setPending(null);
    reply(share.id, { error: SHARE_CANCELLED });
  }

  return {
    receive,
    sendShare,
    cancelShare,
    dispose: () => {
      disposed = true;
      pending = null;
    },
  };
}
