// The message of anything thrown: an Error's own message, else the value as text.
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
