/*
 * Builds the starting situation for messaging tests and wraps the requests they repeat. `people`
 * signs in the cast and opens two chats, and the tokens and ids it returns feed the other helpers.
 * Posting and uploading throw on any status but 200, so a broken setup stops the test at once;
 * expected refusals need `ts.call` instead.
 */
import type { Socket } from 'socket.io-client';

import type { Message } from '../../src/core/contract';
import { connected, openSocket, signIn, type Person, type TestServer } from './helpers';

/**
 * Just opening bytes, enough for the server's type check but not a picture that could be shown.
 */
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
export const M4A = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A ', 'latin1'),
  Buffer.alloc(8),
]);

/** Ana, Beto and Carla; Ana and Beto share a direct chat, Ana runs a group with both. */
export interface People {
  ana: Person;
  beto: Person;
  carla: Person;
  direct: string;
  group: string;
}

export async function people(ts: TestServer): Promise<People> {
  const ana = await signIn(ts, 'ana@tavelo.test', { displayName: 'Ana' });
  const beto = await signIn(ts, 'beto@tavelo.test', { displayName: 'Beto' });
  const carla = await signIn(ts, 'carla@tavelo.test', { displayName: 'Carla' });
  const direct = (
    await ts.call('POST', '/conversations/direct', {
      token: ana.accessToken,
      body: { userId: beto.userId },
    })
  ).body.conversation.id;
  // Ana is not in `memberIds`: as the creator she belongs to the group and administers it.
  const group = (
    await ts.call('POST', '/conversations/group', {
      token: ana.accessToken,
      body: { title: 'Ventas', memberIds: [beto.userId, carla.userId] },
    })
  ).body.conversation.id;
  return { ana, beto, carla, direct, group };
}

export async function post(
  ts: TestServer,
  who: Person,
  conversationId: string,
  body: Record<string, unknown>,
  org?: string,
): Promise<Message> {
  const res = await ts.call('POST', `/conversations/${conversationId}/messages`, {
    token: who.accessToken,
    body,
    org,
  });
  if (res.status !== 200) throw new Error(`post: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.message;
}

/** Several texts, one after the other; gives their messages in order. */
export async function postTexts(
  ts: TestServer,
  who: Person,
  conversationId: string,
  texts: string[],
): Promise<Message[]> {
  const out: Message[] = [];
  // Each post is awaited before the next; sent together, they could be stored in another order
  // than `texts`.
  for (const body of texts) out.push(await post(ts, who, conversationId, { body }));
  return out;
}

/** Asks for an upload in the conversation and PUTs the bytes; gives the key. */
export async function upload(
  ts: TestServer,
  who: Person,
  conversationId: string,
  mimeType: string,
  bytes: Buffer,
): Promise<string> {
  // The size is declared up front and the bytes follow in a second request, which must carry the
  // ticket's headers.
  const ticket = await ts.call('POST', `/conversations/${conversationId}/uploads`, {
    token: who.accessToken,
    body: { fileName: 'f', mimeType, sizeBytes: bytes.length },
  });
  if (ticket.status !== 200) throw new Error(`upload: ${ticket.status}`);
  const url = new URL(ticket.body.uploadUrl);
  const put = await ts.server.api.inject({
    method: 'PUT',
    url: url.pathname + url.search,
    headers: ticket.body.headers,
    payload: bytes,
  });
  if (put.statusCode !== 200) throw new Error(`put: ${put.statusCode} ${put.body}`);
  return ticket.body.key;
}

export async function socketFor(ts: TestServer, who: Person, sockets: Socket[]): Promise<Socket> {
  const s = openSocket(ts.server.realtimeUrl, who.accessToken);
  // Added before the connection is awaited, so the caller can still close the socket when
  // connecting fails.
  sockets.push(s);
  await connected(s);
  return s;
}
