// The web client's device modules that the sign-in screen never uses, each a file of its own
// fetched when first wanted: the QR camera (expo-camera; the ZXing decoder only where the
// browser has no detector), the photo picker, the photo resizer and the outside browser.
import { lazyModule } from '../core/lazyModule';
import { lazyBrowser, lazyPhotoPicker, lazyPhotoResizer, lazyQrCamera } from './lazyCapabilities';

const camera = lazyModule(() => import('./qrCamera').then((m) => m.qrCamera));
const picker = lazyModule(() => import('./photoPicker').then((m) => m.photoPicker));
const resizer = lazyModule(() => import('./photoResizer').then((m) => m.photoResizer));
const opener = lazyModule(() => import('./browser').then((m) => m.browser));

export const qrCamera = lazyQrCamera(camera);
export const photoPicker = lazyPhotoPicker(picker);
export const photoResizer = lazyPhotoResizer(resizer);
export const browser = lazyBrowser(opener);

/**
 * Fetches, while the workspace loads, what a tap in it may open at once: a browser shows its file
 * chooser or a new window only close enough to the tap, so those must not wait for a download.
 * The camera stays behind until a scanner opens (its dialog says it is getting ready).
 */
export function preloadWorkspaceModules(): void {
  for (const m of [picker, resizer, opener]) m.load().catch(() => undefined);
}
