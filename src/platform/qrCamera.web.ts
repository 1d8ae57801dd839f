// Browsers without a built-in BarcodeDetector (Chromium on Linux) fall back to the ZXing
// WebAssembly decoder, which by default downloads its binary from a public CDN and runs it on
// our origin. The web export ships that binary beside the bundle instead (scripts/build-web.mjs),
// so the decoder is the one locked in package-lock.json and scanning works offline.
import { qrCamera as expoQrCamera } from './qrCameraExpo';
import type { QrCamera } from './types';

export const ZXING_WASM_FILE = 'zxing_reader.wasm';

// expo-camera imports barcode-detector itself, with import(), and only where the browser has no
// detector of its own. Importing it the same way keeps the two in one file that only those
// browsers download (a static import here would put it in a file every start loads). A detector
// fetches the binary as it is constructed, so the camera waits until ours is named.
let decoder: Promise<void> | null = null;

function ownDecoderBinary(): Promise<void> {
  if (typeof (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector !== 'undefined') {
    return Promise.resolve();
  }
  decoder ??= import('barcode-detector').then(
    ({ setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? `/${ZXING_WASM_FILE}` : prefix + path,
      });
    },
    (e: unknown) => {
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

export const qrCamera: QrCamera = {
  getPermission: () => ownDecoderBinary().then(() => expoQrCamera.getPermission()),
  requestPermission: () => ownDecoderBinary().then(() => expoQrCamera.requestPermission()),
  View: expoQrCamera.View,
};
