// Bounds a piece of work: it settles as the work does, or fails once the time is up.

export function withTimeout<T>(work: (() => Promise<T> | T) | Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    (timer as { unref?: () => void }).unref?.();
    Promise.resolve()
      .then(typeof work === "function" ? work : () => work)
      .then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
  });
}
