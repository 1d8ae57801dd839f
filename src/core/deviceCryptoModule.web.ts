// A file of its own on the web: the sign-in screen shows before it arrives, and it is first
// needed when a code is entered (or a stored session refreshes).
export function importDeviceCrypto(): Promise<typeof import('./deviceCrypto')> {
  return import('./deviceCrypto');
}
