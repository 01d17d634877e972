// Web addresses as the log may show them: origin and path only, since the user, the password and
// the query (a signed link's "?sig=…") are secrets.

/** The address as "https://host/path", without user, password, query or fragment. */
export function shownAddress(address: URL): string {
  return `${address.origin}${address.pathname}`;
}

/** The text with every address in it shown by origin and path only. */
export function redactAddresses(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s'"<>]*/gi, (found) => {
    try {
      return shownAddress(new URL(found));
    } catch {
      return '<address>';
    }
  });
}

/** The error as one that shows addresses only by origin and path, in its message and in its causes'. */
export function redactedError(error: unknown): Error {
  const original = error instanceof Error ? error : new Error(String(error));
  const redacted = new Error(redactAddresses(original.message));
  redacted.name = original.name;
  if (original.cause !== undefined) redacted.cause = redactedError(original.cause);
  return redacted;
}
