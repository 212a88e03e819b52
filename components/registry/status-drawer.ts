// The status line: one titled row saying how something stands (a connection,
// a sync), its label and value side by side and the hint beneath. Nothing is
// drawn when it says nothing; every text from data is set as plain text.
//
// Window code: nodes are built with the injected list drawer; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "./registry-types";
import { trimmed, type Rec } from "./verb-kit";

const firstText = (component: Rec, names: string[]) => names.map((n) => trimmed(component[n])).find((t) => t !== "") ?? "";

export function statusDrawer(prims: RendererPrims) {
  return (component: Rec, _spec: Rec, ctx: SurfaceCtx): Node[] => {
    if (!prims.drawList) return [];
    const label = firstText(component, ["label", "text", "message"]);
    const value = firstText(component, ["value", "status", "state"]);
    const hint = firstText(component, ["hint", "detail"]);
    if (!label && !value && !hint) return [];
    const row: Rec = { title: label || value, value: label ? value || null : null, sub: hint || null };
    return prims.drawList([row], { header: trimmed(component.title) || trimmed(component.header) || null, ctx });
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("status", statusDrawer(prims));
  return reg;
}

export default { register };
