/*
 * Checks how the app behaves when the network or the server is gone: what it still shows, what it
 * refuses to do, and what it leaves behind after signing out. The first test cuts the whole
 * network and needs the service worker to reload; the second blocks the API calls alone; the third
 * runs a fake clock to prove that the app stays quiet. Helpers look into the browser's storage
 * from inside the page, because a finished save has no sign on screen. Data must have reached the
 * device before a reload, which is what savedOnDevice waits for.
 */
import type { Page } from '@playwright/test';

import { expect, headerBack, openSignedIn, shellTab, shown, signIn, test } from './fixtures';
import { savedPdfText } from './more_helpers';
import { openTickets, sendButton, ticketRow } from './support_helpers';

/**
 * The time is matched by its shape alone, since the moment of saving differs from run to run.
 */
const offlineBar = /^You're offline\. Showing what was saved at \d\d:\d\d\.$/;
const needsConnection = "You're offline — this needs a connection.";

const answerHeading = 'Automatic answer shown first (you said it did not solve it)';

/** Spinners on the page; a course's progress bar ("40% done") is not one. */
const spinners = (page: Page) =>
  page.getByRole('progressbar', { name: /^(?!.*% done$)/ }).filter({ visible: true });

/**
 * A text check on this locator needs exactly one visible bar; two at once would fail it.
 */
const bar = (page: Page) => page.getByTestId('saved-data-bar').filter({ visible: true });

/**
 * The title is a pattern because a tile's accessible name goes on after its title; callers anchor
 * the start and leave the end open.
 */
async function openMoreTile(page: Page, title: RegExp): Promise<void> {
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: title }).filter({ visible: true }).click();
}

/** The query keys of the screens saved on the device so far. */
async function savedScreens(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Opening a database that does not exist creates an empty one, so the store may be
        // missing. Without the check below, transaction() would throw inside the callback and the
        // promise would never settle.
        const open = indexedDB.open('qiro-device');
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('kv')) return resolve([]);
          const get = open.result.transaction('kv').objectStore('kv').get('query-cache');
          get.onsuccess = () => {
            // The cache is one JSON text under a single key. A value that is not a string counts
            // as nothing saved and ends as an empty list.
            const saved =
              typeof get.result === 'string'
                ? (JSON.parse(get.result) as {
                    json: { clientState: { queries: { queryKey: unknown[] }[] } };
                  })
                : undefined;
            // Key parts are joined with slashes: ['tickets', 'detail', 1] becomes
            // "tickets/detail/1", the form savedOnDevice expects.
            resolve(saved?.json.clientState.queries.map((q) => q.queryKey.join('/')) ?? []);
          };
        };
        // A failed open reads as nothing saved, so the polling caller tries again and does not
        // hang.
        open.onerror = () => resolve([]);
      }),
  );
}

/** Waits until the screens named are saved: the cache is written a moment after it changes. */
async function savedOnDevice(page: Page, ...keys: string[]): Promise<void> {
  // Further saved screens and any order are accepted; the database is read anew on every poll.
  await expect.poll(() => savedScreens(page)).toEqual(expect.arrayContaining(keys));
}

