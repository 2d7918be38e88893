import * as Linking from 'expo-linking';

// The link that launched the app is handed out once per process, so a listener made again later
// cannot open the same course a second time.
let _launchLinkTaken = false;

/**
 * Links into the app: first the one that launched it (if any), then every later one, each as it
 * arrives. Returns the unsubscribe. Throws when the platform has no link source.
 */
export function subscribeIncomingLinks(listener: (url: string) => void): () => void {
  let active = true;
  const subscription = Linking.addEventListener('url', ({ url }) => {
    if (active) listener(url);
  });
  if (!_launchLinkTaken) {
    _launchLinkTaken = true;
    Linking.getInitialURL()
      .then((url) => {
        if (active && url) listener(url);
      })
      // A launch link that cannot be read is treated as none.
      .catch(() => undefined);
  }
  return () => {
    active = false;
    subscription.remove();
  };
}
