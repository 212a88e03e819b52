// The card a failed first boot leaves in the right pane: a fixed sentence and a
// Reload button, never the error itself (it may carry a stack or an internal
// message). The page and the element builder are handed in.

export const BOOT_FAILURE_TEXT = "Something went wrong starting up — you didn't break anything. Reload to try again.";
export const BOOT_FAILURE_RELOAD = "Reload";
export const BOOT_FAILURE_NEEDS_EL = "renderBootFailureCard requires el";
export const DEFAULT_MOUNT_ID = "pane-body";

type ElLike = (tag: string, props?: Record<string, unknown> | null, children?: unknown) => HTMLElement;

interface DocLike {
  getElementById(id: string): { replaceChildren?: (...nodes: Node[]) => void } | null;
}

/** The recovery card: an `err` block with the sentence and a `btn` Reload button. */
export function renderBootFailureCard(options: { el?: unknown; onReload?: () => unknown }): HTMLElement {
  const el = options?.el;
  if (typeof el !== "function") throw new Error(BOOT_FAILURE_NEEDS_EL);
  const build = el as ElLike;
  const button = build("button", { class: "btn", type: "button", text: BOOT_FAILURE_RELOAD });
  button.addEventListener("click", () => {
    try {
      const out = options.onReload?.();
      if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
    } catch {
      // a reload that fails leaves the card where it is
    }
  });
  return build("div", { class: "err" }, [build("div", { class: "err-text", text: BOOT_FAILURE_TEXT }), button]);
}

/** Replaces the children of `mountId` (default "pane-body") with the card; false when that is not possible. */
export function mountBootFailureCard(options: { document?: unknown; el?: unknown; onReload?: () => unknown; mountId?: string }): boolean {
  try {
    const doc = options?.document as DocLike | undefined;
    if (!doc || typeof doc.getElementById !== "function") return false;
    const mount = doc.getElementById(typeof options.mountId === "string" && options.mountId ? options.mountId : DEFAULT_MOUNT_ID);
    if (!mount || typeof mount.replaceChildren !== "function") return false;
    const card = renderBootFailureCard({ el: options.el, onReload: options.onReload });
    mount.replaceChildren(card);
    return true;
  } catch {
    return false;
  }
}
