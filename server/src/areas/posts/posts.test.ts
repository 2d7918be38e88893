/*
 * Checks posts and comments through the running server, as seen by a signed-in member. Every test
 * starts with a fresh server and sign-in, so the expected numbers follow from the seed: 25 posts,
 * three comments on the newest one, and two posts that take no comments. A second account is
 * signed in only where ownership matters.
 */
import { startTestServer, type TestServer } from '../../testing';
import { signIn, type Json, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  server = await startTestServer();
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * The default is evaluated at each call, so it picks up the member signed in for the current test.
 */
const post = async (slug: string, who = member): Promise<Json> =>
  (await who.call(`/posts/${slug}`)).body.post;
const welcome = 'welcome-to-the-new-qiro-member-app';

describe('posts', () => {
  it('pages 25 posts ten at a time, newest first', async () => {
    // Page 4 lies past the end and must give an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => member.call(`/posts?page=${page}`)));
    expect(pages.map((p) => p.body.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0].body).toMatchObject({ current_page: 1, last_page: 3, total: 25 });
    expect(pages[0].body.data[0].slug).toBe(welcome);
    const all: Json[] = pages.flatMap((p) => p.body.data);
    // 25 different slugs show that no post is repeated or lost between pages.
    expect(new Set(all.map((p) => p.slug)).size).toBe(25);
    // Not every post has a cover, so the first one with a URL is taken. It is fetched directly,
    // without the member's session.
    const cover = all.find((p) => p.cover_image_url !== null)?.cover_image_url;
    const picture = await fetch(cover);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });

  it('shows a post with its comments, marking the member’s own as deletable', async () => {
    const shown = await post(welcome);
    expect(shown).toMatchObject({ allow_comments: true, comments_count: 3 });
    expect(shown.body).toContain('<p>');
    expect(shown.comments.map((c: Json) => [c.author_name, c.can_delete])).toEqual([
      ['Lucy Wanjiru', false],
      ['', false],
      ['Grace Achieng Otieno', true],
    ]);
    // This post's flag is null, so the key must be absent altogether, not merely false.
    expect('allow_comments' in (await post('results-of-the-members-survey'))).toBe(false);
    expect((await member.call('/posts/no-such-post')).status).toBe(404);
  });

  it('takes a comment of 1 to 2,000 characters, and refuses it on a closed post', async () => {
    const send = (slug: string, body: unknown) =>
      member.call(`/posts/${slug}/comments`, { body: { body } });
    // Three spaces are trimmed to nothing and so fail the minimum length.
    expect((await send(welcome, '   ')).status).toBe(422);
    expect((await send(welcome, 'x'.repeat(2001))).status).toBe(422);
    // 2,004 characters as sent, but 2,000 after trimming, which is just allowed; the next check
    // confirms that the trimmed text was stored.
    expect((await send(welcome, `  ${'y'.repeat(2000)}  `)).status).toBe(201);
    expect((await post(welcome)).comments.at(-1).body).toBe('y'.repeat(2000));
    // The first post is closed by a 0 and the second has no flag; both must be refused in the same
    // way.
    for (const closed of [
      'holiday-opening-hours-of-the-qiro-secretariat',
      'results-of-the-members-survey',
    ])
      expect(await send(closed, 'Hello')).toMatchObject({
        status: 422,
        body: { message: 'Comments are closed for this post.' },
      });
  });

  it('lets only the author delete a comment', async () => {
    const own = (await post(welcome)).comments.find((c: Json) => c.can_delete);
    const other = await signIn(server, 'pending@example.org');
    // The order matters: the refused attempt must leave the comment in place for its author to
    // delete, and the repeat then finds it gone.
    expect((await other.call(`/posts/comments/${own.id}`, { method: 'DELETE' })).status).toBe(403);
    expect((await member.call(`/posts/comments/${own.id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await member.call(`/posts/comments/${own.id}`, { method: 'DELETE' })).status).toBe(404);
    // Three seeded comments less the deleted one.
    expect((await post(welcome)).comments_count).toBe(2);
  });
});
