/*
 * Drives the setup forms of two sync targets, S3 and WebDAV, from field lists to a typed
 * configuration. A field's name ties the steps together: it is a member of the provider's form
 * type, indexes the entered values and keys the error record. Values start from
 * initialSyncFormValues, are checked by validateSyncForm against the list from syncFormFields, and
 * end in toSyncTargetConfig. That last step does not validate, so errors have to be looked at
 * before it. No state is kept between calls.
 */
import { localize } from '../../i18n';
import { defaultS3SyncConfig, defaultWebDavSyncConfig } from '../objectStore/remoteObjectStore';
import type { S3SyncFormValue, SyncTargetConfig, WebDavSyncFormValue } from '../objectStore/types';
import type { SyncSetupChannel, SyncSetupState } from './syncSetupState';

export type SyncFormInput = 'text' | 'password' | 'checkbox';

export interface SyncFormField<Name extends string = string> {
  name: Name;
  /** The label as shown; most are the target's own terms and stay untranslated. */
  label: () => string;
  input: SyncFormInput;
  placeholder?: string;
  required: boolean;
  /** The field's member of the cloud sync automation id table. */
  testIdKey: SyncFormTestIdKey;
}

export type SyncFormTestIdKey =
  | 'endpointInput'
  | 'regionInput'
  | 'bucketInput'
  | 'accessKeyIdInput'
  | 'secretAccessKeyInput'
  | 'prefixInput'
  | 'forcePathStyle'
  | 'webdavUrlInput'
  | 'webdavUsernameInput'
  | 'webdavPasswordInput'
  | 'webdavPrefixInput';

/**
 * Leaves out the discriminator, which toSyncTargetConfig writes itself. The compiler rejects a
 * field name the form type lacks, but not a list that forgets one.
 */
type S3FieldName = Exclude<keyof S3SyncFormValue, 'provider'>;
type WebDavFieldName = Exclude<keyof WebDavSyncFormValue, 'provider'>;

/**
 * Gives a constant the same call shape as the localized labels, whose lookup runs at each label()
 * call and not when the module loads.
 */
const fixed = (text: string) => () => text;

export const s3SyncFormFields: readonly SyncFormField<S3FieldName>[] = [
  { name: 'endpoint', label: fixed('Endpoint'), input: 'text', placeholder: 'https://s3.ap-southeast-2.amazonaws.com', required: true, testIdKey: 'endpointInput' },
  { name: 'region', label: fixed('Region'), input: 'text', placeholder: 'ap-southeast-2', required: true, testIdKey: 'regionInput' },
  { name: 'bucket', label: fixed('Bucket'), input: 'text', placeholder: 'my-vault', required: true, testIdKey: 'bucketInput' },
  { name: 'accessKeyId', label: fixed('Access Key ID'), input: 'text', placeholder: 'AKIA...', required: true, testIdKey: 'accessKeyIdInput' },
  { name: 'secretAccessKey', label: fixed('Secret Access Key'), input: 'password', placeholder: '********', required: true, testIdKey: 'secretAccessKeyInput' },
  { name: 'prefix', label: fixed('Prefix'), input: 'text', placeholder: 'quill-moss', required: false, testIdKey: 'prefixInput' },
  {
    name: 'forcePathStyle',
    label: () => localize('settings.sync.s3.forcePathStyle', 'Force path style'),
    input: 'checkbox',
    required: false,
    testIdKey: 'forcePathStyle',
  },
];

/**
 * Username and password are optional, so a form with just the URL filled in passes validation. The
 * test id keys carry a webdav prefix because both providers have a field named prefix.
 */
