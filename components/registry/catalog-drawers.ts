// Drawers for the catalog apps' surfaces: feed cards, forms and the capability
// card. Each one draws nothing for no data, so the surface's own empty message
// can show, and every text from data is set as plain text.
//
// Window code: nodes are built with the injected `el`; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { isRec, trimmed, type Rec } from "./verb-kit";

export const CATALOG_TEXT = Object.freeze({
  submit: "Submit",
  comingSoon: "Coming soon",
  connected: "Connected",
  notConnected: "Not connected",
});

const STATE_WORDS: Record<string, string> = {
  coming_soon: CATALOG_TEXT.comingSoon,
  connected: CATALOG_TEXT.connected,
  not_connected: CATALOG_TEXT.notConnected,
};

const firstText = (row: Rec, names: string[]) => names.map((n) => trimmed(row[n])).find((t) => t !== "") ?? "";
const entriesOf = (component: Rec, names: string[]): Rec[] => {
  for (const name of names) if (Array.isArray(component[name])) return (component[name] as unknown[]).filter(isRec);
  return [];
};

/** Feed cards from `items` (a "feed" from its `cards`): a title and a preview line, with the category and time when given; the component's own empty line when there are none. */
export function feedCardsDrawer(prims: RendererPrims, from: string[] = ["items"]) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const header = trimmed(component.title) || trimmed(component.header);
    const cards = entriesOf(component, from).map((item) => {
      const category = trimmed(item.category);
      let at = "";
      if (typeof item.at === "number" && Number.isFinite(item.at)) {
        try {
          at = prims.relativeTime?.(item.at) ?? "";
        } catch {
          at = "";
        }
      } else at = trimmed(item.at);
      const meta = [category, at].filter(Boolean).join(" · ");
      return el("article", { class: "pane-feed-card", "data-tone": trimmed(item.tone) || undefined }, [
        meta ? el("div", { class: "pane-feed-meta", text: meta }) : null,
        el("div", { class: "pane-feed-title", text: trimmed(item.title) }),
        trimmed(item.detail) ? el("div", { class: "pane-feed-detail", text: trimmed(item.detail) }) : null,
      ]);
    });
    const empty = trimmed(component.empty);
    const body = cards.length ? el("div", { class: "pane-feed" }, cards) : empty ? el("div", { class: "pane-list-empty", role: "status", text: empty }) : null;
    if (!body) return [];
    return header ? [el("div", { class: "glist-header", text: header }), body] : [body];
  };
}

/** A row of short labels, each a chip: `items` of {label} or plain texts. */
export function chipsDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const raw = Array.isArray(component.items) ? component.items : [];
    const labels = raw.map((item) => (isRec(item) ? trimmed(item.label) || trimmed(item.title) : trimmed(item))).filter(Boolean);
    if (labels.length === 0) return [];
    const header = trimmed(component.title) || trimmed(component.header);
    const row = el("div", { class: "pane-chips" }, labels.map((label) => el("span", { class: "pane-chip", text: label })));
    return header ? [el("div", { class: "glist-header", text: header }), row] : [row];
  };
}

interface Binding {
  ref: string;
  label: string;
  binding: Rec;
}

/** A form's submit binding: `submit` (a reference or {action_ref, label}) or `action_ref`. */
export function fieldBinding(component: Rec): Binding | null {
  const submit = component.submit;
  if (typeof submit === "string" && submit.trim()) return { ref: submit.trim(), label: CATALOG_TEXT.submit, binding: { action_ref: submit.trim() } };
  if (isRec(submit) && trimmed(submit.action_ref)) {
    return { ref: trimmed(submit.action_ref), label: trimmed(submit.label) || CATALOG_TEXT.submit, binding: submit };
  }
  if (trimmed(component.action_ref)) {
    return { ref: trimmed(component.action_ref), label: trimmed(component.submit_label) || CATALOG_TEXT.submit, binding: component };
  }
  return null;
}

let fieldSeq = 0;

function fieldControl(el: ElFn, field: Rec, enabled: boolean): { wrap: HTMLElement; input: HTMLInputElement | HTMLTextAreaElement } {
  const id = `pane-field-${++fieldSeq}`;
  const label = trimmed(field.label);
  const attrs: Rec = {
    id,
    class: field.prominent === true ? "pane-input pane-input-prominent" : "pane-input",
    name: trimmed(field.name) || undefined,
    placeholder: trimmed(field.placeholder) || undefined,
    "aria-label": label || undefined,
  };
  if (!enabled) Object.assign(attrs, { disabled: "", "aria-disabled": "true" });
  const input = (field.multiline === true ? el("textarea", { ...attrs, rows: "3" }) : el("input", { ...attrs, type: "text" })) as
    | HTMLInputElement
    | HTMLTextAreaElement;
  if (!enabled) input.disabled = true;
  const wrap = el("div", { class: "pane-field" }, [label ? el("label", { class: "pane-field-label", for: id, text: label }) : null, input]);
  return { wrap, input };
}

