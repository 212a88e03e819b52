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

/** The live field the person is in right now, under the same action and id; null when they are elsewhere. */
function heldField(doc: Document | null, ref: string, id: string): HTMLInputElement | null {
  try {
    const active = doc?.activeElement as HTMLInputElement | null | undefined;
    if (!active || active.getAttribute?.(INPUT_REF_ATTR) !== ref || (active.getAttribute(INPUT_ID_ATTR) ?? "") !== id) return null;
    return active;
  } catch {
    return null;
  }
}

/**
 * A field drawn anew takes over what the person typed, and not yet sent, into the
 * field they are in under the same action and id, with the focus and the caret.
 * What was just sent (marked `data-sent-value`) and what the field was drawn with
 * (`data-drawn-value`) are the answer's to replace; the person keeps the focus.
 * Answers whether typing was carried over that differs from the new field's value.
 */
export function carryTyping(field: HTMLInputElement | HTMLTextAreaElement, ref: string, id: string): boolean {
  const found = heldField(field.ownerDocument, ref, id);
  if (!found || found.disabled) return false;
  const untouched = found.dataset.sentValue === found.value || (found.dataset.drawnValue ?? "") === found.value;
  if (untouched) {
    placeFocus(field, null, null);
    return false;
  }
  const typedOver = found.value !== field.value;
  takeOverField(field, found);
  return typedOver;
}

/** The new field takes the held one's text, then the focus and the selection once it is on the page. */
export function takeOverField(field: HTMLInputElement | HTMLTextAreaElement, held: HTMLInputElement | HTMLTextAreaElement): void {
  field.value = held.value;
  placeFocus(field, held.selectionStart, held.selectionEnd);
}

function placeFocus(field: HTMLInputElement | HTMLTextAreaElement, start: number | null, end: number | null): void {
  const place = () => {
    try {
      field.focus();
      if (typeof start === "number") field.setSelectionRange(start, typeof end === "number" ? end : start);
    } catch {
      // a field kind without a caret keeps the focus only
    }
  };
  queueMicrotask(() => {
    if (field.isConnected) place();
    else field.ownerDocument?.defaultView?.requestAnimationFrame(() => field.isConnected && place());
  });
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
    field.dataset.drawnValue = field.value;
    // The pane is drawn again while the person may be typing in this field (a late refresh, the answer to
    // an earlier tap): keep what they typed, and their place.
    const typedOver = ref ? carryTyping(field, ref, id) : false;
    if (ref && component.multiline !== true && component.live !== true) {
      field.addEventListener("keydown", (event: KeyboardEvent) => {
        if (event.key !== "Enter" || event.isComposing || field.disabled) return;
        event.preventDefault();
        const value = field.value;
        if (!value.trim() || typeof ctx?.onAction !== "function") return;
        field.dataset.sentValue = value;
        field.disabled = true;
        Promise.resolve()
          .then(() => ctx.onAction!(ref, { source: "input", text: value, action: { action_ref: ref } }))
          .catch(() => undefined)
          .finally(() => {
            field.disabled = false;
          });
      });
    }
    // A live field asks its action again on each committed change (blur or Enter), not per key.
    if (ref && component.live === true) {
      const send = () => {
        if (typeof ctx?.onAction !== "function") return;
        Promise.resolve()
          .then(() => ctx.onAction!(ref, { source: "input", live: true, text: field.value, action: { action_ref: ref } }))
          .catch(() => undefined);
      };
      // Typing carried over from the field drawn before is not yet sent: leaving the field sends it.
      let unsent = typedOver;
      field.addEventListener("change", () => {
        unsent = false;
        send();
      });
      field.addEventListener("blur", () => {
        if (!unsent) return;
        unsent = false;
        send();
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
