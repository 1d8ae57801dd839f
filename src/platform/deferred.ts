// Android (and jest): every device module is in the one bundle; nothing to defer.
export { browser } from './browser';
export { photoPicker } from './photoPicker';
export { photoResizer } from './photoResizer';
export { qrCamera } from './qrCamera';

/** Nothing to fetch ahead here. */
export function preloadWorkspaceModules(): void {}
