// A module's style sheet, added to a page once by its id. A page that cannot
// take one is left unstyled: every drawing still works without it.

export function ensureStyleOnce(doc: Document | null | undefined, id: string, css: string | (() => string)): void {
  try {
    if (!doc || typeof doc.getElementById !== "function" || doc.getElementById(id)) return;
    const style = doc.createElement("style");
    style.id = id;
    style.textContent = typeof css === "function" ? css() : css;
    (doc.head ?? doc.documentElement).appendChild(style);
  } catch {
    // unstyled, still usable
  }
}
