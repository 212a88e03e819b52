// The shortcut bar as a surface: one section per non-empty group, in group
// order, and the call to open the Keyboard Shortcuts app. Never throws.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState, type StateEntry } from "../../kernel/app-ui-spec";
import { OPEN_SHORTCUTS_APP, shortcutBar, type BarItem } from "./shortcut-bar-pure";

export const SURFACE_ID = "shortcut-bar";

const STATES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No shortcuts found — open the Keyboard Shortcuts app to configure them.",
  loading: "Loading shortcuts…",
  error: "Something went wrong — your shortcuts are safe.",
  stale: "This view may be a moment behind.",
  permission_needed: "Needs your permission to continue.",
  verifier_failed: "A check didn't pass — held back until fixed.",
  success: "Shortcuts ready.",
});
const states = () => fillStates(Object.fromEntries(Object.entries(STATES).map(([k, message]) => [k, { show: k, message }])) as Record<RequiredState, StateEntry>);

const itemText = (i: BarItem) => (i.type === "prefix" ? `${i.prefix}  ${i.label}${i.description ? ` — ${i.description}` : ""}` : `${i.keys}  ${i.label}`);

export function buildGroupSection(group: { groupId: string; label: string; items: readonly BarItem[] }) {
  const n = group.items.length;
  return { kind: "section", title: group.label, sub: `${n} ${group.label.toLowerCase()} shortcut${n === 1 ? "" : "s"}.`, items: group.items.map((i) => ({ kind: "body", text: itemText(i) })) };
}

const frame = (components: Record<string, unknown>[]): AppUISpec => ({
  schema_version: SCHEMA.APP_UI_SPEC,
  app_id: "app:composer",
  surface_id: SURFACE_ID,
  surface_kind: "list",
  title: "Shortcuts",
  layout: { density: "compact", pane_size: "narrow", primary_object_ref: "composer:active" },
  components: components as AppUISpec["components"],
  actions: [{ action_ref: `app.open:${OPEN_SHORTCUTS_APP.actionId}`, label: `${OPEN_SHORTCUTS_APP.label} (${OPEN_SHORTCUTS_APP.keys})` }],
  states: states(),
});

export default function buildShortcutBarSurface(options: { agent?: unknown; expanded?: boolean } = {}): AppUISpec {
  try {
    const bar = shortcutBar({ agent: options.agent });
    const groups =
      options.expanded === false
        ? bar.groups.map((g) => ({ ...g, items: g.items.filter((i) => bar.collapsed.includes(i)) })).filter((g) => g.items.length > 0)
        : bar.groups;
    const spec = frame(groups.map(buildGroupSection));
    return validateAppUISpec(spec) ? { ...frame([]), initial_state: "empty" } : spec;
  } catch {
    return { ...frame([]), initial_state: "empty" };
  }
}

export { buildShortcutBarSurface };
