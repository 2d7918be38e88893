// The one waiting rule for M-Pesa payments. A prompt can take a while to be confirmed on the
// phone, and a payment can read "failed" for a while before it goes through after all, so a
// failure only counts once it has lasted.

/** Pause between two reads. */
export const pollIntervalMs = 4_000;
/** Reads made before giving up; the first is made at once. */
export const pollMaxReads = 60;
/** How long a failure must have been seen before it is believed. */
export const pollFailureGraceMs = 75_000;

/** Raised by `pollUntil` when its signal is aborted; nothing is read after that. */
export class PollCancelledError extends Error {
  constructor() {
    super('Polling was cancelled');
    this.name = 'PollCancelledError';
  }
}

export function isPollCancelled(error: unknown): error is PollCancelledError {
  return error instanceof PollCancelledError;
}

export interface PollOptions {
  /** Aborting stops the wait at once: the pending pause or read is abandoned. */
  signal?: AbortSignal;
}

/**
 * Reads a value until `isDone` accepts it. A done value that `isFailure` also accepts is returned
 * only once failure was first seen at least 75 s earlier; the time of that first sighting is kept
 * even when later reads show something else. A read that fails counts as a read and is otherwise
 * ignored. Gives undefined when all 60 reads are used up, and rejects with `PollCancelledError`
 * when cancelled.
 */
export async function pollUntil<T>(
  read: (signal: AbortSignal | undefined) => Promise<T>,
  isDone: (value: T) => boolean,
  isFailure: (value: T) => boolean,
  options: PollOptions = {},
): Promise<T | undefined> {
  const { signal } = options;
  let firstFailureAt: number | undefined;
  for (let attempt = 0; attempt < pollMaxReads; attempt++) {
    if (attempt > 0) await _pause(pollIntervalMs, signal);
    if (signal?.aborted) throw new PollCancelledError();
    let value: T;
    try {
      value = await _unlessCancelled(() => read(signal), signal);
    } catch (e) {
      if (signal?.aborted || isPollCancelled(e)) throw new PollCancelledError();
      continue;
    }
    if (!isDone(value)) continue;
    if (!isFailure(value)) return value;
    const now = Date.now();
    firstFailureAt ??= now;
    if (now - firstFailureAt >= pollFailureGraceMs) return value;
  }
  return undefined;
}

function _pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new PollCancelledError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new PollCancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort);
  });
}

/** The read's outcome, or a cancellation as soon as the signal fires, whichever comes first. */
function _unlessCancelled<T>(start: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new PollCancelledError());
    signal?.addEventListener('abort', onAbort);
    const settle = () => signal?.removeEventListener('abort', onAbort);
    let pending: Promise<T>;
    try {
      pending = start();
    } catch (e) {
      settle();
      reject(e);
      return;
    }
    Promise.resolve(pending).then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}
