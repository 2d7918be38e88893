import type { Locator, Page } from '@playwright/test';

import { expect, type Json, type JourneyServer, openSignedIn } from './fixtures';

/** The server's Kenyan calendar day, "YYYY-MM-DD": the day its demo sessions are "today". */
export async function kenyanDay(server: JourneyServer): Promise<string> {
  const { now } = (await server.dev('GET', '/dev/clock')) as { now: string };
  return new Date(Date.parse(now) + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** The instant a Kenyan clock shows `hh:mm` on `day`. */
export function kenyanInstant(day: string, time: string): Date {
  return new Date(`${day}T${time}:00+03:00`);
}

/** The instant a clock in `timeZone` shows `hh:mm` on `day` (found by correcting for its offset). */
export function localInstant(day: string, time: string, timeZone: string): Date {
  const guess = Date.parse(`${day}T${time}:00Z`);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(guess));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const shown = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
  );
  return new Date(guess - (shown - guess));
}

/** Hours and minutes of an instant on a Kenyan clock, "19:59". */
export function kenyanTime(at: Date): string {
  return new Date(at.getTime() + 3 * 3_600_000).toISOString().slice(11, 16);
}

/** Fixes the browser's clock at `at`, then opens the app signed in as `email` on Home. */
export async function openHomeAt(page: Page, at: Date, email = 'member@example.org') {
  await page.clock.setFixedTime(at);
  await openSignedIn(page, email);
  await expect(homeList(page)).toBeVisible();
}

export const homeList = (page: Page): Locator => page.getByTestId('home-list');
export const zoomBlock = (page: Page): Locator => page.getByTestId('home-zoom-block');
export const coursesBlock = (page: Page): Locator => page.getByTestId('home-courses-block');

/** Points as the chart writes them: whole without decimals, else one decimal. */
export const fmt = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(1));

/** The chart's line for a month of the summary's "cpd_progress", as it is shown and read out. */
export const monthLine = (m: Json) =>
  `${String(m.label)}: ${fmt(Number(m.total))} points` +
  (Number(m.gained) > 0 ? ` (+${fmt(Number(m.gained))} that month)` : '');
