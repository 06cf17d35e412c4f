/**
 * Automation ids: the values of the `data-test-id` attributes that outside
 * automation finds the app's elements by. They are part of the app's external
 * interface: an id, once given, names the same control in every language,
 * theme and host, so ids are written out in full and never renamed.
 *
 * An id is its table's prefix, a full stop and the key in kebab case; the few
 * that depart from that say so beside them.
 */

/** Page header. */
export const HeaderTestIds = {
  root: 'header.root',
  left: 'header.left',
  back: 'header.back',
  title: 'header.title',
  right: 'header.right',
} as const;

/** Bottom tab bar. */
export const BottomTabTestIds = {
  root: 'bottom-tab.root',
  diary: 'bottom-tab.diary',
  calendar: 'bottom-tab.calendar',
  settings: 'bottom-tab.settings',
} as const;

/** Calendar page. */
export const CalendarTestIds = {
  page: 'calendar.page',
  content: 'calendar.content',
  previousMonth: 'calendar.previous-month',
  nextMonth: 'calendar.next-month',
  today: 'calendar.today',
  day: 'calendar.day',
  records: 'calendar.records',
  empty: 'calendar.empty',
  recordItem: 'calendar.record-item',
  recordTime: 'calendar.record-time',
  recordImageButton: 'calendar.record-image-button',
  recordImage: 'calendar.record-image',
  recordLivePhotoBadge: 'calendar.record-live-photo-badge',
  recordAudioButton: 'calendar.record-audio-button',
  recordVideoButton: 'calendar.record-video-button',
  recordVideoThumbnail: 'calendar.record-video-thumbnail',
} as const;

/** Notebook list. */
export const DiaryListTestIds = {
  page: 'diary-list.page',
  content: 'diary-list.content',
  list: 'diary-list.list',
  sync: 'diary-list.sync',
  addNotebook: 'diary-list.add-notebook',
  notebookItem: 'diary-list.notebook-item',
  notebookName: 'diary-list.notebook-name',
} as const;

/** New notebook. */
export const DiaryCreateTestIds = {
  page: 'diary-create.page',
  content: 'diary-create.content',
  nameInput: 'diary-create.name-input',
  duplicateToast: 'diary-create.duplicate-toast',
  save: 'diary-create.save',
} as const;

/** Notebook settings and chat background. */
export const DiarySettingsTestIds = {
  page: 'diary-settings.page',
  content: 'diary-settings.content',
  name: 'diary-settings.name',
  avatar: 'diary-settings.avatar',
  export: 'diary-settings.export',
  search: 'diary-settings.search',
  chatBackground: 'diary-settings.chat-background',
  chatBackgroundPage: 'diary-settings.chat-background-page',
  chatBackgroundContent: 'diary-settings.chat-background-content',
  chatBackgroundSelectAlbum: 'diary-settings.chat-background-select-album',
  chatBackgroundClear: 'diary-settings.chat-background-clear',
  deleteNotebook: 'diary-settings.delete-notebook',
  deleteConfirm: 'diary-settings.delete-confirm',
  deleteCancel: 'diary-settings.delete-cancel',
  deleteConfirmAction: 'diary-settings.delete-confirm-action',
} as const;

/** Notebook export. */
export const DiaryExportTestIds = {
  page: 'diary-export.page',
  content: 'diary-export.content',
  allText: 'diary-export.all-text',
  successToast: 'diary-export.success-toast',
  failureToast: 'diary-export.failure-toast',
} as const;

/** Notebook name. */
export const DiaryNameTestIds = {
  page: 'diary-name.page',
  content: 'diary-name.content',
  nameInput: 'diary-name.name-input',
  duplicateToast: 'diary-name.duplicate-toast',
  save: 'diary-name.save',
} as const;

