/*
 * Checks the S3 and WebDAV form descriptions from start values through validation to the finished
 * target configuration, then the removal of secrets from error texts. Validation ignores
 * surrounding blanks when it decides whether a field is empty, but conversion keeps them, and both
 * sides of that are covered. Labels and messages depend on the current interface language, which
 * is shared state and has to be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n';
import { redactSecrets, secretsOf } from './redactSecrets';
import {
  hasSyncFormErrors,
  initialSyncFormValues,
  s3SyncFormFields,
  toSyncTargetConfig,
  validateSyncForm,
  webDavSyncFormFields,
} from './syncTargetForms';

/**
 * The blanks around the endpoint show whether a value gets trimmed on the way, and
 * `forcePathStyle` differs from the form's default of true, so reused values can be told from
 * fresh ones.
 */
const filledS3 = {
  provider: 's3' as const,
  endpoint: ' https://s3.example.com ',
  region: 'r1',
  bucket: 'b',
  accessKeyId: 'AKIAEXAMPLE',
  secretAccessKey: 'shh-secret-value',
  prefix: '',
  forcePathStyle: false,
};

describe('sync target forms', () => {
  // Without this, the Chinese test would leave its language behind for later tests that expect
  // English messages.
  afterEach(() => applyLanguage('en-US'));

  it('lists the fields in form order with their inputs and required rule', () => {
    // Comparing the whole list fixes the order too, so moving a field in the form means changing
    // this expectation.
    expect(s3SyncFormFields.map((f) => [f.name, f.input, f.required])).toEqual([
      ['endpoint', 'text', true],
      ['region', 'text', true],
      ['bucket', 'text', true],
      ['accessKeyId', 'text', true],
      ['secretAccessKey', 'password', true],
      ['prefix', 'text', false],
      ['forcePathStyle', 'checkbox', false],
    ]);
    expect(webDavSyncFormFields.map((f) => [f.name, f.input, f.required])).toEqual([
      ['url', 'text', true],
      ['username', 'text', false],
      ['password', 'password', false],
      ['prefix', 'text', false],
    ]);
  });

  it('starts from the provider defaults, or an earlier draft of the same provider', () => {
    expect(initialSyncFormValues('s3')).toEqual({
      provider: 's3', endpoint: '', region: '', bucket: '', accessKeyId: '', secretAccessKey: '', prefix: 'quill-moss', forcePathStyle: true,
    });
    expect(initialSyncFormValues('webdav')).toEqual({ provider: 'webdav', url: '', username: '', password: '', prefix: 'quill-moss' });
    expect(initialSyncFormValues('s3', { mode: 'auto', channel: 's3', uploadConfig: filledS3 })).toEqual(filledS3);
    // The state names the WebDAV channel but carries an S3 configuration; the form must then start
    // as a WebDAV form and not take over the other provider's fields.
    expect(initialSyncFormValues('webdav', { mode: 'auto', channel: 'webdav', uploadConfig: filledS3 }).provider).toBe('webdav');
  });

  it.each([
    ['every S3 field but the prefix filled', s3SyncFormFields, filledS3, {}],
    ['a WebDAV form with only the URL', webDavSyncFormFields, { url: 'https://dav.example.com', username: '', password: '', prefix: '' }, {}],
    ['blanks count as empty', webDavSyncFormFields, { url: '   ' }, { url: 'WebDAV URL is required.' }],
    [
      'every empty required S3 field',
      s3SyncFormFields,
      { ...filledS3, region: '', secretAccessKey: ' \t' },
      { region: 'Region is required.', secretAccessKey: 'Secret Access Key is required.' },
    ],
  ])('validates %s', (_name, fields, values, errors) => {
    const found = validateSyncForm(fields, values);
    expect(found).toEqual(errors);
    // The expected flag is derived from the row itself: no keys means no errors.
    expect(hasSyncFormErrors(found)).toBe(Object.keys(errors).length > 0);
  });

  it('speaks the interface language: translated labels and rule, target terms as written', () => {
    applyLanguage('zh-CN');
    expect(validateSyncForm(s3SyncFormFields, { ...filledS3, bucket: '' })).toEqual({ bucket: 'Bucket为必填项。' });
    // Labels are functions, so a field list built when the module loaded still follows a later
    // change of language.
    expect(s3SyncFormFields.find((f) => f.name === 'forcePathStyle')?.label()).toBe('强制路径样式');
    expect(webDavSyncFormFields.find((f) => f.name === 'password')?.label()).toBe('密码或应用密码');
  });

  it('hands the values on as typed, untrimmed, with only the provider fields', () => {
    expect(toSyncTargetConfig('s3', { ...filledS3, recoveryKey: 'stray', extra: 1 })).toEqual(filledS3);
    // Fields missing from the input become empty strings, while the blanks around the URL and the
    // password stay, since a password may really contain them.
    expect(toSyncTargetConfig('webdav', { url: ' https://d ', password: ' p ' })).toEqual({
      provider: 'webdav', url: ' https://d ', username: '', password: ' p ', prefix: '',
    });
  });
});

describe('redactSecrets', () => {
  const dav = { provider: 'webdav' as const, url: 'https://dav.example.com', username: 'heron', password: 'b4saltTide', prefix: '' };
  // Rows with an empty secret list show what is removed by its form alone: user info in an
  // address, a presigned query and an authorization header. The query disappears without a mark,
  // the others leave ***. The last row guards against cutting too much from a harmless status
  // message.
  it.each([
    ['an S3 secret in a message', new Error('bad key shh-secret-value given'), secretsOf(filledS3), 'bad key *** given'],
    ['a WebDAV password', 'refused b4saltTide', secretsOf(dav), 'refused ***'],
    ['the Basic credentials of user and password', `header Basic ${btoa('heron:b4saltTide')}`, secretsOf(dav), 'header Basic ***'],
    ['a recovery key, trimmed or not', 'key ABCD-EFGH-JKMN-PQRS', secretsOf(undefined, ' ABCD-EFGH-JKMN-PQRS '), 'key ***'],
    ['user info in an address', 'GET https://me:pw@dav.example.com/x failed', [], 'GET https://***@dav.example.com/x failed'],
    [
      'a presigned query string',
      'fetch https://s3.example.com/b/k?X-Amz-Credential=AKIA%2F&X-Amz-Signature=abc failed',
      [],
      'fetch https://s3.example.com/b/k failed',
    ],
    ['an authorization header', 'sent Authorization: AWS4-HMAC-SHA256 Credential=AKIA/x', [], 'sent Authorization=***'],
    ['a plain status message stays as it is', 'PUT quill-moss/_quill-moss-healthcheck.json failed with 403', secretsOf(filledS3), 'PUT quill-moss/_quill-moss-healthcheck.json failed with 403'],
  ])('removes %s', (_name, error, secrets, expected) => {
    expect(redactSecrets(error, secrets)).toBe(expected);
  });
});
