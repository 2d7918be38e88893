import type { FastifyReply } from 'fastify';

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
