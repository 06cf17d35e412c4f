/*
 * Gives component tests a render call that supplies the service container and the frame shell
 * through context. The shell defaults to a recording fake, and the result is Testing Library's
 * view with its rerender replaced.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { InstantiationService, ServiceCollection, type ServiceIdentifier } from '../../base/instantiation';
import { GlobalContext } from '../../app/GlobalContext';
import { FrameShellContext, type FrameShell } from '../useFrameShell';

/** A shell whose every call is recorded. */
export function fakeFrameShell() {
  // One mock serves both as the function showLoading returns and as a field, so a test can check
  // that the loading state was closed without digging through mock results.
  const closeLoading = vi.fn();
  const shell = {
    goBack: vi.fn(),
    navigate: vi.fn(),
    showLoading: vi.fn((_message: string) => closeLoading),
    showTopTips: vi.fn(),
    closeLoading,
  } satisfies FrameShell & { closeLoading: () => void };
  return shell;
}

/** Renders inside the root's contexts, with only the services the test hands over. */
export function renderWithServices(
  ui: ReactElement,
  services: ReadonlyArray<readonly [ServiceIdentifier<unknown>, unknown]> = [],
  shell: FrameShell = fakeFrameShell(),
) {
  const collection = new ServiceCollection();
  for (const [id, instance] of services) collection.set(id, instance as never);
  const instantiationService = new InstantiationService(collection, true);
  const wrap = (node: ReactElement) => (
    <GlobalContext.Provider value={{ instantiationService }}>
      <FrameShellContext.Provider value={shell}>{node}</FrameShellContext.Provider>
    </GlobalContext.Provider>
  );
  const view = render(wrap(ui));
  // A rerender replaces the root element, so the next node is wrapped again; reusing the container
  // and shell keeps registered instances.
  return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}
