/*
 * Chinese texts for unlocking the app, merged into the Chinese table by key.
 */
import type { MessageTable } from '../types';

/**
 * Other area tables also define `common.cancel`, so its text must match theirs.
 */
export const lockMessages: MessageTable = {
  'appLock.locked.verify': '验证身份',
  'appLock.locked.useKey': '使用数据库加密密码解锁',
  'appLock.locked.unlock': '解锁',
  'appLock.keyPlaceholder': '数据库加密密码',
  'appLock.enable.wrongKey': '密码错误，请重试。',
  'appLock.deviceAuth.title': '验证你的身份',
  'appLock.deviceAuth.subtitle': '解锁 Kelpa Journal 以继续',
  'common.cancel': '取消',
  'appLock.panelFailed.title': '无法加载锁屏',
  'appLock.panelFailed.desc': '请检查网络连接后重试。',
};
