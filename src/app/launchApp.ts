import { showStartupError } from './showStartupError';

/** Loads the main module and starts it; every start-up failure ends here. */
export async function launchApp(): Promise<void> {
  try {
    const { startMobile } = await import('./startMobile');
    await startMobile();
  } catch (error) {
    console.error('Failed to start the app:', error);
    showStartupError(error);
  }
}
