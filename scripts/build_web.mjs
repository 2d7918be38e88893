// The one build of the web app, used by `npm run build:web`, `npm start`, `npm test` and the bench:
// the icon font cut to the icons the code names, the export, the manifest and service worker that
// let it open offline, then compressed copies of its files.
//
//   node scripts/build_web.mjs [--output-dir dist] [--app-dir .]
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressBuild } from './compress_build.mjs';
import { writeWebAppFiles } from './web_app_files.mjs';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function _run(what, command, args, options) {
  const result = spawnSync(command, args, options);
  if (result.status !== 0) throw new Error(`${what} failed (exit ${result.status ?? 'signal'})`);
}

/**
 * Builds the Expo app in `appDir` (this project by default) for the web into `outDir`. Another
 * app built here (the bench's blank app) gets every step but cutting this app's icon font.
 */
export async function buildWeb({
  outDir = 'dist',
  appDir = projectRoot,
  apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
  quiet = false,
} = {}) {
  const cwd = resolve(appDir);
  const out = resolve(cwd, outDir);
  const stdio = ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'];
  if (cwd === resolve(projectRoot)) {
    _run('Cutting the icon font', process.execPath, [join(projectRoot, 'scripts/icon_font.mjs')], {
      cwd,
      stdio,
    });
  }
  _run('The web export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd,
    stdio,
    env: {
      ...process.env,
      CI: '1',
      // Empty: the web build talks to the host that served it.
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    },
  });
  // The blank app of the bench stays a bare export: it has no pages to keep offline.
  if (cwd === resolve(projectRoot)) await writeWebAppFiles(out);
  compressBuild(out);
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const option = (name, fallback) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : fallback;
  };
  try {
    await buildWeb({
      outDir: option('--output-dir', 'dist'),
      appDir: option('--app-dir', projectRoot),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
