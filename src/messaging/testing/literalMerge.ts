// The merge rule exactly as worded: replace the first match or append, then stable-sort the
// whole list by id. The reference that the fast `upsert` is checked and measured against.
import { compareIds, type Message } from '../records';

export function upsertBySort(list: readonly Message[], m: Message): Message[] {
  const out = list.slice();
  const at = out.findIndex((x) => x.id === m.id || (!!m.clientId && x.clientId === m.clientId));
  if (at >= 0) out[at] = m;
  else out.push(m);
  // Array.prototype.sort is stable, so equal ids keep their order.
  return out.sort((a, b) => compareIds(a.id, b.id));
}
