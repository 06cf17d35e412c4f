/*
 * Checks which route states each setup page accepts and what it gets from them, then how the draft
 * service stores, limits and drops drafts. The parsing cases share one draft service and three
 * drafts, which works because parsing only reads them. Each row pairs a page and a route state
 * with the exact result, so a field that should have been left out fails the comparison as surely
 * as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SYNC_SETUP_DRAFTS, SyncSetupDraftService } from './syncSetupDraftService';
import { parseSyncSetupState, type SyncSetupPage } from './syncSetupState';

const s3 = {
  provider: 's3' as const,
  endpoint: 'https://s3.example.com',
  region: 'r1',
  bucket: 'b',
  accessKeyId: 'AKIAEXAMPLE',
  secretAccessKey: 'shh-secret',
  prefix: 'quill-moss',
  forcePathStyle: true,
};
const dav = { provider: 'webdav' as const, url: 'https://dav.example.com', username: 'u', password: 'pw-secret', prefix: '' };

describe('parseSyncSetupState', () => {
  // Made in the describe body and not in a hook, because the table below needs the ids while the
  // tests are still being collected, before hooks run.
  const drafts = new SyncSetupDraftService();
  const s3Key = drafts.createDraft({ uploadConfig: s3, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' });
  const davNoKey = drafts.createDraft({ uploadConfig: dav });
  // createDraft leaves out only an undefined key, so an empty one is stored and the rejection has
  // to come from the parser.
  const davKey = drafts.createDraft({ uploadConfig: dav, recoveryKey: '' });

  // Columns: test name, page, route state, expected result. An undefined result means that the
  // page has to send the user away. A lost draft is fatal on the key pages, while a form page
  // simply starts without earlier values.
  const cases: Array<[string, SyncSetupPage, unknown, object | undefined]> = [
    ['no state', 'channel', undefined, undefined],
    ['null', 'channel', null, undefined],
    ['an array', 'channel', [{ mode: 'auto' }], undefined],
    ['a text', 'channel', 'auto', undefined],
    ['an unknown mode', 'channel', { mode: 'create' }, undefined],
    ['channel page keeps only the mode', 'channel', { mode: 'import', channel: 's3', draftId: s3Key }, { mode: 'import' }],
    ['S3 form with its channel', 's3', { mode: 'auto', channel: 's3' }, { mode: 'auto', channel: 's3' }],
    ['S3 form opened with the WebDAV channel', 's3', { mode: 'auto', channel: 'webdav' }, undefined],
    ['WebDAV form without a channel', 'webdav', { mode: 'auto' }, undefined],
    ['S3 form starts from an earlier S3 draft', 's3', { mode: 'auto', channel: 's3', draftId: s3Key }, { mode: 'auto', channel: 's3', uploadConfig: s3 }],
    ['a draft of the other provider is dropped, the state still parses', 'webdav', { mode: 'auto', channel: 'webdav', draftId: s3Key }, { mode: 'auto', channel: 'webdav' }],
    ['a form whose draft is gone still parses', 's3', { mode: 'auto', channel: 's3', draftId: 'gone' }, { mode: 'auto', channel: 's3' }],
    ['new-key page with its draft', 'keyInit', { mode: 'auto', channel: 's3', draftId: s3Key }, { mode: 'auto', channel: 's3', uploadConfig: s3, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' }],
    ['new-key page does not compare channel and provider', 'keyInit', { mode: 'auto', channel: 'webdav', draftId: s3Key }, { mode: 'auto', channel: 'webdav', uploadConfig: s3, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' }],
    ['new-key page in import mode', 'keyInit', { mode: 'import', channel: 's3', draftId: s3Key }, undefined],
    ['new-key page whose draft is gone (after a reload)', 'keyInit', { mode: 'auto', channel: 's3', draftId: 'gone' }, undefined],
    ['new-key page without a draft id', 'keyInit', { mode: 'auto', channel: 's3' }, undefined],
    ['new-key page with a draft without key', 'keyInit', { mode: 'auto', channel: 'webdav', draftId: davNoKey }, undefined],
    ['new-key page with an empty key', 'keyInit', { mode: 'auto', channel: 'webdav', draftId: davKey }, undefined],
    ['new-key page with a bad channel', 'keyInit', { mode: 'auto', channel: 'ftp', draftId: s3Key }, undefined],
    ['restore page with its draft', 'keyRestore', { mode: 'import', channel: 'webdav', draftId: davNoKey }, { mode: 'import', channel: 'webdav', uploadConfig: dav }],
    ['restore page in auto mode', 'keyRestore', { mode: 'auto', channel: 'webdav', draftId: davNoKey }, undefined],
    ['restore page whose draft is gone', 'keyRestore', { mode: 'import', channel: 'webdav', draftId: 'gone' }, undefined],
  ];

  it.each(cases)('%s', (_name, page, state, expected) => {
    const parsed = parseSyncSetupState(page, state, drafts);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toEqual(expected);
  });

  it('a state that carries secrets itself is not read for them: only the draft counts', () => {
    // There is no draft id here, so the lookup finds nothing: the key page is refused, and the
    // form page opens without the configuration lying in the state.
    const smuggled = { mode: 'auto', channel: 's3', uploadConfig: s3, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' };
    expect(parseSyncSetupState('keyInit', smuggled, drafts)).toBeUndefined();
    expect(parseSyncSetupState('s3', smuggled, drafts)).toEqual({ mode: 'auto', channel: 's3' });
  });
});

describe('SyncSetupDraftService', () => {
  it('keeps each draft under its own id, unchanged by later edits of the object handed in', () => {
    const drafts = new SyncSetupDraftService();
    // A copy, so that the edit below leaves the shared `dav` alone and it can still serve as the
    // expected, unedited value.
    const config = { ...dav };
    const first = drafts.createDraft({ uploadConfig: config, recoveryKey: 'AAAA-BBBB-CCCC-DDDD' });
    config.password = 'changed';
    const second = drafts.createDraft({ uploadConfig: dav });
    expect(first).not.toBe(second);
    expect(drafts.getDraft(first)).toEqual({ uploadConfig: dav, recoveryKey: 'AAAA-BBBB-CCCC-DDDD' });
    expect(drafts.getDraft(second)).toEqual({ uploadConfig: dav });
    // Route state is untyped when it arrives, so ids that are not strings must give nothing
    // instead of throwing.
    expect(drafts.getDraft(undefined)).toBeUndefined();
    expect(drafts.getDraft(42)).toBeUndefined();
  });

  it('keeps only the newest drafts, and clear drops them all', () => {
    const drafts = new SyncSetupDraftService();
    // With a limit of 8 this makes 10 drafts. The ninth pushes out ids[0] and the tenth ids[1], so
    // ids[2] is the oldest one left. Age means order of creation; reading a draft does not renew
    // it.
    const ids = Array.from({ length: MAX_SYNC_SETUP_DRAFTS + 2 }, () => drafts.createDraft({ uploadConfig: dav }));
    expect(drafts.getDraft(ids[0])).toBeUndefined();
    expect(drafts.getDraft(ids[1])).toBeUndefined();
    expect(drafts.getDraft(ids[2])).toBeDefined();
    expect(drafts.getDraft(ids.at(-1))).toBeDefined();
    drafts.clear();
    expect(ids.map((id) => drafts.getDraft(id)).filter(Boolean)).toEqual([]);
  });
});