export const webDavSyncFormFields: readonly SyncFormField<WebDavFieldName>[] = [
  { name: 'url', label: fixed('WebDAV URL'), input: 'text', placeholder: 'https://dav.example.com/dav/files/me', required: true, testIdKey: 'webdavUrlInput' },
  { name: 'username', label: fixed('Username'), input: 'text', placeholder: 'username', required: false, testIdKey: 'webdavUsernameInput' },
  {
    name: 'password',
    label: () => localize('settings.sync.webdav.password', 'Password or app password'),
    input: 'password',
    placeholder: '********',
    required: false,
    testIdKey: 'webdavPasswordInput',
  },
  { name: 'prefix', label: fixed('Prefix'), input: 'text', placeholder: 'quill-moss', required: false, testIdKey: 'webdavPrefixInput' },
];

export function syncFormFields(channel: 's3'): readonly SyncFormField<S3FieldName>[];
export function syncFormFields(channel: 'webdav'): readonly SyncFormField<WebDavFieldName>[];
/**
 * For callers whose channel is not narrowed yet: the union fits neither literal overload, and
 * field names widen to string.
 */
export function syncFormFields(channel: SyncSetupChannel): readonly SyncFormField[];
export function syncFormFields(channel: SyncSetupChannel): readonly SyncFormField[] {
  return channel === 's3' ? s3SyncFormFields : webDavSyncFormFields;
}

/** Fixed when the page first renders: an earlier draft of this provider, else the provider's defaults. */
export function initialSyncFormValues(channel: 's3', state?: SyncSetupState): S3SyncFormValue;
export function initialSyncFormValues(channel: 'webdav', state?: SyncSetupState): WebDavSyncFormValue;
export function initialSyncFormValues(channel: SyncSetupChannel, state?: SyncSetupState): SyncTargetConfig;
export function initialSyncFormValues(channel: SyncSetupChannel, state?: SyncSetupState): SyncTargetConfig {
  const defaults = channel === 's3' ? defaultS3SyncConfig() : defaultWebDavSyncConfig();
  const earlier = state?.uploadConfig;
  // Also covers a missing state or draft, since undefined differs from both channels. A WebDAV
  // draft is ignored when the S3 form opens, so the two shapes do not mix.
  if (earlier?.provider !== channel) return defaults;
  // Draft members win and the defaults fill in whatever the draft lacks. The cast is needed
  // because the compiler does not track that both halves have the same provider.
  return { ...defaults, ...earlier } as SyncTargetConfig;
}

export type SyncFormErrors = Partial<Record<string, string>>;

/**
 * "{0} is required." under every required field that is empty or only
 * blanks. Values themselves are handed on as typed, untrimmed.
 */
export function validateSyncForm(fields: readonly SyncFormField[], values: object): SyncFormErrors {
  const errors: SyncFormErrors = {};
  const record = values as Record<string, unknown>;
  for (const field of fields) {
    if (!field.required) continue;
    const value = record[field.name];
    // Two spaces trim to an empty string and count as missing. A boolean fails the type check, so
    // a checkbox marked required would be reported even when ticked.
    if (typeof value !== 'string' || value.trim() === '') {
      errors[field.name] = localize('settings.sync.s3.required', '{0} is required.', field.label());
    }
  }
  return errors;
}

export function hasSyncFormErrors(errors: SyncFormErrors): boolean {
  // Looks at the messages and not the number of keys, because the type lets a key be present with
  // undefined.
  return Object.values(errors).some((message) => message !== undefined);
}

/** Only the target's own fields of the form's provider, so nothing stray reaches the saved configuration. */
export function toSyncTargetConfig(channel: SyncSetupChannel, values: object): SyncTargetConfig {
  const record = values as Record<string, unknown>;
  // A missing or non-string value becomes an empty string, so each text member of the result is a
  // string.
  const text = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  if (channel === 's3') {
    return {
      provider: 's3',
      endpoint: text('endpoint'),
      region: text('region'),
      bucket: text('bucket'),
      accessKeyId: text('accessKeyId'),
      secretAccessKey: text('secretAccessKey'),
      prefix: text('prefix'),
      forcePathStyle: record.forcePathStyle === true,
    };
  }
  return { provider: 'webdav', url: text('url'), username: text('username'), password: text('password'), prefix: text('prefix') };
}
