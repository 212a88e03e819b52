// What each Settings row's action changes: the row's reference and the value
// the owner gave become one change of one store. A row whose reference is not
// here changes nothing the system reads, so the Settings build leaves it out.
// Platform-free: the stores are written by the caller.
import { APP_SETTINGS_ACTION, type SettingsModel } from "./providers-pure";
import { LANES_MAX, LANES_MIN, type Settings } from "./settings-store-pure";
import { ROUTING_ACTIONS } from "../agents/routing-prefs-provider-pure";
import { isKnownCli, normalisePrefs, TASK_KINDS, type RoutingPrefs } from "../agents/routing-prefs-pure";
import { LAUNCH_CLI_IDS, type LaunchCliId } from "../cli-apps/launch-clis-pure";
import { APPEARANCE_MODE_IDS } from "../theme/appearance-modes-pure";

export const SETTINGS_ACTIONS = Object.freeze({
  setCli: "action:settings.agent.set-cli",
  setLanes: "action:settings.agent.set-lanes",
  setTheme: "action:settings.appearance.set-theme",
  quietHours: "action:notifications.prefs.quiet-hours",
  dictation: "action:settings.dictation.toggle",
  crashReports: "action:settings.privacy.toggle-crash",
  setName: "action:settings.your-info.set-name",
  setEmail: "action:settings.your-info.set-email",
  setPhone: "action:settings.your-info.set-phone",
  appSet: APP_SETTINGS_ACTION,
  routingOrder: ROUTING_ACTIONS.setPreferredOrder,
  routingKind: ROUTING_ACTIONS.setKindOverride,
  routingClear: ROUTING_ACTIONS.clearPrefs,
  resetAll: "action:settings.reset-all",
  appVisibility: "action:settings.apps.toggle-visibility",
} as const);

/** Every reference a Settings row or binding may carry that something answers. */
export const HANDLED_SETTINGS_ACTIONS: ReadonlySet<string> = new Set(Object.values(SETTINGS_ACTIONS));

/** Changes that ask for the owner's consent first; the rest are the owner's own details. */
const CONFIRMED = new Set<string>([
  SETTINGS_ACTIONS.setCli,
  SETTINGS_ACTIONS.setLanes,
  SETTINGS_ACTIONS.setTheme,
  SETTINGS_ACTIONS.quietHours,
  SETTINGS_ACTIONS.dictation,
  SETTINGS_ACTIONS.crashReports,
  SETTINGS_ACTIONS.routingOrder,
  SETTINGS_ACTIONS.routingKind,
  SETTINGS_ACTIONS.routingClear,
  SETTINGS_ACTIONS.resetAll,
]);

export const SETTINGS_ACTION_TEXTS = Object.freeze({
  confirm: "This change needs your confirmation first.",
  lanes: `Enter a whole number from ${LANES_MIN} to ${LANES_MAX}.`,
  agent: `Choose one of: ${LAUNCH_CLI_IDS.join(", ")}.`,
  mode: `Choose one of: ${APPEARANCE_MODE_IDS.join(", ")}.`,
  time: "Enter a time as HH:MM.",
  onOff: "Choose on or off.",
  text: "Enter a text.",
  tool: "Choose auto or an agent tool.",
  taskKind: `Name a task kind: ${TASK_KINDS.join(", ")}.`,
  appSetting: "Name the app and its setting.",
  quietField: "Name which quiet-hours field changes.",
  appId: "Name the app to show or hide.",
  notSaved: "The change could not be saved.",
});

export const SETTINGS_ACTION_CODES = Object.freeze({ confirmRequired: "confirm_required", invalid: "input_invalid", notSaved: "not_saved" } as const);

/**
 * The settings.json groups a reset puts back. The notifications group is left
 * alone: beside its switches it holds the relay and the allow lists, which no
 * Settings row shows and a reset must not lose.
 */
