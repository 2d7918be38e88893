/*
 * Plugs the posts feature into the server as one Area object: schema, seed, API and web pages are
 * passed on as imported, while purge deletes a user's comments.
 */
import { postPages } from './post_pages';
import { postRoutes } from './post_routes';
import { seedPosts } from './post_seed';
import { POSTS_SCHEMA } from './post_store';
import { type Area } from '../../context';

/** News and blog posts, their comments and cover pictures. */
export const postsArea: Area = {
  name: 'posts',
  migrations: [POSTS_SCHEMA],
  seed: seedPosts,
  api: postRoutes,
  web: postPages,
  purge(ctx, userId) {
    ctx.db.prepare('DELETE FROM post_comments WHERE user_id = ?').run(userId);
  },
};
