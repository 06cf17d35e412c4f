import type { MessageTable } from '../types';

/** First start, experience mode, sync setup, recovery keys and the notebook list. */
export const zhCNSetupMessages: MessageTable = {
  'startup.title': { content: '选择启动方式', note: 'Title of the first-start page.' },
  'startup.experience.title': { content: '体验模式', note: 'Footer link of the first-start page.' },
  'startup.experience.confirmTitle': { content: '进入体验模式？', note: 'Title of the experience-mode confirmation.' },
  'startup.experience.confirmDesc': {
    content: '体验模式仅在内存中保存数据。刷新、关闭应用或切换语言都会清除这些数据。',
    note: 'Explains that experience mode keeps nothing.',
  },
  'startup.experience.enter': { content: '进入体验模式', note: 'Confirms entering experience mode.' },

  'settings.sync.title': { content: '云同步', note: 'Title of the cloud sync card.' },
  'settings.sync.initMode': { content: '同步设置', note: 'Group title above the two setup choices.' },
  'settings.sync.mode.auto': { content: '创建新同步', note: 'Choice that creates a new encrypted library.' },
  'settings.sync.mode.autoDesc': { content: '生成新的恢复密钥，并创建加密的远程资料库。', note: 'Description of "Create new sync".' },
  'settings.sync.mode.import': { content: '连接已有同步', note: 'Choice that connects to an existing library.' },
  'settings.sync.mode.importDesc': { content: '使用之前的恢复密钥连接加密的远程资料库。', note: 'Description of "Connect existing sync".' },

  'settings.sync.channel.title': { content: '选择存储类型', note: 'Title of the storage-type page.' },
  'settings.sync.channel.desc': { content: '数据库和附件会先加密，再同步到所选存储。', note: 'Description of the storage-type page.' },
  'settings.sync.channelLabel': { content: '存储类型', note: 'Group title of the storage types.' },
  'settings.sync.channel.webdavDesc': { content: '通过 Nextcloud 等 WebDAV 服务同步数据。', note: 'Description of the WebDAV choice.' },
  'settings.sync.channel.s3Desc': { content: '通过 S3 或兼容 S3 的对象存储同步数据。', note: 'Description of the S3 choice.' },

  'settings.sync.storage': { content: '存储', note: 'Group title of the target form fields.' },
  'settings.sync.s3.title': { content: '配置 S3 存储', note: 'Title of the S3 form.' },
  'settings.sync.s3.desc': { content: '数据会先在本设备上加密，再同步到你的 S3 存储。', note: 'Description of the S3 form.' },
  'settings.sync.webdav.title': { content: '配置 WebDAV 存储', note: 'Title of the WebDAV form.' },
  'settings.sync.webdav.desc': { content: '数据会先在本设备上加密，再同步到你的 WebDAV 存储。', note: 'Description of the WebDAV form.' },
  'settings.sync.s3.forcePathStyle': { content: '强制路径样式', note: 'Checkbox label: path-style S3 addresses.' },
  'settings.sync.webdav.password': { content: '密码或应用密码', note: 'Label of the WebDAV password field.' },
  'settings.sync.s3.required': { content: '{0}为必填项。', note: '{0} is the label of the empty field.' },
  'settings.sync.s3.testingShort': { content: '连接中...', note: 'Primary button while the connection test or the save runs.' },
  'settings.sync.s3.testFailed': { content: '连接测试失败：{0}', note: '{0} is the reason, with no credential in it.' },

  'settings.sync.key.title': { content: '设置恢复密钥', note: 'Title of both recovery key pages.' },
  'settings.sync.key.desc': {
    content: '此恢复密钥用于加密同步到云存储的数据库和附件。本地数据不会加密。',
    note: 'Description of both recovery key pages.',
  },
  'settings.sync.key.generated': { content: '新的恢复密钥', note: 'Group title above the generated key.' },
  'settings.sync.key.backedUp': { content: '我已妥善备份此恢复密钥', note: 'Consent check before Done.' },
  'settings.sync.key.importLabel': { content: '恢复密钥', note: 'Label of the recovery key field on the restore page.' },
  'settings.sync.key.empty': { content: '请先粘贴恢复密钥。', note: 'Field error when Done is pressed with an empty key.' },
  'settings.sync.importFailed': {
    content: '无法连接到已有同步。请检查存储设置和恢复密钥后重试。',
    note: 'Top tip when the existing library cannot be read with the typed key.',
  },
  'settings.sync.saveFailed': { content: '无法保存同步设置：{0}', note: '{0} is the reason, with no credential in it.' },
  'settings.sync.seedFailed': { content: '无法将同步的日记复制到此设备：{0}', note: '{0} is the reason, with no credential in it.' },

  'diary.notebooks': { content: '日记', note: 'Title of the notebook list tab.' },
  'diary.notebook.emptySummary': { content: '暂无内容', note: 'Row summary of a notebook without visible entries.' },
  'diary.addNotebook': { content: '新建日记本', note: 'Accessible label of the add button on the notebook list.' },
  'diary.create': { content: '新建日记本', note: 'Title of the new-notebook page.' },
  'diary.name': { content: '日记本名称', note: 'Placeholder of the notebook name field.' },
  'diary.name.duplicate': { content: '已存在同名日记本', note: 'Toast when the name is empty or taken.' },
};
