import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { benchRoot, browserFigures } from './browser';
import { serverAndParseFigures } from './server_and_parse';
import { type Figure, printFigures } from './stats';

function _build(cwd: string, outDir: string): void {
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
  const dist = join(benchRoot, 'dist-bench');
  const blankDist = join(benchRoot, 'dist-bench-blank');
  console.log('Building the app and the blank app for the web…');
  _build(benchRoot, dist);
  _build(join(benchRoot, 'bench/blank_app'), blankDist);
  figures.push(...(await browserFigures(dist, blankDist)));
  printFigures(figures);
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
