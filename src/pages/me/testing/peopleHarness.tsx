/*
 * Builds the services the people pages need and renders a single page with them. Writes go through
 * a proxy that calls the real model and then fires a change event, which is how mounted pages
 * learn of them; a write made directly on the model fires nothing. Create the services first, pass
 * them to the render helper, and await the settle helper after actions that start promises.
 */
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { vi } from 'vitest';
import { Emitter } from '../../../base/event';
import { toDisposable } from '../../../base/lifecycle';
import { InstantiationService, ServiceCollection } from '../../../base/instantiation';
import { GlobalContext } from '../../../app/GlobalContext';
import { IHostService } from '../../../host/IHostService';
import type { PreferenceDefinition } from '../../../preferences/preference';
import { DiaryModel } from '../../../services/diary/DiaryModel';
import { IDiaryService } from '../../../services/diaryService';
import { IFileAssetService } from '../../../services/fileAssetService';
import { INavigationService } from '../../../services/navigationService';
import { IWorkbenchOverlayService, WorkbenchOverlayService } from '../../../services/WorkbenchOverlayService';
import { FrameShellContext } from '../../../hooks/useFrameShell';
import { fakeFrameShell } from '../../../hooks/testing/renderWithServices';

/**
 * A real diary model behind the diary service's operations, so the pages run
 * against the same guards and records they meet in the app; the host, the
 * files and navigation are recorded fakes.
 */
export async function livePeopleServices() {
  const model = await DiaryModel.create();
  const changed = new Emitter<void>();
  const diary = new Proxy(
    {
      // A getter, so each read returns the model's current state and not the one from creation
      // time.
      get modelState() {
        return model.getState();
      },
      onStateChange: changed.event,
    } as Record<string | symbol, unknown>,
    {
      get(target, property) {
        // The two members above win; other names are looked up on the model.
        if (property in target) return target[property];
        const method = (model as unknown as Record<string | symbol, unknown>)[property];
        if (typeof method !== 'function') return undefined;
        // Applied to the model so that this is the model and not the proxy. The event fires after
        // the method returns, so listeners read the new state; if the method throws, the error
        // passes through and nothing fires.
        return (...args: unknown[]) => {
          const result = (method as (...a: unknown[]) => unknown).apply(model, args);
          changed.fire();
          return result;
        };
      },
    },
  ) as unknown as IDiaryService & { modelState: ReturnType<DiaryModel['getState']> };

  const preferences = new Map<string, unknown>();
  const host = {
    pickImageBlob: vi.fn(async (): Promise<Blob | undefined> => undefined),
    // Tests for the key and not the value, so a stored false is not replaced by the default.
    getPreference: <T,>(definition: PreferenceDefinition<T>): T =>
      (preferences.has(definition.key) ? preferences.get(definition.key) : definition.defaultValue) as T,
    savePreference: vi.fn(async <T,>(definition: PreferenceDefinition<T>, value: T): Promise<T> => {
      preferences.set(definition.key, value);
      return value;
    }),
    clearPreference: vi.fn(async () => {}),
  };
  let uploads = 0;
  const files = {
    uploadImage: vi.fn(async (blob: Blob) => {
      uploads += 1;
      // The counter keeps ids apart: the first upload gets up1aa, with the key
      // /attachments/up/up1aa.jpg and a thumbnail key ending in up1aa_thumb.jpg.
      const id = `up${uploads}aa`;
      return {
        id,
        key: `/attachments/${id.slice(0, 2)}/${id}.jpg`,
        thumbKey: `/attachments/${id.slice(0, 2)}/${id}_thumb.jpg`,
        mimeType: blob.type || 'image/jpeg',
        size: blob.size,
        width: 2,
        height: 2,
        createdAt: 1,
      };
    }),
    getFileUrl: vi.fn(async (key: string) => `blob:${key}`),
    retainFileUrl: () => toDisposable(() => {}),
  };
  const navigation = { navigate: vi.fn(), goBack: vi.fn() };
  const overlays = new WorkbenchOverlayService();
  const shell = fakeFrameShell();
  return { model, diary, host, files, navigation, overlays, shell, preferences };
}

/**
 * Derived from the factory, so a fake added there is typed here as well.
 */
export type PeopleServices = Awaited<ReturnType<typeof livePeopleServices>>;

/**
 * Prints the current path, which turns a redirect into text a test can read.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname}</output>;
}

/** Renders one page at `path` under `pattern`, with a catch-all that shows where a redirect went. */
export function renderPeoplePage(services: PeopleServices, page: ReactElement, pattern: string, path: string) {
  // Filled from the services passed in, so the test and the page share the same instances and
  // recorded calls.
  const collection = new ServiceCollection();
  collection.set(IDiaryService, services.diary as never);
  collection.set(IHostService, services.host as never);
  collection.set(IFileAssetService, services.files as never);
  collection.set(INavigationService, services.navigation as never);
  collection.set(IWorkbenchOverlayService, services.overlays as never);
  const instantiationService = new InstantiationService(collection, true);
  return render(
    <GlobalContext.Provider value={{ instantiationService }}>
      <FrameShellContext.Provider value={services.shell}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path={pattern} element={page} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </FrameShellContext.Provider>
    </GlobalContext.Provider>,
  );
}

/** Lets pending promises (picks, uploads, URL loads) settle inside act. */
export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one round of promise callbacks run, so chains of several awaits can finish.
    // Timers are not advanced.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}
