import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { benchRoot, browserFigures, launchBrowser } from './browser';
import { pdfFigures } from './pdfs';
import { serverAndParseFigures } from './server_and_parse';
import { type Figure, printFigures } from './stats';
import { videoFigures } from './video';

function _build(cwd: string, outDir: string): void {
  // The app's build cuts its icon font first, as "npm run build:web" does.
  if (cwd === benchRoot) {
    const icons = spawnSync('node', ['scripts/icon_font.mjs'], { cwd, stdio: 'inherit' });
    if (icons.status !== 0) throw new Error('cutting the icon font failed');
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: '' },
  });
  if (result.status !== 0) throw new Error(`the web build in ${cwd} failed`);
}

void (async () => {
  const figures: Figure[] = [];
  figures.push(...(await serverAndParseFigures()));
  figures.push(...(await pdfFigures()));
  const dist = join(benchRoot, 'dist-bench');
  const blankDist = join(benchRoot, 'dist-bench-blank');
  console.log('Building the app and the blank app for the web…');
  _build(benchRoot, dist);
  _build(join(benchRoot, 'bench/blank_app'), blankDist);
  figures.push(...(await browserFigures(dist, blankDist)));
  const browser = await launchBrowser();
  try {
    figures.push(...(await videoFigures(browser, dist)));
  } finally {
    await browser.close();
  }
  printFigures(figures);
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
