/** From this many notebooks on, the picker offers a search box. */
export const NOTEBOOK_SEARCH_THRESHOLD = 8;

/** Notebooks whose name holds the query, case-insensitively for the language, in the given order. */
export function filterNotebooks<T extends { name: string }>(notebooks: readonly T[], query: string, locale?: string): readonly T[] {
  const needle = query.trim().toLocaleLowerCase(locale);
  if (!needle) return notebooks;
  return notebooks.filter((notebook) => notebook.name.toLocaleLowerCase(locale).includes(needle));
}