/** Chat page and the overlays it opens. */
export const DiaryChatTestIds = {
  // page and list
  page: 'diary-chat.page',
  background: 'diary-chat.background',
  list: 'diary-chat.list',
  empty: 'diary-chat.empty',
  row: 'diary-chat.row',
  divider: 'diary-chat.divider',
  settings: 'diary-chat.settings',
  // messages
  textMessage: 'diary-chat.text-message',
  textMessageQuote: 'diary-chat.text-message-quote',
  imageMessage: 'diary-chat.image-message',
  imageButton: 'diary-chat.image-button',
  image: 'diary-chat.image',
  livePhotoBadge: 'diary-chat.live-photo-badge',
  videoMessage: 'diary-chat.video-message',
  videoButton: 'diary-chat.video-button',
  audioMessage: 'diary-chat.audio-message',
  audioTranscript: 'diary-chat.audio-transcript',
  audioTranscribing: 'diary-chat.audio-transcribing',
  unknownAttachmentMessage: 'diary-chat.unknown-attachment-message',
  unknownEntryMessage: 'diary-chat.unknown-entry-message',
  identityAvatar: 'diary-chat.identity-avatar',
  // uploads
  uploadMessage: 'diary-chat.upload-message',
  uploadImage: 'diary-chat.upload-image',
  uploadLoading: 'diary-chat.upload-loading',
  uploadAudioSending: 'diary-chat.upload-audio-sending',
  uploadError: 'diary-chat.upload-error',
  uploadFailureSheet: 'diary-chat.upload-failure-sheet',
  uploadFailureReason: 'diary-chat.upload-failure-reason',
  uploadRetry: 'diary-chat.upload-retry',
  uploadDelete: 'diary-chat.upload-delete',
  uploadDeleteConfirm: 'diary-chat.upload-delete-confirm',
  uploadDeleteConfirmAction: 'diary-chat.upload-delete-confirm-action',
  // edit text dialog
  editTextDialog: 'diary-chat.edit-text-dialog',
  editTextInput: 'diary-chat.edit-text-input',
  editTextSave: 'diary-chat.edit-text-save',
  editTextCancel: 'diary-chat.edit-text-cancel',
  // edit time picker
  editTimeDialog: 'diary-chat.edit-time-dialog',
  editTimeSave: 'diary-chat.edit-time-save',
  editTimeCancel: 'diary-chat.edit-time-cancel',
  editTimeYearWheel: 'diary-chat.edit-time-year-wheel',
  editTimeMonthWheel: 'diary-chat.edit-time-month-wheel',
  editTimeDayWheel: 'diary-chat.edit-time-day-wheel',
  editTimeHourWheel: 'diary-chat.edit-time-hour-wheel',
  editTimeMinuteWheel: 'diary-chat.edit-time-minute-wheel',
  // move to notebook
  moveEntrySheet: 'diary-chat.move-entry-sheet',
  moveEntrySearch: 'diary-chat.move-entry-search',
  moveEntryList: 'diary-chat.move-entry-list',
  moveEntryOption: 'diary-chat.move-entry-option',
  moveEntryCancel: 'diary-chat.move-entry-cancel',
  // identity picker
  identityPickerSheet: 'diary-chat.identity-picker-sheet',
  identityPickerList: 'diary-chat.identity-picker-list',
  identityPickerOption: 'diary-chat.identity-picker-option',
  identityPickerCancel: 'diary-chat.identity-picker-cancel',
  // composer
  inputWrap: 'diary-chat.input-wrap',
  input: 'diary-chat.input',
  voiceToggle: 'diary-chat.voice-toggle',
  holdToTalk: 'diary-chat.hold-to-talk',
  more: 'diary-chat.more',
  send: 'diary-chat.send',
  plusPanel: 'diary-chat.plus-panel',
  album: 'diary-chat.album',
  camera: 'diary-chat.camera',
  video: 'diary-chat.video',
  identityButton: 'diary-chat.identity-button',
  identityTag: 'diary-chat.identity-tag',
  identityTagRemove: 'diary-chat.identity-tag-remove',
  replyTag: 'diary-chat.reply-tag',
  replyTagRemove: 'diary-chat.reply-tag-remove',
  // time machine
  timeMachine: 'diary-chat.time-machine',
  timeMachineTag: 'diary-chat.time-machine-tag',
  timeMachineTagRemove: 'diary-chat.time-machine-tag-remove',
  timeMachinePicker: 'diary-chat.time-machine-picker',
  timeMachinePickerConfirm: 'diary-chat.time-machine-picker-confirm',
  timeMachinePickerCancel: 'diary-chat.time-machine-picker-cancel',
  // voice recording
  recordingOverlay: 'diary-chat.recording-overlay',
  recordingCancel: 'diary-chat.recording-cancel',
  // image viewer
  imagePreviewOverlay: 'diary-chat.image-preview-overlay',
  // video preview and player
  videoPreviewSheet: 'diary-chat.video-preview-sheet',
  videoPreviewMediaFrame: 'diary-chat.video-preview-media-frame',
  videoPreviewPlay: 'diary-chat.video-preview-play',
  videoPreviewConfirm: 'diary-chat.video-preview-confirm',
  videoPreviewCancel: 'diary-chat.video-preview-cancel',
  videoOriginalQuality: 'diary-chat.video-original-quality',
  videoPlayerOverlay: 'diary-chat.video-player-overlay',
  videoPlayerClose: 'diary-chat.video-player-close',
} as const;

