import type { MessageTable } from '../types';

/** The buttons of the first-start, setup and notebook pages. */
export const zhCNPagesMessages: MessageTable = {
  'common.cancel': { content: '取消', note: 'Button that closes a confirmation without doing anything.' },
  'common.next': { content: '下一步', note: 'Button that goes on to the next setup step.' },
  'common.copy': { content: '复制', note: 'Accessible name of the button that copies the recovery key.' },
  'common.copied': { content: '已复制', note: 'Toast after the recovery key was copied.' },
  'common.save': { content: '保存', note: 'Header button that saves a form.' },
  'common.sync': { content: '同步', note: 'Header button of the notebook list that syncs now.' },
};
