// The live-floor family: the agents at work right now, one calm row each with
// a softly pulsing heartbeat, the agent's name, what it is doing and how long
// it has been at it. The elapsed label carries the start time on its element;
// the pane's one-second ticker rewrites only that label's text, so the pulse
// is never restarted by a redraw.
//
// Window code: nodes are built with the injected primitives; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, trimmed, type Rec } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";

export const LIVE_FLOOR_KIND = "live_floor";
/** The attribute holding an elapsed label's start, epoch milliseconds. */
export const ELAPSED_SINCE_ATTR = "data-elapsed-since";

export const LIVE_FLOOR_TEXT = Object.freeze({
  quiet: "All quiet — no agents working right now.",
});

/** Milliseconds as "42s", "5m 7s" or "2h 3m"; the empty text for a negative or non-finite time. */
export function formatElapsed(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) return "";
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  // Seconds show under an hour, so the timer visibly ticks.
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** An agent's start as epoch milliseconds (a number or a date text); null when it has none. */
export function startedAtMs(value: unknown): number | null {
  const ms = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
}

/** Rewrites every elapsed label under `root` from the start it carries; a label whose text is unchanged is left alone. */
export function tickElapsedLabels(root: ParentNode | null | undefined, now: number): number {
  if (!root || typeof root.querySelectorAll !== "function") return 0;
  let changed = 0;
  for (const label of Array.from(root.querySelectorAll<HTMLElement>(`[${ELAPSED_SINCE_ATTR}]`))) {
    const since = startedAtMs(Number(label.getAttribute(ELAPSED_SINCE_ATTR)));
    if (since === null) continue;
    const next = formatElapsed(now - since);
    if (label.textContent !== next) {
      label.textContent = next;
      changed++;
    }
  }
  return changed;
}

const STYLE_ID = "zodi-live-floor-styles";
const CSS = `
.live-floor{display:flex;flex-direction:column;gap:8px}
.live-floor-headline{font-weight:650}
.live-floor-row{display:flex;align-items:center;gap:10px;width:100%}
.live-floor-beat{flex:none;width:9px;height:9px;border-radius:50%;background:var(--tone-up,#2f9e44);animation:live-floor-beat 2.4s ease-in-out infinite}
@keyframes live-floor-beat{0%,100%{opacity:1;transform:scale(1)}50%{opacity:.45;transform:scale(.8)}}
@media (prefers-reduced-motion: reduce){.live-floor-beat{animation:none}}
.live-floor-main{flex:1;min-width:0;display:flex;flex-direction:column}
.live-floor-name{font-weight:600;overflow-wrap:anywhere}
.live-floor-doing{color:var(--ink-muted,#7a6f63);font-size:13px;overflow-wrap:anywhere}
.live-floor-elapsed{flex:none;color:var(--ink-muted,#7a6f63);font-size:12px;font-variant-numeric:tabular-nums}
.live-floor-quiet{color:var(--ink-muted,#7a6f63)}
`;

export function liveFloorDrawer(prims: RendererPrims, now: () => number = Date.now) {
  return (component: Rec): Node[] => {
    const el = prims.el;
    if (!el) return [];
    const agents = (Array.isArray(component.agents) ? component.agents : []).filter(isRec);
    let node: HTMLElement;
    if (agents.length === 0) {
      node = el("div", { class: "live-floor live-floor-quiet", role: "status", text: LIVE_FLOOR_TEXT.quiet });
    } else {
      const at = now();
      const rows = agents.map((agent) => {
        const since = startedAtMs(agent.startedAt);
        // Without a start the producer's own age text stands, and nothing ticks it.
        const elapsed = since !== null ? formatElapsed(at - since) : trimmed(agent.ageHuman);
        const doing = trimmed(agent.whatItsDoing);
        return {
          node: el("div", { class: "live-floor-row", "data-agent": trimmed(agent.id) || undefined, "data-status": trimmed(agent.status) || undefined }, [
            el("span", { class: "live-floor-beat", "aria-hidden": "true" }),
            el("div", { class: "live-floor-main" }, [
              el("div", { class: "live-floor-name", text: trimmed(agent.name) }),
              doing ? el("div", { class: "live-floor-doing", text: doing }) : null,
            ]),
            el("span", { class: "live-floor-elapsed", [ELAPSED_SINCE_ATTR]: since !== null ? String(since) : undefined, text: elapsed }),
          ]),
        };
      });
      const headline = trimmed(component.headline);
      const list = prims.groupedList?.([{ rows }]) ?? rows.map((r) => r.node);
      node = el("div", { class: "live-floor" }, [headline ? el("div", { class: "live-floor-headline", text: headline }) : null, ...list]);
    }
    ensureStyleOnce(node.ownerDocument, STYLE_ID, CSS);
    return [node];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component(LIVE_FLOOR_KIND, liveFloorDrawer(prims));
  return reg;
}

export default { register };