/** Whatever the app keeps in the browser: its databases, local storage and cache storage. */
async function browserStorage(page: Page) {
  return page.evaluate(async () => {
    // Answers the keys of one store, which is enough to tell whether anything is left in it. A
    // missing store or a failed open gives an empty list.
    const idb = async (db: string, store: string) =>
      new Promise<unknown[]>((resolve) => {
        const open = indexedDB.open(db);
        open.onsuccess = () => {
          const names = open.result.objectStoreNames;
          if (!names.contains(store)) return resolve([]);
          const all = open.result.transaction(store).objectStore(store).getAllKeys();
          all.onsuccess = () => resolve(all.result as unknown[]);
        };
        open.onerror = () => resolve([]);
      });
    const cached: string[] = [];
    // Walks through all caches by name, so an API answer is found whichever cache holds it.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    return {
      device: await idb('qiro-device', 'kv'),
      files: await idb('qiro-files', 'pdfs'),
      local: Object.keys(localStorage),
      cached,
    };
  });
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('what the member saw opens offline after a reload, a reply waits for the network, and signing out leaves nothing', async ({
    page,
    context,
    recorder,
  }) => {
    await openSignedIn(page);
    // Waits for an active worker, without which the offline reload further down could not be
    // answered. The registration is dropped because it is no plain value that can be handed back
    // to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect(page.getByTestId('home-certificate').first()).toBeVisible();

    // Certificates: one downloaded, so it is kept.
    await openMoreTile(page, /^Certificates/);
    const download = page.getByRole('button', { name: /^Download certificate / }).first();
    // The label is kept to find this same certificate again offline, and the number cut from it
    // must appear in the PDF's text, which proves that the right file was saved.
    const label = String(await download.getAttribute('aria-label'));
    const number = label.replace('Download certificate ', '');
    await download.click();
    expect((await savedPdfText(page, 'Certificate ready')).text).toContain(number);
    await expect(shown(page, 'Saved on this phone').first()).toBeVisible();
    await headerBack(page).click();

    await openMoreTile(page, /^Payments & Receipts/);
    // Looking at the list is all it takes to have it saved; the offline part relies on this visit.
    await expect(shown(page, /^KES /).first()).toBeVisible();
    await headerBack(page).click();

    await openTickets(page);
    await ticketRow(page, 'TKT-00001').click();
    const conversation = page.getByTestId('ticket-conversation');
    await expect(conversation.getByText(answerHeading)).toBeVisible();

    // Offline, on the ticket: the reply does not start, says why and stays in the field.
    await context.setOffline(true);
    await expect(bar(page)).toHaveText(offlineBar);
    const reply = page.getByLabel('Write a reply…', { exact: true });
    await reply.fill('Sent when the network is back');
    await expect(shown(page, needsConnection)).toBeVisible();
    await expect(sendButton(page)).toBeDisabled();

    // A reload without a network opens the app, and the ticket with its draft.
    await savedOnDevice(
      page,
      'dashboard',
      'certificates/list',
      'payments/history',
      'tickets/detail/1',
    );
    // The page's address names the ticket, so the reload opens it again, over the shell.
    await page.reload();
    await expect(conversation.getByText(answerHeading)).toBeVisible();
    await expect(bar(page)).toHaveText(offlineBar);
    await expect(reply).toHaveValue('Sent when the network is back');

    // Home, Certificates and Payments show what was saved, with the bar.
    await headerBack(page).click();
    await shellTab(page, 'Home').click();
    await expect(page.getByTestId('home-certificate').first()).toBeVisible();
    await expect(bar(page)).toHaveText(offlineBar);
    await openMoreTile(page, /^Certificates/);
    await expect(bar(page)).toHaveText(offlineBar);
    await expect(shown(page, 'Saved on this phone').first()).toBeVisible();
    // There is no network now, so this PDF can only come from the copy kept on the device.
    await page.getByRole('button', { name: label }).click();
    expect((await savedPdfText(page, 'Certificate ready')).text).toContain(number);
    await headerBack(page).click();
    await openMoreTile(page, /^Payments & Receipts/);
    await expect(shown(page, /^KES /).first()).toBeVisible();
    await expect(bar(page)).toHaveText(offlineBar);
    await headerBack(page).click();

    // Back online: the bar goes by itself, and the reply is sent once, when Send is pressed.
    await openTickets(page);
    await ticketRow(page, 'TKT-00001').click();
    await expect(reply).toHaveValue('Sent when the network is back');
    await context.setOffline(false);
    // Nothing is pressed between the return of the network and this check: the app has to notice
    // by itself within five seconds.
    await expect(bar(page)).toHaveCount(0, { timeout: 5_000 });
    // Coming back online must not send the draft; only the press on Send below may raise this
    // count, and by exactly one.
    expect(recorder.apiRequests().filter((r) => r === 'POST /tickets/1/replies')).toHaveLength(0);
    await sendButton(page).click();
    await expect(conversation.getByText('Sent when the network is back')).toBeVisible();
    await expect(reply).toHaveValue('');
    expect(recorder.apiRequests().filter((r) => r === 'POST /tickets/1/replies')).toHaveLength(1);

    // A new draft, then signing out offline: nothing of the member stays in the browser.
    await reply.fill('A draft nobody else may read');
    // Two steps back, because the ticket was opened from the list this time; after the reload, one
    // step led to the tabs.
    await headerBack(page).click();
    await headerBack(page).click();
    // The server cannot be told about this sign-out, so clearing the device must not depend on its
    // answer.
    await context.setOffline(true);
    await shellTab(page, 'More').click();
    await page.getByRole('button', { name: 'Log Out' }).filter({ visible: true }).click();
    await expect(page.getByText('Welcome back')).toBeVisible();
    // Storage is read once, without polling, so everything must be cleared by the time the sign-in
    // screen shows.
    const left = await browserStorage(page);
    expect(left.device).toEqual([]);
    expect(left.files).toEqual([]);
    // Other keys may stay in local storage, and files outside /api/ may stay in the caches; only
    // the session token and API answers must be gone.
    expect(left.local.filter((key) => key.includes('auth_token'))).toEqual([]);
    expect(left.cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);

    // The next member sees none of it.
    await context.setOffline(false);
    await signIn(page, 'lapsed@example.org');
    await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
    await expect(shown(page, /Grace/)).toHaveCount(0);
    await openTickets(page);
    await expect(ticketRow(page, 'TKT-00001')).toHaveCount(0);
  });
});

