import type { HostDirectoryEntry } from './IHostService';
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

export interface BridgeFilesystem {
  /** Paths are relative to the app's data directory; texts are UTF-8. */
  readdir(options: { path: string }): Promise<{ files: HostDirectoryEntry[] }>;
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>;
  readFile(options: { path: string }): Promise<{ data: string | Blob }>;
  writeFile(options: { path: string; data: string }): Promise<void>;
  rmdir(options: { path: string; recursive?: boolean }): Promise<void>;
  deleteFile(options: { path: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
}

export interface PhoneBridge {
  isNativePlatform(): boolean;
  /** "ios", "android" or "web". */
  getPlatform(): string;
  /** A local file path as a URL the web view can load. */
  convertFileSrc(path: string): string;
  app: {
    addBackButtonListener(listener: () => void): Promise<void>;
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
