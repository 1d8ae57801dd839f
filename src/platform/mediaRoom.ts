// Calls on the phone, on the Android permission prompt and LiveKit's native audio session.
import { AndroidAudioTypePresets, AudioSession } from '@livekit/react-native';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { phoneMediaRooms } from './phoneMediaRooms';

export const mediaRooms = phoneMediaRooms({
  requestPermissions: (names) => PermissionsAndroid.requestMultiple(names as Permission[]),
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
  audio: AudioSession,
  callAudioType: AndroidAudioTypePresets.communication,
});
