import type { MessageTable } from '../types';

/** Page frame, lists, forms, avatars and the shared media hooks. */
export const frameMessages: MessageTable = {
  'common.back': { content: '返回', note: 'Title and accessible name of the header back button.' },
  'tab.diary': { content: '日记', note: 'Bottom tab that opens the notebook list.' },
  'tab.calendar': { content: '日历', note: 'Bottom tab that opens the calendar.' },
  'tab.settings': { content: '我的', note: 'Bottom tab that opens the me page.' },
  'settings.import.chooseFile': { content: '选择文件', note: 'File field before a file is chosen.' },
  'form.required': { content: '请填写{0}', note: '{0} is the field label.' },
  'form.fileTooLarge': { content: '{0}不能大于 {1}', note: '{0} is the field label, {1} a size such as 500MB.' },
  'common.uploading': { content: '上传中...', note: 'Loading toast while a picked photo uploads.' },
  'voice.duration': { content: '{0}"', note: 'Length of a voice message in whole seconds.' },
  'attachment.image.unsupported': { content: '仅支持 JPEG、PNG 和 WebP 图片。', note: 'Top tips for a refused picked image.' },
  'attachment.image.tooLarge': { content: '图片不能超过 50 MB。', note: 'Top tips for a picked image that is too large.' },
  'attachment.video.unreadable': {
    content: '无法读取该视频：它不是 MP4 或 WebM 视频。',
    note: 'Shown when a picked or imported video file is not a video container, whatever its name says.',
  },
};
