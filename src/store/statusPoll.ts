// The status poll's timing. The browser runs identical GETs to one address one at a time, so a
// poll sent while the last one still waits would queue behind it and time out with it. Each
// request therefore goes out only once the one before has finished or been given up, one period
// after the one before at the soonest: a fast server is asked every period, a slow one as fast
// as it answers.

export interface StatusPoll {
  /** Stops the poll; a request in flight is left to finish and nothing follows it. */
  stop(): void;
}

/** Starts a poll whose first request goes out one period after the start. */
export function startStatusPoll(send: () => Promise<unknown>, periodMs: number): StatusPoll {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const schedule = (delay: number) => {
    if (delay <= 0) tick();
    else timer = setTimeout(tick, delay);
  };
  const tick = () => {
    timer = undefined;
    if (stopped) return;
    const sentAt = Date.now();
    const next = () => {
      if (!stopped) schedule(sentAt + periodMs - Date.now());
    };
    Promise.resolve().then(send).then(next, next);
  };

  schedule(periodMs);
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
