// The shared tabbed layout: a surface lists one "tabs" component holding its
// tabs, the active one and a group name; the window draws it as tabs and
// remembers the owner's last chosen tab of each group (fail-soft).
//
// Pure: builds plain records; the drawer lives with the other drawers.
export const TABS_KIND = "tabs";

export interface TabInput {
  id: string;
  label: string;
  components?: Record<string, unknown>[];
  empty?: string | null;
}

export interface TabsComponent {
  kind: typeof TABS_KIND;
  name: string;
  active: string;
  tabs: { id: string; label: string; components: Record<string, unknown>[]; empty: string | null }[];
  [field: string]: unknown;
}

/** One component that a spec lists among its components; tabs without an id are dropped. */
export function tabbedLayout(tabs: readonly TabInput[], options: { active?: string; name?: string } = {}): TabsComponent {
  const clean = (Array.isArray(tabs) ? tabs : [])
    .filter((t) => t && typeof t.id === "string" && t.id.trim() !== "")
    .map((t) => ({
      id: t.id.trim(),
      label: typeof t.label === "string" && t.label.trim() ? t.label.trim() : t.id.trim(),
      components: Array.isArray(t.components) ? t.components.filter((c: unknown) => !!c && typeof c === "object") : [],
      empty: typeof t.empty === "string" && t.empty.trim() ? t.empty.trim() : null,
    }));
  const wanted = typeof options.active === "string" ? options.active : "";
  const active = clean.some((t) => t.id === wanted) ? wanted : (clean[0]?.id ?? "");
  return { kind: TABS_KIND, name: typeof options.name === "string" ? options.name.trim() : "", active, tabs: clean };
}
