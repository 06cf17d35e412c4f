/*
 * Chinese labels for the hold-to-talk button, one per state.
 */
import type { MessageTable } from '../types';

/**
 * The preparing text ends without dots because animated ones follow it.
 */
export const recorderMessages: MessageTable = {
  'diary.voice.holdToTalk': { content: '按住 说话', note: 'The hold-to-talk button at rest, in voice mode of the composer.' },
  'diary.voice.preparing': { content: '准备中', note: 'Hold to talk: the microphone is starting; three animated dots follow.' },
  'diary.voice.releaseToSend': { content: '松开 发送', note: 'Hold to talk: lifting the finger now sends the recording.' },
};
