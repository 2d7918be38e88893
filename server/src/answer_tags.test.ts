/*
 * Checks over HTTP how the server tags its answers, and how signed links inside them stay
 * byte-for-byte stable for a while and then expire. The first group sends a tag back in
 * If-None-Match and expects 304 while nothing has changed for that member, 200 otherwise. The
 * second group moves the server's clock through `ctx.clockOffsetMs` instead of waiting, so link
 * windows and expiries are reached at once. Tests share `server` and `kit`, which are replaced
 * before each one.
 */
import { LINK_LIFETIME_MS, VIDEO_LINK_LIFETIME_MS } from './areas/courses/signed_links';
import { courseTestKit } from './areas/courses/test_kit';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let kit: ReturnType<typeof courseTestKit>;

// The kit is built on the server, so the server must be up first. Clock offsets and database edits
// are made through this server's own context, and the next test starts another.
beforeEach(async () => {
  server = await startTestServer();
  kit = courseTestKit(server);
});

afterEach(async () => {
  await server.close();
});

/**
 * Leaves If-None-Match out entirely when no tag is given, so the same helper makes both the first
 * request and the conditional one.
 */
function get(path: string, token: string, tag?: string) {
  return server.api(path, {
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(tag === undefined ? {} : { 'If-None-Match': tag }),
    },
  });
}

async function tagOf(path: string, token: string): Promise<string> {
  const res = await get(path, token);
  expect(res.status).toBe(200);
  // Reads the body to its end although only the header matters, so the response is not left half
  // consumed.
  await res.arrayBuffer();
  const tag = res.headers.get('etag');
  expect(tag).toMatch(/^"[^"]+"$/);
  return tag!;
}

/** Puts the server's clock `intoWindowMs` after the start of a link window of `lifetimeMs`. */
function setClockInWindow(lifetimeMs: number, intoWindowMs: number): number {
  const ctx = server.app.ctx;
  // A lifetime is split into twelve windows: one of 12 minutes would give windows of 60 seconds.
  const window = lifetimeMs / 12;
  const now = ctx.now().getTime();
  // Takes the start of the next window, even when the clock stands exactly on a boundary, so the
  // clock only moves forward. With 60-second windows, a clock at 130 s and 1 s into the window
  // gives (2 + 1) * 60 + 1 = 181 s.
  const target = (Math.floor(now / window) + 1) * window + intoWindowMs;
  ctx.clockOffsetMs += target - now;
  return target;
}

