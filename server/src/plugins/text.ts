/**
 * Text we keep must be text both databases can keep. PostgreSQL refuses a NUL character in a
 * text column outright and SQLite would store it silently, so a value carrying one is refused at
 * validation, with the parameter's name, before anything is written.
 */
export const noNulPattern = '^[^\\u0000]*$';

/** The schema of a string parameter whose value is stored. */
export function storedText(maxLength: number): { type: 'string'; maxLength: number; pattern: string } {
  return { type: 'string', maxLength, pattern: noNulPattern };
}

/** The same, where null stands for "leave it as it is" or "none". */
export function nullableStoredText(maxLength: number): {
  type: ['string', 'null'];
  maxLength: number;
  pattern: string;
} {
  return { type: ['string', 'null'], maxLength, pattern: noNulPattern };
}
