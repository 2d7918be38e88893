import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate, type Area } from '../../context';
import { escapeHtml } from '../../html';
import { DEMO_EMAILS, findUserByEmail } from '../members/members';
import { idParam, pageKeys, pageQuery, textParam } from '../payments/params';

/**
 * News and blog posts of the society's web site, with members' comments. Bodies are stored as the
 * site's HTML; the app turns them into plain text.
 */
const _schema = `
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  excerpt TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  category TEXT,
  author_name TEXT,
  cover_colour TEXT,
  reading_minutes INTEGER,
  allow_comments INTEGER CHECK (allow_comments IS NULL OR allow_comments IN (0, 1)),
  published_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_published ON posts (published_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS post_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  author_name TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS post_comments_post ON post_comments (post_id, id);
`;

const _PER_PAGE = 10;

interface _PostRow {
  id: number;
  slug: string;
  title: string;
  excerpt: string;
  body: string;
  category: string | null;
  author_name: string | null;
  cover_colour: string | null;
  reading_minutes: number | null;
  allow_comments: number | null;
  published_at: string;
  comments_count: number;
}

interface _CommentRow {
  id: number;
  user_id: number | null;
  author_name: string;
  body: string;
  created_at: string;
}

function _coverUrl(ctx: ServerContext, post: _PostRow): string | null {
  return post.cover_colour === null
    ? null
    : `${ctx.publicUrl()}/post-covers/${encodeURIComponent(post.slug)}.svg`;
}

function _summary(ctx: ServerContext, post: _PostRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    slug: post.slug,
    title: post.title,
    excerpt: post.excerpt,
    cover_image_url: _coverUrl(ctx, post),
    category: post.category,
    published_at: post.published_at,
    comments_count: post.comments_count,
  };
  if (post.reading_minutes !== null) json.reading_minutes = post.reading_minutes;
  return json;
}

const _SELECT_POST = `SELECT p.*, (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments_count FROM posts p`;

function _findPost(ctx: ServerContext, slug: string): _PostRow {
  const post = ctx.db.prepare<[string], _PostRow>(`${_SELECT_POST} WHERE p.slug = ?`).get(slug);
  if (!post) throw httpError(404, 'This post is no longer available.');
  return post;
}

const _commentInput = z.object({
  body: z
    .string({ error: 'Write a comment first.' })
    .trim()
    .min(1, 'Write a comment first.')
    .max(2000, 'A comment may be at most 2,000 characters.'),
});

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/posts', async (req) => {
    ctx.requireUser(req);
    const page = pageQuery(req);
    const total =
      ctx.db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM posts').get()?.count ??
      0;
    const rows = ctx.db
      .prepare<[number, number], _PostRow>(
        `${_SELECT_POST} ORDER BY p.published_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(_PER_PAGE, (page - 1) * _PER_PAGE);
    return {
      data: rows.map((post) => _summary(ctx, post)),
      ...pageKeys(page, _PER_PAGE, total),
    };
  });

  app.get('/posts/:slug', async (req) => {
    const user = ctx.requireUser(req);
    const post = _findPost(ctx, textParam(req, 'slug'));
    const comments = ctx.db
      .prepare<[number], _CommentRow>(
        'SELECT id, user_id, author_name, body, created_at FROM post_comments WHERE post_id = ? ORDER BY id',
      )
      .all(post.id);
    const json: Record<string, unknown> = {
      ..._summary(ctx, post),
      body: post.body,
      author_name: post.author_name,
      url: `${ctx.publicUrl()}/news/${encodeURIComponent(post.slug)}`,
      comments: comments.map((comment) => ({
        id: comment.id,
        author_name: comment.author_name,
        created_at: comment.created_at,
        body: comment.body,
        can_delete: comment.user_id === user.id,
      })),
    };
    // Older posts were stored before comments could be switched; the site leaves the flag out.
    if (post.allow_comments !== null) json.allow_comments = post.allow_comments === 1;
    return { post: json };
  });

  app.post('/posts/:slug/comments', async (req, reply) => {
    const user = ctx.requireUser(req);
    const post = _findPost(ctx, textParam(req, 'slug'));
    if (post.allow_comments !== 1) throw httpError(422, 'Comments are closed for this post.');
    const { body } = validate(_commentInput, req.body);
    const { lastInsertRowid } = ctx.db
      .prepare(
        'INSERT INTO post_comments (post_id, user_id, author_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(post.id, user.id, user.name, body, ctx.now().toISOString());
    return reply
      .code(201)
      .send({ message: 'Your comment has been posted.', id: Number(lastInsertRowid) });
  });

  app.delete('/posts/comments/:id', async (req) => {
    const user = ctx.requireUser(req);
    const comment = ctx.db
      .prepare<[number], { user_id: number | null }>(
        'SELECT user_id FROM post_comments WHERE id = ?',
      )
      .get(idParam(req));
    if (!comment) throw httpError(404, 'This comment is no longer there.');
    if (comment.user_id !== user.id) throw httpError(403, 'You can only delete your own comments.');
    ctx.db
      .prepare('DELETE FROM post_comments WHERE id = ? AND user_id = ?')
      .run(idParam(req), user.id);
    return { message: 'Your comment has been deleted.' };
  });
}

function _web(app: FastifyInstance, ctx: ServerContext): void {
  // The cover pictures the site serves; drawn here so the demo needs no image files.
  app.get('/post-covers/:file', async (req, reply) => {
    const match = /^([a-z0-9-]{1,120})\.svg$/.exec(textParam(req, 'file'));
    const post = match
      ? ctx.db
          .prepare<[string], { title: string; cover_colour: string | null }>(
            'SELECT title, cover_colour FROM posts WHERE slug = ?',
          )
          .get(match[1])
      : undefined;
    if (!post || post.cover_colour === null) return reply.code(404).send({ message: 'Not found.' });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
<defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="${post.cover_colour}"/><stop offset="1" stop-color="#0b3d5c"/></linearGradient></defs>
<rect width="800" height="400" fill="url(#g)"/>
<text x="40" y="350" font-family="sans-serif" font-size="34" fill="#ffffff">${escapeHtml(post.title.slice(0, 40))}</text>
</svg>`;
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });
}

