/*
 * Builds an in-memory phone shell, so code written against `PhoneBridge` can run without a device.
 * Plugin groups, clipboard, browser, status bar and `exitApp` go through one recorder, which logs
 * the call and then looks up its answer; the two preference stores keep real values in maps and
 * leave no record. A test seeds `answers`, runs its code, then reads `calls` or fires the captured
 * listeners.
 */
import type { PhoneBridge } from '../phoneBridge';
import type { NativePlugins } from '../nativePlugins';
import type { HostPreferenceStore } from '../../preferences/preference';

/**
 * A phone bridge for tests, written from what the shell's plugins promise:
 * every call is recorded as "Plugin.method" with its argument, and answers come
 * from a table (a value, a function of the argument, or an Error to reject).
 */
export type FakeAnswer = unknown | ((argument: unknown) => unknown);

export interface FakeBridge {
  bridge: PhoneBridge;
  calls: Array<[string, unknown]>;
  answers: Map<string, FakeAnswer>;
  backButton(): void;
  /** The shell sends the app to the background. */
  pause(): void;
  callsTo(name: string): unknown[];
}

/**
 * Each call makes its own map, so `preferences` and `secureStorage` never see each other's keys.
 */
function mapStore(): HostPreferenceStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key reads as null, while a stored empty string comes back as it is.
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

export function createFakeBridge(platform: 'ios' | 'android' | 'web' = 'ios'): FakeBridge {
  const calls: Array<[string, unknown]> = [];
  const answers = new Map<string, FakeAnswer>();
  const listeners: Array<() => void> = [];
  const pauseListeners: Array<() => void> = [];

  // The call is recorded before its answer is looked up, so a rejected call still shows in
  // `calls`. A name without an answer resolves to undefined.
  const call = async (name: string, argument: unknown): Promise<unknown> => {
    calls.push([name, argument]);
    const answer = answers.get(name);
    const value = typeof answer === 'function' ? (answer as (a: unknown) => unknown)(argument) : answer;
    // Awaiting first lets a function answer return a promise; an Error it resolves to rejects the
    // call as well.
    const settled = await value;
    if (settled instanceof Error) throw settled;
    return settled;
  };

  const group = <T>(prefix: string): T =>
    new Proxy({} as Record<string, unknown>, {
      // Any property read yields a method, so `camera.foo(1)` records ["Camera.foo", 1]. Only the
      // first argument is kept.
      get: (_target, method: string) => (argument: unknown) => call(`${prefix}.${method}`, argument),
    }) as T;

  const plugins = {
    DeviceAuth: group('DeviceAuth'),
    ImageTools: group('ImageTools'),
    AttachmentFileCache: group('AttachmentFileCache'),
    MediaPicker: group('MediaPicker'),
    VideoTools: group('VideoTools'),
    WebDavHttp: group('WebDavHttp'),
    FileShare: group('FileShare'),
  } as NativePlugins;

  const bridge: PhoneBridge = {
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    convertFileSrc: (path) => `https://localhost/_capacitor_file_${path}`,
    app: {
      addBackButtonListener: async (listener) => {
        // Both registrations share one name and differ in the argument, so
        // `callsTo('App.addListener')` lists the events in order of registration.
        calls.push(['App.addListener', 'backButton']);
        listeners.push(listener);
      },
      addPauseListener: async (listener) => {
        calls.push(['App.addListener', 'pause']);
        pauseListeners.push(listener);
      },
      exitApp: () => call('App.exitApp', undefined) as Promise<void>,
    },
    clipboard: { write: (text) => call('Clipboard.write', text) as Promise<void> },
    browser: { openUrl: (url) => call('AppLauncher.openUrl', url) as Promise<{ completed: boolean }> },
    statusBar: { setStyle: (style) => call('StatusBar.setStyle', style) as Promise<void> },
    camera: group('Camera'),
    preferences: mapStore(),
    secureStorage: mapStore(),
    filesystem: group('Filesystem'),
    plugins,
  };

  return {
    bridge,
    calls,
    answers,
    backButton: () => listeners.forEach((listener) => listener()),
    pause: () => pauseListeners.forEach((listener) => listener()),
    callsTo: (name) => calls.filter(([called]) => called === name).map(([, argument]) => argument),
  };
}
