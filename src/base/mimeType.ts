/**
 * The type without its parameters ("audio/webm;codecs=opus" is "audio/webm"),
 * trimmed and in lower case; "" for nothing. Pickers, recorders and remote
 * objects spell types loosely, and tables are keyed by this form.
 */
export function baseMimeType(mimeType: string | null | undefined): string {
  if (!mimeType) return '';
  const cut = mimeType.indexOf(';');
  return (cut < 0 ? mimeType : mimeType.slice(0, cut)).trim().toLowerCase();
}
