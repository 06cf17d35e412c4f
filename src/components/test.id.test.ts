/*
 * Pins the automation id tables, so that a renamed, removed, added or repeated id fails a test.
 * The module is read as a whole namespace, which brings in a new table without importing it by
 * name. Ids are rebuilt from prefix and key and compared, and a few are also spelled out by hand
 * to check the naming rule itself.
 */
import { describe, expect, it } from 'vitest';
import * as testIds from './test.id';

/** Every table with its prefix and the number of ids it must hold. */
const expectedTables: Record<string, [prefix: string, ids: number]> = {
  HeaderTestIds: ['header', 5],
  StartingFrameTestIds: ['starting-frame', 2],
  BottomTabTestIds: ['bottom-tab', 4],
  CalendarTestIds: ['calendar', 16],
  DiaryListTestIds: ['diary-list', 7],
  DiaryCreateTestIds: ['diary-create', 5],
  DiarySettingsTestIds: ['diary-settings', 15],
  DiaryExportTestIds: ['diary-export', 5],
  DiaryNameTestIds: ['diary-name', 5],
  DiaryChatTestIds: ['diary-chat', 85],
  DiarySearchTestIds: ['diary-search', 7],
  DiaryMediaTestIds: ['diary-media', 8],
  SettingsTestIds: ['settings', 19],
  AppLockSettingsTestIds: ['app-lock-settings', 12],
  AppLockTestIds: ['app-lock', 8],
  FutureMessagesTestIds: ['future-messages', 9],
  AiSettingsTestIds: ['ai-settings', 3],
  SpeechRecognitionSettingsTestIds: ['speech-recognition-settings', 9],
  ImportSettingsTestIds: ['import-settings', 3],
  MinimalDiaryImportTestIds: ['minimal-diary-import', 14],
  ProfileTestIds: ['profile', 7],
  MessageColorTestIds: ['message-color', 8],
  ProfileNameTestIds: ['profile-name', 4],
  IdentityListTestIds: ['identity-list', 9],
  IdentityCreateTestIds: ['identity-create', 4],
  IdentityEditTestIds: ['identity-edit', 12],
  IdentityNameTestIds: ['identity-name', 4],
  IdentityArchivedTestIds: ['identity-archived', 6],
  StartupTestIds: ['startup', 5],
  LanguageSettingsTestIds: ['language-settings', 5],
  ThemeSettingsTestIds: ['theme-settings', 5],
  DisplaySettingsTestIds: ['display-settings', 6],
  CalendarDisplaySettingsTestIds: ['calendar-display-settings', 4],
  CloudSyncTestIds: ['cloud-sync', 40],
};

/** The ids that do not follow the kebab rule. */
const exceptions: Record<string, string> = {
  'CloudSyncTestIds.syncContentGroup': 'cloud-sync.content-group',
  'MessageColorTestIds.swatchPrefix': 'message-color.swatch-',
  'MessageColorTestIds.textColorPrefix': 'message-color.text-color-',
};

/** A hyphen before every capital that follows a small letter or a digit, then all in small letters. */
function kebab(key: string): string {
  // `accessKeyIdInput` becomes `access-key-id-input` and `channelS3` becomes `channel-s3`. A run
  // of capitals is not split, since a capital is no match for the first group.
  return key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

describe('automation id tables', () => {
  // Every runtime export counts as a table here, so a helper exported from that module would fail
  // the checks below.
  const tables = Object.entries(testIds) as [string, Record<string, string>][];

  it('exports exactly the 34 tables, holding 360 ids', () => {
    expect(tables.map(([name]) => name).sort()).toEqual(Object.keys(expectedTables).sort());
    expect(tables).toHaveLength(34);
    // Adding an id means raising both its table's count above and this total.
    expect(tables.reduce((sum, [, table]) => sum + Object.keys(table).length, 0)).toBe(360);
  });

  it('forms every id from its prefix and key, apart from the three exceptions, with no id used twice', () => {
    const seen = new Map<string, string>();
    const usedExceptions: string[] = [];
    for (const [name, table] of tables) {
      // A table missing from `expectedTables` makes this destructuring throw; the test above
      // reports that case by name.
      const [prefix, count] = expectedTables[name];
      expect(Object.keys(table), name).toHaveLength(count);
      for (const [key, id] of Object.entries(table)) {
        const where = `${name}.${key}`;
        if (where in exceptions) usedExceptions.push(where);
        expect(id, where).toBe(exceptions[where] ?? `${prefix}.${kebab(key)}`);
        // One map spans all tables, so an id repeated in a different table is found too.
        expect(seen.get(id), `${id} in ${where}`).toBeUndefined();
        seen.set(id, where);
      }
    }
    // An exception whose key has gone from the tables fails here, which keeps the list from going
    // stale.
    expect(usedExceptions.sort()).toEqual(Object.keys(exceptions).sort());
  });

  // The loop above computes its expectations with `kebab`, so a mistake in that helper could go
  // unnoticed there; these literals do not depend on it.
  it.each([
    ['DiaryChatTestIds', 'editTextSave', 'diary-chat.edit-text-save'],
    ['CloudSyncTestIds', 's3Card', 'cloud-sync.s3-card'],
    ['CloudSyncTestIds', 'channelS3', 'cloud-sync.channel-s3'],
    ['CloudSyncTestIds', 'accessKeyIdInput', 'cloud-sync.access-key-id-input'],
    ['LanguageSettingsTestIds', 'option', 'language-settings.option'],
    ['ThemeSettingsTestIds', 'option', 'theme-settings.option'],
  ])('%s.%s is "%s"', (table, key, id) => {
    expect((testIds as unknown as Record<string, Record<string, string>>)[table][key]).toBe(id);
  });
});
