/*
 * Builds a test setup in which the overlay and navigation services are the real implementations,
 * while the host and the file service are small fakes. All four go into one service collection,
 * and the instantiation service over it both supplies the services returned to the test and
 * reaches the rendered host component through the context. A test can thus act through the
 * returned object, such as pressing back, and look at the result in the rendered view.
 */
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { Emitter } from '../../../base/event';
import { InstantiationService, ServiceCollection, SyncDescriptor, type IInstantiationService } from '../../../base/instantiation';
import { GlobalContext } from '../../../app/GlobalContext';
import { IHostService, type HostCapability } from '../../../host/IHostService';
import { IFileAssetService } from '../../../services/fileAssetService';
import { INavigationService, NavigationService } from '../../../services/navigationService';
import { IWorkbenchOverlayService, WorkbenchOverlayService } from '../../../services/WorkbenchOverlayService';
import { WorkbenchOverlayHost } from '../WorkbenchOverlayHost';

export interface OverlayHostOptions {
  capabilities?: readonly HostCapability[];
}

/** The real overlay and navigation services, with a phone's back button and a file service that has no files. */
export function overlayTestServices(options: OverlayHostOptions = {}) {
  const back = new Emitter<void>();
  // With no options the set is empty, so `caniuse` answers false for every capability.
  const capabilities = new Set(options.capabilities ?? []);
  const host = {
    onBackButton: back.event,
    isNative: true,
    exitApp: vi.fn(),
    caniuse: (capability: HostCapability) => capabilities.has(capability),
    // Nothing is stored: a preference reads as its own default.
    getPreference: (definition: { defaultValue: unknown }) => definition.defaultValue,
  } as unknown as IHostService;
  const files = {
    getFileUrl: vi.fn(async () => undefined),
    retainFileUrl: vi.fn(() => ({ dispose: () => {} })),
  } as unknown as IFileAssetService;
  const services = new ServiceCollection();
  services.set(IHostService, host);
  services.set(IFileAssetService, files);
  // Descriptors let the instantiation service construct these two itself and resolve their
  // dependencies from this same collection, where the fakes stand.
  services.set(INavigationService, new SyncDescriptor(NavigationService));
  services.set(IWorkbenchOverlayService, new SyncDescriptor(WorkbenchOverlayService));
  const instantiation: IInstantiationService = new InstantiationService(services, true);
  const { overlays, navigation } = instantiation.invokeFunction((accessor) => ({
    overlays: accessor.get(IWorkbenchOverlayService),
    navigation: accessor.get(INavigationService),
  }));
  return { instantiation, overlays, navigation, files, pressBack: () => back.fire() };
}

/** The overlay host drawn over {@link overlayTestServices}. */
export function mountOverlayHost(options: OverlayHostOptions = {}) {
  const env = overlayTestServices(options);
  const view = render(
    <GlobalContext.Provider value={{ instantiationService: env.instantiation }}>
      <WorkbenchOverlayHost />
    </GlobalContext.Provider>,
  );
  // `env` is spread last, so its keys would win over a render result of the same name.
  return { ...view, ...env };
}

