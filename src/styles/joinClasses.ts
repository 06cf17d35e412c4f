export type ClassValue = string | false | null | undefined;

/** Joins the class strings that are set, in their order, with single blanks. */
export function joinClasses(...values: ClassValue[]): string {
  let out = '';
  for (const value of values) {
    if (!value) continue;
    out = out ? `${out} ${value}` : value;
  }
  return out;
}
