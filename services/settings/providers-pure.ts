// Settings as one list of groups gathered from small providers, each knowing
// one group's data and rows. Platform-free: every loader is handed in, and a
// provider without one shows its defaults; one failing provider never takes
// the others down.
import { forMachine } from "../platform/machine-words-pure";
import { makeRoutingPrefsProvider, type RoutingPrefsProviderOptions } from "../agents/routing-prefs-provider-pure";
import { APPEARANCE_MODE_IDS, DEFAULT_MODE, modeById } from "../theme/appearance-modes-pure";
import { DEFAULT_COUNTRY } from "../identity/contact-pure";
import {
  ROW_KINDS,
  type Loader,
  type SettingsGroup,
  type SettingsModel,
  type SettingsProvider,
  type SettingsRow,
  type SettingsRowInput,
  type SettingsRowKind,
  type SettingsValue,
} from "./settings-provider-types-pure";

export { ROW_KINDS };
export type { SettingsRowKind, SettingsValue, SettingsRow, SettingsRowInput, SettingsGroup, SettingsModel, SettingsProvider, Loader };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);

const recordOf = (data: unknown): Record<string, unknown> => (isRecord(data) ? data : {});

const nonBlank = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

const cleanValue = (value: unknown): SettingsValue => {
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return null;
};

function cleanRow(row: unknown): SettingsRow | null {
  if (!isRecord(row) || !nonBlank(row.key)) return null;
  const kind = (ROW_KINDS as readonly string[]).includes(row.kind as string) ? (row.kind as SettingsRowKind) : "text";
  const out: SettingsRow = {
    key: row.key.trim(),
    label: typeof row.label === "string" ? row.label : row.key,
    value: cleanValue(row.value),
    kind,
  };
  if (isRecord(row.meta)) out.meta = { ...row.meta };
  return out;
}

/** Every provider's group in list order; never throws. */
export function aggregateSettings(providers: unknown): SettingsModel {
  const groups: SettingsGroup[] = [];
  if (!Array.isArray(providers)) return { groups };
  for (const provider of providers) {
    try {
      if (!isRecord(provider) || typeof provider.items !== "function") continue;
      const id = provider.group == null ? "" : String(provider.group).trim();
      if (!id) continue;
      let data: unknown = {};
      if (typeof provider.load === "function") {
        try {
          const loaded = (provider.load as Loader)();
          if (loaded !== undefined && loaded !== null) data = loaded;
        } catch {
          // a loader that throws costs the group its data, not its rows
        }
      }
      let rows: unknown;
      try {
        rows = (provider.items as (d: unknown) => unknown)(data);
      } catch {
        continue;
      }
      const items = Array.isArray(rows) ? rows.map(cleanRow).filter((r): r is SettingsRow => r !== null) : [];
      const label = typeof provider.label === "string" && provider.label.trim() ? provider.label.trim() : id;
      groups.push({ group: id, label, items });
    } catch {
      // a provider that cannot even be read is left out
    }
  }
  return { groups };
}

// ---- the standard providers ----

export const AUTO = "auto";
export const REASONING_EFFORT_OPTIONS = Object.freeze(["minimal", "medium", "high"] as const);
export const SUBMIT_KEY_OPTIONS = Object.freeze(["enter", "cmd-enter"] as const);
export const SYNC_TARGET_OPTIONS = Object.freeze(["zivider", "icloud", "custom"] as const);
export const SYNC_FREQUENCY_OPTIONS = Object.freeze(["realtime", "hourly", "manual"] as const);
export const DEFAULT_LANES = 4;
export const DEFAULT_QUIET_START = "22:00";
export const DEFAULT_QUIET_END = "07:00";

export const TEXTS = Object.freeze({
  effortHelp: "Frontier reasoning for hard work; minimal for quick, cheap tasks.",
  agentHelp: "Bring your own agent — Claude, Codex, Gemini, Cursor, or a local model.",
  noConnectors: "No apps connected yet",
  noConnectorsValue: "Add an API key in your environment to connect a service.",
  connected: "Connected",
  notConnected: "Not connected",
  submitHelp: "Choose ⌘-Enter so a plain Enter inserts a newline.",
  addressNotSet: "Not set yet",
  addressHelp: "Used to fill in forms like buying a domain — kept private, never shared without asking.",
  localAccount: "Local (no account)",
  freePlan: "Free — local-first",
  product: "Zodi",
  productValue: "A local-first operating system — the terminal and agent CLI is the OS.",
  noVersion: "—",
  receipts: "Every action leaves a receipt",
  receiptsValue: "Local-first · receipt-first",
});

