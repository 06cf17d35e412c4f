/*
 * Builds one shared object that turns the app's phone calls into Capacitor plugin calls, adapting
 * arguments and answers where the two differ. A call imports its plugin module, waits for it and
 * then passes the work on; repeated imports reuse the loaded module. File calls stay inside the
 * app's data directory and exchange UTF-8 text, and absent secure-storage keys are turned into
 * ordinary answers. The app's own native plugins are registered together when they are first read
 * from the bridge.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { HostDirectoryEntry } from './IHostService';
import type { PhoneBridge } from './phoneBridge';
import type {
  AttachmentFileCachePlugin,
  DeviceAuthPlugin,
  FileSharePlugin,
  ImageToolsPlugin,
  MediaPickerPlugin,
  NativePlugins,
  VideoToolsPlugin,
  WebDavHttpPlugin,
} from './nativePlugins';

/**
 * The phone bridge over Capacitor and its official plugins. Plugin modules are
 * loaded on first use, so a web page that never runs natively does not carry
 * them in its start-up bundle.
 */

let ownPlugins: NativePlugins | undefined;

/**
 * Registers the plugins once and keeps the set. Capacitor connects them to native code by the name
 * strings, so these must match the names used on the native side.
 */
function nativePlugins(): NativePlugins {
  ownPlugins ??= {
    DeviceAuth: registerPlugin<DeviceAuthPlugin>('DeviceAuth'),
    ImageTools: registerPlugin<ImageToolsPlugin>('ImageTools'),
    AttachmentFileCache: registerPlugin<AttachmentFileCachePlugin>('AttachmentFileCache'),
    MediaPicker: registerPlugin<MediaPickerPlugin>('MediaPicker'),
    VideoTools: registerPlugin<VideoToolsPlugin>('VideoTools'),
    WebDavHttp: registerPlugin<WebDavHttpPlugin>('WebDavHttp'),
    FileShare: registerPlugin<FileSharePlugin>('FileShare'),
  };
  return ownPlugins;
}

const loadFilesystem = async () => {
  const module = await import('@capacitor/filesystem');
  // Directory and Encoding are single chosen values here, not the plugin's enums, so the file
  // calls below can pass them on directly.
  return { Filesystem: module.Filesystem, Directory: module.Directory.Data, Encoding: module.Encoding.UTF8 };
};

const loadSecureStorage = async () => (await import('@aparajita/capacitor-secure-storage')).SecureStorage;

/** The secure-storage plugin reports an absent key as an error on some platforms; that is simply "unset". */
function isMissingKeyError(error: unknown): boolean {
  // The optional access allows for a thrown null or undefined, which then counts as some other
  // error.
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'missingKey';
}

let bridge: PhoneBridge | undefined;

/**
 * Creating the bridge loads no plugin module; callers share the same object afterwards.
 */
export function capacitorPhoneBridge(): PhoneBridge {
  bridge ??= {
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getPlatform: () => Capacitor.getPlatform(),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
    app: {
      async addBackButtonListener(listener) {
        const { App } = await import('@capacitor/app');
        // Once a listener is registered, Capacitor leaves the back button to the app, so the
        // listener has to handle leaving too. It is called without the event data.
        await App.addListener('backButton', () => listener());
      },
      async addPauseListener(listener) {
        const { App } = await import('@capacitor/app');
        await App.addListener('pause', () => listener());
      },
      async exitApp() {
        const { App } = await import('@capacitor/app');
        await App.exitApp();
      },
    },
    clipboard: {
      async write(text) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
      },
    },
    browser: {
      async openUrl(url) {
        const { AppLauncher } = await import('@capacitor/app-launcher');
        return AppLauncher.openUrl({ url });
      },
    },
    statusBar: {
      async setStyle(style) {
        const { StatusBar, Style } = await import('@capacitor/status-bar');
        // The plugin names its styles after the background: Dark means light text for a dark page.
        // A style other than "dark" gives Light.
        await StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
      },
    },
    camera: {
      async takePhoto(options) {
        const { Camera } = await import('@capacitor/camera');
        return Camera.takePhoto(options);
      },
      async recordVideo(options) {
        const { Camera } = await import('@capacitor/camera');
        return Camera.recordVideo(options);
      },
    },
    preferences: {
      async get(key) {
        const { Preferences } = await import('@capacitor/preferences');
        // The plugin wraps the text in an object and gives a null value for an unknown key, which
        // is passed on as it is.
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        const { Preferences } = await import('@capacitor/preferences');
        await Preferences.set({ key, value });
      },
      async remove(key) {
        const { Preferences } = await import('@capacitor/preferences');
        await Preferences.remove({ key });
      },
    },
    secureStorage: {
      async get(key) {
        const storage = await loadSecureStorage();
        try {
          // The await keeps a rejection inside this try block, where an absent key becomes null.
          // Other errors go on, so a store that cannot be read is not mistaken for an unset value.
          return await storage.getItem(key);
        } catch (error) {
          if (isMissingKeyError(error)) return null;
          throw error;
        }
      },
      async set(key, text) {
        await (await loadSecureStorage()).setItem(key, text);
      },
      async remove(key) {
        const storage = await loadSecureStorage();
        try {
          await storage.removeItem(key);
        } catch (error) {
          // Removing a key that is already gone counts as done.
          if (!isMissingKeyError(error)) throw error;
        }
      },
    },
    filesystem: {
      async readdir({ path }) {
        const { Filesystem, Directory } = await loadFilesystem();
        const { files } = await Filesystem.readdir({ path, directory: Directory });
        // Keeps name and type and drops the plugin's further details, so entries have the same
        // shape as those of the browser file systems.
        return { files: files.map((file): HostDirectoryEntry => ({ name: file.name, type: file.type })) };
      },
      async mkdir({ path, recursive }) {
        const { Filesystem, Directory } = await loadFilesystem();
        await Filesystem.mkdir({ path, recursive, directory: Directory });
      },
      async readFile({ path }) {
        const { Filesystem, Directory, Encoding } = await loadFilesystem();
        // With an encoding the plugin returns text; without one it would return base64 data.
        return Filesystem.readFile({ path, directory: Directory, encoding: Encoding });
      },
      async writeFile({ path, data }) {
        const { Filesystem, Directory, Encoding } = await loadFilesystem();
        // The encoding matters here too: without it the plugin takes the data for base64 instead
        // of text.
        await Filesystem.writeFile({ path, data, directory: Directory, encoding: Encoding });
      },
      async rmdir({ path, recursive }) {
        const { Filesystem, Directory } = await loadFilesystem();
        await Filesystem.rmdir({ path, recursive, directory: Directory });
      },
      async deleteFile({ path }) {
        const { Filesystem, Directory } = await loadFilesystem();
        await Filesystem.deleteFile({ path, directory: Directory });
      },
      async rename({ from, to }) {
        const { Filesystem, Directory } = await loadFilesystem();
        // Both ends name the data directory, so the source and target paths are resolved against
        // the same root.
        await Filesystem.rename({ from, to, directory: Directory, toDirectory: Directory });
      },
    },
    // A getter, so building the bridge does not yet register the plugins; the first read does.
    get plugins() {
      return nativePlugins();
    },
  };
  return bridge;
}
