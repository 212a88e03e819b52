// How many cells of the widget fit its box: the stock fit, corrected by the
// cell size the renderer actually draws, the box's and the widget's padding
// and its scrollbar (a layout one, or the overlay drawn over the last columns).
import type { FitInput, FitResult } from "../../../../services/terminal/terminal-fit";
import { FIT_SAFETY_COLS, OVERLAY_SCROLLBAR_PX } from "./term-constants";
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

/** Width the widget's own scrollbar takes from the box: a layout (native) one, or the overlay one drawn over the last columns. */
function scrollBarPx(term: TerminalWidget): number {
  let native = 0;
  try {
    const viewport = term.element?.querySelector?.(".xterm-viewport") as HTMLElement | null | undefined;
    const width = viewport ? viewport.offsetWidth - viewport.clientWidth : 0;
    if (Number.isFinite(width) && width > 0) native = width;
  } catch {
    // no native scrollbar read
  }
  let overlay = 0;
  try {
    const options = (term as unknown as { options?: { scrollback?: number; overviewRuler?: { width?: number } } }).options;
    if (options && options.scrollback !== 0) {
      const scrollable = term.element?.querySelector?.(".xterm-scrollable-element") as HTMLElement | null | undefined;
      const bar = scrollable?.querySelector?.(":scope > .scrollbar.vertical") as HTMLElement | null | undefined;
      const drawn = bar ? bar.getBoundingClientRect().width : 0;
      const stock = typeof options.overviewRuler?.width === "number" && options.overviewRuler.width > 0 ? options.overviewRuler.width : OVERLAY_SCROLLBAR_PX;
      if (scrollable) overlay = Number.isFinite(drawn) && drawn > 0 ? drawn : stock;
    }
  } catch {
    // no overlay scrollbar read
  }
  return Math.max(native, overlay);
}

/** Left plus right and top plus bottom padding of an element. */
function paddingOf(win: Window | undefined, el: Element | null | undefined): { x: number; y: number } {
  if (!el) return { x: 0, y: 0 };
  const style = win?.getComputedStyle?.(el);
  return { x: px(style?.paddingLeft) + px(style?.paddingRight), y: px(style?.paddingTop) + px(style?.paddingBottom) };
}

/** The cells the box holds by the drawn cell size; null when the renderer has not measured a cell yet. */
function measuredSize(
  term: TerminalWidget,
  container: HTMLElement,
  win: Window | undefined,
  fitDimensions: (input: FitInput) => FitResult | null,
): FitResult | null {
  try {
    // The box's own padding and the widget's (its frame inside the box) both take from the columns.
    const box = paddingOf(win, container);
    const widget = term.element && term.element !== container ? paddingOf(win, term.element) : { x: 0, y: 0 };
    const cell = cellSize(term);
    if (!cell) return null;
    const dpr = typeof win?.devicePixelRatio === "number" && win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
    return fitDimensions({
      clientWidth: container.clientWidth,
      clientHeight: container.clientHeight,
      padX: box.x + widget.x,
      padY: box.y + widget.y,
      cellW: cell.cellW,
      cellH: cell.cellH,
      deviceCellW: cell.deviceCellW,
      dpr,
      scrollBarWidth: scrollBarPx(term),
      safetyCols: FIT_SAFETY_COLS,
    });
  } catch {
    return null;
  }
}

/**
 * Fits the widget to its box; false when the box has no size yet or the stock fit failed.
 * The widget is resized once, to the measured size, and only when that differs: the stock
 * fit's own size, a column or two wider, would reflow the screen and drop the link under the
 * pointer on every fit, and can widen a box sized by its content into a fit loop.
 */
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
  const size = measuredSize(term, container, win, fitDimensions);
  if (!size) {
    try {
      (fit as { fit(): void } | null)?.fit();
    } catch {
      return false;
    }
    return true;
  }
  try {
    if (size.cols !== term.cols || size.rows !== term.rows) term.resize(size.cols, size.rows);
  } catch {
    return false;
  }
  return true;
}
