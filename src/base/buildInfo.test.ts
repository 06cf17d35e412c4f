import { describe, expect, it } from 'vitest';
import { APP_VERSION, COMMIT_HASH } from './buildInfo';

describe('build information', () => {
  it('carries the release version and a full commit hash', () => {
    expect(APP_VERSION).toBe('2026.08.0700');
    expect(COMMIT_HASH).toMatch(/^[0-9a-f]{40}$/);
  });
});
