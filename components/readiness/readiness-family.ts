// Drawers of the readiness surfaces: the status banner (a word and a line, in
// its tone) and the list of what a connection unlocks.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry/registry-types";
import { text } from "../registry/tabs/tab-kit";

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("status_banner", (component) => {
    const { el } = prims;
    const status = text(component.status).trim();
    if (!el || !status) return [];
    const tone = text(component.tone).trim();
    const message = text(component.message).trim();
    return [
      el("div", { class: "pane-glass pane-status-banner", "data-tone": tone || undefined, role: "status", style: prims.toneTintVar?.(tone) ? `--tone: ${prims.toneTintVar(tone)}` : undefined }, [
        el("span", { class: "glist-badge pane-status-word", text: status }),
        message ? el("div", { class: "pane-status-message", text: message }) : null,
      ]),
    ];
  });
  reg.component("feature_list", (component) => {
    const items = (Array.isArray(component.items) ? component.items : []).map((i) => text(i).trim()).filter(Boolean);
    if (items.length === 0 || !prims.groupedList) return [];
    return prims.groupedList([{ header: text(component.heading).trim() || null, rows: items.map((title) => ({ icon: "check", title })) }]);
  });
  return reg;
}

export default { register };
