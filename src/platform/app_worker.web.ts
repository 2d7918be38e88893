/**
 * Registers the service worker of the web build, which keeps the build's files so a reload
 * without a network still opens the app. Only a production build has one; a new build waits
 * until no tab runs the old one, so one page never mixes files of two builds.
 *
 * The worker fetches every file of the build, the member's screens included: it is registered
 * once the page has loaded, so on a slow network the first screen does not wait behind it.
 */
export function registerAppWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
