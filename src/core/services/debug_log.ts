/**
 * Writes `text` to the debug log, one entry per line. Never pass a token, password or header.
 * Development builds only: release builds (`__DEV__` false) write nothing, and the bundler drops the
 * call from them.
 */
export function debugLog(text: string): void {
  if (!__DEV__) return;
  for (const line of text.split(/\r\n|\r|\n/)) console.log(line);
}

/** The message of a thrown value, whichever realm made it; anything else as text. */
export function errorText(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}
