// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useNavigationType } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpeechRecognitionSettingsTestIds as ids } from '../../../components/test.id';
import { IHostService } from '../../../host/IHostService';
import type { DialogController } from '../../../hooks/useDialog';
import type { LoadingToastController } from '../../../hooks/useLoadingToast';
import type { SuccessToastController } from '../../../hooks/useSuccessToast';
import type { TopTipsController } from '../../../hooks/useTopTips';
import { renderWithServices } from '../../../hooks/testing/renderWithServices';
import { HostPreferenceCache, type HostPreferenceStore } from '../../../preferences/preference';
import { INavigationService } from '../../../services/navigationService';
import { type SpeechRecognitionConfig, speechRecognitionPreference } from '../../../services/speechRecognitionConfig';
import { ISpeechRecognitionService } from '../../../services/speechRecognitionService';
import { IWorkbenchOverlayService, WorkbenchOverlayId, WorkbenchOverlayService } from '../../../services/WorkbenchOverlayService';
import { SettingsSpeechRecognitionAddPage } from './add/add';
import { maskCredential } from './maskCredential';
import { SettingsSpeechRecognitionPage } from './speech-recognition';
import { deferred } from '../../../base/testing/deferred';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The two keys differ in their first two and last two characters, so their masked forms can be
 * told apart on the page.
 */
const API_KEY = 'ak-7Hq2LmZ9';
const SECRET_KEY = 'sk-Vw3Xn8Pd41';

/** The preference store as a map, whose writes a test can make fail. */
function memoryStore(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // Tests reach into this object: `map` shows what was really written, and `failWrites` can be
  // flipped in the middle of a test because it is read on each call. Reads keep working while
  // writes fail.
  const store = {
    map,
    failWrites: false,
    get: vi.fn(async (key: string) => map.get(key) ?? null),
    set: vi.fn(async (key: string, text: string) => {
      // Thrown before the map is touched, so a refused write leaves the earlier value in place.
      // Inside an async function it reaches the caller as a rejection.
      if (store.failWrites) throw new Error('Preferences are read-only.');
      map.set(key, text);
    }),
    remove: vi.fn(async (key: string) => {
      if (store.failWrites) throw new Error('Preferences are read-only.');
      map.delete(key);
    }),
  } satisfies HostPreferenceStore & Record<string, unknown>;
  return store;
}

/**
 * Starts a test from persisted state: a given configuration is put into the store as JSON text,
 * and the cache then loads it as it would any stored value. Without an argument the store is
 * empty.
 */
async function setup(saved?: SpeechRecognitionConfig) {
  const store = memoryStore(saved ? { 'speech-recognition': JSON.stringify(saved) } : {});
  const cache = new HostPreferenceCache(store);
  // Awaited before anything renders, so the saved configuration is already in the cache when a
  // page first reads it.
  await cache.loadPreferences([speechRecognitionPreference]);
  const overlays = new WorkbenchOverlayService();
  const speech = { testConfig: vi.fn(async (_keys: { apiKey: string; secretKey: string }) => {}) };
  const navigation = { navigate: vi.fn() };
  // Registering the cache under `IHostService` is what connects the pages to the memory store; the
  // speech and navigation services are plain mocks.
  const services = [
    [IHostService, cache],
    [IWorkbenchOverlayService, overlays],
    [ISpeechRecognitionService, speech],
    [INavigationService, navigation],
  ] as const;
  return {
    store,
    cache,
    speech,
    navigation,
    tips: () => overlays.getOverlay<TopTipsController>(WorkbenchOverlayId.topTips)?.message,
    toast: () => overlays.getOverlay<SuccessToastController>(WorkbenchOverlayId.successToast)?.message,
    loading: () => overlays.getOverlay<LoadingToastController>(WorkbenchOverlayId.loadingToast),
    dialog: () => overlays.getOverlay<DialogController>(WorkbenchOverlayId.dialog),
    // Reads the raw text from the map, past the cache, so a test can check separately what was
    // written and what the cache believes.
    stored: () => store.map.get('speech-recognition'),
    // Starts on the second of two history entries, so there is a page behind the one under test.
    // When a test begins on the add form, the settings route shows `Landed` instead of the real
    // page.
    render(path: string) {
      // Prints how the router arrived, which lets a test tell a replaced entry from a pushed one
      // by its text.
      function Landed() {
        return <p>landed by {useNavigationType()}</p>;
      }
      return renderWithServices(
        <MemoryRouter initialEntries={['/settings/ai', path]} initialIndex={1}>
          <Routes>
            <Route path="/settings/speech-recognition/add" element={<SettingsSpeechRecognitionAddPage />} />
            <Route path="/settings/speech-recognition" element={path.endsWith('/add') ? <Landed /> : <SettingsSpeechRecognitionPage />} />
          </Routes>
        </MemoryRouter>,
        services as never,
      );
    },
  };
}

