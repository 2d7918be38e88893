/*
 * Drives `pollUntil` with the payment status predicates under a fake clock, so minutes of waiting
 * pass at once and end times can be compared exactly. A script maps the number of a read to a
 * status or an error, and helpers note when each read began and when the poll ended. The table
 * covers results and timing for instant reads; the tests after it cover slow reads and aborts that
 * land at different moments.
 */
import { PollCancelledError, pollUntil } from './payment_polling';
import { ApiException } from '../../api/api_exception';
import {
  isFailedPaymentStatus,
  isSettledPaymentStatus,
} from '../../features/payments/payment_state';

/**
 * A text is the status a read answers with; an Error is what it rejects with.
 */
type Step = string | Error;

/** A status read that answers from a script, one entry per read, and notes when each read began. */
function scriptedRead(script: (read: number) => Step, takesMs = 0) {
  const startedAt: number[] = [];
  // Needs the fake clock to be installed already, because all recorded times are offsets from this
  // instant.
  const t0 = Date.now();
  const read = jest.fn((_signal: AbortSignal | undefined) => {
    // The script is asked before this read is recorded, so the first read has number 0.
    const step = script(startedAt.length);
    startedAt.push(Date.now() - t0);
    return new Promise<string>((resolve, reject) => {
      const settle = () => (step instanceof Error ? reject(step) : resolve(step));
      // An instant read sets no timer and so adds no fake time: 60 reads end after 59 pauses, 59 ×
      // 4 s = 236 s.
      if (takesMs > 0) setTimeout(settle, takesMs);
      else settle();
    });
  });
  return { read, startedAt, t0 };
}

/**
 * Starts the poll, lets the fake clock run dry, and only then awaits the result. Awaiting first
 * would hang, since the fake clock does not move by itself.
 */
async function runToEnd(script: (read: number) => Step, takesMs = 0) {
  const { read, startedAt, t0 } = scriptedRead(script, takesMs);
  let endedAt = -1;
  const done = pollUntil(read, isSettledPaymentStatus, isFailedPaymentStatus).then((value) => {
    // Noted as the poll settles, so timers that run later cannot shift the end time.
    endedAt = Date.now() - t0;
    return value;
  });
  await jest.runAllTimersAsync();
  const value = await done;
  return { value, reads: startedAt.length, endedAt, startedAt };
}

const noConnection = () => new ApiException('connectionError', 'GET /payments/1/status: offline');

beforeEach(() => {
  // The fake timers replace Date as well, so the grace period measured with `Date.now()` advances
  // together with the pauses.
  jest.useFakeTimers({ now: new Date('2026-03-02T07:00:00Z') });
});

