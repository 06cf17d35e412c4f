import type { MessageTable } from '../types';

/** The chat page of a notebook: its header and the failed-upload sheet. */
export const zhCNChatPageMessages: MessageTable = {
  'identity.switchToSelf': '我',
  'common.cancel': '取消',
  'common.delete': '删除',
  'common.retry': '重试',
  'diary.upload.deleteImageConfirmTitle': '删除这张图片',
  'diary.upload.deleteVideoConfirmTitle': '删除这个视频',
  'diary.upload.deleteAudioConfirmTitle': '删除这段语音',
  'diary.upload.deleteConfirmDescription': '删除后无法恢复，确定删除吗？',
};
