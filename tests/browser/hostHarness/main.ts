// A page that puts the real browser hosts in reach of the browser tests.
import { ExtensionHostService, extensionRuntimeId } from '../../../src/host/ExtensionHostService';
import { WebHostService } from '../../../src/host/WebHostService';
import { cloudSyncPreference } from '../../../src/preferences/appPreferences';
import { PickImageSource } from '../../../src/host/IHostService';
import { probeVideo } from '../../../src/host/webMedia';
import { speechRecognitionPreference } from '../../../src/services/speechRecognitionConfig';

type Action = () => Promise<unknown>;

const memory = new URLSearchParams(location.search).get('memory') === '1';
const host = extensionRuntimeId() ? new ExtensionHostService(memory) : new WebHostService(memory);

let nextAction: Action | undefined;
const button = document.getElementById('action')!;
const result = document.getElementById('result')!;

// Tests arm an action, then click the button: the action runs inside a real user click.
button.addEventListener('click', () => {
  const action = nextAction;
  nextAction = undefined;
  if (!action) return;
  result.textContent = '';
  action().then(
    (value) => (result.textContent = JSON.stringify({ ok: true, value })),
    (error: unknown) => (result.textContent = JSON.stringify({ ok: false, error: error instanceof Error ? error.message : String(error) })),
  );
});

Object.assign(window, {
  __host: host,
  __arm: (action: Action) => (nextAction = action),
  __helpers: { cloudSyncPreference, speechRecognitionPreference, PickImageSource, probeVideo },
});
