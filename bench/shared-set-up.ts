// Set-up that several lines make alike (a cluster, a box, a window), made once
// in the short mode for every line of this process that asks, and ended with
// the run, the last made first. The full bench never shares: each line makes
// its own, as its figures need.

const made = new Map<string, Promise<unknown>>();
const ends: (() => Promise<void>)[] = [];

/** What `make` makes, once per `key` for the whole run; `end` ends it when the run does. */
export function sharedSetUp<T>(key: string, make: () => Promise<T>, end: (made: T) => Promise<void> | void): Promise<T> {
  let making = made.get(key) as Promise<T> | undefined;
  if (!making) {
    making = make();
    made.set(key, making);
    // Registered once made, so what was made from it (a box on a cluster) ends before it.
    making.then(
      (value) => void ends.push(async () => end(value)),
      () => undefined,
    );
  }
  return making;
}

/** Ends everything shared, the last made first; the first failure is thrown once all were tried. */
export async function endSharedSetUps(): Promise<void> {
  let failure: unknown = null;
  while (ends.length) {
    try {
      await ends.pop()!();
    } catch (e) {
      failure ??= e;
    }
  }
  made.clear();
  if (failure) throw failure;
}
