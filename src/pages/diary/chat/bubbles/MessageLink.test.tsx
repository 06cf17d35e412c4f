// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InstantiationService, ServiceCollection } from '../../../../base/instantiation';
import { GlobalContext } from '../../../../app/GlobalContext';
import { IHostService } from '../../../../host/IHostService';
import { MessageLink } from './MessageLink';

// Unmounts after each test, so getByRole('link') cannot find a link left by an earlier one.
afterEach(cleanup);

/**
 * Builds a wrapper whose service container holds a host with this one method. That is enough
 * because MessageLink calls nothing else on it; the cast covers the rest of the interface.
 */
function withHost(openExternalUrl: (url: string) => Promise<void>) {
  const services = new ServiceCollection();
  services.set(IHostService, { openExternalUrl } as never);
  const instantiationService = new InstantiationService(services, true);
  return ({ children }: { children?: ReactNode }) => (
    <GlobalContext.Provider value={{ instantiationService }}>{children}</GlobalContext.Provider>
  );
}

describe('MessageLink', () => {
  it('opens through the host without navigating and without reaching the bubble', async () => {
    // Resolves at once, so the failure path stays out of this test.
    const open = vi.fn(async () => {});
    const bubbleClick = vi.fn();
    const { getByRole } = render(
      <div onClick={bubbleClick}>
        <MessageLink text="example.com" href="https://example.com" />
      </div>,
      { wrapper: withHost(open) },
    );
    const link = getByRole('link', { name: 'example.com' });
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach
    // React's root listener, and be cancelable for preventDefault to have an effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The async act also lets the promise from the host settle before the checks run.
    await act(async () => link.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com');
    // The parent div stands in for the bubble; its handler would run if the link let the click
    // through.
    expect(bubbleClick).not.toHaveBeenCalled();
  });

  // Covers both ways a host call can fail: a rejected promise, and an exception thrown before any
  // promise exists. Both must end in the same message to the user.
  it.each([
    ['rejects', () => Promise.reject(new Error('Blocked URL.'))],
    ['throws at once', () => {
      throw new Error('Blocked URL.');
    }],
  ])('tells the user when the host %s', async (_name, openExternalUrl) => {
    const failed = vi.fn();
    // The component logs each failure; the stub keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { getByRole } = render(<MessageLink text="x.io" href="https://x.io" onOpenFailed={failed} />, {
      wrapper: withHost(openExternalUrl as never),
    });
    // The rejection is handled in a microtask after the click, so awaiting act is what makes the
    // next check see the call.
    await act(async () => getByRole('link').click());
    expect(failed).toHaveBeenCalledWith('Could not open the link');
  });
});