// --- Demo data -----------------------------------------------------------------------------------

const _TOPICS = [
  ['Quality control', 'Westgard rules at the bench: a short refresher'],
  ['News', 'QIRO annual scientific conference: call for abstracts'],
  ['Biosafety', 'Choosing the right biosafety cabinet for your laboratory'],
  ['Careers', 'How CPD points are counted for licence renewal'],
  ['News', 'New members join the QIRO council'],
  ['Microbiology', 'Antimicrobial resistance surveillance in county hospitals'],
  ['Haematology', 'Reading a peripheral blood film with confidence'],
  ['Clinical chemistry', 'Pre-analytical errors in liver function testing'],
  ['News', 'Laboratory week: events across the counties'],
  ['Quality control', 'ISO 15189 accreditation: where to start'],
  ['Blood transfusion', 'Safe transfusion practice in rural facilities'],
  ['Careers', 'Mentoring young laboratory professionals'],
  ['Parasitology', 'Malaria microscopy: counting parasites reliably'],
  ['News', 'QIRO signs a training partnership with county governments'],
  ['Molecular', 'PCR basics for the general laboratory'],
  ['Biosafety', 'Waste segregation that works'],
  ['Informatics', 'Laboratory information systems: lessons from the field'],
  ['Point of care', 'Glucose meters: quality checks at the point of care'],
  ['News', 'Results of the members survey'],
  ['Haematology', 'Sickle cell screening in newborns'],
  ['Careers', 'Writing a standard operating procedure people follow'],
  ['Microbiology', 'Blood culture contamination and how to reduce it'],
  ['News', 'Holiday opening hours of the QIRO secretariat'],
  ['Quality control', 'External quality assessment: making sense of your report'],
  ['News', 'Welcome to the new QIRO member app'],
] as const;

const _COLOURS = ['#00739f', '#15803d', '#c2410c', '#7c3aed', '#0f766e'];

function _slug(title: string): string {
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

function _seed(ctx: ServerContext): void {
  const now = ctx.now().getTime();
  const insert = ctx.db.prepare(
    `INSERT INTO posts (slug, title, excerpt, body, category, author_name, cover_colour, reading_minutes, allow_comments, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = new Map<string, number>();
  // Listed newest first, so the last topic is the newest post.
  _TOPICS.forEach(([category, title], index) => {
    const age = _TOPICS.length - 1 - index;
    const slug = _slug(title);
    const closed = title.startsWith('Holiday opening hours');
    const unflagged = title.startsWith('Results of the members survey');
    const { lastInsertRowid } = insert.run(
      slug,
      title,
      `${title}: what it means for laboratory professionals in Kenya.`,
      `<p>${title}.</p><p>QIRO brings you this article as part of its professional development series. <strong>Read on</strong> for practical advice.</p><ul><li>Plan your CPD.</li><li>Share with colleagues.</li></ul>`,
      index % 7 === 3 ? null : category,
      index % 4 === 0 ? null : 'QIRO Secretariat',
      index % 3 === 0 ? _COLOURS[index % _COLOURS.length] : null,
      index % 5 === 2 ? null : 3 + (index % 6),
      closed ? 0 : unflagged ? null : 1,
      new Date(now - (age * 3 + 1) * 24 * 60 * 60 * 1000).toISOString(),
    );
    ids.set(slug, Number(lastInsertRowid));
  });

  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  const comment = ctx.db.prepare(
    'INSERT INTO post_comments (post_id, user_id, author_name, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ago = (hours: number) => new Date(now - hours * 60 * 60 * 1000).toISOString();
  const welcome = ids.get(_slug('Welcome to the new QIRO member app'));
  if (welcome !== undefined) {
    comment.run(welcome, null, 'Lucy Wanjiru', 'Great to have everything in one place.', ago(30));
    comment.run(welcome, null, '', 'Will the app work offline?', ago(20));
    if (member !== null)
      comment.run(welcome, member.id, member.name, 'Paying from the wallet is so quick.', ago(5));
  }
  const survey = ids.get(_slug('Results of the members survey'));
  if (survey !== undefined)
    comment.run(survey, null, 'Peter Otieno', 'Thank you for sharing the results.', ago(60));
}

/** News and blog posts, their comments and cover pictures. */
export const postsArea: Area = {
  name: 'posts',
  migrations: [_schema],
  seed: _seed,
  api: _api,
  web: _web,
  purge(ctx, userId) {
    ctx.db.prepare('DELETE FROM post_comments WHERE user_id = ?').run(userId);
  },
};
