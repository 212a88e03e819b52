// Mission Control in the right pane: the summary line as the page's title,
// one row per agent at work with its status light, what it is on and how long
// it has been at it, or the calm empty state when nobody works.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { ensureStyleOnce } from "../../ui/style-once";
import { componentsOf, envelopeMessage, isEnvelope, specFrom, text, type Rec } from "./tab-kit";

export const MISSION_CONTROL_TAB_ID = "mission-control";

export const MISSION_TEXT = Object.freeze({
  title: "Mission Control",
  standingBy: "Standing by",
  workingNow: "Working now",
  unnamed: "A project is in progress",
  calm: "No projects running right now. Quiet is healthy.",
});

const STYLE_ID = "zodi-mission-control-styles";
const CSS = `
.mc-row{display:flex;align-items:center;gap:10px;width:100%}
.mc-light{flex:none;width:9px;height:9px;border-radius:50%;background:var(--tone-up,#2f9e44)}
.mc-light[data-tone="down"]{background:var(--tone-down,#d9822b)}
.mc-light[data-on="false"]{background:var(--hairline,rgba(0,0,0,.2))}
.mc-main{flex:1;min-width:0;display:flex;flex-direction:column}
.mc-label{font-weight:600;overflow-wrap:anywhere}
.mc-what{color:var(--ink-muted,#7a6f63);font-size:13px;overflow-wrap:anywhere}
.mc-elapsed{flex:none;color:var(--ink-muted,#7a6f63);font-size:12px;font-variant-numeric:tabular-nums}
`;

export function renderMissionControl(prims: RendererPrims, spec: Rec | null): Node[] {
  const el = prims.el;
  if (!el) return [];
  const head = (title: string, subtitle: string) => (prims.largeTitle ? prims.largeTitle(title, subtitle) : el("header", { class: "pane-head", text: title }));
  if (isEnvelope(spec)) {
    const paneHead = prims.paneHead ? prims.paneHead(MISSION_TEXT.title, "") : el("div", { class: "pane-head", text: MISSION_TEXT.title });
    return [paneHead, el("div", { class: "pane-error", role: "alert", text: envelopeMessage(spec) })];
  }
  const components = componentsOf(spec);
  const summary = components.find((c) => c.kind === "fleet_summary") ?? { working: 0, headline: MISSION_TEXT.standingBy };
  const nodes: Node[] = [head(MISSION_TEXT.title, text(summary.headline).trim() || MISSION_TEXT.standingBy)];
  const agents = components.filter((c) => c.kind === "fleet_agent");
  if (agents.length) {
    const rows = agents.map((agent) => {
      const dot = text(agent.dot);
      const what = text(agent.what).trim();
      const elapsed = text(agent.elapsed).trim();
      const node = el("div", { class: "mc-row", "data-agent": text(agent.id) || undefined, "data-dot": dot || undefined }, [
        el("span", { class: "mc-light", "aria-hidden": "true", "data-on": dot === "dim" ? "false" : "true", "data-tone": dot === "red" || dot === "yellow" ? "down" : "normal" }),
        el("div", { class: "mc-main" }, [el("div", { class: "mc-label", text: text(agent.label).trim() || MISSION_TEXT.unnamed }), what ? el("div", { class: "mc-what", text: what }) : null]),
        elapsed ? el("span", { class: "mc-elapsed", text: elapsed }) : null,
      ]);
      return { node };
    });
    nodes.push(...(prims.groupedList?.([{ header: MISSION_TEXT.workingNow, rows }]) ?? rows.map((r) => r.node)));
  } else {
    const calm = components.find((c) => c.kind === "fleet_calm");
    const message = text(calm?.message).trim() || MISSION_TEXT.calm;
    nodes.push(prims.emptyState ? prims.emptyState(spec, "circle-check", message) : el("div", { class: "pane-empty", role: "status", text: message }));
  }
  const first = nodes[0] as Element;
  if (first?.ownerDocument) ensureStyleOnce(first.ownerDocument, STYLE_ID, CSS);
  return nodes;
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(MISSION_CONTROL_TAB_ID, (data) => renderMissionControl(prims, specFrom(data, MISSION_CONTROL_TAB_ID)));
  return reg;
}

export default { register };
