// The lifestyle tabs: the shopping list, the design board, the memory and the
// shipping report, each drawn whole from its own surface. An error envelope
// shows its own plain message in place of the body.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import type { ElFn, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import memoryTab from "./memory-tab";
import { componentsOf, envelopeMessage, isEnvelope, isRec, specFrom, stateMessage, text, type Rec } from "./tab-kit";
import { safeLink } from "../../../services/surfaces/safe-link-pure";

export const LIFESTYLE_TABS = Object.freeze({ shopping: "shopping", design: "design", memory: "memory", shipping: "shipping" });

const DIRECTION_ICON: Readonly<Record<string, string>> = Object.freeze({ up: "arrow-up", down: "arrow-down" });
export const directionIcon = (dir: unknown) => DIRECTION_ICON[text(dir)] ?? "arrow-right";

const head = (prims: RendererPrims, el: ElFn, title: string, subtitle: string) =>
  prims.paneHead ? prims.paneHead(title, subtitle || null) : el("div", { class: "pane-head", text: title });
const errorLine = (el: ElFn, spec: Rec | null) => el("div", { class: "pane-error", role: "alert", text: envelopeMessage(spec) });
const empty = (prims: RendererPrims, el: ElFn, spec: Rec | null, icon?: string, message?: string) =>
  prims.emptyState ? prims.emptyState(spec, icon, message ?? stateMessage(spec, "empty")) : el("div", { class: "pane-empty", text: message ?? stateMessage(spec, "empty") });
const icon = (prims: RendererPrims, el: ElFn, name: string, size: number) =>
  prims.lucideIcon ? prims.lucideIcon(name, { size }) : prims.iconNode ? prims.iconNode(name, { size }) : el("span", { text: "" });

function shopping(prims: RendererPrims, data: unknown): Node[] {
  const { el } = prims;
  if (!el) return [];
  const spec = specFrom(data, LIFESTYLE_TABS.shopping);
  if (isEnvelope(spec)) return [head(prims, el, "Shopping List", ""), errorLine(el, spec)];
  const first = componentsOf(spec)[0] ?? {};
  const items = (Array.isArray(first.items) ? first.items : []).filter(isRec);
  const summary = text(first.summary).trim();
  const top = head(prims, el, "Shopping List", summary || String(items.length));
  if (items.length === 0) return [top, empty(prims, el, spec)];
  const rows = items.map((item) => {
    const checked = item.checked === true;
    const qty = Number(item.qty);
    const glyph = icon(prims, el, checked ? "circle-check" : "circle", 17);
    return el("div", { class: checked ? "shopping-row is-checked" : "shopping-row", "data-checked": checked ? "true" : "false", style: "display: flex; align-items: center; gap: 8px; padding: 6px 0" }, [
      el("span", { class: "shopping-check", style: `color: var(${checked ? "--accent" : "--ink-tertiary"}, currentColor)` }, [glyph]),
      el("span", { class: "shopping-label", style: checked ? "text-decoration: line-through; opacity: 0.55" : undefined, text: text(item.label) }),
      Number.isFinite(qty) && qty > 1 ? el("span", { class: "shopping-qty", style: "margin-left: auto", text: `×${qty}` }) : null,
    ]);
  });
  return [top, el("div", { class: "shopping-list" }, rows)];
}

function design(prims: RendererPrims, data: unknown): Node[] {
  const { el } = prims;
  if (!el) return [];
  const spec = specFrom(data, LIFESTYLE_TABS.design);
  if (isEnvelope(spec)) return [head(prims, el, "Design", ""), errorLine(el, spec)];
  const first = componentsOf(spec)[0] ?? {};
  const cards = (Array.isArray(first.cards) ? first.cards : []).filter(isRec);
  const top = head(prims, el, "Design", String(cards.length));
  if (cards.length === 0) return [top, empty(prims, el, spec)];
  const blocks = cards.map((card) => {
    const url = text(card.url).trim();
    const link = url ? safeLink(url) : null;
    return el("div", { class: "design-card" }, [
      el("div", { class: "design-card-title", text: text(card.title) }),
      text(card.note).trim() ? el("div", { class: "design-card-note", text: text(card.note) }) : null,
      // An address that is no safe link is shown as text, never followed.
      url
        ? link
          ? el("a", { class: "design-card-link", href: link.href, target: "_blank", rel: "noopener noreferrer", style: "color: var(--info, #2f6fb3)", text: url })
          : el("span", { class: "design-card-link", text: url })
        : null,
    ]);
  });
  return [top, ...blocks];
}

