export interface PlatformWebViewProps {
  url: string;
  /** loading progress, 0 to 100 */
  onProgress(progress: number): void;
  /** the page could not be loaded */
  onError(): void;
  testID?: string;
}
