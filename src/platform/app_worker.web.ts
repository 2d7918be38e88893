/**
 * Registers the service worker of the web build, which keeps the build's files so a reload
 * without a network still opens the app. Only a production build has one; a new build waits
 * until no tab runs the old one, so one page never mixes files of two builds.
 */
export function registerAppWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}
