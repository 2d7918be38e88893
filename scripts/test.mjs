// Runs every check in order: types, lint, import circles, unit and component tests, the web build and the
// browser journeys. Stops at the first failure.
import { spawnSync } from 'node:child_process';

import { buildWeb } from './build_web.mjs';
import { findChromium } from './chromium.mjs';

const ci = process.env.CI === 'true' || process.env.CI === '1';

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

run('Type check (app)', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('Type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
// Type-only imports count as edges (package.json's "madge" settings). Each side resolves through
// its own tsconfig; the app's tests reach into the server, whose files the second run covers.
run('Import circles (app)', 'npx', [
  'madge',
  '--circular',
  '--extensions',
  'ts,tsx',
  '--ts-config',
  'tsconfig.json',
  '--exclude',
  '^\\.\\./server/',
  'src',
]);
run('Import circles (server)', 'npx', [
  'madge',
  '--circular',
  '--extensions',
  'ts',
  '--ts-config',
  'server/tsconfig.json',
  'server/src',
]);
// Four workers: screen tests talk to servers in their own process, and more workers than that
// starve each other's loopback answers on a busy machine.
run('Unit and component tests', 'npx', ['jest', '--ci', '--maxWorkers=4']);

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\nNo Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH. The browser journeys did not run.',
  );
  process.exit(ci ? 1 : 0);
}
console.log('\n▶ Web build');
try {
  await buildWeb({ apiBaseUrl: '' });
} catch (error) {
  console.error(`\n✖ Web build failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
run('Browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  CHROMIUM_PATH: chromium,
});
console.log('\n✔ All checks passed');
