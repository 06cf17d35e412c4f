import { resolve } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { AiSettingsTestIds, SpeechRecognitionSettingsTestIds } from '../../src/components/test.id';

/** The voice-to-text settings' test ids, under the names the browser tests use for them. */
export const voiceToTextIds = {
  ...SpeechRecognitionSettingsTestIds,
  aiRow: AiSettingsTestIds.speechRecognition,
  consent: SpeechRecognitionSettingsTestIds.dataSharingConsent,
  remove: SpeechRecognitionSettingsTestIds.delete,
} as const;

/**
 * The built app behind the preview server, whose relay to the speech vendor
 * points at `vendorUrl` (a fake of the vendor on loopback); gives its address.
 */
export async function previewWithSpeechVendor(vendorUrl: string): Promise<{ site: PreviewServer; url: string }> {
  process.env.KELPA_BAIDU_AIP_ORIGIN = vendorUrl;
  process.env.KELPA_BAIDU_VOP_ORIGIN = vendorUrl;
  let site: PreviewServer;
  try {
    site = await preview({ configFile: resolve('vite.config.ts'), logLevel: 'silent', preview: { port: 0 }, build: { outDir: resolve('dist') } });
  } finally {
    delete process.env.KELPA_BAIDU_AIP_ORIGIN;
    delete process.env.KELPA_BAIDU_VOP_ORIGIN;
  }
  return { site, url: site.resolvedUrls!.local[0]!.replace(/\/$/, '') };
}
