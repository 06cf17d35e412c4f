/*
 * Covers the four combinations of stored configuration and experience mode: either one is enough
 * to leave, and setup stays open with neither.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSyncConfig } from '../../preferences/appPreferences';
import { mustLeaveStartupPages } from './startupGuard';

/**
 * The blank credentials make no difference, as the guard only compares the configuration with
 * undefined.
 */
const config: CloudSyncConfig = { provider: 'webdav', url: 'https://dav.example.com', username: '', password: '', prefix: '', updatedAt: 1 };

describe('mustLeaveStartupPages', () => {
  it.each([
    ['nothing set up: setup may run', undefined, false, false],
    ['a stored sync configuration', config, false, true],
    ['a stored configuration without a recovery key still counts', { ...config, recoveryKey: undefined }, false, true],
    ['experience mode', undefined, true, true],
    ['both', config, true, true],
  ])('%s', (_name, syncConfig, experience, leave) => {
    expect(mustLeaveStartupPages(syncConfig, experience)).toBe(leave);
  });
});
