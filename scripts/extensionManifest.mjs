/**
 * The browser extension package: a Manifest V3 manifest and a tiny background
 * worker that opens the app in a tab. WebDAV targets are asked for one origin
 * at a time at run time, so the manifest only declares what may be asked
 * (http and https origins), never `<all_urls>`, and grants none up front.
 * The speech vendor's two fixed hosts are the exception: transcription of a
 * new voice message runs in the background, where no permission prompt can
 * be shown, so they are granted at install.
 */

export const EXTENSION_CSP = "script-src 'self' 'wasm-unsafe-eval'; object-src 'self'";

/** Extension versions are one to four dot-separated whole numbers; pre-release tags are dropped. */
export function toExtensionVersion(version) {
  const parts = (version.split(/[-+]/, 1)[0] ?? '').split('.').filter((part) => /^\d+$/.test(part));
  return parts.length > 0 ? parts.slice(0, 4).map((part) => String(Number(part))).join('.') : '0.0.0';
}

/** Match patterns for fixed origins: scheme and host name, any port and path. */
export function originPatterns(origins) {
  return origins.map((origin) => {
    const url = new URL(origin);
    return `${url.protocol}//${url.hostname}/*`;
  });
}

export function buildExtensionManifest(version, fixedOrigins = []) {
  return {
    manifest_version: 3,
    name: 'Kelpa',
    description: 'A private diary kept as chats, synced encrypted to your own storage.',
    version: toExtensionVersion(version),
    action: { default_title: 'Kelpa' },
    background: { service_worker: 'background.js' },
    permissions: [],
    ...(fixedOrigins.length > 0 ? { host_permissions: originPatterns(fixedOrigins) } : {}),
    optional_host_permissions: ['https://*/*', 'http://*/*'],
    content_security_policy: { extension_pages: EXTENSION_CSP },
  };
}

export const EXTENSION_BACKGROUND = `chrome.action.onClicked.addListener(() => {
  chrome.tabs.create({ url: chrome.runtime.getURL('index.html') });
});
`;

/** Vite plugin: adds the manifest and the background worker to the extension build. */
export function extensionPackage(version, fixedOrigins = []) {
  return {
    name: 'kelpa-extension-package',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.json',
        source: `${JSON.stringify(buildExtensionManifest(version, fixedOrigins), null, 2)}\n`,
      });
      this.emitFile({ type: 'asset', fileName: 'background.js', source: EXTENSION_BACKGROUND });
    },
  };
}