describe('tags on member answers', () => {
  it.each(['/courses', '/dashboard', '/wallet', '/certificates', '/payments', '/me'])(
    '%s carries a stable strong tag, kept privately and always asked about again',
    async (path) => {
      const token = await kit.signIn();
      const first = await get(path, token);
      expect(first.status).toBe(200);
      const body = await first.text();
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      const tag = first.headers.get('etag')!;
      // The opening quote must come first, which rules out a weak tag with its W/ prefix.
      expect(tag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);

      const again = await get(path, token, tag);
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(tag);
      expect(again.headers.get('cache-control')).toBe('private, no-cache');

      // A list of tags, weak forms included, is matched as browsers send it.
      expect((await get(path, token, `"other", W/${tag}`)).status).toBe(304);
      // A tag that does not match must bring the full answer again, with the same body as the
      // first.
      const stale = await get(path, token, '"not-this-one"');
      expect(stale.status).toBe(200);
      expect(await stale.text()).toBe(body);
    },
  );

  it('changes the tag when the catalogue or the member’s own records change', async () => {
    const token = await kit.signIn();
    const catalogue = await tagOf('/courses', token);
    const messages = await tagOf('/messages', token);
    // Writes straight to the database, so the new tag has to come from the data itself and not
    // from a request that announced a change.
    server.app.ctx.db
      .prepare("UPDATE courses SET title = 'Renamed course' WHERE slug = 'lab-safety'")
      .run();
    expect(await tagOf('/courses', token)).not.toBe(catalogue);
    const res = await get('/courses', token, catalogue);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Renamed course');

    const sent = await kit.post('/messages', token, { body: 'Is the March session recorded?' });
    expect(sent.status).toBeLessThan(300);
    expect(await tagOf('/messages', token)).not.toBe(messages);
  });

  it('never answers one member with what another member holds', async () => {
    const member = await kit.signIn('member@example.org');
    const other = await kit.signIn('pending@example.org');
    // The same public answer still gets a tag per reader.
    for (const path of ['/app-config', '/courses', '/wallet']) {
      // One member's tag is sent with the other's token: a 304 here would tell the second reader
      // to reuse an answer made for the first.
      const mine = await tagOf(path, member);
      const res = await get(path, other, mine);
      expect(res.status).toBe(200);
      expect(res.headers.get('etag')).not.toBe(mine);
      expect((await res.text()).length).toBeGreaterThan(0);
    }
    // A second session of the same member reads the same answers: tags follow the member.
    const again = await kit.signIn('member@example.org');
    expect(await tagOf('/courses', again)).toBe(await tagOf('/courses', member));
  });

  it('leaves answers that say how they are kept as they are, and tags no failure', async () => {
    const token = await kit.signIn();
    const videoLink = await get(
      `/courses/${kit.courseId('specimen-collection')}/video-link`,
      token,
    );
    expect(videoLink.status).toBe(200);
    expect(videoLink.headers.get('cache-control')).toBe('no-store');
    const missing = await get('/courses/999999', token);
    expect(missing.status).toBe(404);
    expect(missing.headers.get('etag')).toBeNull();
  });

  it('ends the browser’s kept answers at sign-out', async () => {
    const token = await kit.signIn();
    const raw = await server.api('/logout', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(raw.status).toBe(200);
    // The quotation marks belong to the header's value, so they are part of the expected text.
    expect(raw.headers.get('clear-site-data')).toBe('"cache"');
  });
});

describe('signed links in answers', () => {
  // The `e` parameter holds the expiry in seconds; it is turned into milliseconds to compare with
  // the clock.
  const expiryOf = (url: string) => Number(new URL(url).searchParams.get('e')) * 1000;

  it('keeps the same bytes through a window and never shows a link past its expiry', async () => {
    const token = await kit.signIn();
    const id = kit.courseId('poct-glucose');
    const window = LINK_LIFETIME_MS / 12;
    let into = 1000;
    // Taking `into` off the returned time leaves the start of the window, from which the expiry
    // bounds below are measured.
    let start = setClockInWindow(LINK_LIFETIME_MS, into) - into;
    let previousTag: string | null = null;
    // Through more than a link's lifetime, in steps that land early and late in each window.
    for (let step = 0; step < 14; step++) {
      const early = await kit.detail('poct-glucose', token);
      const earlyTag = await tagOf(`/courses/${id}`, token);
      // Moves from `into` to one second before the window ends. With a 60-second window and `into`
      // at 1000, that adds 58 s and lands on second 59, where answer and tag must still be the
      // same.
      server.app.ctx.clockOffsetMs += window - 1000 - into;
      const late = await kit.detail('poct-glucose', token);
      expect(late).toEqual(early);
      expect(await tagOf(`/courses/${id}`, token)).toBe(earlyTag);
      // The next window must bring a new tag, since its links carry a later expiry.
      expect(earlyTag).not.toBe(previousTag);
      previousTag = earlyTag;

      const expires = expiryOf(early.watch_url);
      const lateNow = server.app.ctx.now().getTime();
      // The answer may be kept until its window ends; its link outlives that by far.
      expect(expires).toBeGreaterThan(start + window + LINK_LIFETIME_MS / 2);
      // The lifetime counts from the window's start, not from the request, so a late request gets
      // a link with less time left.
      expect(expires).toBeLessThanOrEqual(start + LINK_LIFETIME_MS);
      expect((await fetch(early.watch_url)).status).toBe(200);
      expect(lateNow).toBeLessThan(expires);
      into = 1000 + step * 31_000;
      start = setClockInWindow(LINK_LIFETIME_MS, into) - into;
    }
  });

  it('gives the video address the expiry it really has', async () => {
    const token = await kit.signIn();
    const path = `/courses/${kit.courseId('specimen-collection')}/video-link`;
    // Tries the first moment of a window, a point inside it and its last second; the expiry must
    // depend on the window alone.
    for (const into of [0, 20_000, VIDEO_LINK_LIFETIME_MS / 12 - 1000]) {
      const start = setClockInWindow(VIDEO_LINK_LIFETIME_MS, into);
      const { body } = await kit.get(path, token);
      const expires = Date.parse(body.expires_at);
      expect(expires).toBe(expiryOf(body.url));
      expect(expires).toBe(start - into + VIDEO_LINK_LIFETIME_MS);
      // Jumps to one second before the expiry, where a range request still gets 206; one more
      // second reaches the expiry itself, and the same address must answer 403.
      server.app.ctx.clockOffsetMs += expires - server.app.ctx.now().getTime() - 1000;
      expect((await fetch(body.url, { headers: { Range: 'bytes=0-15' } })).status).toBe(206);
      server.app.ctx.clockOffsetMs += 1000;
      expect((await fetch(body.url, { headers: { Range: 'bytes=0-15' } })).status).toBe(403);
    }
  });
});
