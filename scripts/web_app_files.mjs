// What makes an exported build a web app that opens without a network: a manifest with the
// society's name, colours and icons, and a service worker that keeps the build's files.
//
// The worker precaches every file of this build under its content hash and answers every page
// address with the app's page, so a reload offline opens the app. A new build's worker waits until
// no tab runs the old one (no skipWaiting): a page never loads files of two builds.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const manifest = {
  name: 'QIRO – Orvanta',
  short_name: 'QIRO',
  description: 'CPD learning, certificates and membership of Orvanta.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: '#FFFFFF',
  theme_color: '#00A7E1',
  icons: [
    { src: '/icons/web-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/web-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  ],
};

function _writeManifest(dist) {
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const size of [192, 512]) {
    copyFileSync(join(root, `assets/icons/web-${size}.png`), join(dist, `icons/web-${size}.png`));
  }
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  const pagePath = join(dist, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  if (!page.includes('rel="manifest"')) {
    const links =
      '<link rel="manifest" href="/manifest.webmanifest" />' +
      `<meta name="theme-color" content="${manifest.theme_color}" />`;
    writeFileSync(pagePath, page.replace('</head>', `${links}</head>`));
  }
}

async function _writeWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,png,jpg,webp,ico,json,webmanifest}'],
    swDest: join(dist, 'sw.js'),
    // Files whose names carry their content hash never change; the page and the manifest do.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    // The society's own pages and the API are never answered from the app's files.
    navigateFallbackDenylist: [
      /^\/api\//,
      /^\/dev\//,
      /^\/(terms-of-use|reset-password|verify-email|post-covers)\b/,
    ],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files, ${Math.round(size / 1024)} KiB precached.`);
}

/** Adds the manifest and the service worker to the exported build in `dist`. */
export async function writeWebAppFiles(dist) {
  _writeManifest(dist);
  await _writeWorker(dist);
}
