import type { MessageTable } from '../types';

/** Sheets, pickers, menus, the media viewers and the recording panel. */
export const zhCNOverlayMessages: MessageTable = {
  'common.close': '关闭',
  'common.cancel': '取消',
  'diary.timePicker.confirm': '完成',
  'diary.timePicker.year': '年',
  'diary.timePicker.month': '月',
  'diary.timePicker.day': '日',
  'diary.timePicker.hour': '时',
  'diary.timePicker.minute': '分',
  'diary.timePicker.yearValue': { content: '{0}年', note: 'A row of the year wheel; {0} is the year.' },
  'diary.timePicker.monthValue': { content: '{0}月', note: 'A row of the month wheel; {0} is the month in two digits.' },
  'diary.timePicker.dayValue': { content: '{0}日', note: 'A row of the day wheel; {0} is the day in two digits.' },
  'diary.timePicker.hourValue': { content: '{0}时', note: 'A row of the hour wheel; {0} is the hour in two digits.' },
  'diary.timePicker.minuteValue': { content: '{0}分', note: 'A row of the minute wheel; {0} is the minute in two digits.' },
  'diary.moveEntry.searchPlaceholder': '搜索日记本',
  'diary.moveEntry.emptySearch': '没有匹配的日记本',
  'diary.video.preview': '预览',
  'diary.video.originalQuality': '保存原片（不压缩）',
  'diary.video.estimatedSize': '预计大小',
  'diary.video.originalSize': '原始',
  'diary.video.compressed': '压缩后',
  'diary.video.confirmSave': '保存',
  'diary.voice.countdownHint': { content: '还剩 {0} 秒', note: 'Shown while recording when little time is left; {0} is whole seconds.' },
  'diary.voice.releaseToCancel': '松开手指，取消发送',
  'diary.voice.slideUpToCancel': '上滑取消',
};
