import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PageViewProps } from './web_view';

// In a browser the page is shown in an iframe. A browser lets the app see inside it only while
// the frame holds a page of the app's own origin: there, clicks on links are put to
// `shouldOpen` before the frame follows them. Navigations a page makes by script, and anything
// inside a page of another origin, cannot be seen or stopped. The sandbox keeps every framed page
// from navigating the app itself away.

const _sandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
].join(' ');

function _sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The link a click landed on, read without assuming the frame's own DOM classes. */
function _clickedLink(event: Event): { href: string; target: string } | null {
  const start: unknown = event.target;
  if (typeof start !== 'object' || start === null || !('closest' in start)) return null;
  const closest = start.closest;
  if (typeof closest !== 'function') return null;
  const anchor: unknown = closest.call(start, 'a[href]');
  if (typeof anchor !== 'object' || anchor === null || !('href' in anchor)) return null;
  const href = anchor.href;
  const target = 'target' in anchor && typeof anchor.target === 'string' ? anchor.target : '';
  return typeof href === 'string' && href !== '' ? { href, target } : null;
}

/** The frame's document when the browser lets the app see it (a page of the app's origin). */
function _documentOf(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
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
    let detachClicks: () => void = () => undefined;
    let firstLoad = true;

    const onLoad = () => {
      detachClicks();
      const doc = _documentOf(frame);
      const wasFirst = firstLoad;
      firstLoad = false;
      // A page of the app's own origin that cannot be looked into is the browser's error page:
      // the address could not be reached.
      if (wasFirst && doc === null && _sameOriginAsApp(url)) {
        handlers.current.onFailed();
        return;
      }
      handlers.current.onLoaded();
      if (doc === null) return;
      const onClick = (event: MouseEvent) => {
        if (event.defaultPrevented) return;
        const link = _clickedLink(event);
        if (link === null) return;
        if (!handlers.current.shouldOpen(link.href)) {
          event.preventDefault();
          return;
        }
        // A link that asks for another window or the top page still opens in the frame.
        if (link.target !== '' && link.target !== '_self') {
          event.preventDefault();
          frame.contentWindow?.location.assign(link.href);
        }
      };
      doc.addEventListener('click', onClick, true);
      detachClicks = () => doc.removeEventListener('click', onClick, true);
    };

    // Set only now, so the listener is in place before anything can load.
    frame.addEventListener('load', onLoad);
    frame.src = url;
    return () => {
      frame.removeEventListener('load', onLoad);
      detachClicks();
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