/** Notebook search. */
export const DiarySearchTestIds = {
  page: 'diary-search.page',
  content: 'diary-search.content',
  byDate: 'diary-search.by-date',
  byMedia: 'diary-search.by-media',
  input: 'diary-search.input',
  result: 'diary-search.result',
  noResults: 'diary-search.no-results',
} as const;

/** Notebook media. */
export const DiaryMediaTestIds = {
  page: 'diary-media.page',
  content: 'diary-media.content',
  empty: 'diary-media.empty',
  month: 'diary-media.month',
  imageButton: 'diary-media.image-button',
  image: 'diary-media.image',
  videoButton: 'diary-media.video-button',
  videoThumbnail: 'diary-media.video-thumbnail',
} as const;

/** Me tab and settings page. */
export const SettingsTestIds = {
  page: 'settings.page',
  content: 'settings.content',
  profile: 'settings.profile',
  identities: 'settings.identities',
  preferences: 'settings.preferences',
  preferencesPage: 'settings.preferences-page',
  preferencesContent: 'settings.preferences-content',
  s3: 'settings.s3',
  ai: 'settings.ai',
  import: 'settings.import',
  language: 'settings.language',
  display: 'settings.display',
  authentication: 'settings.authentication',
  version: 'settings.version',
  exitExperience: 'settings.exit-experience',
  seedExperienceData: 'settings.seed-experience-data',
  exitExperienceDialog: 'settings.exit-experience-dialog',
  exitExperienceConfirm: 'settings.exit-experience-confirm',
  exitExperienceCancel: 'settings.exit-experience-cancel',
} as const;

/** Authentication settings. */
export const AppLockSettingsTestIds = {
  page: 'app-lock-settings.page',
  content: 'app-lock-settings.content',
  switch: 'app-lock-settings.switch',
  unsupportedHint: 'app-lock-settings.unsupported-hint',
  noSyncDialog: 'app-lock-settings.no-sync-dialog',
  disableDialog: 'app-lock-settings.disable-dialog',
  disableConfirm: 'app-lock-settings.disable-confirm',
  enableCard: 'app-lock-settings.enable-card',
  keyInput: 'app-lock-settings.key-input',
  keyError: 'app-lock-settings.key-error',
  confirmEnable: 'app-lock-settings.confirm-enable',
  cancelEnable: 'app-lock-settings.cancel-enable',
} as const;

/** Lock screen. */
export const AppLockTestIds = {
  screen: 'app-lock.screen',
  deviceAuth: 'app-lock.device-auth',
  useRecoveryKey: 'app-lock.use-recovery-key',
  keyInput: 'app-lock.key-input',
  keyError: 'app-lock.key-error',
  unlock: 'app-lock.unlock',
  panelFailed: 'app-lock.panel-failed',
  panelRetry: 'app-lock.panel-retry',
} as const;

/** Future messages. */
export const FutureMessagesTestIds = {
  futureMessagesEntry: 'future-messages.future-messages-entry',
  futureMessagesPage: 'future-messages.future-messages-page',
  futureMessagesContent: 'future-messages.future-messages-content',
  futureMessagesItem: 'future-messages.future-messages-item',
  futureMessagesEmpty: 'future-messages.future-messages-empty',
  futureMessagesDelete: 'future-messages.future-messages-delete',
  futureMessagesDeleteDialog: 'future-messages.future-messages-delete-dialog',
  futureMessagesDeleteConfirm: 'future-messages.future-messages-delete-confirm',
  futureMessagesDeleteCancel: 'future-messages.future-messages-delete-cancel',
} as const;

/** AI settings. */
export const AiSettingsTestIds = {
  page: 'ai-settings.page',
  content: 'ai-settings.content',
  speechRecognition: 'ai-settings.speech-recognition',
} as const;

