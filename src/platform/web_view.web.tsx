import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from './web_view';

// In a browser the page is shown in an iframe sandboxed without `allow-same-origin`: the page
// runs with an origin of no one's, so its scripts can reach neither the app's storage (where the
// member's token is kept) nor the API as the member, even when the society's site and the app
// share a host. The app cannot look into such a frame, so the society's pages tell it, by a
// message to their own origin, that they are shown and which link was followed; the app applies
// `shouldOpen` and opens pages it allows in the frame. Pages that send no messages (other sites)
// and navigations a page makes by script cannot be seen or stopped. The sandbox keeps every
// framed page from navigating the app itself away.

const _sandbox = [
  'allow-scripts',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
].join(' ');

/**
 * How long after its load event a page of the app's own host may take to say it is shown. The
 * browser's error page says nothing, so silence means the page could not be reached.
 */
const _shownGraceMs = 1500;

type _PageMessage = { kind: 'shown' } | { kind: 'link'; href: string };

/** A message of a society page, read without trusting its shape. */
function _pageMessage(data: unknown): _PageMessage | null {
  if (typeof data !== 'object' || data === null || !('type' in data)) return null;
  if (data.type === 'qiro-page-shown') return { kind: 'shown' };
  if (data.type === 'qiro-page-link' && 'href' in data && typeof data.href === 'string') {
    return data.href === '' ? null : { kind: 'link', href: data.href };
  }
  return null;
}

function _sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

export function PageView({ url, loadCount, shouldOpen, onLoaded, onFailed, style }: PageViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // The frame's listeners always call the latest handlers without loading the page again.
  const handlers = useRef({ shouldOpen, onLoaded, onFailed });
  useEffect(() => {
    handlers.current = { shouldOpen, onLoaded, onFailed };
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let firstLoad = true;
    let shown = false;
    let waitingForPage: ReturnType<typeof setTimeout> | null = null;

    const settle = () => {
      if (waitingForPage === null) return;
      clearTimeout(waitingForPage);
      waitingForPage = null;
      if (shown) handlers.current.onLoaded();
      else handlers.current.onFailed();
    };

    const onMessage = (event: MessageEvent) => {
      // Only the page in this frame speaks for it; the origin of a sandboxed page reads "null".
      if (event.source === null || event.source !== frame.contentWindow) return;
      const message = _pageMessage(event.data);
      if (message === null) return;
      if (message.kind === 'shown') {
        shown = true;
        settle();
        return;
      }
      if (handlers.current.shouldOpen(message.href)) frame.src = message.href;
    };

    const onLoad = () => {
      const wasFirst = firstLoad;
      firstLoad = false;
      if (!wasFirst || shown || !_sameOriginAsApp(url)) {
        handlers.current.onLoaded();
        return;
      }
      waitingForPage = setTimeout(settle, _shownGraceMs);
    };

    // Set only now, so the listeners are in place before anything can load.
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', onLoad);
    frame.src = url;
    return () => {
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      if (waitingForPage !== null) clearTimeout(waitingForPage);
    };
  }, [url, loadCount]);

  return (
    <View style={style}>
      <iframe
        // A fresh frame for every load, so nothing of the last attempt is left in it.
        key={loadCount}
        ref={frameRef}
        title="Page"
        sandbox={_sandbox}
        allow="autoplay; fullscreen"
        allowFullScreen
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
