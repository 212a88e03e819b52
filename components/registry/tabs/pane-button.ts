// A plain pane button of a tab's own view: the tap runs its action, and a
// failing one never takes the pane down.
//
// Window code: nodes come from the injected primitives.
import type { RendererPrims } from "../registry-types";

export function paneButton(prims: RendererPrims, label: string, onClick: () => unknown): Node | null {
  if (!prims.el) return null;
  const node = prims.el("button", { type: "button", class: "pane-btn", "aria-label": label, text: label });
  node.addEventListener("click", () => {
    try {
      const pending = onClick();
      if (pending && typeof (pending as Promise<unknown>).catch === "function") (pending as Promise<unknown>).catch(() => undefined);
    } catch {
      // a tap never takes the pane down
    }
  });
  return node;
}
