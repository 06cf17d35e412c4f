/**
 * A message table entry: the text itself, or a record whose `content` is the
 * text and whose other fields are notes for translators.
 */
export type MessageEntry = string | { readonly content: string; readonly [note: string]: unknown };

export type MessageTable = Readonly<Record<string, MessageEntry>>;
