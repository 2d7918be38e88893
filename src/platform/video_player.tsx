import { createVideoPlayer, type VideoPlayer, VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

/** A network video, loaded and ready, that the app plays and samples itself. */
export interface CourseVideoPlayer {
  /** Playback position in seconds. */
  readonly position: number;
  readonly playing: boolean;
  /** Length in seconds; 0 while unknown. */
  readonly duration: number;
  /** Width over height; 0 when the player does not know. */
  readonly aspectRatio: number;
  play(): void;
  pause(): void;
  /** Calls back whenever playing starts or stops; returns the unsubscribe. */
  onPlayingChange(listener: () => void): () => void;
  /** Stops and frees the player; it must not be used afterwards. */
  release(): void;
}

function _aspect(player: VideoPlayer): number {
  const size = player.videoTrack?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 0;
}

/**
 * Asks the server for a short-lived address of the same video that works without headers, for a
 * player that cannot send any (a browser's own video element). Each call gives a fresh one.
 */
export type SignedVideoAddress = () => Promise<string>;

/**
 * Creates a player for `url`, sending `headers` with every request of the stream, and resolves
 * once it knows the video's size and length (it does not start playing). Rejects when the video
 * cannot be loaded or `signal` aborts first; the half-made player is freed then. A player that
 * cannot send headers streams from `signedAddress` instead; the phone's player sends them.
 */
export function openVideoPlayer(
  url: string,
  headers: Readonly<Record<string, string>>,
  signal?: AbortSignal,
  _signedAddress?: SignedVideoAddress,
): Promise<CourseVideoPlayer> {
  if (signal?.aborted) return Promise.reject(new Error('Cancelled.'));
  const player = createVideoPlayer({ uri: url, headers: { ...headers } });
  player.loop = false;
  return new Promise<CourseVideoPlayer>((resolve, reject) => {
    let settled = false;
    const onAbort = () => finish(false, 'Cancelled.');
    const finish = (ok: boolean, message?: string) => {
      if (settled) return;
      settled = true;
      subscription.remove();
      signal?.removeEventListener('abort', onAbort);
      if (ok) {
        resolve(_wrap(player));
      } else {
        player.release();
        reject(new Error(message ?? 'The video could not be loaded.'));
      }
    };
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') finish(true);
      else if (status === 'error') finish(false, error?.message);
    });
    signal?.addEventListener('abort', onAbort);
    if (player.status === 'readyToPlay') finish(true);
    else if (player.status === 'error') finish(false);
  });
}

// The view needs the library's own player behind the app's handle.
const _natives = new WeakMap<CourseVideoPlayer, VideoPlayer>();

function _wrap(player: VideoPlayer): CourseVideoPlayer {
  const handle: CourseVideoPlayer = {
    get position() {
      return player.currentTime;
    },
    get playing() {
      return player.playing;
    },
    get duration() {
      return player.duration;
    },
    get aspectRatio() {
      return _aspect(player);
    },
    play: () => player.play(),
    pause: () => player.pause(),
    onPlayingChange(listener) {
      const subscription = player.addListener('playingChange', () => listener());
      return () => subscription.remove();
    },
    release: () => player.release(),
  };
  _natives.set(handle, player);
  return handle;
}

/** Shows what the player plays. The app draws its own play button, so no system controls. */
export function VideoSurface({
  player,
  style,
}: {
  player: CourseVideoPlayer;
  style?: StyleProp<ViewStyle>;
}) {
  const native = _natives.get(player);
  if (!native) return null;
  return <VideoView player={native} style={style} nativeControls={false} contentFit="contain" />;
}
