import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { type Figure, median } from './stats';
import { COURSE_VIDEO_PATH } from '../server/src/areas/courses/course_media';
import { startTestServer, type TestServer } from '../server/src/testing';

const _password = process.env.QIRO_DEMO_PASSWORD ?? 'Demo-1234';
/** A free self-paced course of the demo data with the streamed video. */
const _videoCourse = 'Specimen collection and handling';

function _has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Debian's ffmpeg, installed for the run when it is missing. */
function _ensureFfmpeg(): void {
  if (_has('ffmpeg') && _has('ffprobe')) return;
  console.log('Installing ffmpeg to make the long video…');
  const install = spawnSync('apt-get', ['install', '-y', 'ffmpeg'], { stdio: 'ignore' });
  if (install.status !== 0 || !_has('ffmpeg'))
    throw new Error('ffmpeg is needed to make the long video: apt-get install -y ffmpeg');
}

function _seconds(file: string): number {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
    { encoding: 'utf8' },
  );
  return Number(out.trim());
}

/**
 * A 60-minute recording made of the demo video played back to back, copied without re-encoding
 * (so it is made in seconds, frame for frame the same stream), with its index at the front as a
 * recording prepared for streaming has.
 */
function _longVideo(dir: string): { path: string; minutes: number } {
  const demo = _seconds(COURSE_VIDEO_PATH);
  const copies = Math.ceil(3600 / demo);
  const list = join(dir, 'list.txt');
  writeFileSync(list, `file '${COURSE_VIDEO_PATH.replace(/'/g, "'\\''")}'\n`.repeat(copies));
  const path = join(dir, 'long.mp4');
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy'].concat([
      '-movflags',
      '+faststart',
      '-y',
      path,
    ]),
  );
  return { path, minutes: _seconds(path) / 60 };
}

async function _signIn(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Email', { exact: true }).fill('member@example.org');
  await page.getByLabel('Password', { exact: true }).fill(_password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Courses', exact: true }).last().click();
}

/**
 * Milliseconds from the member tapping the course to its video's first frame (the element's
 * "loadeddata"), with the browser's cache off, so every byte comes over the network again.
 */
async function _firstFrameMs(browser: Browser, server: TestServer): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstFrame?: number };
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (name.toLowerCase() === 'video') {
        element.addEventListener('loadeddata', () => (w.__firstFrame ??= performance.now()), {
          once: true,
        });
      }
      return element;
    }) as typeof document.createElement;
  });
  await _signIn(page, server.base);
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(_videoCourse);
  const card = page.getByTestId('course-card').filter({ hasText: _videoCourse }).first();
  await card.waitFor();
  const start = await page.evaluate(() => performance.now());
  await card.click();
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstFrame?: number }).__firstFrame,
    undefined,
    { timeout: 120_000 },
  );
  const frame = Number(await handle.jsonValue());
  await context.close();
  return frame - start;
}

/** Time to the first frame of a 60-minute recording against the 70-second demo video. */
export async function videoFigures(browser: Browser, dist: string): Promise<Figure[]> {
  _ensureFfmpeg();
  const dir = mkdtempSync(join(tmpdir(), 'qiro-bench-video-'));
  try {
    const long = _longVideo(dir);
    const short = await startTestServer({ webDir: dist, logger: false });
    const longServer = await startTestServer({
      webDir: dist,
      logger: false,
      config: { courseVideoPath: long.path },
    });
    try {
      // Alternated, so a busy moment of the machine falls on both alike.
      const shortTimes: number[] = [];
      const longTimes: number[] = [];
      await _firstFrameMs(browser, short);
      for (let i = 0; i < 5; i++) {
        shortTimes.push(await _firstFrameMs(browser, short));
        longTimes.push(await _firstFrameMs(browser, longServer));
      }
      const longMs = median(longTimes);
      const shortMs = median(shortTimes);
      return [
        {
          name: `First frame of a ${Math.round(long.minutes)}-minute video against the ${Math.round(_seconds(COURSE_VIDEO_PATH))}-second one`,
          measured: `${longMs.toFixed(0)} ms`,
          against: `${shortMs.toFixed(0)} ms`,
          ratio: longMs / shortMs,
          limit: 1.5,
        },
      ];
    } finally {
      await short.close();
      await longServer.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
