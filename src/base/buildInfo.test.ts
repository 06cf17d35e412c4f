import { describe, expect, it } from 'vitest';
import { readCommitHash, RELEASE_VERSION } from '../../scripts/releaseConfig';
import { APP_VERSION, COMMIT_HASH } from './buildInfo';

describe('build information', () => {
  it('carries the version and commit the release configuration is written with', () => {
    expect(APP_VERSION).toBe(RELEASE_VERSION);
    expect(COMMIT_HASH).toMatch(/^[0-9a-f]{40}$/);
    expect(COMMIT_HASH).toBe(readCommitHash());
  });
});
