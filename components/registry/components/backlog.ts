// The Projects backlog's columns: one section per status with its title and
// count, and a card per project saying how far it has come and whether an
// agent can take it on. Cards carry no action, so they are drawn as text.
//
// Window code: nodes are built with the injected `el`; data text stays text.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { ensureStyleOnce } from "../../ui/style-once";
import { isRec, trimmed } from "../verb-kit";

export const BACKLOG_COLUMN_KIND = "backlog_column";
export const PROJECT_CARD_KIND = "project_card";

const STYLE_ID = "zodi-backlog-column-styles";
const CSS = `
.backlog-column { margin: 0 0 6px; }
.backlog-column-head { display: flex; align-items: baseline; gap: 8px; margin: 6px 0 8px; font-size: 12px; font-weight: 600; text-transform: uppercase; letter-spacing: .04em; color: var(--ink-muted, #7a6f63); }
.backlog-column-count { font-variant-numeric: tabular-nums; font-weight: 500; }
.backlog-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(min(100%, 240px), 1fr)); gap: 8px; }
.backlog-card { display: flex; flex-direction: column; gap: 4px; min-width: 0; padding: 10px 12px; border-radius: 12px; border: 1px solid var(--hairline, rgba(0,0,0,.08)); background: var(--glass, rgba(255,255,255,.72)); }
.backlog-card-title { font-weight: 600; overflow-wrap: anywhere; }
.backlog-card-description { font-size: 13px; color: var(--ink-muted, #7a6f63); overflow-wrap: anywhere; }
.backlog-card-meta { display: flex; flex-wrap: wrap; gap: 4px 10px; font-size: 12px; color: var(--ink-muted, #7a6f63); font-variant-numeric: tabular-nums; }
.backlog-card-handoff { font-size: 12px; color: var(--ink-muted, #7a6f63); overflow-wrap: anywhere; }
.backlog-card[data-handoff="agent"] .backlog-card-handoff { color: var(--tone-up, #2f7d3a); }
`;

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const { el } = prims;
  const card = (c: Record<string, unknown>): HTMLElement | null => {
    if (!el || trimmed(c.kind) !== PROJECT_CARD_KIND) return null;
    const title = trimmed(c.title);
    if (!title) return null;
    const meta = [trimmed(c.progress_label), trimmed(c.appetite)].filter(Boolean);
    const description = trimmed(c.description);
    const handoff = trimmed(c.handoff_label);
    return el("article", { class: "backlog-card", "data-project": trimmed(c.project_ref) || undefined, "data-handoff": trimmed(c.handoff) || undefined }, [
      el("div", { class: "backlog-card-title", text: title }),
      description ? el("div", { class: "backlog-card-description", text: description }) : null,
      meta.length ? el("div", { class: "backlog-card-meta" }, meta.map((m) => el("span", { text: m }))) : null,
      handoff ? el("div", { class: "backlog-card-handoff", text: handoff }) : null,
    ]);
  };
  reg.component(BACKLOG_COLUMN_KIND, (component) => {
    if (!el) return [];
    const cards = (Array.isArray(component.cards) ? component.cards : []).filter(isRec).map(card).filter((n): n is HTMLElement => n !== null);
    const title = trimmed(component.title) || trimmed(component.status);
    if (!title && cards.length === 0) return [];
    const section = el("section", { class: "backlog-column", "data-status": trimmed(component.status) || undefined, "aria-label": title || undefined }, [
      el("div", { class: "backlog-column-head", role: "heading", "aria-level": "3" }, [el("span", { text: title }), el("span", { class: "backlog-column-count", text: String(cards.length) })]),
      el("div", { class: "backlog-cards" }, cards),
    ]);
    ensureStyleOnce(section.ownerDocument, STYLE_ID, CSS);
    return [section];
  });
  return reg;
}

export default { register };
