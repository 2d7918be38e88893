/*
 * Tests the browser's video player against a fake <video> element and a clock the tests move by
 * hand. Each test gets a new fake, which the player receives through a stubbed `document`. The
 * tests then fire the element's events themselves and check the address, position and number of
 * addresses asked for. Waiting for pending promises between steps matters, because the player
 * fetches addresses asynchronously.
 */
import { openVideoPlayer } from './video_player.web';

/** Just enough of a browser's <video> element: its address, position and events. */
class FakeVideo extends EventTarget {
  src = '';
  currentTime = 0;
  paused = true;
  ended = false;
  duration = 3660;
  videoWidth = 320;
  videoHeight = 180;
  error: { code: number } | null = null;
  preload = '';
  playsInline = false;
  controls = true;
  style: Record<string, string> = {};
  removed = false;

  play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  load(): void {}

  /**
   * Empties `src` as the player drops the attribute, which lets tests see that the stream was let
   * go.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  remove(): void {
    this.removed = true;
  }

  /** The browser's next range request was refused, as it is once the address has run out. */
  refuse(): void {
    this.error = { code: 2 };
    this.dispatchEvent(new Event('error'));
  }
}

let video: FakeVideo;
/**
 * Carried from test to test and only moved forward. It starts far above 5000 because the player
 * counts its last renewal from 0, so the first refusal is renewed at once.
 */
let now = 1_000_000;

beforeEach(() => {
  video = new FakeVideo();
  Object.assign(globalThis, { document: { createElement: () => video } });
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

afterEach(() => {
  jest.restoreAllMocks();
  Reflect.deleteProperty(globalThis, 'document');
});

/**
 * A zero timeout fires after the promise callbacks already queued, so an address handed out has
 * been put to use by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens a player on signed addresses numbered in the order they are handed out. */
async function open() {
  let handedOut = 0;
  const signed = jest.fn(async () => `https://qiro.example/media/courses/7/video?s=${++handedOut}`);
  const opening = openVideoPlayer('', {}, undefined, signed);
  // The player listens for metadata only once it has its address; an event sent earlier would be
  // missed and the opening would never finish.
  await settle();
  video.dispatchEvent(new Event('loadedmetadata'));
  return { player: await opening, signed };
}

describe('the web player', () => {
  it('streams from a signed address and, when it runs out, goes on from the same place on a fresh one', async () => {
    const { player, signed } = await open();
    expect(video.src).toBe('https://qiro.example/media/courses/7/video?s=1');
    expect(player.duration).toBe(3660);
    player.play();
    // Set before the refusal, because the player reads position and playing state when the error
    // arrives, before asking for the new address.
    video.currentTime = 754;

    video.refuse();
    await settle();
    expect(signed).toHaveBeenCalledTimes(2);
    expect(video.src).toBe('https://qiro.example/media/courses/7/video?s=2');
    expect(video.currentTime).toBe(754);
    expect(player.playing).toBe(true);
  });

  it('asks for at most one fresh address every five seconds, and none once closed', async () => {
    const { player, signed } = await open();
    video.refuse();
    // No time has passed since the first refusal, so this one is ignored: one address for opening
    // plus one renewal makes two.
    video.refuse();
    await settle();
    expect(signed).toHaveBeenCalledTimes(2);

    // Exactly the gap: the player holds back only while less than 5000 ms have passed, so a third
    // address is due.
    now += 5_000;
    video.refuse();
    await settle();
    expect(signed).toHaveBeenCalledTimes(3);
    expect(player.playing).toBe(false);

    player.release();
    expect(video.src).toBe('');
    expect(video.removed).toBe(true);
    // Well past the gap, so only the release can be what stops another request.
    now += 60_000;
    video.refuse();
    await settle();
    expect(signed).toHaveBeenCalledTimes(3);
  });

  it('fails to open when the video cannot be played at all, and lets the stream go', async () => {
    const signed = jest.fn(async () => 'https://qiro.example/media/courses/7/video?s=1');
    const opening = openVideoPlayer('', {}, undefined, signed);
    await settle();
    // Refused before any metadata, so opening itself fails instead of renewing, and the error
    // carries the element's code.
    video.refuse();
    await expect(opening).rejects.toThrow('The video could not be played (2).');
    expect(video.src).toBe('');
    // Without a way to get a signed address, opening rejects before it creates an element.
    await expect(openVideoPlayer('', {})).rejects.toThrow('no address');
  });
});
