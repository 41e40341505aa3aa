// What the app does with a failure it has nothing more to do about: the HTTP client has already
// told the user, or only the log needs it.

/** Drops a failure that was told already. */
export const ignore = (): void => {};

/** Resolves true when the request was answered, false when it failed. */
export const answered = (request: Promise<unknown>): Promise<boolean> => request.then(() => true, () => false);

/** An error as a line of text, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
