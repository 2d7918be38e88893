import { defineConfig } from '@playwright/test';

/**
 * Left undefined, this makes Playwright start its own browser.
 */
const chromium = process.env.CHROMIUM_PATH;
/**
 * Windows has no getuid, hence the type check. Chromium will not start as root with its sandbox
 * on, so root alone gets --no-sandbox.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.journey\.ts$/,
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  timeout: 180_000,
  expect: { timeout: 15_000 },
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    viewport: { width: 420, height: 860 },
    actionTimeout: 15_000,
    trace: 'off',
    // The web build's service worker answers from its own cache, past the routes journeys set;
    // only the offline journey lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      // Without these Chromium keeps dialling out to services this machine cannot reach.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
