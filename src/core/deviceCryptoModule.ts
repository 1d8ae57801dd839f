// Android has the whole app in one bundle, so the curve comes with it, as it always has (jest,
// which runs no import(), takes this file too).
import * as deviceCrypto from './deviceCrypto';

export function importDeviceCrypto(): Promise<typeof deviceCrypto> {
  return Promise.resolve(deviceCrypto);
}
