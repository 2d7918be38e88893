/**
 * The one typeface of headers and body text. In a browser each toolkit names a font stack of its
 * own (the components one, the stack headers another, plain text a third), so a header and the
 * text under it could come out in different faces; all of them take the browser's system face,
 * which "System" stands for.
 */
export const appFontFamily: string | undefined = 'System';
