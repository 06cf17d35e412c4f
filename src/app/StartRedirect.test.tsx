// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Emitter } from '../base/event';
import { renderWithServices } from '../hooks/testing/renderWithServices';
import type { CloudSyncConfig } from '../preferences/appPreferences';
import { DiaryModel } from '../services/diary/DiaryModel';
import { IDiaryService } from '../services/diaryService';
import { EXPERIENCE_MODE_KEY } from '../services/experienceMode';
import { IFileAssetService } from '../services/fileAssetService';
import { StartRedirect } from './StartRedirect';

/**
 * StartRedirect only compares the config with undefined, so its presence decides the route and
 * none of the field values matter.
 */
const config = { provider: 'webdav', url: 'https://dav.example/', username: 'u', password: 'p', prefix: 'kelpa', recoveryKey: 'k', updatedAt: 1 } as CloudSyncConfig;

/**
 * Catches each path other than "/" and prints it, so a test can read where the redirect landed
 * from the DOM.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

/**
 * The state is taken once, after `build` has run, and the emitter never fires, so every change to
 * the model belongs inside `build`.
 */
async function diaryWith(build: (model: DiaryModel) => void) {
  const model = await DiaryModel.create();
  build(model);
  const changed = new Emitter<void>();
  const state = model.getState();
  const diary = { modelState: state, onStateChange: changed.event };
  return { diary };
}

/**
 * An undefined `initialConfig` stands for a device without a sync target. The router starts at
 * "/", and the redirect moves it on to the catch-all route.
 */
function start(diary: unknown, initialConfig: CloudSyncConfig | undefined) {
  const fileAssets = { getSyncConfig: () => initialConfig, onDidChangeConfig: new Emitter<void>().event };
  renderWithServices(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<StartRedirect />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
    [
      [IDiaryService, diary],
      [IFileAssetService, fileAssets],
    ],
  );
}

describe('StartRedirect', () => {
  // The experience mark lives in session storage; left behind, it would make a later case without
  // configuration count as usable.
  afterEach(() => {
    cleanup();
    sessionStorage.clear();
  });

  // `to` is a function because the notebook ids exist only after the model has been built.
  it.each([
    { name: 'no configuration, notebooks on the device', experience: false, withConfig: false, notebooks: ['A'], deleteAll: false, to: () => '/startup' },
    { name: 'experience mode without configuration', experience: true, withConfig: false, notebooks: ['A', 'B'], deleteAll: false, to: (ids: string[]) => `/diary/${ids[0]}` },
    { name: 'configured, the older notebook has the newest entry', experience: false, withConfig: true, notebooks: ['A', 'B'], deleteAll: false, to: (ids: string[]) => `/diary/${ids[0]}` },
    { name: 'configured without a live notebook', experience: false, withConfig: true, notebooks: ['A', 'B'], deleteAll: true, to: () => '/diaries' },
  ])('$name', async ({ experience, withConfig, notebooks, deleteAll, to }) => {
    if (experience) sessionStorage.setItem(EXPERIENCE_MODE_KEY, 'true');
    const ids: string[] = [];
    const { diary } = await diaryWith((model) => {
      // A gets 1000 and B gets 1001, so sorting by creation alone would put B first. The entry
      // added to A below is what makes A the expected target.
      for (const [index, name] of notebooks.entries()) ids.push(model.addNotebook(name, 1000 + index));
      model.addTextEntry({ notebookId: ids[0], text: 'latest' });
      if (deleteAll) for (const id of ids) model.softDeleteNotebook(id);
    });
    start(diary, withConfig ? config : undefined);
    expect(screen.getByTestId('where').textContent).toBe(to(ids));
  });

  it('encodes the notebook id into the path', async () => {
    // The third argument fixes the id. Unencoded, "a/b?c" would split into another path segment
    // and a query, and the pathname would read "/diary/a/b".
    const { diary } = await diaryWith((model) => model.addNotebook('odd', 1, 'a/b?c'));
    start(diary, config);
    expect(screen.getByTestId('where').textContent).toBe('/diary/a%2Fb%3Fc');
  });
});
