import type { MessageTable } from './types';
import { mediaMessages } from './zh-CN/media';
import { speechMessages } from './zh-CN/speech';

export const zhCNMessages: MessageTable = {
  ...speechMessages,
  ...mediaMessages,
  'startup.error.title': { content: '无法启动 Kelpa', note: 'Title of the view shown when the app fails to start.' },
  'startup.error.retry': { content: '重试', note: 'Button that reloads the page after a failed start.' },
  'diary.defaultNotebookName': { content: '我的日记', note: 'Name of the notebook every new diary starts with.' },
};
