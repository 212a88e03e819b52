// A message's image as a tappable bubble, and the full-window image preview it
// opens. Sources and labels come from data and are set as attributes or plain
// text only; an image that fails to load removes its own node.
//
// Window code: the document is handed in; nothing runs on import.
import { ensurePaneStyles, makeEl } from "./el";

export const LIGHTBOX_CLASS = "pane-lightbox";
export const IMAGE_TEXT = Object.freeze({
  view: "View image: ",
  fallback: "image",
  preview: "Image preview",
});

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

export interface ImageDeps {
  doc?: Document;
}

const docOf = (deps?: ImageDeps): Document => deps?.doc ?? globalThis.document;

/** An attachment that is drawn as an image: no type or "image". */
const isImage = (a: Rec) => a.type === undefined || a.type === null || a.type === "image";

/** A message image as a button that opens the preview; null when there is nothing to show. */
export function personDMImageNode(attachment: unknown, deps?: ImageDeps): HTMLElement | null {
  if (!isRec(attachment) || !isImage(attachment)) return null;
  const src = nonEmpty(attachment.url) ?? nonEmpty(attachment.path);
  if (!src) return null;
  const doc = docOf(deps);
  ensurePaneStyles(doc);
  const el = makeEl(doc);
  const label = nonEmpty(attachment.alt) ?? nonEmpty(attachment.name) ?? IMAGE_TEXT.fallback;
  // A stored picture's thumbnail stands in the list; the preview opens the picture itself.
  const img = el("img", { src: nonEmpty(attachment.thumbnail_url) ?? src, alt: label, loading: "lazy" });
  const button = el("button", { type: "button", class: "pane-dm-image", "aria-label": `${IMAGE_TEXT.view}${label}` }, img);
  img.addEventListener("error", () => button.remove());
  button.addEventListener("click", () => openImageLightbox(src, label, deps));
  return button;
}

const closers = new WeakMap<Element, () => void>();

/** Shows one image over the whole window; a click anywhere or Escape closes it. */
export function openImageLightbox(src: unknown, alt?: unknown, deps?: ImageDeps): HTMLElement | null {
  const doc = docOf(deps);
  try {
    for (const open of Array.from(doc.querySelectorAll(`.${LIGHTBOX_CLASS}`))) {
      const close = closers.get(open);
      if (close) close();
      else open.remove();
    }
    const source = nonEmpty(src);
    if (!source || !doc.body) return null;
    ensurePaneStyles(doc);
    const el = makeEl(doc);
    const overlay = el(
      "div",
      { class: LIGHTBOX_CLASS, role: "dialog", "aria-modal": "true", "aria-label": IMAGE_TEXT.preview },
      el("img", { src: source, alt: nonEmpty(alt) ?? IMAGE_TEXT.fallback }),
    );
    let closed = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      try {
        event.preventDefault();
      } catch {
        // closing matters more
      }
      close();
    };
    const close = () => {
      if (closed) return;
      closed = true;
      try {
        doc.removeEventListener("keydown", onKey, true);
      } catch {
        // nothing else to undo
      }
      try {
        overlay.remove();
      } catch {
        // already gone
      }
    };
    closers.set(overlay, close);
    overlay.addEventListener("click", close);
    doc.addEventListener("keydown", onKey, true);
    doc.body.appendChild(overlay);
    return overlay;
  } catch {
    return null;
  }
}
