/** Looks up a message; `{0}`, `{1}` … in the text are replaced by the arguments. */
export function localize(_key: string, fallback: string, ...args: unknown[]): string {
  return fallback.replace(/\{(\d+)\}/g, (match, index: string) => {
    const value = args[Number(index)];
    return value === undefined ? match : String(value);
  });
}

export function applyLanguage(): void {}
