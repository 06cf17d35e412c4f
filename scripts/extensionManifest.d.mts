/*
 * Types the manifest builder and the Vite plugin that emits the manifest with its background
 * worker; without fixed origins the manifest carries no host_permissions.
 */
import type { Plugin } from 'vite';

export declare const EXTENSION_CSP: string;
export declare const EXTENSION_BACKGROUND: string;
export declare function toExtensionVersion(version: string): string;
export declare function originPatterns(origins: readonly string[]): string[];
export declare function buildExtensionManifest(version: string, fixedOrigins?: readonly string[]): Record<string, unknown>;
export declare function extensionPackage(version: string, fixedOrigins?: readonly string[]): Plugin;
