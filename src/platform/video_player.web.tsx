import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { CourseVideoPlayer, SignedVideoAddress } from './video_player';

// A <video> element cannot send request headers, and the stream needs the member's token. So it
// plays from a short-lived address the server signed for this member and course instead, and the
// browser asks for the ranges it needs as it plays: a recording of any length starts at once. The
// token never goes into an address. A signed address works for minutes; when the browser's next
// request is refused because it ran out, a fresh one is asked for and playback goes on where it
// was.

const _elements = new WeakMap<CourseVideoPlayer, HTMLVideoElement>();

function _waitForMetadata(video: HTMLVideoElement, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null) => {
      video.removeEventListener('loadedmetadata', onLoaded);
      video.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
      if (error === null) resolve();
      else reject(error);
    };
    const onLoaded = () => done(null);
    const onError = () =>
      done(new Error(`The video could not be played (${video.error?.code ?? 'unknown'}).`));
    const onAbort = () => done(new Error('Cancelled.'));
    video.addEventListener('loadedmetadata', onLoaded);
    video.addEventListener('error', onError);
    signal?.addEventListener('abort', onAbort);
    if (signal?.aborted) onAbort();
  });
}

/** At most one fresh address per this many milliseconds, so a refused video does not loop. */
const _renewGapMs = 5000;

export async function openVideoPlayer(
  _url: string,
  _headers: Readonly<Record<string, string>>,
  signal?: AbortSignal,
  signedAddress?: SignedVideoAddress,
): Promise<CourseVideoPlayer> {
  if (signedAddress === undefined) throw new Error('The video has no address to stream from.');
  const address = await signedAddress();
  if (signal?.aborted) throw new Error('Cancelled.');
  const video = document.createElement('video');
  // Ranges are fetched as they are needed whatever the length, so buffering ahead costs nothing
  // up front and shows the first frame at once.
  video.preload = 'auto';
  video.playsInline = true;
  video.controls = false;
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.objectFit = 'contain';
  video.style.display = 'block';
  video.src = address;
  try {
    await _waitForMetadata(video, signal);
  } catch (error) {
    video.removeAttribute('src');
    video.load();
    throw error;
  }
  let released = false;
  let renewedAt = 0;
  const renew = () => {
    const now = Date.now();
    if (released || now - renewedAt < _renewGapMs) return;
    renewedAt = now;
    const at = video.currentTime;
    const wasPlaying = !video.paused;
    void signedAddress()
      .then((fresh) => {
        if (released) return;
        video.src = fresh;
        video.currentTime = at;
        if (wasPlaying) video.play().catch(() => undefined);
      })
      .catch(() => undefined);
  };
  video.addEventListener('error', renew);
  const handle: CourseVideoPlayer = {
    get position() {
      return video.currentTime;
    },
    get playing() {
      return !video.paused && !video.ended;
    },
    get duration() {
      return Number.isFinite(video.duration) ? video.duration : 0;
    },
    get aspectRatio() {
      return video.videoWidth > 0 && video.videoHeight > 0
        ? video.videoWidth / video.videoHeight
        : 0;
    },
    play() {
      // Refused playback (no user gesture, say) leaves the video paused, which the button shows.
      video.play().catch(() => undefined);
    },
    pause() {
      video.pause();
    },
    onPlayingChange(listener) {
      const events = ['play', 'playing', 'pause', 'ended'] as const;
      for (const name of events) video.addEventListener(name, listener);
      return () => {
        for (const name of events) video.removeEventListener(name, listener);
      };
    },
    release() {
      if (released) return;
      released = true;
      video.removeEventListener('error', renew);
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
    },
  };
  _elements.set(handle, video);
  return handle;
}

/** Shows the player's <video> element inside the app's layout. */
export function VideoSurface({
  player,
  style,
}: {
  player: CourseVideoPlayer;
  style?: StyleProp<ViewStyle>;
}) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const video = _elements.get(player);
    const node = host.current;
    if (!video || !node) return;
    node.appendChild(video);
    return () => {
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [player]);
  return (
    <View style={style}>
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
