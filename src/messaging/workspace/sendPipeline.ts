// Sending: an optimistic copy at once, then each file prepared and uploaded, then the post. The
// server's copy carries the same client id and takes the copy's place; any failure leaves the
// copy "failed", to be sent again under the same client id.
import { isObj, messageOf } from '../guards';
import { entryOf, paged, upsertEntry } from './cacheEntry';
import { pendingId, type Attachment, type Message, type MessagePostBody } from '../records';
import type { PendingSend, SendArgs, WorkspaceCore } from '../workspaceTypes';

export interface SendPipeline {
  /** Runs to its end in the background; never rejects: every failure ends in a failed copy. */
  sendMessage(args: SendArgs): Promise<void>;
  retry(clientId: string): void;
}

/**
 * Builds the row shown until the server answers. Its id comes from the client id, so a retry
 * replaces the failed row instead of adding a second.
 */
function optimisticCopy(
  core: WorkspaceCore,
  clientId: string,
  send: PendingSend,
  createdAt: string,
): Message {
  // The local uri serves as `url`, so there is something to show before the upload; an unknown
  // size counts as 0.
  const attachments: Attachment[] = send.images.map((f, i) => ({
    id: `${clientId}-${i}`,
    fileName: f.fileName,
    mimeType: f.mimeType,
    sizeBytes: f.size ?? 0,
    url: f.uri,
    expired: false,
  }));
  const r = send.replyTo;
  return {
    id: pendingId(clientId),
    conversationId: send.convId,
    organizationId: core.get().activeSpace,
    senderId: core.myId(),
    kind: send.voice ? 'voice' : attachments.length > 0 ? 'image' : 'text',
    body: send.text ? send.text : null,
    clientId,
    attachments,
    replyTo: r
      ? { id: r.id, senderId: r.senderId, kind: r.kind, body: r.body, deleted: !!r.deletedAt }
      : null,
    reactions: [],
    forwarded: false,
    editedAt: null,
    deletedAt: null,
    createdAt,
    status: 'sending',
  };
}

export function createSendPipeline(core: WorkspaceCore): SendPipeline {
  const { deps } = core;
  /** Client ids whose send is under way: a second tap on "retry" must not start another. */
  const running = new Set<string>();

  function put(m: Message): void {
    // A conversation not yet in the cache gets an empty entry first, so a send to one that was not
    // opened still shows.
    const entry = core.get().messageCache[m.conversationId];
    core.setEntry(m.conversationId, upsertEntry(entry ? paged(entry) : entryOf([], null), m));
  }

  function dropPending(clientId: string): void {
    core.book.pendingSends.delete(clientId);
  }

  /** The broadcast of the message may have come before a failed answer: then it did arrive. */
  function delivered(convId: string, clientId: string): boolean {
    const items = core.get().messageCache[convId]?.items ?? [];
    // No `status` marks the server's row; the copy made here is 'sending' or 'failed'.
    return items.some((m) => m.clientId === clientId && m.status === undefined);
  }

  // Takes one file from its local uri to a stored key. A throw at any step fails the whole send.
  async function upload(convId: string, file: PendingSend['images'][number]) {
    const prepared = await deps.compressPhoto(file);
    // The size sent is counted from these bytes, since preparing may have changed the file and
    // `file.size` describes it as picked.
    const bytes = await deps.http.readFileBytes(prepared.uri);
    const mimeType = prepared.mimeType || file.mimeType;
    const ticket = await deps.api.post(`/conversations/${encodeURIComponent(convId)}/uploads`, {
      fileName: prepared.fileName,
      mimeType,
      sizeBytes: bytes.length,
    });
    if (
      !isObj(ticket) ||
      typeof ticket.uploadUrl !== 'string' ||
      typeof ticket.key !== 'string' ||
      (ticket.headers !== undefined && !isObj(ticket.headers))
    ) {
      throw new Error('Respuesta no válida del servidor');
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(ticket.headers ?? {})) {
      if (typeof value === 'string') headers[name] = value;
    }
    const res = await deps.http.putBytes(ticket.uploadUrl, bytes, headers);
    // A refusal comes back as a status, so it has to be turned into a throw here or the key would
    // be posted without its file.
    if (res.status < 200 || res.status > 299) throw new Error(`Error ${res.status}`);
    return { key: ticket.key, fileName: prepared.fileName };
  }

  async function sendMessage(args: SendArgs): Promise<void> {
    const clientId = args.clientId ?? deps.newClientId();
    const send: PendingSend = {
      convId: args.conversationId,
      text: args.text,
      images: args.files ?? [],
      replyTo: args.replyTo ?? null,
      voice: args.voice === true,
    };
    // This runs before the first await, so a `retry` made right after the call already finds the
    // id taken.
    running.add(clientId);
    core.book.pendingSends.set(clientId, send);
    const copy = optimisticCopy(core, clientId, send, new Date(deps.clock.now()).toISOString());
    put(copy);

    try {
      const attachments: { key: string; fileName: string }[] = [];
      // One at a time, so attachments keep the order of the files, and a refused second upload
      // means the third is not tried.
      for (const file of send.images) attachments.push(await upload(send.convId, file));
      const body: MessagePostBody = { clientId };
      // Empty parts are left out: two photos without text post just `clientId` and `attachments`.
      if (send.text) body.body = send.text;
      if (send.replyTo) body.replyTo = send.replyTo.id;
      if (send.voice) body.voice = true;
      if (attachments.length > 0) body.attachments = attachments;
      const answer = await deps.api.post(
        `/conversations/${encodeURIComponent(send.convId)}/messages`,
        body as Record<string, unknown>,
      );
      const m = messageOf(answer);
      // A message for another conversation counts as a failure; `put` would file it there and
      // leave this copy at 'sending'.
      if (!m || m.conversationId !== send.convId)
        throw new Error('Respuesta no válida del servidor');
      put(m);
      dropPending(clientId);
    } catch {
      // The pending entry goes only when the message is known to have arrived; otherwise `retry`
      // still needs it.
      if (delivered(send.convId, clientId)) dropPending(clientId);
      else put({ ...copy, status: 'failed' });
    } finally {
      running.delete(clientId);
    }
  }

  function retry(clientId: string): void {
    const send = core.book.pendingSends.get(clientId);
    if (!send || running.has(clientId)) return;
    // Starts from the beginning, uploads included, but under the same client id, so a server that
    // already has the message can recognise it.
    void sendMessage({
      conversationId: send.convId,
      text: send.text,
      files: send.images,
      replyTo: send.replyTo,
      clientId,
      voice: send.voice,
    });
  }

  return { sendMessage, retry };
}
