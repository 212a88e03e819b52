// The Settings surface as data: the aggregated groups laid out as one form,
// one `settings_group` component per group, with the state messages of the
// Settings screen. Platform-free: the providers are handed in.
import { SCHEMA } from "../../kernel/contracts";
import { REQUIRED_STATES, withDefaultMessages, type AppUISpec, type ActionBinding, type RequiredState, type SurfaceStates } from "../../kernel/app-ui-spec";
import { aggregateSettings, type SettingsModel, type SettingsProvider } from "../../services/settings/providers-pure";

export const SETTINGS_SURFACE_ID = "settings";
export const SETTINGS_APP_ID = "app:settings";
export const SETTINGS_TITLE = "Settings";
export const SETTINGS_GROUP_KIND = "settings_group";
export const RESET_ALL_ACTION = "action:settings.reset-all";
export const RESET_ALL_LABEL = "Reset all settings";
export const RESET_ALL_CONFIRM = "Put every setting back to its default?";
export const CHANGE_CONFIRM = "Change this setting?";

export const SETTINGS_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "No settings yet — they'll appear here once configured.",
  loading: "Loading your settings…",
  error: "Couldn't load settings — nothing was lost.",
  action_in_flight: "Saving…",
  rollback_available: "You can undo this change.",
  success: "Saved.",
});

/** The Settings message of a required state; any other value answers its own name. */
export function defaultStateMessage(state: unknown): string {
  if (typeof state === "string" && Object.prototype.hasOwnProperty.call(SETTINGS_STATE_MESSAGES, state)) {
    return SETTINGS_STATE_MESSAGES[state as RequiredState];
  }
  return String(state);
}

/** The last-resort group: present, titled, and empty. */
export function fallbackProvider(): SettingsProvider {
  return { group: "general", label: "General", load: () => ({}), items: () => [] };
}

export function settingsStates(): SurfaceStates {
  const states = {} as SurfaceStates;
  for (const name of REQUIRED_STATES) states[name] = { show: name, message: defaultStateMessage(name) };
  return states;
}

/** Lays an aggregated model out as the Settings form. */
export function settingsSpecFromModel(model: SettingsModel): AppUISpec {
  const groups = Array.isArray(model?.groups) && model.groups.length > 0 ? model.groups : aggregateSettings([fallbackProvider()]).groups;
  const components = groups.map((g) => ({ kind: SETTINGS_GROUP_KIND, title: g.label, group: g.group, rows: g.items }));
  const actions: ActionBinding[] = [{ action_ref: RESET_ALL_ACTION, label: RESET_ALL_LABEL, confirm: true, confirm_message: RESET_ALL_CONFIRM }];
  const seen = new Set<string>([RESET_ALL_ACTION]);
  for (const g of groups) {
    for (const row of g.items) {
      const ref = row.meta?.action_ref;
      if (typeof ref !== "string" || !ref.trim() || seen.has(ref)) continue;
      seen.add(ref);
      actions.push({ action_ref: ref, confirm: true, confirm_message: CHANGE_CONFIRM });
    }
  }
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: SETTINGS_APP_ID,
    surface_id: SETTINGS_SURFACE_ID,
    surface_kind: "form",
    title: SETTINGS_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: SETTINGS_APP_ID },
    components,
    actions,
    states: settingsStates(),
  };
}

/** The Settings surface of a provider list. */
export function settingsSpecFromProviders(providers: unknown): AppUISpec {
  return settingsSpecFromModel(aggregateSettings(providers));
}
