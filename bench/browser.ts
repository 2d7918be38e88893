import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { growCatalogue, shrinkCatalogue } from './catalogue';
import { type Figure, median } from './stats';
import { startTestServer, type TestServer } from '../server/src/testing';

const _root = resolve(__dirname, '..');

function _chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath: _chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
}

/** The size of a web build's JavaScript as its build compressed it (".gz" or ".br"), in bytes. */
function _compressedJs(dist: string, suffix: '.gz' | '.br'): number {
  const dir = join(dist, '_expo/static/js/web');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return scripts.reduce((sum, f) => {
    const copy = join(dir, f + suffix);
    // The build leaves out a copy that would not be smaller than its file.
    return sum + (existsSync(copy) ? statSync(copy).size : statSync(join(dir, f)).size);
  }, 0);
}

/** Bytes on the wire for a cold load of `url` until `ready` shows. */
async function _coldLoadBytes(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  await page.goto(url);
  await page.getByText(ready, { exact: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return bytes;
}

async function _openCatalogue(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Email', { exact: true }).fill('member@example.org');
  await page
    .getByLabel('Password', { exact: true })
    .fill(process.env.QIRO_DEMO_PASSWORD ?? 'Demo-1234');
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Courses', exact: true }).last().click();
  await page.getByLabel('Search by title or presenter', { exact: true }).waitFor();
}

/**
 * The median time from a key going down in the catalogue's search field to the next frame the
 * browser paints, with the CPU slowed four times as on a mid-range phone.
 */
async function _keystrokeMs(
  browser: Browser,
  server: TestServer,
  courses: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await _openCatalogue(page, server.base);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: number[] };
    w.__keyTimes = [];
    window.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          // A message posted from the frame callback runs once that frame has been painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__keyTimes.push(performance.now() - start);
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const field = page.getByLabel('Search by title or presenter', { exact: true });
  await field.click();
  for (const key of 'clinical laboratory'.split('')) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(150);
  }
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(150);
  }
  const times = await page.evaluate(
    () => (window as unknown as { __keyTimes: number[] }).__keyTimes,
  );
  await context.close();
  if (courses > 0 && times.length === 0) throw new Error('no keystroke was measured');
  return median(times);
}

export async function browserFigures(dist: string, blankDist: string): Promise<Figure[]> {
  const browser = await launchBrowser();
  const app = await startTestServer({ webDir: dist, logger: false });
  const blank = await startTestServer({ webDir: blankDist, logger: false });
  try {
    const appJs = _compressedJs(dist, '.gz');
    const blankJs = _compressedJs(blankDist, '.gz');
    const appBrotli = _compressedJs(dist, '.br');
    const blankBrotli = _compressedJs(blankDist, '.br');
    const appLoad = await _coldLoadBytes(browser, app.base, 'Welcome back');
    const blankLoad = await _coldLoadBytes(browser, blank.base, 'Sign in');

    growCatalogue(app.app.ctx, 2000);
    const big = await _keystrokeMs(browser, app, 2000);
    shrinkCatalogue(app.app.ctx, 20);
    const small = await _keystrokeMs(browser, app, 20);

    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    return [
      {
        name: 'A keystroke to the next paint at 4× CPU: 2,000 courses against 20',
        measured: `${big.toFixed(1)} ms`,
        against: `${small.toFixed(1)} ms`,
        ratio: big / small,
        limit: 1.5,
      },
      {
        name: 'Gzipped web JS against the blank app, built the same way, + 100 KB',
        measured: kb(appJs),
        against: `${kb(blankJs)} + 100 KB`,
        ratio: appJs / (blankJs + 100 * 1024),
        limit: 1,
        detail: `brotli: ${kb(appBrotli)} against ${kb(blankBrotli)}`,
      },
      {
        name: 'Bytes of a cold login load against the blank app, built the same way',
        measured: kb(appLoad),
        against: kb(blankLoad),
        ratio: appLoad / blankLoad,
        limit: 1.6,
      },
    ];
  } finally {
    await app.close();
    await blank.close();
    await browser.close();
  }
}

export const benchRoot = _root;
