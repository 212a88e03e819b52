// How many columns and rows a terminal widget may use so that what it paints
// fills its box and never spills past the right edge. The widget's stock fit
// counts columns from a rounded average cell width and ignores the box's own
// padding, so it can overcount by one: the agent then wraps at a column the
// owner cannot see. Here the count is checked against the canvas width the
// widget really paints.

export interface FitInput {
  /** The container's client box in CSS pixels (content and padding). */
  clientWidth: number;
  clientHeight: number;
  /** The container's left plus right, and top plus bottom padding. */
  padX?: number;
  padY?: number;
  /** Rendered cell size in CSS pixels; cellW is a rounded average. */
  cellW: number;
  cellH: number;
  /** Width a layout scrollbar inside the container takes. */
  scrollBarWidth?: number;
  /** Unrounded cell width in device pixels. */
  deviceCellW?: number;
  dpr?: number;
  /** Columns left free at the right edge. */
  safetyCols?: number;
}

export interface FitResult {
  cols: number;
  rows: number;
}

export const DEFAULT_SAFETY_COLS = 1;
export const MIN_FIT_COLS = 2;
export const MIN_FIT_ROWS = 1;

// Bounds each column walk, so absurd measurements cannot spin the page; no real
// screen is this far off the average-based estimate.
const MAX_WALK_STEPS = 4096;

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function positive(value: unknown): value is number {
  return finite(value) && value > 0;
}

/** The CSS width the widget paints for `cols` columns; 0 for unusable input. */
export function renderedCanvasWidth(deviceCellW: number, cols: number, dpr: number): number {
  if (!positive(deviceCellW) || !positive(dpr) || !finite(cols) || cols < 0) return 0;
  // Round off floating noise first so that an exact half (788.5) is not read
  // as 788.4999… and rounded the wrong way.
  const css = Number(((deviceCellW * cols) / dpr).toFixed(6));
  return Math.round(css);
}

export function fitDimensions(input: FitInput | null | undefined): FitResult | null {
  if (!input || typeof input !== "object") return null;
  const { clientWidth, clientHeight, cellW, cellH } = input;
  if (!positive(clientWidth) || !positive(clientHeight)) return null;
  if (!positive(cellW) || !positive(cellH)) return null;

  const px = finite(input.padX) ? input.padX : 0;
  const py = finite(input.padY) ? input.padY : 0;
  const sb = positive(input.scrollBarWidth) ? input.scrollBarWidth : 0;
  const innerW = clientWidth - px - sb;
  const innerH = clientHeight - py;

  const rows = Math.max(MIN_FIT_ROWS, Math.floor(innerH / cellH));

  const safety = input.safetyCols === undefined || input.safetyCols === null ? DEFAULT_SAFETY_COLS : input.safetyCols;
  const margin = positive(safety) ? Math.floor(safety) : 0;

  let cols = Math.floor(innerW / cellW);
  if (!finite(cols) || !finite(rows)) return null;

  const { deviceCellW, dpr } = input;
  if (positive(deviceCellW) && positive(dpr)) {
    // The rounded average can undercount: take every column that still fits.
    for (let i = 0; i < MAX_WALK_STEPS && renderedCanvasWidth(deviceCellW, cols + 1, dpr) <= innerW; i++) cols++;
    // And it can overcount, which clips the right edge.
    for (let i = 0; i < MAX_WALK_STEPS && cols > MIN_FIT_COLS && renderedCanvasWidth(deviceCellW, cols, dpr) > innerW; i++) {
      cols--;
    }
  }
  // Without device geometry the margin still applies, so this path too keeps a
  // free column at the edge.
  cols -= margin;

  return { cols: Math.max(MIN_FIT_COLS, cols), rows };
}
