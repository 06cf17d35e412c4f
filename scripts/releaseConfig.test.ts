/*
 * Checks how the build identity is read and written: commit hash, build time and the emitted JSON
 * file. Git, the clock and the bundler context are passed in as small fakes, so most cases do not
 * depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  PLACEHOLDER_COMMIT_HASH,
  RELEASE_CONFIG_FILE,
  createReleaseConfig,
  readBuildTime,
  readCommitHash,
  releaseConfigPlugin,
} from './releaseConfig';

const hash = 'a'.repeat(40);

describe('release configuration', () => {
  it.each([
    { name: 'a checkout', git: () => `${hash}\n`, commit: hash },
    { name: 'upper-case output', git: () => hash.toUpperCase(), commit: hash },
    { name: 'no checkout', git: () => { throw new Error('not a git repository'); }, commit: PLACEHOLDER_COMMIT_HASH },
    { name: 'odd output', git: () => 'HEAD', commit: PLACEHOLDER_COMMIT_HASH },
  ])('reads the commit in $name', ({ git, commit }) => {
    // The fakes ignore the folder, so '/nowhere' need not exist. Output is trimmed and lower-cased
    // before the 40-digit check, and both a throw and 'HEAD' end in the placeholder.
    expect(readCommitHash('/nowhere', git)).toBe(commit);
  });

  it('is all zeros outside a checkout and 40 hex digits inside', () => {
    expect(PLACEHOLDER_COMMIT_HASH).toMatch(/^0{40}$/);
    // Runs the real git command; the placeholder's zeros would match this pattern too.
    expect(readCommitHash()).toMatch(/^[0-9a-f]{40}$/);
  });

  it.each([
    { env: { SOURCE_DATE_EPOCH: '1700000000' }, builtAt: '2023-11-14T22:13:20.000Z' },
    { env: { SOURCE_DATE_EPOCH: 'soon' }, builtAt: '1970-01-01T00:00:01.000Z' },
    { env: {}, builtAt: '1970-01-01T00:00:01.000Z' },
  ])('takes the build time from $env', ({ env, builtAt }) => {
    // The epoch counts seconds and the clock milliseconds: 'soon' is not all digits, so the
    // clock's 1000 gives one second past 1970.
    expect(readBuildTime(env, () => 1000)).toBe(builtAt);
  });

  it('writes the four fields into the bundle as JSON', () => {
    const config = createReleaseConfig({ commitHash: hash, builtAt: '2026-08-07T00:00:00.000Z' });
    expect(config).toEqual({ productName: 'Kelpa', commitHash: hash, version: '2026.08.0700', builtAt: '2026-08-07T00:00:00.000Z' });
    const emitted: { fileName: string; source: string }[] = [];
    const plugin = releaseConfigPlugin(config);
    const hook = plugin.generateBundle as unknown as (this: unknown) => void;
    // The hook calls this.emitFile, so it needs a context object that collects the files.
    hook.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) });
    expect(emitted.map((file) => file.fileName)).toEqual([RELEASE_CONFIG_FILE]);
    expect(JSON.parse(emitted[0].source)).toEqual(config);
  });
});
