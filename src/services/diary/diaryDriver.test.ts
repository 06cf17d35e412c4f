/*
 * Runs the driver's members against a diary service and checks the results in the model the driver
 * reads back, so a member that forwards to the wrong call or loses an argument shows up as a wrong
 * record.
 */
import { describe, expect, it } from 'vitest';
import { createDiaryDriverMembers } from './diaryDriver';
import { DiaryService } from './DiaryService';
import { MemoryDatabaseSync } from './testing/memoryDatabaseSync';
import { MemoryHostFiles } from './testing/memoryHostFiles';

describe('diary members of the automation driver', () => {
  it('reads the current state and changes the diary through the service', async () => {
    const sync = new MemoryDatabaseSync();
    const service = new DiaryService(sync, new MemoryHostFiles());
    await service.initStorageScope('memory');
    const driver = createDiaryDriverMembers(service);
    const nb = driver.addNotebook('Driven');
    const left = driver.addIdentity('Lefty', 'left');
    const right = driver.addIdentity('Plain');
    driver.addTextEntryWithOptions({ notebookId: nb, text: 'hi', identityId: left });
    driver.archiveIdentity(right);
    const model = driver.getDiaryModel();
    // Sorted because key order carries no meaning; the exact match fails when `getDiaryModel`
    // gains or loses a field.
    expect(Object.keys(model).sort()).toEqual(['attachments', 'entries', 'identities', 'notebookOrder', 'notebooks', 'profile']);
    expect(model.notebooks.map((n) => n.name)).toContain('Driven');
    expect(model.identities.find((i) => i.id === left)?.messagePosition).toBe('left');
    expect(model.identities.find((i) => i.id === right)?.archivedAt).toBeTypeOf('number');
    expect(model.entries.find((e) => e.type === 'text' && e.text === 'hi')?.identityId).toBe(left);
    // Taken right before the sync, so passes made during set-up cannot satisfy the check below.
    const passes = sync.passes;
    await driver.syncNow();
    expect(sync.passes).toBeGreaterThan(passes);
  });
});
