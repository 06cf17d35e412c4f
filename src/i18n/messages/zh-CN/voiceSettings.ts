/*
 * Chinese texts for setting up voice-to-text, from the empty state through the key form, its
 * consent check and connection test to the saved configuration and its removal. The table is plain
 * data: the Chinese table collects it together with the other areas and merges them by key into
 * one flat record. An entry's `content` is the text itself, while its `note` only informs
 * translators.
 */
import type { MessageTable } from '../types';

/**
 * `common.delete` is also defined by the chat page table, and both must hold the same text; one
 * being a plain string and the other a record makes no difference, since only the text is
 * compared. `{0}` in the required message takes a field label, so "API Key" gives "请填写API Key。".
 * Several texts state how the feature behaves: the 59-second limit, the audio being sent to the
 * vendor and the transcript being kept in the same entry. They have to change together with that
 * behaviour, above all the consent wording the user agrees to.
 */
export const voiceSettingsMessages: MessageTable = {
  'common.delete': { content: '删除', note: 'Confirm button of a dialog that deletes something.' },
  'settings.ai': { content: 'AI', note: 'Title of the AI settings page.' },
  'settings.speechRecognition.short': { content: '语音转文字', note: 'AI settings row that opens the voice-to-text settings.' },
  'settings.speechRecognition.title': { content: '语音转文字', note: 'Heading of the voice-to-text settings page.' },
  'settings.speechRecognition.emptyDesc': { content: '配置一个服务，把语音消息转成文字。', note: 'Shown while no voice-to-text service is set up.' },
  'settings.speechRecognition.service': { content: '服务', note: 'Group title above the list of voice-to-text services.' },
  'settings.speechRecognition.providerBaidu': { content: '百度智能云', note: 'Name of the speech vendor Baidu AI Cloud.' },
  'settings.speechRecognition.baiduDesc': { content: '短语音识别极速版', note: "The vendor's product name: Short Speech Recognition Pro." },
  'settings.speechRecognition.emptyHint': { content: '不配置语音转文字，也可以发送语音消息。', note: 'Hint under the service list.' },
  'settings.speechRecognition.configuredDesc': { content: '语音转文字已可使用。', note: 'Shown once the keys are saved.' },
  'settings.speechRecognition.current': { content: '当前服务', note: 'Group title of the saved configuration.' },
  'settings.speechRecognition.provider': { content: '服务商', note: 'Read-only row: which vendor is used.' },
  'settings.speechRecognition.dataSharing': { content: '数据共享', note: 'Read-only row: what is sent to the vendor.' },
  'settings.speechRecognition.dataSharingSummary': {
    content: '语音音频会发送到百度智能云进行转写。',
    note: 'Value of the data sharing row.',
  },
  'settings.speechRecognition.autoTranscribe': { content: '自动转写语音', note: 'Switch: transcribe every new voice message.' },
  'settings.speechRecognition.delete': { content: '删除配置', note: 'Button that removes the saved keys.' },
  'settings.speechRecognition.deleteConfirm': {
    content: '删除语音转文字配置？你仍然可以发送语音消息。',
    note: 'Confirmation before the saved keys are removed.',
  },
  'settings.speechRecognition.deleted': { content: '已删除', note: 'Toast after the keys were removed.' },
  'settings.speechRecognition.addTitle': { content: '配置百度智能云', note: 'Heading of the key form.' },
  'settings.speechRecognition.addFormDesc': { content: '把语音消息转成文字，最长 59 秒。', note: 'Description of the key form.' },
  'settings.speechRecognition.configInfo': { content: '配置信息', note: 'Group title above the key fields.' },
  'settings.speechRecognition.required': { content: '请填写{0}。', note: '{0} is the label of the empty field (API Key, Secret Key).' },
  'settings.speechRecognition.consoleHint': {
    content:
      '在百度智能云控制台创建应用并开通短语音识别极速版，即可获得 API Key 和 Secret Key。这些凭据用于发送语音消息后的自动转写，以及从语音消息手动转写。',
    note: 'Where the user gets the keys.',
  },
  'settings.speechRecognition.dataSharingDesc': {
    content:
      '语音转文字运行时，Kelpa 会把所选语音消息的音频发送到百度智能云短语音识别极速版，并把返回的文字保存在同一条日记中。例如，你发送一条语音消息后，这段音频可能会被发送到百度智能云以生成文字。',
    note: 'What is sent to the vendor and when.',
  },
  'settings.speechRecognition.dataSharingConsent': {
    content: '我允许 Kelpa 将语音消息音频发送到百度智能云进行语音转文字。',
    note: 'Consent check of the key form.',
  },
  'settings.speechRecognition.consentRequired': {
    content: '保存前请先允许将语音音频发送到百度智能云。',
    note: 'Top tips when Save is pressed without the consent check.',
  },
  'settings.speechRecognition.testing': { content: '正在测试连接...', note: 'Loading toast while the keys are tried.' },
  'settings.speechRecognition.saved': { content: '已保存', note: 'Toast after the keys were saved.' },
  'settings.speechRecognition.testFailed': { content: '连接失败', note: 'Top tips when the key test failed without a reason.' },
};