/**
 * The `!` only satisfies the type checker. A missing element still comes back as null, and the
 * test for the empty page relies on that.
 */
const byId = (id: string) => document.querySelector<HTMLInputElement>(`[data-test-id="${id}"]`)!;
/**
 * Sets the whole value in one change event, so a second call replaces the earlier text instead of
 * adding to it.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
const settle = () => act(async () => {});


describe('maskCredential', () => {
  // The rows sit on both sides of each length limit. 'abcd' has four characters and shows only its
  // first two, while 'abcde' has five and also shows 'de'. The padded row is measured after
  // trimming, so its spaces neither count nor appear.
  it.each([
    ['', '********'],
    ['a', 'a********'],
    ['ab', 'ab********'],
    ['abc', 'ab********'],
    ['abcd', 'ab********'],
    ['abcde', 'ab********de'],
    ['  abcdef  ', 'ab********ef'],
    [SECRET_KEY, 'sk********41'],
  ])('%j shows as %j', (key, shown) => {
    expect(maskCredential(key)).toBe(shown);
  });
});

describe('the voice-to-text key form', () => {
  it('stops at blank keys and at a missing consent without asking the vendor', async () => {
    const env = await setup();
    env.render('/settings/speech-recognition/add');
    expect(byId(ids.autoTranscribe).checked).toBe(true);
    expect(byId(ids.dataSharingConsent).checked).toBe(false);
    expect(byId(ids.secretKey).type).toBe('password');

    // Only spaces, which must be treated like the untouched secret key next to it: both fields get
    // the required message.
    type(ids.apiKey, '   ');
    fireEvent.click(byId(ids.save));
    await settle();
    expect(screen.getByText('API Key is required.')).toBeTruthy();
    expect(screen.getByText('Secret Key is required.')).toBeTruthy();
    // Validation stops the save before consent is looked at, so the missing consent is not
    // mentioned yet.
    expect(env.tips()).toBeUndefined();

    // Wrong keys, but no consent: the consent tip, and nothing leaves the device.
    type(ids.apiKey, 'wrong');
    type(ids.secretKey, 'wrong-too');
    fireEvent.click(byId(ids.save));
    await settle();
    expect(screen.queryByText('API Key is required.')).toBeNull();
    expect(env.tips()).toBe('Allow sending voice audio to Baidu AI Cloud before saving.');
    expect(env.speech.testConfig).not.toHaveBeenCalled();
    expect(env.stored()).toBeUndefined();
  });

  // The first row names both keys, and each is replaced by ***. The other two carry no usable
  // message, one being blank and one not an Error, so both end in the general text.
  it.each([
    ['an error that echoes the keys', new Error(`Baidu authorization failed: invalid client ${API_KEY} / ${SECRET_KEY}`), 'Baidu authorization failed: invalid client *** / ***'],
    ['an error without a message', new Error(''), 'Connection failed'],
    ['something thrown that is not an error', 'nope', 'Connection failed'],
  ])('a failed test (%s) keeps the values, stores nothing and tells why without a key', async (_name, failure, shown) => {
    const env = await setup();
    env.render('/settings/speech-recognition/add');
    // Kept pending so that the loading toast and the disabled button can be checked while the test
    // request runs.
    const test = deferred();
    env.speech.testConfig.mockReturnValueOnce(test.promise);
    type(ids.apiKey, API_KEY);
    type(ids.secretKey, SECRET_KEY);
    fireEvent.click(byId(ids.dataSharingConsent));
    fireEvent.click(byId(ids.save));
    await settle();

    expect(env.loading()?.message).toBe('Testing connection...');
    expect(byId(ids.save).disabled).toBe(true);
    // Submitting the form element does not go through the disabled button, so the button alone
    // cannot account for the count staying at one.
    fireEvent.submit(byId(ids.save).form!);
    await settle();
    expect(env.speech.testConfig).toHaveBeenCalledTimes(1);

    // Rejected inside an async `act`, so the tip, the closed loading toast and the enabled button
    // are all in place before they are checked.
    await act(async () => test.reject(failure));
    expect(env.tips()).toBe(shown);
    expect(env.loading()).toBeNull();
    expect(byId(ids.save).disabled).toBe(false);
    expect(byId(ids.apiKey).value).toBe(API_KEY);
    expect(byId(ids.secretKey).value).toBe(SECRET_KEY);
    expect(byId(ids.dataSharingConsent).checked).toBe(true);
    expect(env.stored()).toBeUndefined();
    // The cache is checked as well as the store, since a value left only in the cache would make
    // the app look configured.
    expect(env.cache.getPreference(speechRecognitionPreference)).toBeNull();
  });

  it('tests the keys as typed, stores them trimmed with the switch, then replaces the form with the settings page', async () => {
    const env = await setup();
    env.render('/settings/speech-recognition/add');
    // The padding includes a tab, so trimming must cover more than spaces.
    type(ids.apiKey, `  ${API_KEY}\t`);
    type(ids.secretKey, ` ${SECRET_KEY} `);
    // The switch starts on, so this one click is what puts `autoTranscribe: false` into the stored
    // configuration.
    fireEvent.click(byId(ids.autoTranscribe));
    fireEvent.click(byId(ids.dataSharingConsent));
    fireEvent.click(byId(ids.save));
    await settle();

    // The service receives the padded text exactly as typed, while the stored text below has no
    // padding.
    expect(env.speech.testConfig).toHaveBeenCalledWith({ apiKey: `  ${API_KEY}\t`, secretKey: ` ${SECRET_KEY} ` });
    expect(JSON.parse(env.stored()!)).toEqual({ provider: 'baidu', apiKey: API_KEY, secretKey: SECRET_KEY, autoTranscribe: false });
    expect(env.toast()).toBe('Saved');
    expect(env.loading()).toBeNull();
    // A pushed navigation would print a different word, so this line fails if the form stays in
    // the history.
    expect(screen.getByText('landed by REPLACE')).toBeTruthy();
  });

  it('reports a save that the store refuses and keeps the form', async () => {
    const env = await setup();
    // The key test still succeeds by default, so the failure comes from the storing step. The
    // store's message contains no key and is therefore shown unchanged.
    env.store.failWrites = true;
    env.render('/settings/speech-recognition/add');
    type(ids.apiKey, API_KEY);
    type(ids.secretKey, SECRET_KEY);
    fireEvent.click(byId(ids.dataSharingConsent));
    fireEvent.click(byId(ids.save));
    await settle();
    expect(env.tips()).toBe('Preferences are read-only.');
    expect(env.toast()).toBeUndefined();
    expect(byId(ids.apiKey).value).toBe(API_KEY);
    // A refused write must not leave the new configuration in the cache either.
    expect(env.cache.getPreference(speechRecognitionPreference)).toBeNull();
  });
});

describe('the voice-to-text settings page', () => {
  const saved: SpeechRecognitionConfig = { provider: 'baidu', apiKey: API_KEY, secretKey: SECRET_KEY, autoTranscribe: true };

  it('offers the vendor while nothing is set up', async () => {
    const env = await setup();
    env.render('/settings/speech-recognition');
    expect(screen.getByText('Configure a service to turn voice messages into text.')).toBeTruthy();
    expect(byId(ids.delete)).toBeNull();
    fireEvent.click(byId(ids.add));
    // Navigation is a mock here, so the page stays where it is and only the request is checked.
    expect(env.navigation.navigate).toHaveBeenCalledWith({ path: '/settings/speech-recognition/add' });
  });

  it('shows the saved keys only masked', async () => {
    const env = await setup(saved);
    const view = env.render('/settings/speech-recognition');
    expect(screen.getByText('ak********Z9')).toBeTruthy();
    expect(screen.getByText('sk********41')).toBeTruthy();
    // Searches the whole markup, so a key placed in an attribute would be caught as well as one in
    // visible text.
    expect(view.container.innerHTML).not.toContain(API_KEY);
    expect(view.container.innerHTML).not.toContain(SECRET_KEY);
  });

  it('stores the whole configuration again when auto-transcribe is switched, and puts the switch back when that fails', async () => {
    const env = await setup(saved);
    env.render('/settings/speech-recognition');
    expect(byId(ids.autoTranscribe).checked).toBe(true);

    fireEvent.click(byId(ids.autoTranscribe));
    await settle();
    // Compares the full object, because writing only the changed flag would lose the provider and
    // the keys.
    expect(JSON.parse(env.stored()!)).toEqual({ ...saved, autoTranscribe: false });
    expect(byId(ids.autoTranscribe).checked).toBe(false);

    env.store.failWrites = true;
    // Forgets the earlier successful write, so the count of one below belongs to the refused write
    // alone.
    env.store.set.mockClear();
    fireEvent.click(byId(ids.autoTranscribe));
    await settle();
    expect(env.store.set).toHaveBeenCalledTimes(1);
    // False is what the first switch stored. The second click asked for true, and the refused
    // write brings the switch back.
    expect(byId(ids.autoTranscribe).checked).toBe(false);
    expect(JSON.parse(env.stored()!)).toEqual({ ...saved, autoTranscribe: false });
    expect(env.tips()).toBeUndefined();
  });

  it('deletes the configuration only through the danger dialog; a refused delete keeps it', async () => {
    const env = await setup(saved);
    env.render('/settings/speech-recognition');

    fireEvent.click(byId(ids.delete));
    expect(env.dialog()?.tone).toBe('danger');
    expect(env.dialog()?.message).toBe('Delete voice-to-text configuration? You can still send voice messages.');
    // Cancelling comes first, to show that opening the dialog has deleted nothing by itself.
    act(() => env.dialog()!.cancel());
    expect(env.stored()).toBeDefined();

    // `failWrites` covers removal too, so the confirmed delete is refused. The stored text and the
    // masked key must both remain, with no success toast.
    env.store.failWrites = true;
    fireEvent.click(byId(ids.delete));
    await act(() => env.dialog()!.confirm());
    expect(env.stored()).toBeDefined();
    expect(env.toast()).toBeUndefined();
    expect(screen.getByText('sk********41')).toBeTruthy();

    // The same page is still mounted, so this also proves that a refused delete does not block the
    // next try.
    env.store.failWrites = false;
    fireEvent.click(byId(ids.delete));
    await act(() => env.dialog()!.confirm());
    expect(env.stored()).toBeUndefined();
    expect(env.toast()).toBe('Deleted');
    // With the configuration gone the page changes to its empty view without being rendered anew
    // by the test.
    expect(screen.getByText('Configure a service to turn voice messages into text.')).toBeTruthy();
  });
});
