// Median timings of repeated work, after one warm-up round; the limit every
// wait of the bench carries; and the short mode that runs each line once on
// tiny data to show the bench still runs to its end.

/** Set by `ZODI_BENCH_SHORT=1` or `--short`: every line once, on tiny data, no target judged. */
export const SHORT = process.env.ZODI_BENCH_SHORT === "1" || process.argv.includes("--short");

/** The size a line uses: `full` in the bench, `tiny` in the short mode. */
export function sized<T>(full: T, tiny: T): T {
  return SHORT ? tiny : full;
}

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** How many times timeSync/timeAsync call their work for `rounds`: the warm-up and the rounds, or once in the short mode. */
export function callsOf(rounds: number): number {
  return SHORT ? 1 : rounds + 1;
}

export function timeSync(fn: () => unknown, rounds: number): number {
  if (!SHORT) fn();
  const samples: number[] = [];
  for (let i = 0; i < (SHORT ? 1 : rounds); i++) {
    const t = process.hrtime.bigint();
    fn();
    samples.push(elapsedMs(t));
  }
  return median(samples);
}

export async function timeAsync(fn: () => unknown, rounds: number): Promise<number> {
  if (!SHORT) await fn();
  const samples: number[] = [];
  for (let i = 0; i < (SHORT ? 1 : rounds); i++) {
    const t = process.hrtime.bigint();
    await fn();
    samples.push(elapsedMs(t));
  }
  return median(samples);
}

/** As timeAsync, with each round's setup left out of its time: `prepare` readies the round and answers the work to time. */
export async function timeAsyncPrepared(prepare: () => Promise<() => Promise<unknown>>, rounds: number): Promise<number> {
  if (!SHORT) await (await prepare())();
  const samples: number[] = [];
  for (let i = 0; i < (SHORT ? 1 : rounds); i++) {
    const work = await prepare();
    const t = process.hrtime.bigint();
    await work();
    samples.push(elapsedMs(t));
  }
  return median(samples);
}

/** A wait of the bench that ran out of its limit; the line fails with it. */
export class BenchLimitError extends Error {}

/**
 * `work` within `ms`, or a rejection naming `what`: a wait that never ends
 * fails its line with the reason instead of holding the bench for ever.
 * `onLimit` runs when the limit strikes (kill the child that hangs).
 */
export function withLimit<T>(work: Promise<T> | (() => Promise<T>), ms: number, what: string, onLimit?: () => void): Promise<T> {
  const promise = typeof work === "function" ? Promise.resolve().then(work) : work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      try {
        onLimit?.();
      } catch {
        // the reason below is what the line reports
      }
      fail(new BenchLimitError(`${what} did not finish within ${Math.round(ms / 1000)} s`));
    }, ms);
    timer.unref?.();
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Polls `probe` until it answers truthy, each probe and the whole wait within limits. */
export async function waitUntil<T>(probe: () => T | Promise<T>, what: string, limitMs = 30_000, everyMs = 50): Promise<NonNullable<T>> {
  const until = Date.now() + limitMs;
  for (;;) {
    const left = Math.max(1, until - Date.now());
    const value = await withLimit(Promise.resolve().then(probe), left, what);
    if (value) return value as NonNullable<T>;
    if (Date.now() > until) throw new BenchLimitError(`${what} did not happen within ${Math.round(limitMs / 1000)} s`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * `target` (a page, a client) whose every method that answers a promise
 * answers within `ms`, or fails naming the call: a page's evaluate has no
 * limit of its own.
 */
export function limited<T extends object>(target: T, ms: number, what: string): T {
  return new Proxy(target, {
    get(t, key) {
      const value = Reflect.get(t, key, t);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const out = (value as (...a: unknown[]) => unknown).apply(t, args);
        return out instanceof Promise ? withLimit(out, ms, `${what}'s ${String(key)}`) : out;
      };
    },
  });
}

/**
 * As timeAsync, for work of microseconds: each round times `calls` calls in a
 * row and counts their mean, after a warm-up round of as many, so the clock's
 * own cost and the first unoptimised calls stay out of the figure.
 */
export async function timeAsyncCalls(fn: () => unknown, rounds: number, calls: number): Promise<number> {
  const each = SHORT ? 1 : calls;
  const batch = async () => {
    const t = process.hrtime.bigint();
    for (let i = 0; i < each; i++) await fn();
    return elapsedMs(t) / each;
  };
  if (!SHORT) await batch();
  const samples: number[] = [];
  for (let i = 0; i < (SHORT ? 1 : rounds); i++) samples.push(await batch());
  return median(samples);
}
