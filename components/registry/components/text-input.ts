// A line (or a few lines) the person types and sends to the input's action:
// Enter sends a one-line input; the step's button sends either kind. The
// wizard's progress line and its plain notes are drawn here too.
//
// Window code: nodes are built with the injected `el`; text is set as plain text.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { text, trimmed } from "../verb-kit";

export const INPUT_REF_ATTR = "data-input-ref";
export const INPUT_ID_ATTR = "data-input-id";

type Rec = Record<string, unknown>;

/** What the person typed into the page's last input bound to `ref`; "" when there is none. */
export function typedFor(doc: Document | null, ref: string): string {
  try {
    const all = doc ? Array.from(doc.querySelectorAll(`[${INPUT_REF_ATTR}]`)) : [];
    const own = all.filter((n) => n.getAttribute(INPUT_REF_ATTR) === ref).pop() as HTMLInputElement | undefined;
    return own ? String(own.value ?? "") : "";
  } catch {
    return "";
  }
}

function inputDrawer(prims: RendererPrims) {
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const id = trimmed(component.id) || trimmed(component.name);
    const ref = trimmed(component.action_ref);
    const label = trimmed(component.label);
    const attrs: Rec = {
      class: "pane-input",
      [INPUT_ID_ATTR]: id || undefined,
      [INPUT_REF_ATTR]: ref || undefined,
      placeholder: trimmed(component.placeholder) || undefined,
      "aria-label": label || id || undefined,
    };
    const field = (component.multiline === true ? el("textarea", { ...attrs, rows: "3" }) : el("input", { ...attrs, type: "text" })) as HTMLInputElement;
    if (typeof component.value === "string") field.value = component.value;
    if (ref && component.multiline !== true) {
      field.addEventListener("keydown", (event: KeyboardEvent) => {
        if (event.key !== "Enter" || event.isComposing || field.disabled) return;
        event.preventDefault();
        const value = field.value;
        if (!value.trim() || typeof ctx?.onAction !== "function") return;
        field.disabled = true;
        Promise.resolve()
          .then(() => ctx.onAction!(ref, { source: "input", text: value, action: { action_ref: ref } }))
          .catch(() => undefined)
          .finally(() => {
            field.disabled = false;
          });
      });
    }
    return [el("label", { class: "pane-field" }, [label ? el("span", { class: "pane-field-label", text: label }) : null, field])];
  };
}

function noteDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const value = [component.text, component.body, component.message].map(text).find((t) => t.trim() !== "");
    return prims.el && value ? [prims.el("p", { class: "pane-note", role: "note", text: value })] : [];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("input", inputDrawer(prims));
  reg.component("note", noteDrawer(prims));
  return reg;
}

export default { register };
