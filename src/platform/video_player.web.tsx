import { useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { CourseVideoPlayer } from './video_player';

// A <video> element cannot send request headers, and the stream needs the member's token. So the
// file is fetched with the headers first and played from memory through a Blob address. That
// suits the short course videos this app streams; the whole file is loaded before playback starts.
// The caller decides which headers go where: the token is only ever given for the API's origin,
// and browsers drop it themselves should the server redirect elsewhere.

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

export async function openVideoPlayer(
  url: string,
  headers: Readonly<Record<string, string>>,
  signal?: AbortSignal,
): Promise<CourseVideoPlayer> {
  const response = await fetch(url, { headers: { ...headers }, credentials: 'omit', signal });
  if (!response.ok) throw new Error(`The video answered ${response.status}.`);
  const blob = await response.blob();
  const address = URL.createObjectURL(blob);
  const video = document.createElement('video');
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
    URL.revokeObjectURL(address);
    throw error;
  }
  let released = false;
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
      video.pause();
      video.removeAttribute('src');
      video.load();
      video.remove();
      URL.revokeObjectURL(address);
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
