import type { MessageTable } from '../types';

/** The chat composer: text, identity, time machine, quotes and media. */
export const zhCNComposerMessages: MessageTable = {
  'diary.inputPlaceholder': '写点什么...',
  'common.send': '发送',
  'identity.pickerTitle': '选择身份',
  'identity.tagRemove': '清除所选身份',
  'diary.reply.tagRemove': '清除引用',
  'diary.voice.switchToVoice': '切换到语音输入',
  'diary.voice.switchToKeyboard': '切换到键盘',
  'diary.album': '相册',
  'diary.camera': '拍照',
  'diary.recordVideo': '录视频',
  'diary.timeMachine': '时光机',
  'diary.timeMachine.pickerTitle': '选择时间',
  'diary.timeMachine.tagEdit': '修改所选时间',
  'diary.timeMachine.tagRemove': '清除所选时间',
  'diary.timeMachine.futureSaved': '已存入未来消息',
};
