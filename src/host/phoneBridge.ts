import type { HostFilesystem } from './IHostService';
import type { NativePlugins } from './nativePlugins';
import type { SecureTextStore } from './hostPreferenceStores';
import type { HostPreferenceStore } from '../preferences/preference';

/**
 * Everything the native host needs from the phone shell, in one small
 * interface, so the host can run against a fake in tests. The Capacitor-backed
 * implementation is in `capacitorBridge.ts`.
 */

export interface CameraMetadata {
  /** e.g. "jpeg", "png", "heic" */
  format?: string;
  /** "<width>x<height>" */
  resolution?: string;
  size?: number;
  /** Seconds. */
  duration?: number;
  creationDate?: string;
}

export interface CameraMedia {
  uri?: string;
  webPath?: string;
  /** Base64 JPEG of a video's first frame. */
  thumbnail?: string;
  metadata?: CameraMetadata;
}

/**
 * The filesystem plugin over the app's data directory: paths relative to it,
 * texts in UTF-8. It may answer a read with bytes, which the host refuses.
 */
export interface BridgeFilesystem extends Omit<HostFilesystem, 'readFile'> {
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
}

export interface PhoneBridge {
  isNativePlatform(): boolean;
  /** "ios", "android" or "web". */
  getPlatform(): string;
  /** A local file path as a URL the web view can load. */
  convertFileSrc(path: string): string;
  app: {
    addBackButtonListener(listener: () => void): Promise<void>;
    addPauseListener(listener: () => void): Promise<void>;
    exitApp(): Promise<void>;
  };
  clipboard: { write(text: string): Promise<void> };
  browser: { openUrl(url: string): Promise<{ completed: boolean }> };
  statusBar: { setStyle(style: 'dark' | 'light'): Promise<void> };
  camera: {
    takePhoto(options: { quality: number; editable: 'no'; includeMetadata: boolean }): Promise<CameraMedia>;
    recordVideo(options: { includeMetadata: boolean; saveToGallery: boolean; isPersistent: boolean }): Promise<CameraMedia>;
  };
  preferences: HostPreferenceStore;
  secureStorage: SecureTextStore;
  filesystem: BridgeFilesystem;
  plugins: NativePlugins;
}