test('started with the server unreachable, the member stays signed in with saved data; a 401 still signs out', async ({
  page,
  server,
}) => {
  await openSignedIn(page);
  await expect(page.getByTestId('home-certificate').first()).toBeVisible();
  await savedOnDevice(page, 'dashboard', 'courses/list', 'courses/mine');
  // Only API calls fail here. The page itself still loads from the server and the browser counts
  // as online, so the app must conclude from failed requests that it is offline.
  await page.route('**/api/**', (route) => route.abort('connectionfailed'));
  await page.reload();
  await expect(page.getByTestId('home-certificate').first()).toBeVisible();
  await expect(bar(page)).toHaveText(offlineBar);
  // The token has to survive, because a server that cannot be reached has not rejected the
  // session.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth_token'))),
  ).toHaveLength(1);

  // The server answers again, and no longer knows the session.
  await page.unroute('**/api/**');
  // Run after the block is lifted, so that the reload gets a real refusal and not another
  // connection error.
  server.ctx.db.prepare('DELETE FROM sessions').run();
  await page.reload();
  await expect(page.getByText('Welcome back')).toBeVisible();
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth_token'))),
  ).toHaveLength(0);
});

test('offline, nothing is retried and no screen spins for ever', async ({
  page,
  context,
  recorder,
}) => {
  // Installed before the app loads, so that the timers it sets belong to the fake clock.
  await page.clock.install();
  await openSignedIn(page);
  await expect(page.getByTestId('home-certificate').first()).toBeVisible();
  await context.setOffline(true);
  // Screens with saved data, and one never opened before.
  await shellTab(page, 'Courses').click();
  await shellTab(page, 'Messages').click();
  await openMoreTile(page, /^Packages/);
  await expect(
    shown(page, 'No internet connection, or it is too slow. Please check it and try again.'),
  ).toBeVisible();
  // Counted after the error message has appeared, so attempts made while opening the screens do
  // not matter; only later ones would.
  const before = recorder.apiRequests().length;
  // runFor fires a repeating timer each time it falls due: a retry every 5 seconds would get 12
  // chances in this minute. A plain jump would fire it once at most.
  await page.clock.runFor(60_000);
  expect(recorder.apiRequests().length).toBe(before);
  await expect(spinners(page)).toHaveCount(0);
  await headerBack(page).click();
  await shellTab(page, 'Home').click();
  await expect(bar(page)).toHaveText(offlineBar);
  await expect(spinners(page)).toHaveCount(0);
});
