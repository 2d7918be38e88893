/*
 * Defines the tables for posts and comments and the shared ways of reading them. One SELECT text
 * supplies every post row together with its comment count; callers add their own condition or
 * order to it. Rows then become the summary JSON, which both the list and the single post build
 * on.
 */
import { httpError, type ServerContext } from '../../context';

/**
 * News and blog posts of the society's web site, with members' comments. Bodies are stored as the
 * site's HTML; the app turns them into plain text.
 */
export const POSTS_SCHEMA = `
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

/**
 * Used for the query's LIMIT and OFFSET and for the paging keys, which must agree.
 */
export const PER_PAGE = 10;

export interface PostRow {
  id: number;
  slug: string;
  title: string;
  excerpt: string;
  body: string;
  category: string | null;
  author_name: string | null;
  cover_colour: string | null;
  reading_minutes: number | null;
  /**
   * Three states: 1 is open, 0 is closed, and null means the flag was never set.
   */
  allow_comments: number | null;
  published_at: string;
  /**
   * Not a column of posts; the subquery in SELECT_POST computes it, so a row read any other way
   * lacks it.
   */
  comments_count: number;
}

export interface CommentRow {
  id: number;
  user_id: number | null;
  author_name: string;
  body: string;
  created_at: string;
}

/**
 * A post without a colour gets no URL, which matches the cover route answering 404 for it.
 */
function _coverUrl(ctx: ServerContext, post: PostRow): string | null {
  return post.cover_colour === null
    ? null
    : `${ctx.publicUrl()}/post-covers/${encodeURIComponent(post.slug)}.svg`;
}

export function summary(ctx: ServerContext, post: PostRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    slug: post.slug,
    title: post.title,
    excerpt: post.excerpt,
    cover_image_url: _coverUrl(ctx, post),
    category: post.category,
    published_at: post.published_at,
    comments_count: post.comments_count,
  };
  // Left out when unknown rather than sent as null, unlike category and cover_image_url.
  if (post.reading_minutes !== null) json.reading_minutes = post.reading_minutes;
  return json;
}

/**
 * Ends right after the FROM clause so that callers can append WHERE or ORDER BY using the alias p.
 * The count is worked out on each read, so adding or deleting a comment needs no counter to be
 * updated.
 */
export const SELECT_POST = `SELECT p.*, (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments_count FROM posts p`;

/**
 * Throws rather than returning undefined, so callers can use the row without checking it.
 */
export function findPost(ctx: ServerContext, slug: string): PostRow {
  const post = ctx.db.prepare<[string], PostRow>(`${SELECT_POST} WHERE p.slug = ?`).get(slug);
  if (!post) throw httpError(404, 'This post is no longer available.');
  return post;
}
