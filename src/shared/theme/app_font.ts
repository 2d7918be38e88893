/**
 * The one typeface of headers and body text. On phones the toolkits already agree on the system
 * face, so their own font settings stay as they are.
 */
export const appFontFamily: string | undefined = undefined;
