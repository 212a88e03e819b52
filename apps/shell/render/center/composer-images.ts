// The images to send with a message: read from a paste or a drop, stored for
// the thread on screen, drawn as a strip of chips under the box.
//
// Window code: nothing happens on import. Names from data are set as plain text.
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { TIP_LABEL_ATTR } from "../../../../services/shell/hover-tooltip";
import { read, type ComposerContext, type PendingImage } from "./composer-context";

export const DEFAULT_IMAGE_NAME = "image.png";
export const IMAGE_ALT_FALLBACK = "image";
export const REMOVE_IMAGE_LABEL = "Remove image";
export const MAX_COMPOSER_IMAGES = 10;
export const MAX_COMPOSER_IMAGE_BYTES = 25 * 1024 * 1024;

export function createComposerImages(ctx: ComposerContext) {
  const { deps, shared, doc, win, bridge, make, ensureStyles, convRef } = ctx;

  const readAsDataUrl = (file: Blob): Promise<string> => {
    if (deps.readFileAsDataUrl) return deps.readFileAsDataUrl(file);
    return new Promise((resolve, reject) => {
      const Reader = win().FileReader as typeof FileReader | undefined;
      if (!Reader) return reject(new Error("no file reader"));
      const reader = new Reader();
      reader.onload = () => resolve(String(reader.result ?? ""));
      reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
      reader.readAsDataURL(file);
    });
  };

  async function queueComposerImage(file: Blob & { name?: string }): Promise<boolean> {
    try {
      if (!file || shared.pendingImages.length >= MAX_COMPOSER_IMAGES) return false;
      if (typeof file.size === "number" && file.size > MAX_COMPOSER_IMAGE_BYTES) return false;
      const conv = convRef();
      if (!conv) return false;
      const dataUrl = await readAsDataUrl(file);
      if (typeof dataUrl !== "string" || !dataUrl) return false;
      const b = bridge();
      const save = b?.msg?.saveImage;
      if (typeof save !== "function") return false;
      const name = typeof file.name === "string" && file.name ? file.name : DEFAULT_IMAGE_NAME;
      const answer = await save.call(b?.msg, conv, { name, dataUrl });
      // An image stored for a thread the owner has left is not carried into another.
      if (convRef() !== conv) return false;
      if (!answer || answer.ok !== true || !answer.attachment || typeof answer.attachment !== "object") return false;
      if (shared.pendingImages.length >= MAX_COMPOSER_IMAGES) return false;
      shared.pendingImages = [...shared.pendingImages, answer.attachment as PendingImage];
      renderAttachStrip();
      return true;
    } catch {
      return false;
    }
  }

  function renderAttachStrip(): void {
    try {
      const strip = read(deps.attachStrip);
      if (!strip) return;
      ensureStyles();
      strip.classList.add("composer-attach-strip");
      if (!shared.pendingImages.length) {
        strip.hidden = true;
        strip.replaceChildren();
        return;
      }
      strip.hidden = false;
      const d = doc() as Document;
      strip.replaceChildren(
        ...shared.pendingImages.map((image) => {
          const name = typeof image.name === "string" && image.name ? image.name : IMAGE_ALT_FALLBACK;
          // A stored picture's thumbnail stands in the strip.
          const src = typeof image.thumbnail_url === "string" && image.thumbnail_url ? image.thumbnail_url : typeof image.url === "string" ? image.url : undefined;
          const img = make("img", { alt: name, src });
          const remove = make("button", {
            type: "button",
            class: "composer-attach-remove",
            "aria-label": REMOVE_IMAGE_LABEL,
            [TIP_LABEL_ATTR]: REMOVE_IMAGE_LABEL,
          });
          remove.appendChild(lucideIcon("x", { size: 12, doc: d }));
          remove.addEventListener("click", (event) => {
            event.preventDefault();
            shared.pendingImages = shared.pendingImages.filter((p) => p !== image);
            renderAttachStrip();
          });
          return make("div", { class: "composer-attach-chip" }, [img, remove]);
        }),
      );
    } catch {
      // a strip that cannot be drawn leaves the images pending
    }
  }

  return { queueComposerImage, renderAttachStrip };
}
