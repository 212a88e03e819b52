// Where the first run's welcome may lie: over the center and the pane, never
// over the left column's tools (its search field and the New message pencil),
// so every control the owner can see beside it is one they can press. Pure.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The narrowest room beside the left column the card is laid out in; less and it goes under the column's tools. */
export const WELCOME_MIN_WIDTH = 360;
/** The gap kept below the column's tools when the card lies under them. */
export const WELCOME_TOOLS_GAP = 8;

const shown = (box: Box | null | undefined): box is Box => !!box && box.right - box.left > 1 && box.bottom - box.top > 1;

/**
 * The welcome's inset from the window's left and top edges: to the right of a
 * shown left column when the room left beside it holds the card, else below the
 * column's tools; nothing to keep clear gives no inset.
 */
export function welcomeInset(input: { viewportWidth: number; dock?: Box | null; tools?: Box | null }): { left: number; top: number } {
  const width = Number.isFinite(input.viewportWidth) ? input.viewportWidth : 0;
  const { dock, tools } = input;
  if (shown(dock) && dock.left <= 0 && width - dock.right >= WELCOME_MIN_WIDTH) return { left: Math.max(0, Math.round(dock.right)), top: 0 };
  if (shown(tools)) return { left: 0, top: Math.max(0, Math.round(tools.bottom + WELCOME_TOOLS_GAP)) };
  return { left: 0, top: 0 };
}
