// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../base/event';
import { InstantiationService, ServiceCollection } from '../../base/instantiation';
import { GlobalContext } from '../../app/GlobalContext';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { IDiaryService } from '../../services/diaryService';
import { DiaryModel } from '../../services/diary/DiaryModel';
import { IFileAssetService } from '../../services/fileAssetService';
import { useNotebookList } from './useNotebookList';

afterEach(cleanup);

describe('useNotebookList', () => {
  it('shows Sync only for a configuration with a recovery key, and follows the diary and the sync state', async () => {
    const model = await DiaryModel.create();
    model.addNotebook('Work');
    const stateChange = new Emitter<void>();
    const syncChange = new Emitter<void>();
    const configChange = new Emitter<void>();
    const diary = {
      modelState: model.getState(),
      isSyncing: false,
      onStateChange: stateChange.event,
      onSyncStateChange: syncChange.event,
      syncNow: vi.fn(async () => {}),
    };
    let config: CloudSyncConfig | undefined = { provider: 'webdav', url: 'https://d', username: '', password: '', prefix: '', updatedAt: 1 };
    const fileAssets = { getSyncConfig: () => config, onDidChangeConfig: configChange.event };
    const services = new ServiceCollection();
    services.set(IDiaryService, diary as never);
    services.set(IFileAssetService, fileAssets as never);
    const instantiationService = new InstantiationService(services, true);
    let seen!: ReturnType<typeof useNotebookList>;
    function Probe() {
      seen = useNotebookList();
      return null;
    }
    render(
      <GlobalContext.Provider value={{ instantiationService }}>
        <Probe />
      </GlobalContext.Provider>,
    );
    expect(seen.items.map((item) => [item.notebook.name, item.summary])).toEqual([['Work', 'No entries yet']]);
    expect(seen.showSync).toBe(false);

    act(() => {
      config = { ...config!, recoveryKey: 'ABCD-EFGH-JKMN-PQRS' };
      configChange.fire();
    });
    expect(seen.showSync).toBe(true);

    act(() => {
      diary.isSyncing = true;
      syncChange.fire();
    });
    expect(seen.syncing).toBe(true);
    seen.syncNow();
    expect(diary.syncNow).not.toHaveBeenCalled();

    act(() => {
      diary.isSyncing = false;
      syncChange.fire();
      model.addTextEntry({ notebookId: model.getState().notebooks[0].id, text: 'hello' });
      diary.modelState = model.getState();
      stateChange.fire();
    });
    expect(seen.syncing).toBe(false);
    expect(seen.items[0].summary).toBe('hello');
    seen.syncNow();
    expect(diary.syncNow).toHaveBeenCalledTimes(1);
    model.dispose();
  });
});
