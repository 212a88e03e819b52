// One counter per window that orders its navigations. A navigation bumps it
// before any asynchronous work and keeps the value; a continuation that would
// change the window checks that value first and gives up when a newer
// navigation started meanwhile. Staleness is inequality, not order, so a value
// that was never handed out is stale too.

export interface NavEpoch {
  /** Starts a navigation: the new counter value, to keep and check later. */
  bump(): number;
  current(): number;
  /** True when `captured` is not the counter's value. */
  isStale(captured: unknown): boolean;
}

export function createNavEpoch(start: unknown = 0): NavEpoch {
  let counter = typeof start === "number" && Number.isFinite(start) ? Math.trunc(start) : 0;
  return {
    bump: () => ++counter,
    current: () => counter,
    isStale: (captured) => captured !== counter,
  };
}

export default { createNavEpoch };
