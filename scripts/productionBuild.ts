import { build, type InlineConfig } from 'vite';

/**
 * Builds the app as users are served it, from inside the test runner. The
 * runner sets NODE_ENV to "test", under which the bundler would take React's
 * development build: tests and figures would then measure a different app.
 */
export async function buildProductionApp(overrides: InlineConfig = {}): Promise<void> {
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production', ...overrides });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}
