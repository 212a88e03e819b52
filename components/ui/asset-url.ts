// The address of an image that ships with the window (a brand mark, the app
// icon, a space avatar). A relative reference resolved against the page would
// point into the wrong directory when the page lives elsewhere than the shell
// modules, so it is resolved against the shell directory, reached from this
// module's own address.

// A scheme (letters in any case, so "C:" counts too), protocol-relative or root-absolute.
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/)/i;
/** The shell directory, seen from this module. */
const SHELL_DIR_FROM_HERE = "../../apps/shell/";

function moduleBase(): string | null {
  try {
    const url = import.meta.url;
    return typeof url === "string" && url ? new URL(SHELL_DIR_FROM_HERE, url).href : null;
  } catch {
    return null;
  }
}

/** Resolves a relative reference against `base`; anything absolute, empty or not text comes back unchanged. */
export function assetUrlFrom(base: unknown, ref: unknown): unknown {
  if (typeof ref !== "string" || ref === "") return ref;
  if (ABSOLUTE.test(ref)) return ref;
  if (typeof base !== "string" || !base) return ref;
  try {
    return new URL(ref, base).href;
  } catch {
    return ref;
  }
}

/**
 * The shell directory's address of a shipped image: *brand/mark.png* becomes
 * that file under the shell directory, whichever page loaded the module. A
 * bundle that carries no module address leaves the reference to the page.
 */
export function assetUrl<T>(ref: T): T | string {
  return assetUrlFrom(moduleBase(), ref) as T | string;
}

export default assetUrl;
