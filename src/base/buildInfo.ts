/**
 * Version and commit of this build, fixed by the bundler when the app is built
 * (scripts/releaseConfig.ts). The release file written beside the app carries
 * the same values for packaging; the app itself never reads that file.
 */
export const APP_VERSION: string = __APP_VERSION__;

/** The 40-digit commit the build was made from; all zeros outside a git checkout. */
export const COMMIT_HASH: string = __COMMIT_HASH__;

