import type { FastifyReply } from 'fastify';

import { allowInlineScript } from './web_security';

/** Escapes text for HTML element content and double-quoted attributes. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Tagged template that escapes every interpolated value unless it is already `SafeHtml`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, index) => {
    out += _render(value) + strings[index + 1];
  });
  return new SafeHtml(out);
}

/** Markup that has been built by `html` and must not be escaped again. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

function _render(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(_render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** A script of a society page: its text is allowed to run by the pages' policy, nothing else is. */
export function inlineScript(code: string): SafeHtml {
  return new SafeHtml(`<script>${allowInlineScript(code)}</script>`);
}

/**
 * Inside the app's reader the page runs in a frame that shares nothing with the app, so the app
 * cannot see its links. The page hands every followed link to the app instead, which opens pages
 * of this site in the frame, other sites in the browser, and nothing else. Only a frame of this
 * site's own origin receives the messages; a page opened on its own follows its links itself.
 */
const _linkScript = inlineScript(`
(function () {
  if (window.parent === window) return;
  var app = window.location.origin;
  function tell(message) {
    try {
      window.parent.postMessage(message, app);
    } catch (error) {}
  }
  document.addEventListener(
    'click',
    function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      var start = event.target;
      var link = start && start.closest ? start.closest('a[href]') : null;
      if (!link) return;
      event.preventDefault();
      tell({ type: 'qiro-page-link', href: link.href });
    },
    true,
  );
  tell({ type: 'qiro-page-shown' });
})();
`);

/** A whole page in the society's plain web style. */
export function page(title: string, body: SafeHtml): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · QIRO</title>
        <style>
          body {
            font-family: system-ui, sans-serif;
            margin: 0;
            color: #1f2933;
            background: #f5f7fa;
          }
          header {
            background: linear-gradient(90deg, #0b3d5c, #00739f);
            color: #fff;
            padding: 16px 24px;
          }
          header strong {
            font-size: 20px;
            letter-spacing: 1px;
          }
          main {
            max-width: 760px;
            margin: 24px auto;
            padding: 0 16px 48px;
          }
          .card {
            background: #fff;
            border-radius: 10px;
            padding: 16px 20px;
            margin-bottom: 14px;
            box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08);
          }
          .muted {
            color: #616e7c;
            font-size: 14px;
          }
          .error {
            color: #dd1c1a;
          }
          .ok {
            color: #15803d;
          }
          label {
            display: block;
            margin: 12px 0 4px;
          }
          input {
            font-size: 16px;
            padding: 8px;
            width: 100%;
            max-width: 360px;
            box-sizing: border-box;
          }
          button {
            margin-top: 16px;
            font-size: 16px;
            padding: 8px 18px;
            background: #00739f;
            color: #fff;
            border: 0;
            border-radius: 6px;
          }
          pre {
            white-space: pre-wrap;
            word-break: break-word;
            font-size: 14px;
          }
        </style>
      </head>
      <body>
        <header><strong>QIRO</strong> · Orvanta</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
        ${_linkScript}
      </body>
    </html>`.value;
}

/**
 * Sends a whole page of the web host. Its address may carry a token or a signature, so the page is
 * not kept by caches and a link followed off it must not carry the address along.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}
