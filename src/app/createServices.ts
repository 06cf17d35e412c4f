/*
 * Assembles the service container for one run and opens its storage. The mode is settled first,
 * since it decides the host, the sync target and the scope. The host and the test injection
 * service are made here, and the rest are registered as descriptors for the container to build.
 * The container is then handed to the caller's callback, and only after that is the scope resolved
 * and opened, first for the files and then for the diary. When the promise resolves, both are
 * ready; a failure on the way rejects it.
 */
import {
  type IInstantiationService,
  InstantiationService,
  ServiceCollection,
  SyncDescriptor,
} from '../base/instantiation';
import { IHostService } from '../host/IHostService';
import { selectHostService } from './selectHostService';
import { cloudSyncPreference, type CloudSyncConfig } from '../preferences/appPreferences';
import { resolveStorageScope, type StorageMode } from '../preferences/storageScope';
import { AppLockService, IAppLockService } from '../services/appLockService';
import { DiaryService } from '../services/diary/DiaryService';
import { IDiaryService } from '../services/diaryService';
import { E2eDriverService, IE2eDriverService } from '../services/e2eDriverService';
import { isExperienceMode } from '../services/experienceMode';
import { clearExperienceSeedFlag } from '../services/import/experienceSeedFlag';
import { FileAssetService, IFileAssetService } from '../services/fileAssetService';
import { INavigationService, NavigationService } from '../services/navigationService';
import { ISpeechRecognitionService, SpeechRecognitionService } from '../services/speechRecognitionService';
import { ITestInjectionService, TestInjectionService } from '../services/testInjectionService';
import { ISyncSetupDraftService, SyncSetupDraftService } from '../services/syncSetup/syncSetupDraftService';
import { ITrackService, readAnalyticsSettings, TrackService } from '../services/trackService';
import { matchRoutePattern } from './routeTable';
import { IWorkbenchOverlayService, WorkbenchOverlayService } from '../services/WorkbenchOverlayService';

export interface CreatedServices {
  instantiationService: IInstantiationService;
  e2eDriverService: IE2eDriverService;
  testInjectionService: ITestInjectionService;
}

/**
 * Builds the services and opens the run's storage scope. `onContainer` gets
 * the container as soon as it exists, before the diary has loaded, so the app
 * can draw its frame meanwhile; what it draws then must not read the diary.
 */
export async function createServices(onContainer?: (instantiationService: IInstantiationService) => void): Promise<CreatedServices> {
  // Read once, so the host, the sync target and the scope below all follow the same mode.
  const mode: StorageMode = isExperienceMode() ? 'memory' : 'persistent';
  // The memory diary starts empty on every load: a mark of sample data from before would be stale.
  if (mode === 'memory') clearExperienceSeedFlag();
  const testInjectionService = new TestInjectionService();
  // The host comes before the container because the sync target is read from its preferences, and
  // that value is a constructor argument of the file service.
  const host = await selectHostService(mode, testInjectionService);

  // Experience mode never touches the user's real sync target.
  const syncConfig: CloudSyncConfig | null | undefined = mode === 'memory' ? null : host.getPreference(cloudSyncPreference);

  const services = new ServiceCollection();
  services.set(IHostService, host);
  services.set(INavigationService, new SyncDescriptor(NavigationService));
  services.set(IWorkbenchOverlayService, new SyncDescriptor(WorkbenchOverlayService));
  // The array holds constructor arguments that are not services: here the analytics settings and
  // the function that matches a path to its route pattern.
  services.set(ITrackService, new SyncDescriptor(TrackService, [readAnalyticsSettings(import.meta.env), matchRoutePattern]));
  services.set(ISpeechRecognitionService, new SyncDescriptor(SpeechRecognitionService));
  services.set(ITestInjectionService, testInjectionService);
  services.set(IDiaryService, new SyncDescriptor(DiaryService));
  services.set(IFileAssetService, new SyncDescriptor(FileAssetService, [syncConfig]));
  services.set(IAppLockService, new SyncDescriptor(AppLockService));
  services.set(IE2eDriverService, new SyncDescriptor(E2eDriverService));
  services.set(ISyncSetupDraftService, new SyncDescriptor(SyncSetupDraftService));

  const instantiationService = new InstantiationService(services, true);

  // Services registered by descriptor have no instance yet; asking for them here creates them
  // before the start-up steps below use them.
  const { diaryService, fileAssetService, trackService, e2eDriverService } = instantiationService.invokeFunction(
    (accessor) => ({
      diaryService: accessor.get(IDiaryService),
      fileAssetService: accessor.get(IFileAssetService),
      speechRecognitionService: accessor.get(ISpeechRecognitionService),
      trackService: accessor.get(ITrackService),
      hostService: accessor.get(IHostService),
      e2eDriverService: accessor.get(IE2eDriverService),
    }),
  );

  trackService.start();
  // The file service gets a lookup, not a copy, so each call sees the diary's current records. It
  // can be called before the diary has loaded and then answers undefined, as for an unknown id.
  fileAssetService.setAttachmentRecords((id) => (diaryService.initialized ? diaryService.modelState.attachmentMap[id] : undefined));
  onContainer?.(instantiationService);

  // The null of experience mode becomes undefined here, so the resolver sees no target, just as in
  // a run that has none stored.
  const scope = await resolveStorageScope(mode, syncConfig ?? undefined);
  // Both services get the same scope, so a diary and its files stay together. The diary opens only
  // once the file service has started.
  await fileAssetService.start(scope);
  await diaryService.initStorageScope(scope);

  return { instantiationService, e2eDriverService, testInjectionService };
}
