/** In a browser every screen has an address, and Back and Forward walk the history. */
export const hasBrowserAddresses: boolean = true;

/** Like a web page's history: Back returns to each tab visited, in turn. */
export const shellTabBackBehavior = 'fullHistory' as const;
