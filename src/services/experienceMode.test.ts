// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { enterExperienceMode, exitExperienceMode, isExperienceMode } from './experienceMode';

describe('experience mode flag', () => {
  beforeEach(() => sessionStorage.clear());

  // Null means the key is not set at all. The comparison is exact, so "TRUE" and "1" both read as
  // off.
  it.each([
    [null, false],
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['', false],
  ])('session value %j means on: %s', (value, on) => {
    if (value !== null) sessionStorage.setItem('tobrinmode', value);
    expect(isExperienceMode()).toBe(on);
  });

  it('is set by entering and removed by leaving, which reloads', () => {
    enterExperienceMode();
    expect(sessionStorage.getItem('tobrinmode')).toBe('true');
    expect(isExperienceMode()).toBe(true);
    // The check sits inside the callback to prove that the flag is gone before the reload begins;
    // checking afterwards would pass in either order.
    const reload = vi.fn(() => expect(sessionStorage.getItem('tobrinmode')).toBeNull());
    exitExperienceMode(reload);
    expect(reload).toHaveBeenCalledOnce();
    expect(isExperienceMode()).toBe(false);
  });

  it('reads as off when session storage cannot be read', () => {
    // The spy goes on the prototype, where storage objects get their methods, and is restored by
    // hand so later reads work again.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(isExperienceMode()).toBe(false);
    spy.mockRestore();
  });
});
