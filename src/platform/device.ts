import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceSource } from './types';

export const deviceSource: DeviceSource = {
  read: () => ({
    manufacturer: Device.manufacturer,
    brand: Device.brand,
    modelName: Device.modelName,
    isTablet: Device.deviceType === Device.DeviceType.TABLET,
    // A browser must never pass itself off as a phone in the account's devices list.
    platform: Platform.OS === 'web' ? 'web' : 'android',
  }),
};
