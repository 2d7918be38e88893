/*
 * Runs the benchmarks one after another and prints their figures together at the end. The server
 * and PDF figures need no web build; both builds must be finished before the browser figures read
 * their folders. A failure anywhere skips the printing and ends the process with code 1.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { benchRoot, browserFigures, launchBrowser } from './browser';
import { pdfFigures } from './pdfs';
import { planFigure, serverAndParseFigures } from './server_and_parse';
import { type Figure, printFigures } from './stats';
import { videoFigures } from './video';
import { warmVisitFigures } from './warm_visit';

/** Builds `appDir` for the web with the project's one build: the app and the blank app alike. */
function _build(appDir: string, outDir: string): void {
  // The empty address overrides one set in the caller's environment, so app.config.js falls back
  // to `localhost`.
  const result = spawnSync(
    process.execPath,
    ['scripts/build_web.mjs', '--app-dir', appDir, '--output-dir', outDir],
    {
      cwd: benchRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
    },
  );
  // The status is null when the process could not start or was killed by a signal, and that fails
  // here too.
  if (result.status !== 0) throw new Error(`the web build of ${appDir} failed`);
}

void (async () => {
  const figures: Figure[] = [];
  figures.push(...(await serverAndParseFigures()));
  figures.push(await planFigure());
  figures.push(...(await pdfFigures()));
  const dist = join(benchRoot, 'dist-bench');
  const blankDist = join(benchRoot, 'dist-bench-blank');
  console.log('Building the app and the blank app for the web…');
  _build(benchRoot, dist);
  _build(join(benchRoot, 'bench/blank_app'), blankDist);
  figures.push(...(await browserFigures(dist, blankDist)));
  // browserFigures closes its own browser, so the last two benchmarks share this new one.
  const browser = await launchBrowser();
  try {
    figures.push(...(await warmVisitFigures(browser, dist)));
    figures.push(...(await videoFigures(browser, dist)));
  } finally {
    await browser.close();
  }
  printFigures(figures);
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