function shipping(prims: RendererPrims, data: unknown, ctx?: SurfaceCtx): Node[] {
  const { el } = prims;
  if (!el) return [];
  const spec = specFrom(data, LIFESTYLE_TABS.shipping);
  const title = (subtitle: string) => (prims.largeTitle ? prims.largeTitle("Shipping", subtitle || null) : el("h2", { class: "pane-title", text: "Shipping" }));
  if (isEnvelope(spec)) return [title(""), errorLine(el, spec)];
  const components = componentsOf(spec);
  const verdict = components.find((c) => c.kind === "verdict") ?? {};
  const meta = components.find((c) => c.kind === "meta") ?? {};
  const groups = components.filter((c) => c.kind === "stat_group");
  const tone = text(verdict.tone).trim() || "flat";
  const out: Node[] = [title(meta.is_git ? "receipts + git" : "receipts")];
  out.push(
    el("div", { class: "shipping-hero", "data-tone": tone }, [
      el("div", { class: "shipping-hero-line" }, [
        el("span", { class: "shipping-tone-chip", "data-tone": tone }, [icon(prims, el, directionIcon(tone), 20)]),
        el("span", { class: "shipping-headline", text: text(verdict.headline) }),
      ]),
      text(verdict.sub).trim() ? el("div", { class: "shipping-sub", text: text(verdict.sub) }) : null,
    ]),
  );
  const sections = groups.map((group) => ({
    header: text(group.title) || null,
    rows: (Array.isArray(group.stats) ? group.stats : []).filter(isRec).map((stat) => {
      const dir = text(stat.dir).trim() || "flat";
      const node = el("div", { class: "shipping-stat" }, [
        el("div", { class: "shipping-stat-line" }, [
          el("span", { class: "shipping-stat-now", text: text(stat.now) }),
          el("span", { class: "shipping-stat-label", text: text(stat.label).toLowerCase() }),
          el("span", { class: "shipping-delta", "data-dir": dir }, [icon(prims, el, directionIcon(dir), 13), el("span", { text: text(stat.pct) || "—" })]),
        ]),
        text(stat.detail).trim() ? el("div", { class: "shipping-stat-detail", text: text(stat.detail) }) : null,
      ]);
      return { node };
    }),
  }));
  if (sections.length > 0 && prims.groupedList) out.push(...prims.groupedList(sections));
  if (meta.first_day) out.push(empty(prims, el, spec, "trending-up", "Nothing shipped yet — your first commit shows up here."));
  // The spec's own actions (its Refresh), so the counts can be read again without reopening.
  const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
  const actions = (Array.isArray((spec as Rec | null)?.actions) ? ((spec as Rec).actions as unknown[]) : []).filter(isRec).filter((a) => text(a.action_ref).trim());
  if (onAction && actions.length) {
    out.push(
      el(
        "div",
        { class: "pane-actions" },
        actions.map((a) => {
          const ref = text(a.action_ref).trim();
          const button = el("button", { type: "button", class: "pane-btn", "data-action-ref": ref, text: text(a.label).trim() || ref });
          button.addEventListener("click", () => {
            try {
              void Promise.resolve(onAction(ref, { source: "tab", action: a })).catch(() => undefined);
            } catch {
              // a failed refresh leaves the tab as it is
            }
          });
          return button;
        }),
      ),
    );
  }
  return out;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(LIFESTYLE_TABS.shopping, (data) => shopping(prims, data));
  reg.tab(LIFESTYLE_TABS.design, (data) => design(prims, data));
  memoryTab.register(reg, prims);
  reg.tab(LIFESTYLE_TABS.shipping, (data, ctx) => shipping(prims, data, ctx));
  return reg;
}

export default { register };
