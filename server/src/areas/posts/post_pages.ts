/*
 * Serves a cover picture for a post as an SVG drawn from the post's title and colour. A malformed
 * file name, an unknown slug and a post without a cover colour all end in the same 404.
 */
import { type FastifyInstance } from 'fastify';

import { type ServerContext } from '../../context';
import { escapeHtml } from '../../html';
import { textParam } from '../payments/params';

export function postPages(app: FastifyInstance, ctx: ServerContext): void {
  // The cover pictures the site serves; drawn here so the demo needs no image files.
  app.get('/post-covers/:file', async (req, reply) => {
    // The anchored pattern accepts only lower-case letters, digits and hyphens before ".svg"; the
    // captured part is the slug to look up.
    const match = /^([a-z0-9-]{1,120})\.svg$/.exec(textParam(req, 'file'));
    const post = match
      ? ctx.db
          .prepare<[string], { title: string; cover_colour: string | null }>(
            'SELECT title, cover_colour FROM posts WHERE slug = ?',
          )
          .get(match[1])
      : undefined;
    if (!post || post.cover_colour === null) return reply.code(404).send({ message: 'Not found.' });
    // The title is cut to 40 characters before escaping; the other way round, the cut could split
    // an entity such as &amp; and break the SVG.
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
