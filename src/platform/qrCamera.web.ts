// Browsers without a built-in BarcodeDetector (Chromium on Linux) fall back to the ZXing
// WebAssembly decoder, which by default downloads its binary from a public CDN and runs it on
// our origin. The web export ships that binary beside the bundle instead (scripts/build-web.mjs),
// so the decoder is the one locked in package-lock.json and scanning works offline.
import { setZXingModuleOverrides } from 'barcode-detector';

export const ZXING_WASM_FILE = 'zxing_reader.wasm';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') ? `/${ZXING_WASM_FILE}` : prefix + path,
});

export { qrCamera } from './qrCameraExpo';