export const RESET_GROUPS = Object.freeze(["models", "agent", "permissions", "dictation", "privacy", "sync"] as const);

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export type SettingsChange =
  | { store: "settings"; patch: Rec }
  | { store: "default-agent"; cli: LaunchCliId }
  | { store: "appearance"; mode: string }
  | { store: "quiet-hours"; patch: { enabled?: boolean; start?: string; end?: string } }
  | { store: "contact"; patch: Rec }
  | { store: "app-setting"; appId: string; key: string; value: string | number | boolean; projectType?: string }
  | { store: "routing"; prefs: RoutingPrefs }
  | { store: "app-visibility"; appId: string; show: boolean }
  | { store: "reset" };

export type SettingsChangePlan = { ok: true; change: SettingsChange } | { ok: false; code: string; message: string };

/** What the plan reads of the stores as they are now (a toggle without a value flips). */
export interface SettingsNow {
  settings: Settings;
  routing: RoutingPrefs;
}

const invalid = (message: string): SettingsChangePlan => ({ ok: false, code: SETTINGS_ACTION_CODES.invalid, message });
const plan = (change: SettingsChange): SettingsChangePlan => ({ ok: true, change });

function onOff(value: unknown, current: boolean): boolean | null {
  if (value === undefined) return !current;
  return typeof value === "boolean" ? value : null;
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

function quietPatch(args: Rec): SettingsChangePlan {
  const field = str(args.key).replace(/^notifications\.quiet-hours\./, "");
  const given: Rec = field === "enabled" || field === "start" || field === "end" ? { [field]: args.value } : args;
  const patch: { enabled?: boolean; start?: string; end?: string } = {};
  if (given.enabled !== undefined) {
    if (typeof given.enabled !== "boolean") return invalid(SETTINGS_ACTION_TEXTS.onOff);
    patch.enabled = given.enabled;
  }
  for (const name of ["start", "end"] as const) {
    if (given[name] === undefined) continue;
    const time = str(given[name]);
    if (!HH_MM.test(time)) return invalid(SETTINGS_ACTION_TEXTS.time);
    patch[name] = time;
  }
  return Object.keys(patch).length ? plan({ store: "quiet-hours", patch }) : invalid(SETTINGS_ACTION_TEXTS.quietField);
}

/** A whole number of lanes from a number or its text; null for anything else or out of range. */
export function lanesOf(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= LANES_MIN && n <= LANES_MAX ? n : null;
}

const toolOf = (value: unknown): string | null => {
  const id = str(value).toLowerCase();
  return id === "auto" || isKnownCli(id) ? id : null;
};

function routingPlan(ref: string, args: Rec, now: SettingsNow): SettingsChangePlan {
  if (ref === SETTINGS_ACTIONS.routingClear) return plan({ store: "routing", prefs: normalisePrefs({}) });
  const tool = toolOf(args.value);
  if (tool === null) return invalid(SETTINGS_ACTION_TEXTS.tool);
  const prefs = normalisePrefs(now.routing);
  if (ref === SETTINGS_ACTIONS.routingOrder) {
    // The chosen tool goes first; the rest of the owner's order stays behind it.
    const order = tool === "auto" ? [] : [tool, ...prefs.preferredOrder.filter((id) => id !== tool)];
    return plan({ store: "routing", prefs: normalisePrefs({ ...prefs, preferredOrder: order }) });
  }
  const kind = str(args.task_kind) || str(args.key).replace(/^routing\.kind\./, "");
  if (!(TASK_KINDS as readonly string[]).includes(kind)) return invalid(SETTINGS_ACTION_TEXTS.taskKind);
  return plan({ store: "routing", prefs: normalisePrefs({ ...prefs, taskKindRouting: { ...prefs.taskKindRouting, [kind]: tool === "auto" ? null : tool } }) });
}

/**
 * The one change a Settings action makes, or why it makes none. `args` holds
 * the new `value` and the row's own extras (`key`, `app_id`, `setting_key`,
 * `task_kind`); a change that asks for consent needs `confirmed` true.
 */
export function planSettingsChange(actionRef: unknown, argsIn: unknown, confirmed: boolean, now: SettingsNow): SettingsChangePlan | null {
  const ref = str(actionRef);
  if (!HANDLED_SETTINGS_ACTIONS.has(ref)) return null;
  if (CONFIRMED.has(ref) && confirmed !== true) return { ok: false, code: SETTINGS_ACTION_CODES.confirmRequired, message: SETTINGS_ACTION_TEXTS.confirm };
  const args = isRec(argsIn) ? argsIn : {};
  const value = args.value;
  switch (ref) {
    case SETTINGS_ACTIONS.setCli: {
      const id = str(value).toLowerCase();
      return (LAUNCH_CLI_IDS as readonly string[]).includes(id) ? plan({ store: "default-agent", cli: id as LaunchCliId }) : invalid(SETTINGS_ACTION_TEXTS.agent);
    }
    case SETTINGS_ACTIONS.setLanes: {
      const lanes = lanesOf(value);
      return lanes === null ? invalid(SETTINGS_ACTION_TEXTS.lanes) : plan({ store: "settings", patch: { agent: { maxParallelLanes: lanes } } });
    }
    case SETTINGS_ACTIONS.setTheme: {
      const mode = str(value).replace(/^theme:/, "");
      return (APPEARANCE_MODE_IDS as readonly string[]).includes(mode) ? plan({ store: "appearance", mode }) : invalid(SETTINGS_ACTION_TEXTS.mode);
    }
    case SETTINGS_ACTIONS.quietHours:
      return quietPatch(args);
    case SETTINGS_ACTIONS.dictation: {
      const on = onOff(value, now.settings.dictation.enabled);
      return on === null ? invalid(SETTINGS_ACTION_TEXTS.onOff) : plan({ store: "settings", patch: { dictation: { enabled: on } } });
    }
    case SETTINGS_ACTIONS.crashReports: {
      const on = onOff(value, now.settings.privacy.crashReporting);
      // The owner has answered: the one-time crash prompt is not needed any more.
      return on === null ? invalid(SETTINGS_ACTION_TEXTS.onOff) : plan({ store: "settings", patch: { privacy: { crashReporting: on, crashReportingAsked: true } } });
    }
    case SETTINGS_ACTIONS.setName:
    case SETTINGS_ACTIONS.setEmail:
    case SETTINGS_ACTIONS.setPhone: {
      if (typeof value !== "string") return invalid(SETTINGS_ACTION_TEXTS.text);
      const field = ref === SETTINGS_ACTIONS.setName ? "name" : ref === SETTINGS_ACTIONS.setEmail ? "email" : "phone";
      return plan({ store: "contact", patch: { [field]: value } });
    }
    case SETTINGS_ACTIONS.appSet: {
      const appId = str(args.app_id);
      const key = str(args.setting_key);
      if (!appId || !key) return invalid(SETTINGS_ACTION_TEXTS.appSetting);
      if (typeof value !== "string" && typeof value !== "boolean" && !(typeof value === "number" && Number.isFinite(value))) return invalid(SETTINGS_ACTION_TEXTS.text);
      const projectType = str(args.projectType);
      return plan({ store: "app-setting", appId, key, value, ...(projectType ? { projectType } : {}) });
    }
    case SETTINGS_ACTIONS.appVisibility: {
      const appId = str(args.app_id);
      if (!appId) return invalid(SETTINGS_ACTION_TEXTS.appId);
      // The switch says whether the app shows on Home; one with no value is refused rather than guessed.
      return typeof value === "boolean" ? plan({ store: "app-visibility", appId, show: value }) : invalid(SETTINGS_ACTION_TEXTS.onOff);
    }
    case SETTINGS_ACTIONS.resetAll:
      return plan({ store: "reset" });
    default:
      return routingPlan(ref, args, now);
  }
}

/** The settings.json patch of a reset: every group the rows show back to its defaults. */
export function resetPatch(): Rec {
  return Object.fromEntries(RESET_GROUPS.map((group) => [group, null]));
}

const answered = (row: SettingsModel["groups"][number]["items"][number]) => {
  const ref = row.meta?.action_ref;
  return typeof ref === "string" && ref.trim() ? HANDLED_SETTINGS_ACTIONS.has(ref.trim()) : true;
};

/** The model with only the rows that inform or whose action something answers; a group left with none goes too. */
export function keepAnsweredRows(model: SettingsModel): SettingsModel {
  const groups: SettingsModel["groups"] = [];
  for (const g of model.groups) {
    const items = g.items.filter(answered);
    if (items.length > 0 || g.items.length === 0) groups.push({ ...g, items });
  }
  return { groups };
}
