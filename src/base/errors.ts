/**
 * The CRDT library throws plain strings; log lines and shown messages need an
 * `Error` with a message.
 */
export function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'string') return new Error(error);
  try {
    return new Error(String(error));
  } catch {
    return new Error('Unknown error');
  }
}

/**
 * The text of an error fit for a log line. Only the name and message are kept
 * (never attached request objects or configurations), and URLs lose their
 * query, fragment and user info, where signatures and credentials travel.
 */
export function describeErrorForLog(error: unknown): string {
  const err = toError(error);
  const text = err.name && err.name !== 'Error' ? `${err.name}: ${err.message}` : err.message;
  return redactUrls(text);
}

const URL_PATTERN = /\b([a-z][a-z0-9+.-]*:\/\/)([^\s/?#@"'<>]*@)?([^\s?#"'<>]*)([?#][^\s"'<>]*)?/gi;

export function redactUrls(text: string): string {
  return text.replace(URL_PATTERN, (_match, scheme: string, _userInfo: string | undefined, rest: string, query: string | undefined) =>
    `${scheme}${rest}${query ? '?…' : ''}`,
  );
}
