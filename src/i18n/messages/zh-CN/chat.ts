import type { MessageTable } from '../types';

/** The chat of a notebook: bubbles, links and uploads. */
export const zhCNChatMessages: MessageTable = {
  'diary.chat.empty': '还没有记录',
  'diary.reply.unavailable': '原消息不可用',
  'diary.link.openFailed': '无法打开链接',
  'diary.image.open': '查看图片',
  'diary.livePhoto.play': '播放实况照片',
  'diary.video.play': '播放视频',
  'diary.video.missing': '视频不存在',
  'diary.voice.recognizing': '转文字中...',
  'diary.upload.failed': '发送失败',
  'diary.unknownEntry': '不支持的记录',
  'diary.unknownEntryUpgrade': '请更新 Kelpa 以查看此记录。',
  'diary.unknownAttachment': '不支持的附件',
  'diary.unknownAttachmentUpgrade': '请更新 Kelpa 以查看此附件。',
  'common.loading': '加载中...',
  'common.uploading': '上传中...',
};
