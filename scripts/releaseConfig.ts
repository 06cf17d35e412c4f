import { execFileSync } from 'node:child_process';
import type { Plugin } from 'vite';

/**
 * Build identity of the app: the constants the bundler bakes into the code and
 * the release configuration file written beside the built app for packaging.
 */

export const PRODUCT_NAME = 'Kelpa';
export const RELEASE_VERSION = '2026.08.0700';
export const RELEASE_CONFIG_FILE = 'release.json';

/** Stands in for the commit when the build runs outside a git checkout. */
export const PLACEHOLDER_COMMIT_HASH = '0'.repeat(40);

export interface ReleaseConfig {
  productName: string;
  commitHash: string;
  version: string;
  /** ISO 8601 time of the build. */
  builtAt: string;
}

type RunGit = (args: string[], cwd: string) => string;

const runGit: RunGit = (args, cwd) =>
  execFileSync('git', args, { cwd, stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 }).toString();

/** The full hash of HEAD, or the placeholder when git or the checkout is missing. */
export function readCommitHash(cwd: string = process.cwd(), git: RunGit = runGit): string {
  try {
    const hash = git(['rev-parse', 'HEAD'], cwd).trim().toLowerCase();
    return /^[0-9a-f]{40}$/.test(hash) ? hash : PLACEHOLDER_COMMIT_HASH;
  } catch {
    return PLACEHOLDER_COMMIT_HASH;
  }
}

/** Build time; SOURCE_DATE_EPOCH (seconds) makes repeated builds identical. */
export function readBuildTime(env: NodeJS.ProcessEnv = process.env, now: () => number = Date.now): string {
  const epoch = env.SOURCE_DATE_EPOCH;
  const seconds = epoch !== undefined && /^\d+$/.test(epoch) ? Number(epoch) : NaN;
  return new Date(Number.isFinite(seconds) ? seconds * 1000 : now()).toISOString();
}

export function createReleaseConfig(options: { commitHash?: string; builtAt?: string; version?: string } = {}): ReleaseConfig {
  return {
    productName: PRODUCT_NAME,
    commitHash: options.commitHash ?? readCommitHash(),
    version: options.version ?? RELEASE_VERSION,
    builtAt: options.builtAt ?? readBuildTime(),
  };
}

/** Writes the release configuration into the build output, beside index.html. */
export function releaseConfigPlugin(config: ReleaseConfig): Plugin {
  return {
    name: 'kelpa-release-config',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: RELEASE_CONFIG_FILE,
        source: `${JSON.stringify(config, null, 2)}\n`,
      });
    },
  };
}
