// expo-image-picker opens the system photo picker on Android and a file chooser in the browser;
// the square crop is the Android picker's own (the browser hands the file back uncropped).
import * as ImagePicker from 'expo-image-picker';

import type { PhotoPicker, PickedPhoto } from './types';

function picked(asset: ImagePicker.ImagePickerAsset): PickedPhoto {
  return {
    uri: asset.uri,
    width: asset.width || undefined,
    height: asset.height || undefined,
    mimeType: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
    fileSize: asset.fileSize ?? undefined,
  };
}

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
    return asset ? picked(asset) : null;
  },
  async pickMany(limit) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: limit,
      quality: 1,
    });
    if (result.canceled || !result.assets) return null;
    return result.assets.map(picked);
  },
};
