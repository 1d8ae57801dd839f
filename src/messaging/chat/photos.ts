import type { PickedPhoto } from '../../platform/types';
import type { OutgoingFile } from '../records';
import { MAX_PHOTOS } from './timelineRows';

/** A pick as the send pipeline takes it; names and types the picker left out are made up. */
export function toOutgoing(picked: readonly PickedPhoto[], now: number): OutgoingFile[] {
  return picked.map((p, i) => ({
    uri: p.uri,
    fileName: p.fileName || `foto-${now}-${i}.jpg`,
    mimeType: p.mimeType || 'image/jpeg',
    size: p.fileSize,
    width: p.width,
    height: p.height,
  }));
}

/** New photos go after those already picked; the list keeps its first ten. */
export function addPhotos(
  current: readonly OutgoingFile[],
  added: readonly OutgoingFile[],
): OutgoingFile[] {
  return [...current, ...added].slice(0, MAX_PHOTOS);
}
