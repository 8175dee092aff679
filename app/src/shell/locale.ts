/** Native builds take the app's language from the build (zh_CN as development region). */
export function applyAppLocale(): void {}
