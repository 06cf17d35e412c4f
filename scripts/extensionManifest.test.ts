/*
 * Checks which host access the built manifest grants or may ask for, and how app versions become
 * extension versions.
 */
import { describe, expect, it } from 'vitest';
import { buildExtensionManifest, toExtensionVersion } from './extensionManifest.mjs';

describe('extension manifest', () => {
  it('asks for origins one at a time and lets the CRDT wasm compile', () => {
    const manifest = buildExtensionManifest('0.1.0');
    expect(manifest.manifest_version).toBe(3);
    expect(JSON.stringify(manifest)).not.toContain('<all_urls>');
    // The key is left out entirely when no fixed origins are given, not set to an empty list.
    expect(manifest).not.toHaveProperty('host_permissions');
    expect((manifest.content_security_policy as { extension_pages: string }).extension_pages).toContain("'wasm-unsafe-eval'");
  });

  it('grants the fixed speech vendor hosts at install, and nothing wider', () => {
    const manifest = buildExtensionManifest('0.1.0', ['https://aip.baidubce.com', 'http://127.0.0.1:8123']);
    // The pattern is built from the host name alone, so port 8123 is dropped.
    expect(manifest.host_permissions).toEqual(['https://aip.baidubce.com/*', 'http://127.0.0.1/*']);
    expect(manifest.optional_host_permissions).toEqual(['https://*/*', 'http://*/*']);
  });

  it.each([
    ['0.1.0', '0.1.0'],
    ['1.2.3-beta.1', '1.2.3'],
    ['01.2', '1.2'],
    ['nonsense', '0.0.0'],
  ])('version %s → %s', (version, expected) => {
    // For '01.2', Number turns '01' into 1; 'nonsense' has no numeric part and falls back to
    // 0.0.0.
    expect(toExtensionVersion(version)).toBe(expected);
  });
});
