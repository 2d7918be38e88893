// Entities are decoded one after another, "&amp;" before "&lt;", so an escaped entity such as
// "&amp;lt;" ends as "<". Only the entities the society's editors produce are handled.
const _entities: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&rsquo;', '\u2019'],
  ['&lsquo;', '\u2018'],
  ['&ldquo;', '\u201C'],
  ['&rdquo;', '\u201D'],
  ['&ndash;', '\u2013'],
  ['&mdash;', '\u2014'],
];

/** Readable text from the server's HTML: line breaks kept, list items bulleted, tags dropped. */
export function plainText(html: string | null | undefined): string {
  if (html === null || html === undefined) return '';
  let text = html
    .replace(/<\s*br\s*\/?>/gi, '\n')
    .replace(/<\/\s*(p|div|li|h[1-6])\s*>/gi, '\n')
    .replace(/<\s*li[^>]*>/gi, '\u2022 ')
    .replace(/<[^>]+>/g, '');
  for (const [entity, char] of _entities) text = text.split(entity).join(char);
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
