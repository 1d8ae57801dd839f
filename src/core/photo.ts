import { platform, type ResizeTo } from '../platform';

export const PHOTO_MAX = 1600;
export const PHOTO_QUALITY = 0.7;

/** A file as the composer or the profile picked it. */
export interface PickedFile {
  uri: string;
  fileName: string;
  mimeType?: string;
  width?: number;
  height?: number;
  size?: number;
}

export interface PreparedFile {
  uri: string;
  fileName: string;
  mimeType: string;
}

/** The name with its last extension (if any) replaced by ".jpg". */
export function jpegName(fileName: string): string {
  return fileName.replace(/\.[^.]*$/, '') + '.jpg';
}

function resizeFor(width: number, height: number, max: number): ResizeTo | null {
  if (width > 0 && height > 0 && Math.max(width, height) <= max) return null;
  // Missing dimensions resize too: without them the real size is unknown, and a bounded
  // result is worth more than sparing a small picture.
  return width >= height ? { width: max } : { height: max };
}

/**
 * Makes a picked photo a JPEG of bounded size. Never fails: anything that goes wrong gives the
 * input back, to be uploaded as picked.
 */
export async function compressPhoto<F extends PickedFile>(
  file: F,
  max: number = PHOTO_MAX,
  quality: number = PHOTO_QUALITY,
): Promise<F | PreparedFile> {
  const type = typeof file.mimeType === 'string' ? file.mimeType : '';
  // Re-encoding a GIF would keep only its first frame.
  if (!type.startsWith('image/') || type.toLowerCase().endsWith('gif')) return file;
  try {
    const resize = resizeFor(file.width || 0, file.height || 0, max);
    const out = await platform.photoResizer.toJpeg(file.uri, resize, quality);
    return { uri: out.uri, fileName: jpegName(file.fileName), mimeType: 'image/jpeg' };
  } catch {
    return file;
  }
}
