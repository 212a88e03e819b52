// The Ridiri desk's two drawers: the composer (⌘↩ or Ctrl↩ sends, and so does
// its button) and the feed of recent captures, each with the Ridiri's one
// sentence and a "filed under" chip.
//
// Window code: nodes from the injected `el`; every text from data is plain text.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry/registry-types";
import { ensureStyleOnce } from "../ui/style-once";
import { carryTyping, INPUT_ID_ATTR, INPUT_REF_ATTR } from "../registry/components/text-input";
import { COMPOSER_KIND, FEED_KIND } from "./scribe-desk-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

export const DESK_LABELS = Object.freeze({ send: "Capture", box: "A thought for the Ridiri" });
const STYLE_ID = "zodi-scribe-desk-styles";
const COMPOSER_FIELD_ID = "scribe-composer";
const STYLES = `
.scribe-composer{display:flex;flex-direction:column;gap:6px;margin:0 0 12px}
.scribe-composer textarea{min-height:64px;resize:vertical;border-radius:10px;border:1px solid var(--hairline,rgba(0,0,0,.12));padding:8px 10px;font:inherit;background:var(--plate,#fff);color:inherit}
.scribe-composer button{align-self:flex-end}
.scribe-feed{display:flex;flex-direction:column;gap:8px;margin:0;padding:0;list-style:none}
.scribe-capture{border:1px solid var(--hairline,rgba(0,0,0,.1));border-radius:10px;padding:8px 10px;background:var(--plate,#fff)}
.scribe-capture-text{white-space:pre-wrap}
.scribe-capture-ack{font-size:12.5px;color:var(--ink-muted,#7a6f63);margin-top:4px}
.scribe-capture-chip{display:inline-block;margin-top:4px;font-size:11px;border-radius:999px;padding:1px 8px;background:rgba(127,127,127,.18);color:inherit}
`;

function composer(prims: RendererPrims) {
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const ref = text(component.action_ref).trim();
    ensureStyleOnce(prims.getDocument?.() ?? (typeof document === "undefined" ? null : document), STYLE_ID, STYLES);
    const box = el("textarea", {
      class: "scribe-composer-box",
      placeholder: text(component.placeholder) || undefined,
      "aria-label": DESK_LABELS.box,
      rows: "3",
      [INPUT_REF_ATTR]: ref || undefined,
      [INPUT_ID_ATTR]: COMPOSER_FIELD_ID,
    }) as HTMLTextAreaElement;
    // The desk is drawn again while the person may be typing (its fresh copy lands after the cached one).
    if (ref) carryTyping(box, ref, COMPOSER_FIELD_ID);
    const button = el("button", { type: "button", class: "scribe-composer-send", text: DESK_LABELS.send }) as HTMLButtonElement;
    let sending = false;
    const send = () => {
      const value = box.value.trim();
      if (!value || sending || !ref || typeof ctx?.onAction !== "function") return;
      sending = true;
      box.dataset.sentValue = value;
      box.disabled = true;
      button.disabled = true;
      Promise.resolve()
        .then(() => ctx.onAction!(ref, { source: "input", text: value, action: { action_ref: ref } }))
        .then(() => {
          box.value = "";
        })
        .catch(() => undefined)
        .finally(() => {
          sending = false;
          box.disabled = false;
          button.disabled = false;
        });
    };
    box.addEventListener("keydown", (event: KeyboardEvent) => {
      if (event.key !== "Enter" || event.isComposing || !(event.metaKey || event.ctrlKey)) return;
      event.preventDefault();
      send();
    });
    button.addEventListener("click", send);
    return [el("div", { class: "scribe-composer" }, [box, button])];
  };
}

function feed(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const items = (Array.isArray(component.items) ? component.items : []).filter(isRec);
    if (items.length === 0) return [];
    return [
      el(
        "ul",
        { class: "scribe-feed" },
        items.map((item) =>
          el("li", { class: "scribe-capture", "data-kind": text(item.kind) || undefined }, [
            el("div", { class: "scribe-capture-text", text: text(item.text) }),
            text(item.ack) ? el("div", { class: "scribe-capture-ack", text: text(item.ack) }) : null,
            text(item.chip) ? el("span", { class: "scribe-capture-chip", text: text(item.chip) }) : null,
          ]),
        ),
      ),
    ];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(COMPOSER_KIND, composer(prims));
  reg.component(FEED_KIND, feed(prims));
  return reg;
}

export default { register };
