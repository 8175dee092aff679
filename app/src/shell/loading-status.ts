/** Where a screen's content stands: never loaded, on its way, shown, or failed with a retry. */
export enum LoadingStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  failed = 'failed',
}
