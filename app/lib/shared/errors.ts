// What a thrown value says, for logs and for answers to pages.

/** The message of a thrown value without its stack; an error from another realm counts by its `message`. */
export function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(err);
}
