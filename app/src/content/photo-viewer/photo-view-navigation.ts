/** Stack name of the photo viewer; it is pushed with its pictures, not opened by name. */
export const PHOTO_VIEW_SCREEN = 'PhotoView';

export interface PhotoViewParams {
  pics: string[];
  initialPic: string;
  showSave: boolean;
}

type Navigate = (name: string, params: object) => void;

/** Opens the viewer on `initialPic`; every caller in the app lets the user save. */
export function openPhotoView(
  navigation: { navigate: unknown },
  pics: readonly string[],
  initialPic: string,
  showSave = true,
): void {
  const params: PhotoViewParams = { pics: [...pics], initialPic, showSave };
  (navigation.navigate as Navigate)(PHOTO_VIEW_SCREEN, params);
}

/** Whatever arrived as params, as a list of strings and a start picture; junk becomes empty. */
export function readPhotoViewParams(value: unknown): PhotoViewParams {
  const p = (value ?? {}) as Partial<Record<keyof PhotoViewParams, unknown>>;
  const pics = Array.isArray(p.pics) ? p.pics.map((u) => (typeof u === 'string' ? u : '')) : [];
  return {
    pics,
    initialPic: typeof p.initialPic === 'string' ? p.initialPic : '',
    showSave: p.showSave !== false,
  };
}
