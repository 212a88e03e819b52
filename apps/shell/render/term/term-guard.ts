// A handle never throws into the page: each of its calls out runs through this.
export const guard = (fn: () => unknown): void => {
  try {
    const out = fn();
    // A bridge call answers a promise; a rejection is dropped like a throw.
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // dropped: the handle goes on
  }
};
