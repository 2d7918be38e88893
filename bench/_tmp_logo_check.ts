/*
 * Loads a built site at device pixel ratios 1, 2 and 3 and prints the status, file name, encoding
 * and type of its logo and script answers.
 */
import { chromium } from '@playwright/test';
import { startTestServer } from '/work/wt-bench/server/src/testing';
void (async () => {
  const s = await startTestServer({ webDir: '/work/wt-bench/dist', logger: false });
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  for (const dpr of [1, 2, 3]) {
    // A new context per ratio starts with an empty cache, so no pass reuses another's downloads.
    const c = await b.newContext({ deviceScaleFactor: dpr });
    const p = await c.newPage();
    const got: string[] = [];
    p.on('response', (r) => { if (/logo|\.js$/.test(r.url())) got.push(`${r.status()} ${r.url().split('/').pop()} ${r.headers()['content-encoding'] ?? '-'} ${r.headers()['content-type']}`); });
    await p.goto(s.base);
    await p.getByText('Welcome back').waitFor();
    await p.waitForLoadState('networkidle');
    console.log(dpr, got);
    await c.close();
  }
  await b.close(); await s.close();
})();
