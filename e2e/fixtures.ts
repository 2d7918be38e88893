import { resolve } from 'node:path';
import { Writable } from 'node:stream';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';

import { buildServer } from '../server/src/app';
import type { ServerContext } from '../server/src/context';

export interface JourneyServer {
  url: string;
  /** The server's own database and clock, for set-up that no route offers. */
  ctx: ServerContext;
  /** Everything the server logged during the journey. */
  log(): string;
  /** Calls a development route of the server (faults, outbox, clock). */
  dev(method: string, path: string, body?: unknown): Promise<unknown>;
  setFault(fault: {
    path: string;
    method?: string;
    status?: number;
    delay_ms?: number;
    body?: string;
  }): Promise<void>;
  clearFaults(): Promise<void>;
  /** The latest message the outbox holds for an address. */
  latestMessage(
    to: string,
  ): Promise<{ body: string; code?: string; link?: string; subject?: string }>;
}

export interface Recorder {
  /** API requests the page sent, as "METHOD /path". */
  apiRequests(): string[];
  console(): string[];
}

const _secrets = ['Demo-1234', 'Bearer '];

/**
 * What the journey's server holds that its log must never show: the links and codes it sent
 * (sign-in, verification, reset) and every national ID members saved.
 */
function _storedSecrets(ctx: ServerContext): string[] {
  const messages = ctx.db
    .prepare<[], { body: string; link: string | null }>('SELECT body, link FROM dev_outbox')
    .all();
  const ids = ctx.db
    .prepare<[], string>(
      `SELECT national_id FROM profiles WHERE length(national_id) >= 6
       UNION SELECT json_extract(answers, '$.national_id') FROM membership_details
       WHERE json_valid(answers) AND length(json_extract(answers, '$.national_id')) >= 6`,
    )
    .pluck()
    .all();
  return [
    ...messages.flatMap((m) => (m.link === null ? [] : [m.link, m.link.split('/').pop() ?? ''])),
    ...messages.flatMap((m) => m.body.match(/\b\d{6}\b/g) ?? []),
    ...ids,
  ].filter((secret) => secret.length >= 6);
}

/**
 * Runs axe-core on the screen the page shows now and fails on any serious or critical violation,
 * naming each rule and the elements it found. Journeys call it on each screen they settle on;
 * every journey also runs it on its last screen. `include` judges only the part of the screen
 * that CSS selector names; `rules` runs only those axe rules (for example "color-contrast").
 */