export interface ProviderOptions {
  load?: Loader;
  /** The machine's platform: its keys in the help texts; without one a Mac's. */
  platform?: string;
}

const act = (action_ref: string, confirm: boolean, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ action_ref, confirm, ...extra });
const READONLY = (): Record<string, unknown> => ({ readonly: true });

const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  (allowed as readonly unknown[]).includes(value) ? (value as T) : fallback;

const optionList = (value: unknown): string[] => {
  const list = Array.isArray(value) ? value.filter(nonBlank) : [];
  return list.length ? [...list] : [AUTO];
};

const provider = (group: string, label: string, options: ProviderOptions | undefined, items: (d: Record<string, unknown>) => SettingsRowInput[], fallback: Loader = () => ({})): SettingsProvider => ({
  group,
  label,
  load: typeof options?.load === "function" ? options.load : fallback,
  items: (data: unknown) => items(recordOf(data)),
});

export function makeModelsProvider(options?: ProviderOptions): SettingsProvider {
  return provider("models", "Models", options, (d) => {
    const models = optionList(d.options);
    return [
      { key: "models.default", label: "Default model", value: nonBlank(d.defaultModel) ? d.defaultModel : AUTO, kind: "select", meta: act("action:settings.models.set-default", true, { options: [...models] }) },
      {
        key: "models.reasoning-effort",
        label: "Thinking effort",
        value: oneOf(d.reasoningEffort, REASONING_EFFORT_OPTIONS, "medium"),
        kind: "select",
        meta: act("action:settings.models.set-effort", true, { options: [...REASONING_EFFORT_OPTIONS], help: TEXTS.effortHelp }),
      },
      { key: "models.fallback", label: "Fallback model", value: nonBlank(d.fallbackModel) ? d.fallbackModel : AUTO, kind: "select", meta: act("action:settings.models.set-fallback", true, { options: [...models] }) },
    ];
  });
}

export function makeAgentProvider(options?: ProviderOptions): SettingsProvider {
  return provider("agent", "Agent", options, (d) => [
    {
      key: "agent.cli",
      label: "Your agent",
      value: nonBlank(d.activeCli) ? d.activeCli : AUTO,
      kind: "select",
      meta: act("action:settings.agent.set-cli", true, { options: optionList(d.options), help: TEXTS.agentHelp }),
    },
    {
      key: "agent.max-lanes",
      label: "Parallel work lanes",
      value: typeof d.maxParallelLanes === "number" && Number.isFinite(d.maxParallelLanes) ? d.maxParallelLanes : DEFAULT_LANES,
      kind: "text",
      meta: act("action:settings.agent.set-lanes", true),
    },
    { key: "agent.auto-worktree", label: "Isolate each agent in its own workspace", value: d.autoWorktree !== false, kind: "toggle", meta: act("action:settings.agent.toggle-worktree", true) },
  ]);
}

/** Present and empty: no row edits the permission fields, since nothing depends on them yet. */
export function makePermissionsProvider(options?: ProviderOptions): SettingsProvider {
  return provider("permissions", "What the agent can do on its own", options, () => []);
}

export function makeConnectorsProvider(options?: ProviderOptions): SettingsProvider {
  return provider("connectors", "Connected apps", options, (d) => {
    const rows: SettingsRowInput[] = [];
    for (const item of Array.isArray(d.items) ? d.items : []) {
      if (!isRecord(item) || typeof item.id !== "string" || !item.id.trim()) continue;
      const connected = item.connected === true;
      // A status text only: never a credential.
      const value = connected ? (nonBlank(item.detail) ? item.detail : TEXTS.connected) : TEXTS.notConnected;
      rows.push({ key: `connectors.${item.id}`, label: typeof item.label === "string" ? item.label : item.id, value, kind: "text", meta: { readonly: true, connected } });
    }
    if (!rows.length) rows.push({ key: "connectors.none", label: TEXTS.noConnectors, value: TEXTS.noConnectorsValue, kind: "text", meta: READONLY() });
    return rows;
  });
}

export function makeAppearanceProvider(options?: ProviderOptions): SettingsProvider {
  return provider("appearance", "Appearance", options, (d) => {
    const stored = nonBlank(d.activeMode) ? d.activeMode : d.activeThemeId;
    // Older installs stored the mode as "theme:<id>".
    const id = typeof stored === "string" ? stored.trim().replace(/^theme:/, "") : "";
    const mode = modeById(id) ?? modeById(DEFAULT_MODE);
    return [{ key: "appearance.mode", label: "Appearance", value: mode?.name ?? null, kind: "select", meta: act("action:settings.appearance.set-theme", true, { options: [...APPEARANCE_MODE_IDS] }) }];
  });
}

