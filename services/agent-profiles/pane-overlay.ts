// A temporary content shown over a container (the right pane's body), the
// prior children restored exactly once on close. Platform-free: the caller
// hands in how to read and replace the children.

export const PANE_OVERLAY_ERROR = "makePaneOverlay needs getChildren + setChildren functions";

export interface PaneOverlay<N> {
  show(build: () => N): void;
  close(): void;
  isShowing(): boolean;
}

export function makePaneOverlay<N>(host: { getChildren?: unknown; setChildren?: unknown }): PaneOverlay<N> {
  const getChildren = host?.getChildren;
  const setChildren = host?.setChildren;
  if (typeof getChildren !== "function" || typeof setChildren !== "function") throw new TypeError(PANE_OVERLAY_ERROR);
  // null: nothing captured, so no overlay is up.
  let prior: N[] | null = null;
  return {
    show(build) {
      // A second show replaces the overlay but keeps the first capture.
      if (prior === null) prior = [...(getChildren() as N[])];
      setChildren([build()]);
    },
    close() {
      if (prior === null) return;
      const restore = prior;
      prior = null;
      setChildren(restore);
    },
    isShowing: () => prior !== null,
  };
}
