import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { median } from './stats';

const _scriptDir = '_expo/static/js/web';

/**
 * A web build's JavaScript in two parts: the files its page loads at once (its script tags) and
 * the files the code fetches later by itself (the signed-in app, in the app's build).
 */
export function buildScripts(dist: string): { first: string[]; later: string[] } {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const tagged = new Set(
    [...page.matchAll(/<script[^>]*\bsrc="\/?([^"]+)"/g)].map((m) => m[1]!.replace(/^\//, '')),
  );
  const all = readdirSync(join(dist, _scriptDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${_scriptDir}/${f}`);
  return { first: all.filter((f) => tagged.has(f)), later: all.filter((f) => !tagged.has(f)) };
}

/** The bytes of `files` as the build compressed them (".gz" or ".br" beside each). */
export function compressedSize(dist: string, files: readonly string[], suffix: '.gz' | '.br') {
  return files.reduce((sum, f) => {
    const copy = join(dist, f + suffix);
    // The build leaves out a copy that would not be smaller than its file.
    return sum + (existsSync(copy) ? statSync(copy).size : statSync(join(dist, f)).size);
  }, 0);
}

/** What makes a first screen usable: each of these elements drawn and taking input. */
export interface UsableWhen {
  readonly what: string;
  readonly elements: readonly { selector: string; text?: string }[];
}

export const loginUsable: UsableWhen = {
  what: 'the login screen (its Email and Password fields and its Log In button)',
  elements: [
    { selector: 'input[aria-label="Email"]' },
    { selector: 'input[aria-label="Password"]' },
    { selector: '[role="button"]', text: 'Log In' },
  ],
};

export const blankUsable: UsableWhen = {
  what: "the blank app's first screen (its text and its button)",
  elements: [
    { selector: '[role="button"]', text: 'Continue' },
    { selector: 'div', text: 'Sign in' },
  ],
};

/**
 * Set in the page before its own scripts: checks at every frame whether the screen is usable and
 * keeps the time of the first frame it was, from the start of the navigation. Written as the
 * page's own text: the bench's compiler names the functions it writes with a helper the page lacks.
 */
function _watchUsable(elements: UsableWhen['elements']): string {
  return `(() => {
    const elements = ${JSON.stringify(elements)};
    const ready = (el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (el.disabled || el.readOnly) return false;
      return !el.closest('[inert], [aria-hidden="true"], [aria-disabled="true"]');
    };
    const found = ({ selector, text }) =>
      Array.from(document.querySelectorAll(selector)).some(
        (el) => (text === undefined || (el.textContent || '').trim() === text) && ready(el),
      );
    const check = () => {
      if (elements.every(found)) window.__usableAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/** A phone on 3G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms of latency, a CPU four times slower. */
const _slow3g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1000 * 1000) / 8,
  uploadThroughput: (750 * 1000) / 8,
  connectionType: 'cellular3g' as const,
};

export interface ColdLoad {
  /** Milliseconds from the start of the navigation to the first frame the screen was usable. */
  readonly usableMs: number;
  /** Bytes off the wire (headers and bodies) of everything but the later files fetched after. */
  readonly bytes: number;
  /** Bytes of later files whose fetch started once the screen was usable: not in `bytes`. */
  readonly laterBytes: number;
  /** How the build's JavaScript came: the answers' content encoding. */
  readonly encoding: string;
}

/**
 * A cold load of `url` (no cache, no service worker yet) until `usable` holds and the page has
 * fetched what it asked for. `later` names the files the first screen fetches for what comes after
 * it: fetched after the screen was usable, they are counted apart.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  usable: UsableWhen,
  later: readonly string[],
  slow = false,
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slow) {
      await cdp.send('Network.emulateNetworkConditions', _slow3g);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const urls = new Map<string, string>();
    const encodings = new Set<string>();
    const finished: { url: string; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) =>
      urls.set(e.requestId, e.request.url),
    );
    cdp.on(
      'Network.responseReceived',
      (e: { response: { url: string; headers: Record<string, string> } }) => {
        if (!e.response.url.endsWith('.js')) return;
        const h = e.response.headers;
        encodings.add(h['content-encoding'] ?? h['Content-Encoding'] ?? 'none');
      },
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) =>
      finished.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength }),
    );
    await page.addInitScript(_watchUsable(usable.elements));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __usableAt?: number }).__usableAt !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForLoadState('networkidle');
    const usableMs = await page.evaluate(() => (window as { __usableAt?: number }).__usableAt!);
    const started = new Map(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((r) => [new URL(r.name).pathname, r.startTime] as [string, number]),
      ),
    );
    let bytes = 0;
    let laterBytes = 0;
    for (const f of finished) {
      const path = f.url === '' ? '' : new URL(f.url).pathname;
      const isLater = later.some((file) => path === `/${file}`);
      if (isLater && (started.get(path) ?? 0) >= usableMs) laterBytes += f.bytes;
      else bytes += f.bytes;
    }
    return { usableMs, bytes, laterBytes, encoding: [...encodings].join(', ') };
  } finally {
    await context.close();
  }
}

/** The median of `rounds` cold loads on 3G of each of two builds, taken in turns. */
export async function slowUsableMs(
  browser: Browser,
  a: { url: string; usable: UsableWhen; later: readonly string[] },
  b: { url: string; usable: UsableWhen; later: readonly string[] },
  rounds = 5,
): Promise<[number, number]> {
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < rounds; i++) {
    timesA.push((await coldLoad(browser, a.url, a.usable, a.later, true)).usableMs);
    timesB.push((await coldLoad(browser, b.url, b.usable, b.later, true)).usableMs);
  }
  return [median(timesA), median(timesB)];
}