export interface HomeApp {
  id: string;
  label?: string;
}

const hiddenSet = (value: unknown): Set<string> => {
  if (value instanceof Set) return new Set([...value].filter((v): v is string => typeof v === "string"));
  if (Array.isArray(value)) return new Set(value.filter((v): v is string => typeof v === "string"));
  return new Set();
};

export function makeAppVisibilityProvider(options?: ProviderOptions & { apps?: unknown }): SettingsProvider {
  const apps = (Array.isArray(options?.apps) ? options.apps : []).filter((a): a is HomeApp => isRecord(a) && nonBlank(a.id));
  return provider(
    "apps",
    "App Visibility",
    options,
    (d) => {
      const hidden = hiddenSet(d.hidden);
      return apps.map((app) => ({
        key: `apps.visibility.${app.id}`,
        label: nonBlank(app.label) ? app.label : app.id,
        value: !hidden.has(app.id),
        kind: "toggle",
        meta: act("action:settings.apps.toggle-visibility", false, { app_id: app.id }),
      }));
    },
    () => ({ hidden: new Set<string>() }),
  );
}

export function makeNotificationsProvider(options?: ProviderOptions): SettingsProvider {
  return provider("notifications", "Notifications", options, (d) => {
    const quiet = recordOf(d.quietHours);
    const meta = () => act("action:notifications.prefs.quiet-hours", true);
    return [
      { key: "notifications.quiet-hours.enabled", label: "Quiet hours", value: quiet.enabled === true, kind: "toggle", meta: meta() },
      { key: "notifications.quiet-hours.start", label: "Quiet hours start", value: typeof quiet.start === "string" ? quiet.start : DEFAULT_QUIET_START, kind: "time", meta: meta() },
      { key: "notifications.quiet-hours.end", label: "Quiet hours end", value: typeof quiet.end === "string" ? quiet.end : DEFAULT_QUIET_END, kind: "time", meta: meta() },
    ];
  });
}

export function makeDictationProvider(options?: ProviderOptions): SettingsProvider {
  return provider("dictation", "Voice & input", options, (d) => {
    const rows: SettingsRowInput[] = [
      { key: "dictation.enabled", label: "Dictation", value: d.enabled !== false, kind: "toggle", meta: act("action:settings.dictation.toggle", true) },
      {
        key: "dictation.submit-key",
        label: "Send with",
        value: d.submitKey === "enter" ? "enter" : "cmd-enter",
        kind: "select",
        meta: act("action:settings.dictation.set-submit", true, { options: [...SUBMIT_KEY_OPTIONS], help: forMachine(TEXTS.submitHelp, options?.platform ?? "darwin") }),
      },
      { key: "dictation.shift-enter-newline", label: "Shift+Enter inserts a newline", value: d.shiftEnterNewline !== false, kind: "toggle", meta: act("action:settings.dictation.toggle-shift-enter", true) },
    ];
    if (nonBlank(d.engine)) rows.push({ key: "dictation.engine", label: "Transcription engine", value: d.engine, kind: "text", meta: READONLY() });
    return rows;
  });
}

export function makePrivacyProvider(options?: ProviderOptions): SettingsProvider {
  return provider("privacy", "Privacy & data", options, (d) => [
    { key: "privacy.local-only", label: "Local-only mode (no external calls except your model)", value: d.localOnlyMode === true, kind: "toggle", meta: act("action:settings.privacy.toggle-local-only", true) },
    { key: "privacy.share-analytics", label: "Share anonymous usage", value: d.shareAnalytics === true, kind: "toggle", meta: act("action:settings.privacy.toggle-analytics", true) },
    { key: "privacy.crash-reporting", label: "Send crash reports", value: d.crashReporting === true, kind: "toggle", meta: act("action:settings.privacy.toggle-crash", true) },
    { key: "privacy.train-on-my-data", label: "Let my prompts improve models", value: d.trainOnMyData === true, kind: "toggle", meta: act("action:settings.privacy.toggle-training", true) },
    { key: "privacy.redact-secrets", label: "Redact secrets from logs", value: d.redactSecretsInLogs !== false, kind: "toggle", meta: act("action:settings.privacy.toggle-redact", true) },
  ]);
}

