// The one road from the core to the device. Every capability is a slot that the core reads
// at the moment it needs it, so tests can put the in-memory fakes of ./testing in its place.
import { appSettings } from './appSettings';
import { deviceSource } from './device';
import { httpClient } from './http';
import { randomSource } from './random';
import { secureStore } from './secureStore';
import type { AppSettings, DeviceSource, HttpClient, RandomSource, SecureStorage } from './types';

export interface Platform {
  storage: SecureStorage;
  http: HttpClient;
  random: RandomSource;
  device: DeviceSource;
  settings: AppSettings;
  now(): number;
}

export const platform: Platform = {
  storage: secureStore,
  http: httpClient,
  random: randomSource,
  device: deviceSource,
  settings: appSettings,
  now: () => Date.now(),
};

export type * from './types';
