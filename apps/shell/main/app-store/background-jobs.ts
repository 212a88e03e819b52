// Work the listings start but never wait on: a few jobs at a time, the rest in
// turn, and a promise that settles once none is running or waiting.
export interface BackgroundJobs {
  add(job: () => Promise<unknown>): void;
  idle(): Promise<void>;
}

export function createBackgroundJobs(atOnce: number): BackgroundJobs {
  const limit = Math.max(1, atOnce);
  const waiting: (() => Promise<unknown>)[] = [];
  let running = 0;
  let idleWaiters: (() => void)[] = [];
  const settle = () => {
    if (running > 0 || waiting.length > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };
  const pump = () => {
    while (running < limit && waiting.length > 0) {
      const job = waiting.shift()!;
      running += 1;
      Promise.resolve()
        .then(job)
        .catch(() => undefined)
        .finally(() => {
          running -= 1;
          pump();
          settle();
        });
    }
  };
  return {
    add(job) {
      waiting.push(job);
      pump();
    },
    idle() {
      if (running === 0 && waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