/** Voice-to-text settings and form. */
export const SpeechRecognitionSettingsTestIds = {
  page: 'speech-recognition-settings.page',
  content: 'speech-recognition-settings.content',
  add: 'speech-recognition-settings.add',
  autoTranscribe: 'speech-recognition-settings.auto-transcribe',
  dataSharingConsent: 'speech-recognition-settings.data-sharing-consent',
  apiKey: 'speech-recognition-settings.api-key',
  secretKey: 'speech-recognition-settings.secret-key',
  save: 'speech-recognition-settings.save',
  delete: 'speech-recognition-settings.delete',
} as const;

/** Import page. */
export const ImportSettingsTestIds = {
  page: 'import-settings.page',
  content: 'import-settings.content',
  minimalDiary: 'import-settings.minimal-diary',
} as const;

/** Minimal Diary import and result pages. */
export const MinimalDiaryImportTestIds = {
  page: 'minimal-diary-import.page',
  content: 'minimal-diary-import.content',
  resultPage: 'minimal-diary-import.result-page',
  resultContent: 'minimal-diary-import.result-content',
  file: 'minimal-diary-import.file',
  fileInput: 'minimal-diary-import.file-input',
  existingNotebook: 'minimal-diary-import.existing-notebook',
  start: 'minimal-diary-import.start',
  parseStatus: 'minimal-diary-import.parse-status',
  progress: 'minimal-diary-import.progress',
  resultStatus: 'minimal-diary-import.result-status',
  resultOk: 'minimal-diary-import.result-ok',
  error: 'minimal-diary-import.error',
  successToast: 'minimal-diary-import.success-toast',
} as const;

/** Profile. */
export const ProfileTestIds = {
  page: 'profile.page',
  content: 'profile.content',
  avatar: 'profile.avatar',
  avatarImage: 'profile.avatar-image',
  name: 'profile.name',
  messageColor: 'profile.message-color',
  error: 'profile.error',
} as const;

/** Bubble colour pages of the profile and of an identity, and the colour picker. */
export const MessageColorTestIds = {
  identityPage: 'message-color.identity-page',
  profilePage: 'message-color.profile-page',
  content: 'message-color.content',
  preview: 'message-color.preview',
  // Completed by the colour picker with the swatch's grid position, from 0.
  swatchPrefix: 'message-color.swatch-',
  customInput: 'message-color.custom-input',
  customError: 'message-color.custom-error',
  // Completed by the colour picker with auto, black or white.
  textColorPrefix: 'message-color.text-color-',
} as const;

/** Profile name. */
export const ProfileNameTestIds = {
  page: 'profile-name.page',
  content: 'profile-name.content',
  nameInput: 'profile-name.name-input',
  save: 'profile-name.save',
} as const;

/** Identities. */
export const IdentityListTestIds = {
  page: 'identity-list.page',
  content: 'identity-list.content',
  chatEntrySwitch: 'identity-list.chat-entry-switch',
  list: 'identity-list.list',
  add: 'identity-list.add',
  item: 'identity-list.item',
  itemName: 'identity-list.item-name',
  viewArchived: 'identity-list.view-archived',
  empty: 'identity-list.empty',
} as const;

/** New identity. */
export const IdentityCreateTestIds = {
  page: 'identity-create.page',
  content: 'identity-create.content',
  nameInput: 'identity-create.name-input',
  save: 'identity-create.save',
} as const;

/** Identity. */
export const IdentityEditTestIds = {
  page: 'identity-edit.page',
  content: 'identity-edit.content',
  name: 'identity-edit.name',
  avatar: 'identity-edit.avatar',
  messageColor: 'identity-edit.message-color',
  positionLeft: 'identity-edit.position-left',
  positionRight: 'identity-edit.position-right',
  archive: 'identity-edit.archive',
  archiveConfirm: 'identity-edit.archive-confirm',
  archiveCancel: 'identity-edit.archive-cancel',
  archiveConfirmAction: 'identity-edit.archive-confirm-action',
  unarchive: 'identity-edit.unarchive',
} as const;

/** Identity name. */
export const IdentityNameTestIds = {
  page: 'identity-name.page',
  content: 'identity-name.content',
  nameInput: 'identity-name.name-input',
  save: 'identity-name.save',
} as const;

/** Archived identities. */
export const IdentityArchivedTestIds = {
  page: 'identity-archived.page',
  content: 'identity-archived.content',
  list: 'identity-archived.list',
  item: 'identity-archived.item',
  itemName: 'identity-archived.item-name',
  empty: 'identity-archived.empty',
} as const;

