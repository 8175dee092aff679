/**
 * In the browser both sources open the file chooser (phones offer their camera there); the
 * chosen file's bytes come along, so an upload needs no second read.
 */
import * as ImagePicker from 'expo-image-picker';

import { nameOf, type ImagePickerFacility } from './image-picker';

export type { ImagePickerFacility, ImageSource, PickedImage } from './image-picker';

export const imagePicker: ImagePickerFacility = {
  async pick() {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.9 });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return {
      path: asset.uri,
      name: asset.fileName ?? asset.file?.name ?? nameOf(asset.uri),
      blob: asset.file ?? undefined,
    };
  },
};