export function makeSyncProvider(options?: ProviderOptions): SettingsProvider {
  return provider("sync", "Backup & sync", options, (d) => {
    const rows: SettingsRowInput[] = [
      { key: "sync.enabled", label: "Cloud sync", value: d.enabled === true, kind: "toggle", meta: act("action:settings.sync.toggle", true) },
      { key: "sync.target", label: "Sync with", value: oneOf(d.target, SYNC_TARGET_OPTIONS, "zivider"), kind: "select", meta: act("action:settings.sync.set-target", true, { options: [...SYNC_TARGET_OPTIONS] }) },
      { key: "sync.frequency", label: "How often", value: oneOf(d.frequency, SYNC_FREQUENCY_OPTIONS, "manual"), kind: "select", meta: act("action:settings.sync.set-frequency", true, { options: [...SYNC_FREQUENCY_OPTIONS] }) },
    ];
    if (nonBlank(d.lastSynced)) rows.push({ key: "sync.last", label: "Last synced", value: d.lastSynced, kind: "text", meta: READONLY() });
    return rows;
  });
}

export const ADDRESS_FIELDS = Object.freeze(["address1", "address2", "city", "region", "postalCode", "country"] as const);

/**
 * The mailing address as one line. The contact card answers the default
 * country when none is stored, so an address that is that country and nothing
 * else is no address yet; any other field, or another country, makes it one.
 */
export function formatMailingAddress(contact: unknown): string {
  const d = recordOf(contact);
  const parts = ADDRESS_FIELDS.map((field) => (typeof d[field] === "string" ? (d[field] as string).trim() : "")).filter(Boolean);
  const country = typeof d.country === "string" ? d.country.trim() : "";
  if (parts.length === 0 || (parts.length === 1 && country === DEFAULT_COUNTRY)) return TEXTS.addressNotSet;
  return parts.join(", ");
}

export function makeYourInfoProvider(options?: ProviderOptions): SettingsProvider {
  return provider("your-info", "Your info", options, (d) => {
    const text = (v: unknown): string => (typeof v === "string" ? v : "");
    return [
      { key: "your-info.name", label: "Name", value: text(d.name), kind: "text", meta: act("action:settings.your-info.set-name", false) },
      { key: "your-info.email", label: "Email", value: text(d.email), kind: "text", meta: act("action:settings.your-info.set-email", false) },
      { key: "your-info.phone", label: "Phone", value: text(d.phone), kind: "text", meta: act("action:settings.your-info.set-phone", false) },
      { key: "your-info.address", label: "Mailing address", value: formatMailingAddress(d), kind: "text", meta: act("action:settings.your-info.set-address", false, { help: TEXTS.addressHelp }) },
    ];
  });
}

export function makeAccountProvider(options?: ProviderOptions): SettingsProvider {
  return provider("account", "Account", options, (d) => [
    { key: "account.signed-in", label: "Account", value: nonBlank(d.account) ? d.account : TEXTS.localAccount, kind: "text", meta: READONLY() },
    { key: "account.plan", label: "Plan", value: nonBlank(d.plan) ? d.plan : TEXTS.freePlan, kind: "text", meta: READONLY() },
  ]);
}

export function makeAboutProvider(options?: ProviderOptions): SettingsProvider {
  return provider("about", "About", options, (d) => [
    { key: "about.product", label: TEXTS.product, value: TEXTS.productValue, kind: "text", meta: READONLY() },
    { key: "about.version", label: "Version", value: nonBlank(d.version) ? d.version : TEXTS.noVersion, kind: "text", meta: READONLY() },
    { key: "about.receipts", label: TEXTS.receipts, value: TEXTS.receiptsValue, kind: "text", meta: READONLY() },
  ]);
}

// ---- per-app groups ----

export const APP_SETTINGS_ACTION = "action:settings.app.set";

/** One group of per-app settings as the collector answers it. */
export interface AppSettingsGroupInput {
  appId: string;
  label?: string;
  fields: Array<{ key: string; label?: string; kind?: string; options?: unknown; help?: string; perProjectType?: boolean; value?: unknown }>;
}

function appSettingRows(group: Record<string, unknown>, appId: string): SettingsRowInput[] {
  const rows: SettingsRowInput[] = [];
  for (const field of Array.isArray(group.fields) ? group.fields : []) {
    if (!isRecord(field) || !nonBlank(field.key)) continue;
    const meta: Record<string, unknown> = { action_ref: APP_SETTINGS_ACTION, confirm: false, app_id: appId, setting_key: field.key };
    if (Array.isArray(field.options)) meta.options = [...field.options];
    if (typeof field.help === "string" && field.help) meta.help = field.help;
    if (field.perProjectType === true) meta.perProjectType = true;
    rows.push({
      key: `app-settings.${appId}.${field.key}`,
      label: typeof field.label === "string" ? field.label : field.key,
      value: cleanValue(field.value),
      kind: field.kind === "toggle" || field.kind === "select" ? field.kind : "text",
      meta,
    });
  }
  return rows;
}

