/*
 * Times and weighs the web app in Chromium, mostly against a blank app built the same way. Each
 * build has its own test server, and the two share one browser. Script sizes come from the build
 * folders, then the cold loads run. The keystroke timing comes last, as it grows and then cuts the
 * courses in the app server's database; run earlier, it would change what the loads fetch.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { growCatalogue, shrinkCatalogue } from './catalogue';
import {
  blankUsable,
  buildScripts,
  coldLoad,
  compressedSize,
  loginUsable,
  slowUsableMs,
} from './first_screen';
import { type Figure, median } from './stats';
import { startTestServer, type TestServer } from '../server/src/testing';

const _root = resolve(__dirname, '..');

/**
 * CHROMIUM_PATH wins when set. `command` is built into the shell, so the lookup goes through `sh`;
 * if neither name is found, the shell's failing exit makes execFileSync throw. The trim drops the
 * newline that would otherwise end the path.
 */
function _chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export async function launchBrowser(): Promise<Browser> {
  // Chromium refuses to start as root with its sandbox on. Platforms without `process.getuid`,
  // such as Windows, count as not root.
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

async function _openCatalogue(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Email', { exact: true }).fill('member@example.org');
  await page
    .getByLabel('Password', { exact: true })
    .fill(process.env.QIRO_DEMO_PASSWORD ?? 'Demo-1234');
  await page.getByRole('button', { name: 'Log In' }).click();
  // Playwright rejects a click whose locator matches several elements, so the last match is named.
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
        // The event's timestamp and performance.now() share one time origin, so their difference
        // is in milliseconds and includes any wait before this listener ran.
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
  // The slowdown starts here, so signing in and opening the catalogue run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const field = page.getByLabel('Search by title or presenter', { exact: true });
  await field.click();
  // These 19 keys and the 8 backspaces below give up to 27 times. The 150 ms pause is about nine
  // frames at 60 Hz, which keeps one key's work apart from the next.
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
  // `courses` serves this check alone; the caller sizes the catalogue before the call.
  if (courses > 0 && times.length === 0) throw new Error('no keystroke was measured');
  return median(times);
}

export async function browserFigures(dist: string, blankDist: string): Promise<Figure[]> {
  const browser = await launchBrowser();
  const app = await startTestServer({ webDir: dist, logger: false });
  const blank = await startTestServer({ webDir: blankDist, logger: false });
  try {
    const appScripts = buildScripts(dist);
    const blankScripts = buildScripts(blankDist);
    const appJs = compressedSize(dist, appScripts.first, '.gz');
    const blankJs = compressedSize(blankDist, blankScripts.first, '.gz');
    const appBrotli = compressedSize(dist, appScripts.first, '.br');
    const blankBrotli = compressedSize(blankDist, blankScripts.first, '.br');
    const laterJs = compressedSize(dist, appScripts.later, '.gz');
    // slowUsableMs loads the two sides in turns, so a drift in the machine's speed touches both
    // medians.
    const appSide = { url: app.base, usable: loginUsable, later: appScripts.later };
    const blankSide = { url: blank.base, usable: blankUsable, later: blankScripts.later };
    const appLoad = await coldLoad(browser, app.base, loginUsable, appScripts.later);
    const blankLoad = await coldLoad(browser, blank.base, blankUsable, blankScripts.later);
    const [appSlow, blankSlow] = await slowUsableMs(browser, appSide, blankSide);

    // One server is measured at both sizes. Each call opens a new context and signs in again, so
    // the second run does not keep the first one's 2,000 courses in the page.
    growCatalogue(app.app.ctx, 2000);
    const big = await _keystrokeMs(browser, app, 2000);
    shrinkCatalogue(app.app.ctx, 20);
    const small = await _keystrokeMs(browser, app, 20);

    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    // Ratios use unrounded values, so rounding affects the text alone: 100,000 bytes read as "98
    // KB". With the blank app at 300 KB and the app at 323 KB, the gzip ratio is 323 / 340 = 0.95.
    return [
      {
        name: 'A keystroke to the next paint at 4× CPU: 2,000 courses against 20',
        measured: `${big.toFixed(1)} ms`,
        against: `${small.toFixed(1)} ms`,
        ratio: big / small,
        limit: 1.5,
      },
      {
        name: "Gzipped JS of the page's first load (its script tags) against the blank app's, built the same way, + 40 KB",
        measured: kb(appJs),
        against: `${kb(blankJs)} + 40 KB`,
        ratio: appJs / (blankJs + 40 * 1024),
        limit: 1,
        detail: `the signed-in app, fetched once a sign-in screen is drawn: ${kb(laterJs)} gzipped in ${appScripts.later.length} file(s), not counted`,
      },
      {
        name: 'The same in brotli',
        measured: kb(appBrotli),
        against: `${kb(blankBrotli)} + 40 KB`,
        ratio: appBrotli / (blankBrotli + 40 * 1024),
        limit: 1,
      },
      {
        name: "Bytes of a cold load until the login screen is usable, against the blank app's first screen",
        measured: kb(appLoad.bytes),
        against: kb(blankLoad.bytes),
        ratio: appLoad.bytes / blankLoad.bytes,
        limit: 1.2,
        detail:
          `everything the page fetched for ${loginUsable.what}, as it came off the wire (${appLoad.encoding}); ` +
          `the signed-in app's ${kb(appLoad.laterBytes)}, fetched after the screen was usable, not counted`,
      },
      {
        name: 'On 3G (1.6 Mbit/s, 150 ms, 4× CPU), the time to a usable login screen against the blank app',
        measured: `${appSlow.toFixed(0)} ms`,
        against: `${blankSlow.toFixed(0)} ms`,
        ratio: appSlow / blankSlow,
        limit: 1.15,
        detail:
          'from the start of the navigation to the first frame with the fields drawn and enabled; median of 5 cold loads each, taken in turns',
      },
    ];
  } finally {
    await app.close();
    await blank.close();
    await browser.close();
  }
}

export const benchRoot = _root;
