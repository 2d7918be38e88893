/** Whether lists can be pulled down to refresh: on phones they can. */
export const hasPullToRefresh = true;