export async function expectAccessible(
  page: Page,
  where: string,
  options: { include?: string; rules?: string[] } = {},
): Promise<void> {
  const serious = async () => {
    const axe = options.rules
      ? new AxeBuilder({ page }).withRules(options.rules)
      : new AxeBuilder({ page });
    const results = await (options.include ? axe.include(options.include) : axe).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help}\n` +
          v.nodes
            .slice(0, 5)
            .map(
              (n) => `    ${n.target.join(' ')} ${n.failureSummary?.split('\n').join(' ') ?? ''}`,
            )
            .join('\n'),
      );
  };
  // A screen may still be fading or sliding in (menus, sheets, the colour-mode change), with
  // colours between their start and end: it is judged once it has settled.
  await expect
    .poll(serious, { message: `accessibility of ${where}`, intervals: [100, 250, 500] })
    .toEqual([]);
}

export const test = base.extend<{
  server: JourneyServer;
  recorder: Recorder;
  lastScreenAccessible: void;
}>({
  server: async ({}, use) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({
      dbPath: ':memory:',
      fresh: true,
      webDir: resolve(__dirname, '..', process.env.QIRO_E2E_WEB_DIR ?? 'dist'),
      logger: true,
      logStream,
      devRoutes: true,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    const dev = async (method: string, path: string, body?: unknown) => {
      const res = await fetch(url + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
      return text ? JSON.parse(text) : undefined;
    };
    const server: JourneyServer = {
      url,
      ctx: app.ctx,
      log: () => lines.join(''),
      dev,
      setFault: async (fault) => {
        await dev('POST', '/dev/faults', fault);
      },
      clearFaults: async () => {
        await dev('DELETE', '/dev/faults');
      },
      latestMessage: async (to) => {
        const all = (await dev('GET', `/dev/outbox.json?to=${encodeURIComponent(to)}`)) as {
          data: { body: string; subject: string; link: string | null }[];
        };
        const last = all.data[0];
        if (!last) throw new Error(`No message for ${to}`);
        return { ...last, link: last.link ?? undefined, code: /\b(\d{6})\b/.exec(last.body)?.[1] };
      },
    };
    await use(server);
    const secrets = [..._secrets, ..._storedSecrets(app.ctx)];
    await app.close();
    const log = server.log();
    for (const secret of secrets)
      expect(log, 'server log must hold no secret').not.toContain(secret);
    expect(log, 'server log must hold no signed link').not.toMatch(/[?&]s=[\w-]{8,}/);
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  recorder: [
    async ({ page, server }, use) => {
      const requests: string[] = [];
      const consoleLines: string[] = [];
      const secrets = [..._secrets];
      // Tokens the server hands out during the journey must never show up in the console or log.
      page.on('response', async (res) => {
        if (!/\/api\/login(\/two-factor)?$/.test(new URL(res.url()).pathname)) return;
        const body = (await res.json().catch(() => ({}))) as {
          token?: unknown;
          device_token?: unknown;
        };
        for (const t of [body.token, body.device_token])
          if (typeof t === 'string' && t) secrets.push(t);
      });
      page.on('request', (req: Request) => {
        const u = new URL(req.url());
        if (u.pathname.startsWith('/api/')) requests.push(`${req.method()} ${u.pathname.slice(4)}`);
      });
      page.on('console', (msg) => consoleLines.push(msg.text()));
      await use({ apiRequests: () => [...requests], console: () => [...consoleLines] });
      const text = consoleLines.join('\n');
      for (const secret of secrets) {
        expect(text, 'console must hold no secret').not.toContain(secret);
        expect(server.log(), 'server log must hold no secret').not.toContain(secret);
      }
    },
    { auto: true },
  ],
  lastScreenAccessible: [
    async ({ page }, use, testInfo) => {
      await use();
      // Only a journey that passed: a failed one already says what went wrong.
      if (
        testInfo.status === testInfo.expectedStatus &&
        !page.isClosed() &&
        page.url() !== 'about:blank'
      )
        await expectAccessible(page, 'the last screen of the journey');
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in on the login screen with the demo password. */
export async function signIn(page: Page, email: string, password = 'Demo-1234'): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** Opens the app and signs in as the given member, landing in the shell. */
export async function openSignedIn(page: Page, email = 'member@example.org'): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expectAccessible(page, 'the login screen');
  await signIn(page, email);
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
}

/** The colour of the frame around the app, which follows the colour mode. */
export const frameBackground = (page: Page): Promise<string> =>
  page.evaluate(
    () =>
      getComputedStyle(
        document.querySelector('[data-testid="inactivity-guard"]')?.parentElement ?? document.body,
      ).backgroundColor,
  );

/** A destination of the shell's bottom bar; it comes after the courses screen's own tabs. */
export const shellTab = (page: Page, name: string): Locator =>
  page.getByRole('tab', { name, exact: true }).last();

/** A tab of the courses screen (the shell's bottom bar has a "Courses" tab too). */
export const subTab = (page: Page, name: string): Locator =>
  page.getByRole('tablist', { name: 'Course lists' }).getByRole('tab', { name, exact: true });

/** Texts of the screen on top: the shell keeps its tabs, hidden, under pushed screens. */
export const shown = (page: Page, text: string | RegExp): Locator =>
  page
    .getByText(text, typeof text === 'string' ? { exact: true } : undefined)
    .filter({ visible: true });

/**
 * A field that opens a chooser (a drop-down, a date), by its label: its name is the label, then
 * ", " and the value it shows once there is one.
 */
export const pickerButton = (page: Page, label: string): Locator =>
  page
    .getByRole('button', {
      name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, .+)?$`),
    })
    .filter({ visible: true });

