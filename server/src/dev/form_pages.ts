import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../context';
import { html, type SafeHtml } from '../html';

/** What the last button on a development page did, shown at the top of the page it leads back to. */
export interface PageNotice {
  ok: boolean;
  text: string;
}

/** Sends a whole development page; what it shows changes with every click, so it is never cached. */
export function sendDevPage(reply: FastifyReply, page: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page);
}

export function noticeHtml(notice: PageNotice | null): SafeHtml | '' {
  return notice === null
    ? ''
    : html`<p class="${notice.ok ? 'ok' : 'error'}" role="status">${notice.text}</p>`;
}

/**
 * Answers a button of a development page. A browser form posts urlencoded and wants the page back
 * with a notice, also when the action is refused; scripts post JSON and get the action's JSON or
 * the ordinary error answer.
 */
export async function answerDevForm(
  req: FastifyRequest,
  reply: FastifyReply,
  options: {
    /** Does the work: the JSON answer for scripts and the notice text for the page. */
    act: () => { json: unknown; done: string } | Promise<{ json: unknown; done: string }>;
    /** The page again, as it stands after the action. */
    render: (notice: PageNotice) => string;
    /** What the log calls a failure that is not a refusal. */
    failure: string;
  },
): Promise<unknown> {
  const type = req.headers['content-type'];
  const form = typeof type === 'string' && type.startsWith('application/x-www-form-urlencoded');
  try {
    const { json, done } = await options.act();
    if (!form) return json;
    return sendDevPage(reply, options.render({ ok: true, text: done }));
  } catch (error) {
    if (!form) throw error;
    if (!(error instanceof HttpError)) {
      req.log.error({ err: error }, options.failure);
      return sendDevPage(
        reply,
        options.render({ ok: false, text: 'The server had a problem; its log says more.' }),
        500,
      );
    }
    return sendDevPage(reply, options.render({ ok: false, text: error.message }), error.status);
  }
}
