// The kinds the browser host's own surfaces add: a settings group (each item
// with its value) and a summary of groups (each with its count and newest
// items). Both draw as the window's grouped lists.
//
// Window code: nodes are built with the injected primitives, read only inside
// drawer bodies; nothing runs on import.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, trimmed, type Rec } from "../verb-kit";

export const WEB_KINDS = Object.freeze(["settings_group", "grouped_summary"] as const);

/** A setting's value as read: on/off for a switch, the text otherwise, a dash for none. */
export function settingValueText(item: Rec): string {
  const value = item.value;
  if (item.kind === "toggle" || typeof value === "boolean") return value === true ? "On" : "Off";
  if (value === null || value === undefined || value === "") return "—";
  return String(value);
}

export function settingsGroupDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    if (!prims.groupedList) return [];
    const rows = (Array.isArray(component.items) ? component.items : []).filter(isRec).map((item) => ({ title: trimmed(item.label) || trimmed(item.key), value: settingValueText(item) }));
    return prims.groupedList([{ header: trimmed(component.title) || null, rows }]);
  };
}

export function groupedSummaryDrawer(prims: RendererPrims) {
  return (component: Rec): Node[] => {
    if (!prims.groupedList) return [];
    const sections = (Array.isArray(component.groups) ? component.groups : []).filter(isRec).map((group) => ({
      header: `${trimmed(group.theme) || trimmed(group.title)} (${typeof group.count === "number" ? group.count : 0})`,
      rows: (Array.isArray(group.items) ? group.items : []).filter(isRec).map((item) => ({ title: trimmed(item.label) || trimmed(item.ref), sub: trimmed(item.at) || null })),
    }));
    return sections.length ? prims.groupedList(sections) : [];
  };
}

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  reg.component("settings_group", settingsGroupDrawer(prims));
  reg.component("grouped_summary", groupedSummaryDrawer(prims));
  return reg;
}

export default { register };
