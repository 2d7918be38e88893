/*
 * Lets signed-in users page through posts, read one with its comments, add a comment and delete
 * their own. Each handler first requires a user, then loads the post or comment, and only then
 * checks what may be done with it. Post rows come through the shared query, so lists and single
 * posts carry the same summary fields and a current comment count.
 */
import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  PER_PAGE,
  type PostRow,
  summary,
  findPost,
  SELECT_POST,
  type CommentRow,
} from './post_store';
import { httpError, type ServerContext, validate } from '../../context';
import { idParam, pageKeys, pageQuery, textParam } from '../payments/params';

/**
 * Trimming comes before the length checks, so a body of spaces fails as empty, and padding around
 * 2,000 characters does not count against the limit.
 */
const _commentInput = z.object({
  body: z
    .string({ error: 'Write a comment first.' })
    .trim()
    .min(1, 'Write a comment first.')
    .max(2000, 'A comment may be at most 2,000 characters.'),
});

export function postRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/posts', async (req) => {
    ctx.requireUser(req);
    const page = pageQuery(req);
    const total =
      ctx.db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM posts').get()?.count ??
      0;
    // The id breaks ties between equal dates, so a post cannot shift between pages. Page 3 skips
    // (3 - 1) * 10 = 20 rows; with 25 posts it returns the last 5.
    const rows = ctx.db
      .prepare<[number, number], PostRow>(
        `${SELECT_POST} ORDER BY p.published_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(PER_PAGE, (page - 1) * PER_PAGE);
    return {
      data: rows.map((post) => summary(ctx, post)),
      ...pageKeys(page, PER_PAGE, total),
    };
  });

  app.get('/posts/:slug', async (req) => {
    const user = ctx.requireUser(req);
    const post = findPost(ctx, textParam(req, 'slug'));
    const comments = ctx.db
      .prepare<[number], CommentRow>(
        'SELECT id, user_id, author_name, body, created_at FROM post_comments WHERE post_id = ? ORDER BY id',
      )
      .all(post.id);
    // Starts from the summary and adds the full text. A comment without a user id never equals the
    // reader's id, so can_delete is false for it.
    const json: Record<string, unknown> = {
      ...summary(ctx, post),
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
    const post = findPost(ctx, textParam(req, 'slug'));
    // A null flag is refused here just like 0. On reading, the two differ: null leaves the field
    // out, 0 sends false.
    if (post.allow_comments !== 1) throw httpError(422, 'Comments are closed for this post.');
    const { body } = validate(_commentInput, req.body);
    // The name is copied into the comment, so it stays as it was at the time of writing and does
    // not depend on the user row.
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
    // Only the owner is needed: no row gives 404, and somebody else's comment gives 403.
    const comment = ctx.db
      .prepare<[number], { user_id: number | null }>(
        'SELECT user_id FROM post_comments WHERE id = ?',
      )
      .get(idParam(req));
    if (!comment) throw httpError(404, 'This comment is no longer there.');
    if (comment.user_id !== user.id) throw httpError(403, 'You can only delete your own comments.');
    // Repeating the user id in the condition ties the delete itself to the owner, not only the
    // check above.
    ctx.db
      .prepare('DELETE FROM post_comments WHERE id = ? AND user_id = ?')
      .run(idParam(req), user.id);
    return { message: 'Your comment has been deleted.' };
  });
}
