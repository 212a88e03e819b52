// How many cells of the widget fit its box: the stock fit, corrected by the
// cell size the renderer actually draws, the box's padding and a scrollbar.
import type { FitInput, FitResult } from "../../../../services/shell/terminal-fit";
import { FIT_SAFETY_COLS } from "./term-constants";
import type { TerminalWidget } from "./term-types";

const px = (value: unknown): number => {
  const n = parseFloat(String(value ?? ""));
  return Number.isFinite(n) ? n : 0;
};

/** The widget's rendered cell geometry; null when it cannot be read. */
function cellSize(term: TerminalWidget): { cellW: number; cellH: number; deviceCellW: number } | null {
  try {
    const dims = (term as unknown as { _core?: { _renderService?: { dimensions?: any } } })._core?._renderService?.dimensions;
    const cellW = dims?.css?.cell?.width;
    const cellH = dims?.css?.cell?.height;
    const deviceCellW = dims?.device?.cell?.width;
    const ok = (n: unknown) => typeof n === "number" && Number.isFinite(n);
    return ok(cellW) && ok(cellH) && ok(deviceCellW) ? { cellW, cellH, deviceCellW } : null;
  } catch {
    return null;
  }
}

/** Width a layout (native) scrollbar of the widget's viewport takes from the box. */
function scrollBarPx(term: TerminalWidget): number {
  try {
    const viewport = term.element?.querySelector?.(".xterm-viewport") as HTMLElement | null | undefined;
    if (!viewport) return 0;
    const width = viewport.offsetWidth - viewport.clientWidth;
    return Number.isFinite(width) && width > 0 ? width : 0;
  } catch {
    return 0;
  }
}

/** Fits the widget to its box; false when the box has no size yet or the stock fit failed. */
export function fitToBox(
  term: TerminalWidget,
  container: HTMLElement,
  fit: { fit(): void } | null,
  win: Window | undefined,
  fitDimensions: (input: FitInput) => FitResult | null,
): boolean {
  try {
    if (!container.clientWidth || !container.clientHeight) return false;
  } catch {
    return false;
  }
  try {
    (fit as { fit(): void } | null)?.fit();
  } catch {
    return false;
  }
  try {
    const style = win?.getComputedStyle?.(container);
    const cell = cellSize(term);
    const dpr = typeof win?.devicePixelRatio === "number" && win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
    const size = fitDimensions({
      clientWidth: container.clientWidth,
      clientHeight: container.clientHeight,
      padX: px(style?.paddingLeft) + px(style?.paddingRight),
      padY: px(style?.paddingTop) + px(style?.paddingBottom),
      cellW: cell?.cellW as number,
      cellH: cell?.cellH as number,
      deviceCellW: cell?.deviceCellW,
      dpr,
      scrollBarWidth: scrollBarPx(term),
      safetyCols: FIT_SAFETY_COLS,
    });
    if (size && (size.cols !== term.cols || size.rows !== term.rows)) term.resize(size.cols, size.rows);
  } catch {
    // the stock fit's size stands
  }
  return true;
}