/** The frame shown while the diary loads at start-up. */
export const StartingFrameTestIds = {
  page: 'starting-frame.page',
  content: 'starting-frame.content',
} as const;

/** First-start screen. */
export const StartupTestIds = {
  page: 'startup.page',
  content: 'startup.content',
  experienceMode: 'startup.experience-mode',
  experienceCancel: 'startup.experience-cancel',
  experienceConfirmAction: 'startup.experience-confirm-action',
} as const;

/** Language. */
export const LanguageSettingsTestIds = {
  page: 'language-settings.page',
  content: 'language-settings.content',
  option: 'language-settings.option',
  english: 'language-settings.english',
  chinese: 'language-settings.chinese',
} as const;

/** Theme. */
export const ThemeSettingsTestIds = {
  page: 'theme-settings.page',
  content: 'theme-settings.content',
  option: 'theme-settings.option',
  auto: 'theme-settings.auto',
  dark: 'theme-settings.dark',
} as const;

/** Display. */
export const DisplaySettingsTestIds = {
  page: 'display-settings.page',
  content: 'display-settings.content',
  theme: 'display-settings.theme',
  calendar: 'display-settings.calendar',
  messageLinks: 'display-settings.message-links',
  pageTransition: 'display-settings.page-transition',
} as const;

/** Calendar order. */
export const CalendarDisplaySettingsTestIds = {
  page: 'calendar-display-settings.page',
  content: 'calendar-display-settings.content',
  newestFirst: 'calendar-display-settings.newest-first',
  oldestFirst: 'calendar-display-settings.oldest-first',
} as const;

/** Sync setup, recovery key and sync management pages. */
export const CloudSyncTestIds = {
  // pages
  page: 'cloud-sync.page',
  setupContent: 'cloud-sync.setup-content',
  managementContent: 'cloud-sync.management-content',
  // start and mode
  startCard: 'cloud-sync.start-card',
  createMode: 'cloud-sync.create-mode',
  importMode: 'cloud-sync.import-mode',
  // channel
  channelCard: 'cloud-sync.channel-card',
  channelWebdav: 'cloud-sync.channel-webdav',
  channelS3: 'cloud-sync.channel-s3',
  // S3 form
  s3Card: 'cloud-sync.s3-card',
  endpointInput: 'cloud-sync.endpoint-input',
  regionInput: 'cloud-sync.region-input',
  bucketInput: 'cloud-sync.bucket-input',
  accessKeyIdInput: 'cloud-sync.access-key-id-input',
  secretAccessKeyInput: 'cloud-sync.secret-access-key-input',
  prefixInput: 'cloud-sync.prefix-input',
  forcePathStyle: 'cloud-sync.force-path-style',
  // WebDAV form
  webdavCard: 'cloud-sync.webdav-card',
  webdavUrlInput: 'cloud-sync.webdav-url-input',
  webdavUsernameInput: 'cloud-sync.webdav-username-input',
  webdavPasswordInput: 'cloud-sync.webdav-password-input',
  webdavPrefixInput: 'cloud-sync.webdav-prefix-input',
  // connection and actions
  status: 'cloud-sync.status',
  primaryAction: 'cloud-sync.primary-action',
  // recovery key
  keyCard: 'cloud-sync.key-card',
  generatedKey: 'cloud-sync.generated-key',
  backedUp: 'cloud-sync.backed-up',
  previousKeyInput: 'cloud-sync.previous-key-input',
  recoveryKeyValue: 'cloud-sync.recovery-key-value',
  copyRecoveryKey: 'cloud-sync.copy-recovery-key',
  // management
  storageGroup: 'cloud-sync.storage-group',
  storageSummary: 'cloud-sync.storage-summary',
  storageDetail: 'cloud-sync.storage-detail',
  // Shorter than its key: the group names the content itself.
  syncContentGroup: 'cloud-sync.content-group',
  // turning sync off
  deleteSync: 'cloud-sync.delete-sync',
  deleteConfirm: 'cloud-sync.delete-confirm',
  deleteBackedUp: 'cloud-sync.delete-backed-up',
  deleteConfirmAction: 'cloud-sync.delete-confirm-action',
  deleteAppLockDialog: 'cloud-sync.delete-app-lock-dialog',
  deleteAppLockConfirm: 'cloud-sync.delete-app-lock-confirm',
} as const;
