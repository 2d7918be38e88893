// In a browser the link that "launches" the app is the page's own address: a shared link to
// /courses/42 on the society's host loads the app there. Later links are address changes made
// without a reload (history steps back and forward, in-page links).

let _launchLinkTaken = false;

export function subscribeIncomingLinks(listener: (url: string) => void): () => void {
  let active = true;
  const onChange = () => {
    if (active) listener(window.location.href);
  };
  window.addEventListener('popstate', onChange);
  window.addEventListener('hashchange', onChange);
  if (!_launchLinkTaken) {
    _launchLinkTaken = true;
    const launch = window.location.href;
    // Delivered after subscribing returns, as a link source would.
    queueMicrotask(() => {
      if (active) listener(launch);
    });
  }
  return () => {
    active = false;
    window.removeEventListener('popstate', onChange);
    window.removeEventListener('hashchange', onChange);
  };
}