/** The balance on the Wallet tab; Home's wallet figure, kept under it, reads the same. */
export const walletBalance = (page: Page): Locator =>
  page.getByText('Balance', { exact: true }).locator('xpath=following-sibling::*[1]');

/** The web's "Refresh" button in the header of the screen on top. */
export const refreshButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Refresh', exact: true }).filter({ visible: true });

/** The course detail screen. */
export const detailPage = (page: Page): Locator => page.getByTestId('course-detail');

/** Opens a course from the list under the Courses tab's own "Courses" tab, as a member would. */
export async function openListedCourse(page: Page, title: string): Promise<void> {
  await shellTab(page, 'Courses').click();
  await subTab(page, 'Courses').click();
  await page.getByTestId('course-card').filter({ hasText: title }).click();
  await expect(detailPage(page).getByRole('heading', { name: title })).toBeVisible();
}

/** The header's back link, under the names the web and native headers give it. */
export const headerBack = (page: Page): Locator =>
  page.getByRole('link', { name: /, back$|^Go back$/ });

/**
 * Moves the page's clock on four seconds (one status read) at a time, letting each read be
 * answered, until `shown` is visible: waiting out the payment timers without waiting in real time.
 */
export async function runClockUntil(page: Page, shown: Locator, timeout = 60_000): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await shown.isVisible()) return true;
        await page.clock.runFor(4_000);
        return shown.isVisible();
      },
      { timeout, intervals: [50] },
    )
    .toBe(true);
}

/** An API answer as the journeys read it: loosely, leaving the judging to expect(). */
export type Json = Record<string, unknown>;

/** The API as a member sees it, through a session of the journey's own. */
export interface MemberApi {
  /** GET of a path under /api; an answer other than 2xx fails the journey with its status. */
  get(path: string): Promise<Json>;
  /** POST of a JSON body under /api; answers the status and the decoded body, whatever they are. */
  post(path: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** The catalogue the member is shown ("/courses"), in the server's order. */
  courses(): Promise<Json[]>;
}

/** A session token for a member signed in over the API, beside the page. */
export async function apiToken(
  server: JourneyServer,
  email = 'member@example.org',
): Promise<string> {
  const form = new FormData();
  form.append('email', email);
  form.append('password', 'Demo-1234');
  const login = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    body: form,
    headers: { Accept: 'application/json' },
  });
  const { token } = (await login.json().catch(() => ({}))) as { token?: unknown };
  if (!login.ok || typeof token !== 'string')
    throw new Error(`Signing ${email} in over the API answered ${login.status}`);
  return token;
}

/**
 * Signs a member in over the API, beside the page, so a journey can check what the screens show
 * against what the seed holds without going through the screens it is testing.
 */
export async function memberApi(
  server: JourneyServer,
  email = 'member@example.org',
): Promise<MemberApi> {
  const token = await apiToken(server, email);
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  const get = async (path: string): Promise<Json> => {
    const res = await fetch(`${server.url}/api${path}`, { headers });
    if (!res.ok) throw new Error(`GET ${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as Json;
  };
  const post = async (path: string, body?: unknown) => {
    const res = await fetch(`${server.url}/api${path}`, {
      method: 'POST',
      headers: body === undefined ? headers : { ...headers, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
  };
  return { get, post, courses: async () => (await get('/courses')).courses as Json[] };
}

/** The seeded course of that title; a seed without it stops the journey with its name. */
export function courseByTitle(courses: Json[], title: string): Json {
  const found = courses.find((c) => c.title === title);
  if (!found) throw new Error(`The seed has no course "${title}"`);
  return found;
}
