import type { SyncTargetConfig } from '../objectStore/types';

/** Shorter values would blank out ordinary words of the message; they are too weak to matter as secrets. */
const MIN_SECRET_LENGTH = 4;

function utf8Base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The values of a target (and a recovery key) that no message may show. */
export function secretsOf(config: Partial<SyncTargetConfig> | undefined, recoveryKey?: string): string[] {
  const secrets: string[] = [];
  if (recoveryKey) secrets.push(recoveryKey, recoveryKey.trim());
  if (!config) return secrets;
  if (config.provider === 's3') {
    if (config.secretAccessKey) secrets.push(config.secretAccessKey, config.secretAccessKey.trim());
  } else if (config.provider === 'webdav') {
    if (config.password) {
      secrets.push(config.password);
      secrets.push(utf8Base64(`${config.username?.trim() ?? ''}:${config.password}`));
    }
  }
  return secrets;
}

/**
 * An error's text fit to show: every secret value replaced, and the parts of
 * addresses that carry credentials (user info, signed query strings,
 * authorization headers) cut out.
 */
export function redactSecrets(error: unknown, secrets: readonly string[]): string {
  let text = error instanceof Error ? error.message : String(error);
  const ordered = [...new Set(secrets)].filter((secret) => secret.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
  for (const secret of ordered) text = text.split(secret).join('***');
  return text
    .replace(/(\/\/)[^/\s@]*@/g, '$1***@')
    .replace(/(https?:\/\/[^\s?#]*)\?[^\s#]*/gi, '$1')
    .replace(/\b(Authorization|X-Amz-[A-Za-z-]+|Signature|Credential)\s*[:=]\s*[^\s,;&]+(?:\s+[^\s,;&]+)?/gi, '$1=***');
}
