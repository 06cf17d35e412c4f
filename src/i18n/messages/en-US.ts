import type { MessageTable } from './types';

// Every lookup carries its English fallback; this table only needs entries
// where the shown English differs from the fallback in the code.
export const enUSMessages: MessageTable = {
  'startup.error.title': 'Could not start Kelpa',
  'startup.error.retry': 'Retry',
  'diary.defaultNotebookName': 'My diary',
  'diary.storageFull': 'The diary cannot be saved on this device because its storage is full.',
};
