// expo-image-picker opens the system photo picker on Android and a file chooser in the browser;
// the square crop is the Android picker's own (the browser hands the file back uncropped).
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker } from './types';

export const photoPicker: PhotoPicker = {
  async requestLibraryPermission() {
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
  async pickSquare(quality) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      width: asset.width || undefined,
      height: asset.height || undefined,
      mimeType: asset.mimeType ?? undefined,
      fileName: asset.fileName ?? undefined,
    };
  },
};
