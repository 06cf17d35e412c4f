/*
 * Chinese texts for failed Baidu authorization, with separate keys for a refusal, a timeout and an
 * unreachable service.
 */
import type { MessageTable } from '../types';

/**
 * Only the status variant takes a value: with 401 for {0} it reads "百度授权失败：401".
 */
export const speechMessages: MessageTable = {
  'speech.credentialsRequired': { content: '请填写百度 API Key 和 Secret Key。', note: 'Voice-to-text settings: a key is missing.' },
  'speech.authorizationFailedStatus': { content: '百度授权失败：{0}', note: '{0} is the HTTP status of the token request.' },
  'speech.authorizationFailed': { content: '百度授权失败。', note: 'The token answer holds neither a token nor a reason.' },
  'speech.authorizationTimedOut': { content: '百度授权超时。', note: 'The token request got no answer in time.' },
  'speech.authorizationUnreachable': {
    content: '百度授权失败：无法连接服务。',
    note: 'The token request could not reach the vendor (offline, blocked).',
  },
};
