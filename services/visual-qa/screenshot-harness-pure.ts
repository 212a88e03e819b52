// The screenshot harness: one surface drawn and photographed, for what the
// data-level pass cannot see (overlapping text, clipped tiles, contrast, a
// glyph that did not load). Every effect is a primitive handed in, so the
// order is the harness's and the window, the capture and the terminal are the
// caller's: open the surface, wait for its paint, capture, write the PNG, and
// hand its path to the active agent terminal.

export interface ScreenshotPrimitives {
  /** Asks the window to open and draw the surface. */
  openSurface(surfaceId: string): Promise<void> | void;
  /** Settles once the window has painted the surface; false when it never did. */
  waitPainted(surfaceId: string): Promise<boolean> | boolean;
  /** The window's page as PNG bytes. */
  capture(): Promise<Uint8Array> | Uint8Array;
  /** Writes the PNG and answers its path. */
  writePng(bytes: Uint8Array, surfaceId: string): Promise<string> | string;
  /** Types the path into the active agent terminal; false when there is none. Absent: the path is only answered. */
  typePath?: (path: string) => Promise<boolean> | boolean;
}

/**
 * Set on the harness's own page before its boot: a page drawn only to be
 * photographed, where no first-run overlay, guide or checklist takes the boot.
 */
export const OFFSCREEN_PAGE_FLAG = "__zodiOffscreen";

export type ScreenshotAnswer = { ok: true; surfaceId: string; path: string; typed: boolean } | { ok: false; surfaceId: string; error: string };

export const HARNESS_ERRORS = Object.freeze({
  noSurface: "a surface id is required",
  notPainted: "the surface was not painted in time",
  notPng: "the capture is not a PNG",
});

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const isPng = (b: unknown): b is Uint8Array => b instanceof Uint8Array && b.length > PNG_HEAD.length && PNG_HEAD.every((v, i) => b[i] === v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export async function captureSurfaceScreenshot(surfaceId: unknown, prims: ScreenshotPrimitives): Promise<ScreenshotAnswer> {
  const id = typeof surfaceId === "string" ? surfaceId.trim() : "";
  if (!id) return { ok: false, surfaceId: "", error: HARNESS_ERRORS.noSurface };
  try {
    await prims.openSurface(id);
    if (!(await prims.waitPainted(id))) return { ok: false, surfaceId: id, error: HARNESS_ERRORS.notPainted };
    const bytes = await prims.capture();
    if (!isPng(bytes)) return { ok: false, surfaceId: id, error: HARNESS_ERRORS.notPng };
    const path = await prims.writePng(bytes, id);
    const typed = prims.typePath ? (await prims.typePath(path)) === true : false;
    return { ok: true, surfaceId: id, path, typed };
  } catch (e) {
    return { ok: false, surfaceId: id, error: messageOf(e) };
  }
}
