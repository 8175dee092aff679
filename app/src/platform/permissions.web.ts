/**
 * A browser page has no runtime permissions to ask for here: saving downloads a file, the file
 * picker is the browser's own. Every step passes.
 */
import type { PermissionAnswer, Permissions } from './permissions';

export type { PermissionAnswer, Permissions } from './permissions';

const granted = async (): Promise<PermissionAnswer> => 'granted';

export const permissions: Permissions = {
  requestPhotoLibrary: granted,
  requestStorage: granted,
  requestCamera: granted,
  requestPhoneState: granted,
};
