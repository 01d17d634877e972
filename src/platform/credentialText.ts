// The credential as every secure-storage adapter keeps it: one JSON text. A damaged text fails
// without quoting itself, since a parser's message can carry a piece of the secret into a log.

export interface Credential {
  username: string;
  secret: string;
}

export const credentialToText = (credential: Credential): string => JSON.stringify(credential);

export function credentialFromText(text: string): Credential {
  let parsed: { username?: unknown; secret?: unknown } | null;
  try {
    parsed = JSON.parse(text) as typeof parsed;
  } catch {
    parsed = null;
  }
  if (typeof parsed?.username !== 'string' || typeof parsed.secret !== 'string') {
    throw new Error('the stored credential is damaged');
  }
  return { username: parsed.username, secret: parsed.secret };
}