afterEach(() => {
  // Must come before the switch to real timers, as it empties the fake clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('pollUntil', () => {
  it('reads at once, then every 4 seconds', async () => {
    const { read } = scriptedRead(() => 'pending');
    const done = pollUntil(read, isSettledPaymentStatus, isFailedPaymentStatus);
    // The first read happens synchronously, before `pollUntil` reaches its first await, so no time
    // has to pass.
    expect(read).toHaveBeenCalledTimes(1);
    // The async form also lets promise callbacks run, which the poll needs to get from an answer
    // to its next pause.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(read).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(4_000);
    expect(read).toHaveBeenCalledTimes(3);
    await jest.runAllTimersAsync();
    await expect(done).resolves.toBeUndefined();
  });

  // Reads are numbered from 0 and read n falls at 4n seconds. A failure first seen at read 40 (160
  // s) is 76 s old at the last read (236 s) and is reported; one first seen at read 41 (164 s) is
  // only 72 s old, so the result is undefined. With a failure from the start, read 18 (72 s) is
  // too early and read 19 (76 s) is the first past the 75 s grace.
  it.each<[string, (read: number) => Step, string | undefined, number, number]>([
    // name, status of read n, result, reads made, ended after (ms)
    ['completed at the first read', () => 'completed', 'completed', 1, 0],
    [
      'completed on the 60th read',
      (n) => (n < 59 ? 'pending' : 'completed'),
      'completed',
      60,
      236_000,
    ],
    ['pending throughout', () => 'pending', undefined, 60, 236_000],
    [
      'failed throughout: reported 76 s after it was first seen',
      () => 'failed',
      'failed',
      20,
      76_000,
    ],
    [
      'failed, then completed within 75 s',
      (n) => (n < 5 ? 'failed' : 'completed'),
      'completed',
      6,
      20_000,
    ],
    [
      'failed first seen at second 200',
      (n) => (n < 50 ? 'pending' : 'failed'),
      undefined,
      60,
      236_000,
    ],
    [
      'failed first seen at second 160, just in time',
      (n) => (n < 40 ? 'pending' : 'failed'),
      'failed',
      60,
      236_000,
    ],
    [
      'failed first seen at second 164, too late',
      (n) => (n < 41 ? 'pending' : 'failed'),
      undefined,
      60,
      236_000,
    ],
    [
      'failed, pending, failed again 80 s after the first',
      (n) => (n === 0 || n === 20 ? 'failed' : 'pending'),
      'failed',
      21,
      80_000,
    ],
    [
      'failed once, then pending throughout',
      (n) => (n === 0 ? 'failed' : 'pending'),
      undefined,
      60,
      236_000,
    ],
    [
      'awaiting review or an unknown status',
      (n) => (n % 2 === 0 ? 'pending_verification' : 'refunded'),
      undefined,
      60,
      236_000,
    ],
    ['every read fails', () => noConnection(), undefined, 60, 236_000],
    [
      '59 failed reads, then completed',
      (n) => (n < 59 ? noConnection() : 'completed'),
      'completed',
      60,
      236_000,
    ],
    [
      'a broken answer, then completed',
      (n) => (n === 0 ? new TypeError('no status') : 'completed'),
      'completed',
      2,
      4_000,
    ],
    [
      'failed reads among failed statuses still count',
      // Read 19 (76 s) fails, so the failure is reported at read 20 (80 s).
      (n) => (n % 2 === 0 ? 'failed' : noConnection()),
      'failed',
      21,
      80_000,
    ],
  ])('%s', async (_name, script, value, reads, endedAt) => {
    const run = await runToEnd(script);
    expect(run).toMatchObject({ value, reads, endedAt });
  });

  it('waits the 4 seconds after each read ends, and times the grace from the first failure seen', async () => {
    // Each read takes 1 s, so read n starts at 5n s and its answer arrives 1 s later.
    const run = await runToEnd(() => 'failed', 1_000);
    // The pause begins when an answer arrives, not when the read starts, hence steps of 5 s rather
    // than 4 s.
    expect(run.startedAt.slice(0, 3)).toEqual([0, 5_000, 10_000]);
    // First failure seen at 1 s; read 15 answers at 76 s, exactly 75 s later.
    expect(run).toMatchObject({ value: 'failed', reads: 16, endedAt: 76_000 });
  });

  describe('cancelled', () => {
    it('before it starts: reads nothing', async () => {
      const { read } = scriptedRead(() => 'pending');
      const abort = new AbortController();
      abort.abort();
      // The signal is checked before the first read, and the throw surfaces as a rejection because
      // `pollUntil` is async.
      await expect(
        pollUntil(read, isSettledPaymentStatus, isFailedPaymentStatus, { signal: abort.signal }),
      ).rejects.toBeInstanceOf(PollCancelledError);
      expect(read).not.toHaveBeenCalled();
    });

    it('during a pause: no further reads and no timer left behind', async () => {
      const { read } = scriptedRead(() => 'pending');
      const abort = new AbortController();
      const done = pollUntil(read, isSettledPaymentStatus, isFailedPaymentStatus, {
        signal: abort.signal,
      });
      // Attached before the abort so that the rejection has a handler the moment it occurs.
      const outcome = expect(done).rejects.toBeInstanceOf(PollCancelledError);
      // Six seconds cover the reads at 0 s and 4 s and stop 2 s into the second pause.
      await jest.advanceTimersByTimeAsync(6_000);
      expect(read).toHaveBeenCalledTimes(2);
      abort.abort();
      await outcome;
      // The abort handler has to clear the pause's timeout; merely rejecting would leave it
      // pending.
      expect(jest.getTimerCount()).toBe(0);
      // Longer than a full run of 236 s, so a poll that had survived would show up as extra reads.
      await jest.advanceTimersByTimeAsync(300_000);
      expect(read).toHaveBeenCalledTimes(2);
    });

    it('during a read that never answers: ends at once and passes the abort on to the read', async () => {
      // This promise never settles, so only the abort listener can end the poll.
      const read = jest.fn((_signal: AbortSignal | undefined) => new Promise<string>(() => {}));
      const abort = new AbortController();
      const done = pollUntil(read, isSettledPaymentStatus, isFailedPaymentStatus, {
        signal: abort.signal,
      });
      abort.abort();
      await expect(done).rejects.toBeInstanceOf(PollCancelledError);
      expect(read).toHaveBeenCalledTimes(1);
      expect(read.mock.calls[0][0]?.aborted).toBe(true);
    });

    it('while a read is failing because of the abort: reports the cancellation, not a read failure', async () => {
      const abort = new AbortController();
      const read = jest.fn((signal: AbortSignal | undefined) => {
        // The abort listener is attached before the read starts, so it rejects with the
        // cancellation first. The read's own 'cancel' error comes after that and can no longer
        // change the outcome.
        abort.abort();
        return signal?.aborted
          ? Promise.reject(new ApiException('cancel', 'cancelled'))
          : Promise.resolve('pending');
      });
      await expect(
        pollUntil(read, isSettledPaymentStatus, isFailedPaymentStatus, { signal: abort.signal }),
      ).rejects.toBeInstanceOf(PollCancelledError);
      // Gives a wrongly continued poll the time to make a second read.
      await jest.runAllTimersAsync();
      expect(read).toHaveBeenCalledTimes(1);
    });
  });
});
