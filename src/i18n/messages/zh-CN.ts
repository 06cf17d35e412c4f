import type { MessageTable } from './types';

// Each area of the app keeps its texts in a module of its own under zh-CN/;
// every module there is taken in, so a new area needs no change here.
const areaModules = import.meta.glob<Record<string, MessageTable>>('./zh-CN/*.ts', { eager: true });

function collectAreaTables(): MessageTable {
  const merged: Record<string, MessageTable[string]> = {};
  for (const path of Object.keys(areaModules).sort()) {
    for (const table of Object.values(areaModules[path])) Object.assign(merged, table);
  }
  return merged;
}

export const zhCNMessages: MessageTable = {
  ...collectAreaTables(),
  'startup.error.title': { content: '无法启动 Kelpa', note: 'Title of the view shown when the app fails to start.' },
  'startup.error.retry': { content: '重试', note: 'Button that reloads the page after a failed start.' },
  'diary.defaultNotebookName': { content: '我的日记', note: 'Name of the notebook every new diary starts with.' },
  'diary.storageFull': {
    content: '此设备的存储空间已满，日记无法保存。',
    note: 'Top tip shown once when saving the diary fails because the device or browser storage is full.',
  },
};
