// Drawers of the Active Work view: a section head with its icon, one row per
// piece of work with its tinted badge, project and time, and the quiet state
// when nothing is in flight.
//
// Window code: nodes are built with the injected `el`; data text stays text.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { ensureStyleOnce } from "../../ui/style-once";
import { trimmed } from "../verb-kit";

export const ACTIVE_WORK_KINDS = Object.freeze({ sectionHeader: "section_header", workItem: "work_item", emptyState: "empty_state" });

const STYLE_ID = "zodi-active-work-styles";
const CSS = `
.work-section-head { display: flex; align-items: center; gap: 6px; margin: 14px 0 4px; font-size: 12px; font-weight: 600; text-transform: uppercase; letter-spacing: .04em; color: var(--ink-2, #6c635a); }
.work-item { display: flex; align-items: baseline; gap: 8px; padding: 8px 4px; border-bottom: 1px solid var(--hairline, rgba(0,0,0,.06)); }
.work-item-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.work-item-title { overflow-wrap: anywhere; }
.work-item-sub { font-size: 12px; color: var(--ink-2, #6c635a); }
.work-badge { flex: none; font-size: 11px; line-height: 18px; padding: 0 7px; border-radius: 999px; }
.work-badge[data-tint="blue"] { background: rgba(47,111,235,.14); color: #2457c5; }
.work-badge[data-tint="amber"] { background: rgba(230,160,20,.18); color: #8a5a00; }
.work-quiet { display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 28px 12px; text-align: center; color: var(--ink-2, #6c635a); }
.work-quiet-title { font-weight: 600; color: var(--ink, #2b2520); }
`;

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const { el } = prims;
  const icon = (name: string): Node | null => {
    try {
      return name ? (prims.iconNode?.(name, { size: 14 }) ?? null) : null;
    } catch {
      return null;
    }
  };
  const styled = (node: HTMLElement): HTMLElement => {
    ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
    return node;
  };
  reg.component(ACTIVE_WORK_KINDS.sectionHeader, (component) => {
    if (!el || !trimmed(component.title)) return [];
    return [styled(el("div", { class: "work-section-head", role: "heading", "aria-level": "3" }, [icon(trimmed(component.icon)), el("span", { text: trimmed(component.title) })]))];
  });
  reg.component(ACTIVE_WORK_KINDS.workItem, (component) => {
    if (!el) return [];
    const at = trimmed(component.at);
    const sub = [trimmed(component.sub), at ? at.slice(0, 16).replace("T", " ") : ""].filter(Boolean).join(" · ");
    return [
      styled(
        el("div", { class: "work-item", "data-id": trimmed(component.id) || undefined, "data-status": trimmed(component.status) || undefined }, [
          el("div", { class: "work-item-main" }, [el("span", { class: "work-item-title", text: trimmed(component.title) }), sub ? el("span", { class: "work-item-sub", text: sub }) : null]),
          trimmed(component.badge) ? el("span", { class: "work-badge", "data-tint": trimmed(component.badge_tint) || undefined, text: trimmed(component.badge) }) : null,
        ]),
      ),
    ];
  });
  reg.component(ACTIVE_WORK_KINDS.emptyState, (component) => {
    if (!el) return [];
    return [
      styled(
        el("div", { class: "work-quiet", role: "status" }, [
          icon(trimmed(component.icon)),
          trimmed(component.title) ? el("div", { class: "work-quiet-title", text: trimmed(component.title) }) : null,
          trimmed(component.message) ? el("div", { class: "work-quiet-message", text: trimmed(component.message) }) : null,
        ]),
      ),
    ];
  });
  return reg;
}

export default { register };
