/** The message of a failed request as the user sees it, or the operation's own sentence. */
export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback
}
