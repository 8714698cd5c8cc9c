/** An error's message for the member to read (the text itself when a text was thrown). */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
