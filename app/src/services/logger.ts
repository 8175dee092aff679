/**
 * The debug log: diagnostic lines for developers, never shown to the user. One function so a
 * later build can route the lines elsewhere without touching the callers.
 */
export function debugLog(line: string): void {
  console.debug(line);
}
