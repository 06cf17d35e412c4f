/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __COMMIT_HASH__: string;
/**
 * Typed as a boolean, unlike the two string constants above it.
 */
declare const __KELPA_EXTENSION_BUILD__: boolean;
