/**
 * Types the package checks: each entry's present(env) decides whether missingDebianPackages
 * returns its name, which missingPackagesLine then words.
 */
export interface DebianPackage {
  name: string;
  present(env: NodeJS.ProcessEnv): boolean;
}
export declare const DEBIAN_PACKAGES: readonly DebianPackage[];
export declare function missingDebianPackages(env?: NodeJS.ProcessEnv): string[];
export declare function missingPackagesLine(missing: readonly string[], isRoot?: boolean): string | undefined;
