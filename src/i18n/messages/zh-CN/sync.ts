/*
 * Chinese texts for storage that refuses the sync credentials, one for S3 and one for WebDAV.
 */
import type { MessageTable } from '../types';

/**
 * Both take the method first and the status second: PUT and 403 give "PUT 请求返回 403".
 */
export const zhCNSyncMessages: MessageTable = {
  'settings.sync.error.s3CredentialsRefused': {
    content: 'S3 存储拒绝了这组凭据（{0} 请求返回 {1}）。请检查 Access Key ID、Secret Access Key、Region 和 Bucket。',
    note: 'Shown when the S3 storage answers 401 or 403. {0} is the HTTP method (PUT, HEAD, GET), {1} the status code. Field names stay as the form shows them.',
  },
  'settings.sync.error.webdavCredentialsRefused': {
    content: 'WebDAV 服务器拒绝了这组凭据（{0} 请求返回 {1}）。请检查用户名和密码（或应用密码），并确认该账户可以写入这个 WebDAV 地址。',
    note: 'Shown when the WebDAV server answers 401 or 403. {0} is the HTTP method (PUT, PROPFIND, MKCOL, GET), {1} the status code.',
  },
};
