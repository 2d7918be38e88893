/** A browser draws no pull to refresh, so lists offer a "Refresh" button instead. */
export const hasPullToRefresh = false;
