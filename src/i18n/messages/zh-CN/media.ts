/*
 * Chinese texts for voice recordings that yield nothing to send, one key per cause.
 */
import type { MessageTable } from '../types';

/**
 * Other area tables use the `diary.voice.` prefix too, so a new key here must be unused there or
 * carry the same text.
 */
export const mediaMessages: MessageTable = {
  'diary.voice.permissionDenied': {
    content: '无法使用麦克风，请检查权限后重试。',
    note: 'Hold to talk: the microphone was refused, is missing, or the device cannot record.',
  },
  'diary.voice.tooShort': { content: '说话时间太短，请按住重新说。', note: 'Hold to talk: released before half a second of recording.' },
  'diary.voice.unsupported': { content: '此设备不支持录音。', note: 'The web view has no audio recorder for a type the diary stores.' },
  'diary.voice.recordingFailed': { content: '录音失败。', note: 'The recorder or the level meter broke down during a recording.' },
  'diary.voice.noAudio': { content: '录音没有声音数据。', note: 'The recorder stopped without delivering any audio.' },
};
