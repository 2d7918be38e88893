/**
 * Whether the app runs under addresses of its own (a browser's address bar and history). On a
 * phone it does not: links reach it through the incoming-link source instead.
 */
export const hasBrowserAddresses: boolean = false;

/** How the shell's tabs step back: on a phone, Back from any tab goes to Home. */
export const shellTabBackBehavior = 'firstRoute' as const;
