// One promise chain for all database work: a job starts only after every job queued before it
// has settled, so closing the connection cannot cut off a write that was started earlier.

export type SerialQueue = <T>(job: () => Promise<T>) => Promise<T>;

export function createSerialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(job);
    // A failed job fails its own caller only; the next job still runs.
    tail = result.catch(() => undefined);
    return result;
  };
}
