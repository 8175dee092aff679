/** Browsers have no phone-state permission: the step passes at once. */
export async function requestPhoneStatePermission(): Promise<boolean> {
  return true;
}
