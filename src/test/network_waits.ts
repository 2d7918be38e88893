// Waiting for the stand-in server's answers in tests that fake the timers: the answers come in
// real time over loopback, while the screens' timers run on fake time.
import { act } from '@testing-library/react-native';

import { queryStates } from './query_clients';
import { requestsInFlight } from './test_server';

// Taken before any test fakes the timers: the loopback server answers in real time.
const _realSetTimeout = globalThis.setTimeout;
// Taken before any test fakes the clock, so waiting is measured in real time.
const _realNow = Date.now.bind(Date);

/** Real time passing, whatever the test did to the timers. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => _realSetTimeout(resolve, ms));
}

/**
 * Waits in real time, with fake time standing still, until `check` passes: for answers that come
 * over the network rather than from a timer.
 */
export async function eventually(check: () => void, attempts = 300): Promise<void> {
  // At least the given attempts, and at least ten real seconds: a busy machine answers slowly.
  const deadline = _realNow() + 10_000;
  for (let i = 0; ; i++) {
    await act(async () => {
      await realPause(10);
    });
    // Work the query cache and React schedule with zero-delay timers; fake time does not move,
    // but for the millisecond that a zero-delay timer set while time was moving waits for.
    const clock = _fakeClock();
    if (clock) {
      await act(() => jest.advanceTimersByTimeAsync(0));
      if (_zeroTimerDeferred(clock)) await act(() => jest.advanceTimersByTimeAsync(1));
    }
    try {
      check();
      return;
    } catch (e) {
      if (i >= attempts && _realNow() >= deadline) {
        // Which answers never came tells a slow server from a screen that did not ask.
        const waiting = requestsInFlight();
        if (e instanceof Error) {
          e.message +=
            `\n\nRequests without an answer: ${waiting.join(', ') || 'none'}` +
            `\nQueries: ${queryStates().join(', ') || 'none'}`;
        }
        throw e;
      }
    }
  }
}

/** What the fake timers keep of their clock: its time and the timers waiting on it. */
interface _FakeClock {
  readonly now: number;
  readonly timers?: Readonly<Record<string, { readonly callAt: number }>>;
}

function _fakeClock(): _FakeClock | undefined {
  return (globalThis.setTimeout as unknown as { clock?: _FakeClock }).clock;
}

/**
 * The fake clock runs a zero-delay timer that was set while time was being moved one
 * millisecond later. When a network answer lands just then, the query cache's notice to its
 * screens waits for that millisecond, which a clock standing still never gives.
 */
function _zeroTimerDeferred(clock: _FakeClock): boolean {
  return Object.values(clock.timers ?? {}).some((timer) => timer.callAt === clock.now + 1);
}

/** Moves fake time on, letting network answers that the moved timers wait for arrive. */
export async function advance(ms: number, step = 1_000): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - passed)));
    // Real time for the loopback answers the moved timers asked for; generous, since a busy
    // machine can take tens of milliseconds to answer one.
    await act(async () => {
      await realPause(60);
    });
  }
}
