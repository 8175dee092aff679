/**
 * The app is written in Simplified Chinese for mainland China: tell the browser, so it picks
 * Chinese fonts and line breaking and offers no translation.
 */
export function applyAppLocale(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = 'zh-CN';
}