function submitButton(el: ElFn, bound: Binding, fire: () => Promise<unknown> | unknown): HTMLButtonElement {
  const button = el("button", { type: "button", class: "pane-btn", "data-action-ref": bound.ref, text: bound.label }) as HTMLButtonElement;
  button.addEventListener("click", () => {
    if (button.disabled) return;
    button.disabled = true;
    Promise.resolve()
      .then(fire)
      .catch(() => undefined)
      .finally(() => {
        button.disabled = false;
      });
  });
  return button;
}

/** A form: its fields, and one submit for all of them when the form carries a binding. */
export function formDrawer(prims: RendererPrims) {
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const fields = entriesOf(component, ["fields", "items"]);
    if (fields.length === 0) return [];
    const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
    const bound = onAction ? fieldBinding(component) : null;
    const controls = fields.map((f) => ({ name: trimmed(f.name), ...fieldControl(el, f, bound !== null) }));
    const title = trimmed(component.title);
    const nodes: Node[] = [title ? el("div", { class: "glist-header", text: title }) : null, ...controls.map((c) => c.wrap)].filter((n): n is HTMLElement => n !== null);
    if (bound && onAction) {
      const submit = async () => {
        const args: Rec = {};
        for (const c of controls) if (c.name) args[c.name] = c.input.value.trim();
        // A form that answers blank input itself says so with `allow_blank`.
        if (component.allow_blank !== true && Object.values(args).every((v) => v === "")) return;
        await onAction(bound.ref, { source: "form", action: { ...bound.binding, args }, args });
      };
      nodes.push(el("div", { class: "pane-actions" }, [submitButton(el, bound, submit)]));
    }
    return [el("div", { class: "pane-form" }, nodes)];
  };
}

/** The capability card: name, description, state in words, detail, example, and its own buttons. */
export function capabilityCardDrawer(prims: RendererPrims) {
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const title = firstText(component, ["title", "name"]);
    if (!title) return [];
    const state = (isRec(component.badge) ? trimmed(component.badge.label) : "") || STATE_WORDS[trimmed(component.state)] || "";
    const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
    const buttons = entriesOf(component, ["buttons"])
      .filter((b) => trimmed(b.label) !== "")
      .map((b) => {
        const label = trimmed(b.label);
        const ref = trimmed(b.action_ref);
        const off = b.disabled === true || !ref || !onAction;
        const button = el("button", { type: "button", class: "pane-btn", "data-action-ref": ref || undefined, "aria-label": label, text: label }) as HTMLButtonElement;
        if (off) {
          button.disabled = true;
          button.setAttribute("aria-disabled", "true");
          return button;
        }
        const target = trimmed(b.ref) || trimmed(component.ref);
        button.addEventListener("click", () => {
          if (button.disabled) return;
          button.disabled = true;
          const args = target ? { id: target } : {};
          Promise.resolve()
            .then(() => onAction!(ref, { source: "card", action: { ...b, args }, args }))
            .catch(() => undefined)
            .finally(() => {
              button.disabled = false;
            });
        });
        return button;
      });
    const description = firstText(component, ["body", "description"]);
    const detail = trimmed(component.detail);
    const example = trimmed(component.example);
    return [
      el("div", { class: "pane-glass pane-capability-card", "data-state": trimmed(component.state) || undefined }, [
        el("div", { class: "pane-capability-head" }, [
          el("div", { class: "pane-capability-title", text: title }),
          state ? el("span", { class: "glist-badge pane-capability-state", text: state }) : null,
        ]),
        description ? el("div", { class: "pane-capability-body", text: description }) : null,
        detail ? el("div", { class: "pane-capability-detail", text: detail }) : null,
        example ? el("div", { class: "pane-capability-example", text: example }) : null,
        buttons.length ? el("div", { class: "pane-actions" }, buttons) : null,
      ]),
    ];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("feed_cards", feedCardsDrawer(prims));
  reg.component("feed", feedCardsDrawer(prims, ["cards", "items"]));
  reg.component("chips", chipsDrawer(prims));
  reg.component("form", formDrawer(prims));
  reg.component("card", capabilityCardDrawer(prims));
  return reg;
}

export default { register };
