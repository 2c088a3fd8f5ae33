/** A wait that ran longer than its limit. */
export class TimeLimitError extends Error {
  constructor(limitMs: number) {
    super(`No answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

// Timers clamp a longer delay to 1 ms, so a long wait is made of steps no longer than this.
const _longestTimerMs = 2_147_483_647;

/**
 * Calls `callback` once at least `ms` have passed, however long that is (a wait taken from a
 * service value may exceed what one timer can hold). Returns the function that cancels it.
 */
export function setLongTimeout(callback: () => void, ms: number): () => void {
  const due = Date.now() + ms;
  let timer: ReturnType<typeof setTimeout>;
  const arm = (remaining: number) => {
    timer = setTimeout(
      () => {
        const left = due - Date.now();
        if (remaining > _longestTimerMs && left > 0) arm(left);
        else callback();
      },
      Math.min(Math.max(remaining, 0), _longestTimerMs),
    );
  };
  arm(ms);
  return () => clearTimeout(timer);
}

/** Settles as `promise` does, or rejects with `TimeLimitError` after `limitMs`. */
export function withTimeLimit<T>(promise: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = setLongTimeout(() => reject(new TimeLimitError(limitMs)), limitMs);
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** Resolves after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setLongTimeout(resolve, ms));
}
