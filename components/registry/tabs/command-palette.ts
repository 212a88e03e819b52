// The command palette tab: the palette surface's quick actions, one grouped
// list per section; a row with an action reference runs it when tapped.
//
// Window code: every text from data is set as plain text; nothing runs on import.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry } from "../registry-types";
import { componentsOf, isEnvelope, isRec, specFrom, stateMessage, text, type Rec } from "./tab-kit";

export const COMMAND_PALETTE_SURFACE_ID = "shortcuts.command-palette";

/** The palette's drawing: its head, then its sections, or its calm empty state. */
export function commandPaletteNodes(spec: unknown, prims: RendererPrims, ctx?: SurfaceCtx | null): Node[] {
  const { el } = prims;
  if (!el) return [];
  const own = isRec(spec) ? spec : null;
  const components = isEnvelope(own) ? [] : componentsOf(own);
  const header = components.find((c) => c.kind === "header");
  const subtitle = text(header?.subtitle).trim();
  const head = prims.paneHead ? prims.paneHead("Command Palette", subtitle || null) : el("div", { class: "pane-head", text: "Command Palette" });
  const sections = components.filter((c) => c.kind === "section");
  if (sections.length === 0) {
    const message = isEnvelope(own) ? "" : stateMessage(own, "empty");
    return [head, prims.emptyState ? prims.emptyState(own, "command", message) : el("div", { class: "pane-empty", text: message })];
  }
  const onAction = typeof ctx?.onAction === "function" ? ctx.onAction : null;
  const groups = sections.map((section) => ({
    header: text(section.title).trim() || null,
    rows: (Array.isArray(section.items) ? section.items : []).filter(isRec).map((item: Rec) => {
      const ref = text(item.action_ref).trim();
      const row: Rec = { icon: "command", title: text(item.title), sub: text(item.sub) || null, value: text(item.value) || null };
      if (ref && onAction) {
        row.action_ref = ref;
        row.onTap = () => onAction(ref, { source: "command-palette", action: text(item.id) });
      }
      return row;
    }),
  }));
  return [head, ...(prims.groupedList ? prims.groupedList(groups) : [])];
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.tab(COMMAND_PALETTE_SURFACE_ID, (data, ctx) => commandPaletteNodes(specFrom(data, COMMAND_PALETTE_SURFACE_ID), prims, ctx));
  return reg;
}

export default { register };