/** One provider per per-app settings group, in the given order. */
export function makeAppSettingsProviders(groups: unknown): SettingsProvider[] {
  const out: SettingsProvider[] = [];
  for (const group of Array.isArray(groups) ? groups : []) {
    if (!isRecord(group) || !nonBlank(group.appId)) continue;
    const appId = group.appId.trim();
    out.push({
      group: `app-settings:${appId}`,
      label: nonBlank(group.label) ? group.label : appId,
      load: () => group,
      items: (data: unknown) => appSettingRows(recordOf(data), appId),
    });
  }
  return out;
}

// ---- the standard list ----

export interface DefaultProvidersOptions {
  /** The machine's platform, for the words and keys of its help texts. */
  platform?: string;
  modelsLoad?: Loader;
  agentLoad?: Loader;
  permissionsLoad?: Loader;
  connectorsLoad?: Loader;
  appearanceLoad?: Loader;
  notificationsLoad?: Loader;
  dictationLoad?: Loader;
  privacyLoad?: Loader;
  syncLoad?: Loader;
  yourInfoLoad?: Loader;
  accountLoad?: Loader;
  aboutLoad?: Loader;
  appVisibilityLoad?: Loader;
  apps?: unknown;
  appSettingsGroups?: unknown;
  routingWhich?: RoutingPrefsProviderOptions["which"];
  routingReadFile?: RoutingPrefsProviderOptions["readFile"];
  routingUpdateStatus?: RoutingPrefsProviderOptions["updateStatus"];
}

/**
 * The standard provider list, in the order the owner sees it: models, agent,
 * agent routing, permissions, connectors, appearance, (app visibility),
 * notifications, dictation, privacy, sync, your info, account, about, then
 * the per-app groups.
 *
 * Options (all optional; without them nothing is read, probed or fetched and
 * every group shows its defaults):
 * - `modelsLoad`, `agentLoad`, `permissionsLoad`, `connectorsLoad`,
 *   `appearanceLoad`, `notificationsLoad`, `dictationLoad`, `privacyLoad`,
 *   `syncLoad`, `yourInfoLoad` (the contact card as `getContact` answers it),
 *   `accountLoad`, `aboutLoad`, `appVisibilityLoad`: each group's loader,
 *   synchronous, called once per build.
 * - `apps`: the home apps ({id, label?}); a non-empty list adds "apps" right
 *   after "appearance".
 * - `appSettingsGroups`: the per-app groups of `collectAppSettingsGroups`,
 *   appended after "about" in the given order.
 * - `routingWhich` (command name → installed; hand in a cached answer, never a
 *   synchronous child process), `routingReadFile` (path → the routing
 *   preferences text or nothing), `routingUpdateStatus` (tool id →
 *   {version, updatedAt}): the agent-routing group's probe, reader and status.
 */
export function defaultProviders(options: DefaultProvidersOptions = {}): SettingsProvider[] {
  const o: DefaultProvidersOptions = isRecord(options) ? options : {};
  const list: SettingsProvider[] = [
    makeModelsProvider({ load: o.modelsLoad }),
    makeAgentProvider({ load: o.agentLoad }),
    makeRoutingPrefsProvider({ which: o.routingWhich, readFile: o.routingReadFile, updateStatus: o.routingUpdateStatus }),
    makePermissionsProvider({ load: o.permissionsLoad }),
    makeConnectorsProvider({ load: o.connectorsLoad }),
    makeAppearanceProvider({ load: o.appearanceLoad }),
    makeNotificationsProvider({ load: o.notificationsLoad }),
    makeDictationProvider({ load: o.dictationLoad, platform: o.platform }),
    makePrivacyProvider({ load: o.privacyLoad }),
    makeSyncProvider({ load: o.syncLoad }),
    makeYourInfoProvider({ load: o.yourInfoLoad }),
    makeAccountProvider({ load: o.accountLoad }),
    makeAboutProvider({ load: o.aboutLoad }),
  ];
  if (Array.isArray(o.apps) && o.apps.length > 0) {
    const at = list.findIndex((p) => p.group === "appearance") + 1;
    list.splice(at, 0, makeAppVisibilityProvider({ load: o.appVisibilityLoad, apps: o.apps }));
  }
  if (Array.isArray(o.appSettingsGroups) && o.appSettingsGroups.length > 0) list.push(...makeAppSettingsProviders(o.appSettingsGroups));
  return list;
}
