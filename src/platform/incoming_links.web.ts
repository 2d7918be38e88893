// In a browser the app's own address is the link: the navigation reads it when the page loads and
// on every step through the history (course addresses included), so no link arrives here.

export function subscribeIncomingLinks(_listener: (url: string) => void): () => void {
  return () => undefined;
}
