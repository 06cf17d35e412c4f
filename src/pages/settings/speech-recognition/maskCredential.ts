const MASK = '********';

/** A saved key as it may be shown: never more than four of its characters. */
export function maskCredential(text: string): string {
  const value = text.trim();
  if (value.length <= 2) return value + MASK;
  if (value.length <= 4) return value.slice(0, 2) + MASK;
  return value.slice(0, 2) + MASK + value.slice(-2);
}
