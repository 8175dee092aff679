/**
 * Picking a picture with the camera or from the photo library (expo-image-picker). The same
 * module works in the browser, where it opens the file chooser (image-picker.web.ts).
 */
import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/** A picture the user chose. */
export interface PickedImage {
  /** file:// URI on the phone; blob: or data: URL on the web */
  path: string;
  /** its own file name */
  name: string;
  /** the picture's bytes, where the platform hands them over (web) */
  blob?: Blob;
}

export interface ImagePickerFacility {
  /** null when the user cancels or the permission is refused */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

export function nameOf(uri: string, fallback = 'image.jpg'): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop();
  return last && /\.[a-z0-9]+$/i.test(last) ? last : fallback;
}

const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9 };

export const imagePicker: ImagePickerFacility = {
  async pick(source) {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return null;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { path: asset.uri, name: asset.fileName ?? nameOf(asset.uri) };
  },
};
