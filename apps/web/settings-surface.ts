// The web settings form: one group per settings provider, and a confirmed
// button for the reset and for each action an item names.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { aggregateSettings, makeAppearanceProvider, makeNotificationsProvider } from "../../services/settings/providers-pure";
import { hasRef, inputInvalid, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const SETTINGS_EMPTY = "No preferences set yet — defaults are active.";
export const RESET_ALL = "action:settings.reset-all";

const LABELS: Readonly<Record<string, string>> = Object.freeze({
  "action:notifications.prefs.toggle": "Toggle a notification channel",
  "action:notifications.prefs.quiet-hours": "Set quiet hours",
  "action:notifications.prefs.reset": "Reset notification settings",
  "action:settings.appearance.set-theme": "Change theme",
  [RESET_ALL]: "Reset all settings to defaults",
});

/** A known action's label; any other reads as itself without "action:", its dots as spaces. */
export const settingsActionLabel = (ref: string): string => LABELS[ref] ?? ref.replace(/^action:/, "").split(".").join(" ");

export function webSettingsSurfaceSpec(primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webSettingsSurfaceSpec needs a primaryRef");
  const loader = (v: unknown) => (typeof v === "function" ? { load: v as () => unknown } : undefined);
  const providers = Array.isArray(options.providers)
    ? options.providers
    : [makeNotificationsProvider(loader(options.notifLoad)), makeAppearanceProvider(loader(options.themeLoad))];
  const { groups } = aggregateSettings(providers);
  const components: Rec[] = groups.map((g) => ({
    kind: "settings_group",
    title: g.label,
    group: g.group,
    items: g.items.map((item) => ({ key: item.key, label: item.label, value: item.value ?? null, kind: item.kind, ...(item.meta ? { meta: item.meta } : {}) })),
  }));
  if (components.length === 0) components.push({ kind: "settings_group", title: "General", group: "general", items: [] });
  const refs: string[] = [RESET_ALL];
  for (const g of groups)
    for (const item of g.items) {
      const ref = item.meta?.action_ref;
      if (typeof ref === "string" && ref.trim() && !refs.includes(ref.trim())) refs.push(ref.trim());
    }
  return webSurface({
    name: "settings",
    kind: "form",
    title: "Settings",
    primaryRef,
    options,
    fixedPane: true,
    components,
    actions: refs.map((action_ref) => ({ action_ref, label: settingsActionLabel(action_ref), confirm: true })),
    messages: {
      empty: SETTINGS_EMPTY,
      loading: "Loading your settings…",
      error: "Couldn't load settings — nothing was lost.",
      action_in_flight: "Saving…",
      rollback_available: "You can undo this change.",
      success: "Saved.",
    },
  });
}
