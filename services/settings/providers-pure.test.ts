import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { findBoundaryViolations } from "../../scripts/check-boundaries";
import {
  aggregateSettings,
  defaultProviders,
  formatMailingAddress,
  makeAboutProvider,
  makeAccountProvider,
  makeAgentProvider,
  makeAppearanceProvider,
  makeAppSettingsProviders,
  makeAppVisibilityProvider,
  makeConnectorsProvider,
  makeDictationProvider,
  makeModelsProvider,
  makeNotificationsProvider,
  makePermissionsProvider,
  makePrivacyProvider,
  makeSyncProvider,
  makeYourInfoProvider,
  type SettingsGroup,
  type SettingsProvider,
} from "./providers-pure";

const groupOf = (provider: SettingsProvider): SettingsGroup => {
  const model = aggregateSettings([provider]);
  expect(model.groups).toHaveLength(1);
  return model.groups[0];
};
const rowsOf = (provider: SettingsProvider) => groupOf(provider).items;
const byKey = (provider: SettingsProvider) => Object.fromEntries(rowsOf(provider).map((r) => [r.key, r]));
const values = (provider: SettingsProvider) => Object.fromEntries(rowsOf(provider).map((r) => [r.key, r.value]));

describe("aggregateSettings", () => {
  const row = { key: "a.b", label: "A", value: 1, kind: "toggle" };
  const ok = (group: string, rows: unknown = [row]) => ({ group, label: group.toUpperCase(), items: () => rows });

  it.each([
    ["a number", 5],
    ["null", null],
    ["a record", { group: "x", items: () => [] }],
    ["an empty list", []],
  ])("answers no groups for %s", (_name, input) => {
    expect(aggregateSettings(input)).toEqual({ groups: [] });
  });

  it.each([
    ["not a record", "models"],
    ["a blank group", { group: "  ", items: () => [row] }],
    ["a missing group", { items: () => [row] }],
    ["items that is not a function", { group: "x", items: [row] }],
    ["items that throws", { group: "x", items: () => { throw new Error("boom"); } }],
  ])("skips a provider with %s and keeps the rest", (_name, bad) => {
    const model = aggregateSettings([ok("first"), bad, ok("last")]);
    expect(model.groups.map((g) => g.group)).toEqual(["first", "last"]);
  });

  it.each([
    ["blank", "   ", "ids"],
    ["missing", undefined, "ids"],
    ["padded", "  Title  ", "Title"],
  ])("titles a group whose label is %s", (_name, label, title) => {
    expect(aggregateSettings([{ group: " ids ", label, items: () => [] }]).groups[0]).toEqual({ group: "ids", label: title, items: [] });
  });

  it("gives a throwing or empty loader an empty record, and keeps the rows", () => {
    const seen: unknown[] = [];
    const items = (data: unknown) => {
      seen.push(data);
      return [row];
    };
    const model = aggregateSettings([
      { group: "a", load: () => { throw new Error("disk"); }, items },
      { group: "b", load: () => undefined, items },
      { group: "c", load: () => ({ x: 1 }), items },
      { group: "d", items },
    ]);
    expect(seen).toEqual([{}, {}, { x: 1 }, {}]);
    expect(model.groups.map((g) => g.items.length)).toEqual([1, 1, 1, 1]);
  });

  it("keeps a group with no rows when items answers something other than a list", () => {
    expect(aggregateSettings([{ group: "g", items: () => ({ key: "x" }) }]).groups).toEqual([{ group: "g", label: "g", items: [] }]);
  });

  it("cleans rows one by one", () => {
    const meta = { action_ref: "action:x", confirm: true };
    const rows = [
      null,
      "row",
      { label: "no key" },
      { key: "   ", label: "blank key" },
      { key: 7 },
      { key: "  padded.key  ", kind: "slider", value: 3 },
      { key: "empty.label", label: "", kind: "time", value: "22:00" },
      { key: "no.value", label: "N", kind: "select", meta },
      { key: "odd.value", value: { nested: true }, meta: ["not", "a", "record"] },
    ];
    const items = aggregateSettings([{ group: "g", items: () => rows }]).groups[0].items;
    expect(items).toEqual([
      { key: "padded.key", label: "  padded.key  ", value: 3, kind: "text" },
      { key: "empty.label", label: "", value: "22:00", kind: "time" },
      { key: "no.value", label: "N", value: null, kind: "select", meta },
      { key: "odd.value", label: "odd.value", value: null, kind: "text" },
    ]);
    // meta is a copy, not the provider's own record
    expect(items[2].meta).not.toBe(meta);
  });

  it("keeps provider order and gives two providers of one id two groups", () => {
    const model = aggregateSettings([ok("b"), ok("a"), ok("b")]);
    expect(model.groups.map((g) => g.group)).toEqual(["b", "a", "b"]);
  });
});

// Every provider with nothing loaded, and with data: [provider factory, data, expected values by key].
type Case = [string, (o?: { load?: () => unknown }) => SettingsProvider, unknown, Record<string, unknown>];
const valueCases: Case[] = [
  ["models defaults", makeModelsProvider, undefined, { "models.default": "auto", "models.reasoning-effort": "medium", "models.fallback": "auto" }],
  ["models data", makeModelsProvider, { defaultModel: "m1", reasoningEffort: "high", fallbackModel: "m2" }, { "models.default": "m1", "models.reasoning-effort": "high", "models.fallback": "m2" }],
  ["models bad data", makeModelsProvider, { defaultModel: "", reasoningEffort: "low", fallbackModel: 5 }, { "models.default": "auto", "models.reasoning-effort": "medium", "models.fallback": "auto" }],
  ["agent defaults", makeAgentProvider, undefined, { "agent.cli": "auto", "agent.max-lanes": 4, "agent.auto-worktree": true }],
  ["agent data", makeAgentProvider, { activeCli: "codex", maxParallelLanes: 8, autoWorktree: false }, { "agent.cli": "codex", "agent.max-lanes": 8, "agent.auto-worktree": false }],
  ["agent bad data", makeAgentProvider, { activeCli: "  ", maxParallelLanes: Number.NaN, autoWorktree: "no" }, { "agent.cli": "auto", "agent.max-lanes": 4, "agent.auto-worktree": true }],
  ["permissions", makePermissionsProvider, { posture: "full-auto" }, {}],
  ["connectors defaults", makeConnectorsProvider, undefined, { "connectors.none": "Add an API key in your environment to connect a service." }],
  [
    "connectors data",
    makeConnectorsProvider,
    { items: [{ id: "gh", label: "GitHub", connected: true, detail: "as alice" }, { id: "mail", connected: true }, { id: "cal", label: 3, connected: "yes" }, { label: "no id" }, 7] },
    { "connectors.gh": "as alice", "connectors.mail": "Connected", "connectors.cal": "Not connected" },
  ],
  ["appearance defaults", makeAppearanceProvider, undefined, { "appearance.mode": "Dark" }],
  ["appearance mode", makeAppearanceProvider, { activeMode: "light", activeThemeId: "dark" }, { "appearance.mode": "Light" }],
  ["appearance legacy theme: prefix", makeAppearanceProvider, { activeThemeId: "theme:auto" }, { "appearance.mode": "Auto" }],
  ["appearance unknown id", makeAppearanceProvider, { activeMode: "black-silver" }, { "appearance.mode": "Dark" }],
  ["notifications defaults", makeNotificationsProvider, undefined, { "notifications.quiet-hours.enabled": false, "notifications.quiet-hours.start": "22:00", "notifications.quiet-hours.end": "07:00" }],
  ["notifications data", makeNotificationsProvider, { quietHours: { enabled: true, start: "21:30", end: "06:00" } }, { "notifications.quiet-hours.enabled": true, "notifications.quiet-hours.start": "21:30", "notifications.quiet-hours.end": "06:00" }],
  ["notifications truthy enabled", makeNotificationsProvider, { quietHours: { enabled: 1, start: 9 } }, { "notifications.quiet-hours.enabled": false, "notifications.quiet-hours.start": "22:00", "notifications.quiet-hours.end": "07:00" }],
  ["dictation defaults", makeDictationProvider, undefined, { "dictation.enabled": true, "dictation.submit-key": "cmd-enter", "dictation.shift-enter-newline": true }],
  ["dictation data", makeDictationProvider, { enabled: false, submitKey: "enter", shiftEnterNewline: false, engine: "whisper.cpp" }, { "dictation.enabled": false, "dictation.submit-key": "enter", "dictation.shift-enter-newline": false, "dictation.engine": "whisper.cpp" }],
  ["dictation odd key", makeDictationProvider, { submitKey: "shift-enter", engine: "  " }, { "dictation.enabled": true, "dictation.submit-key": "cmd-enter", "dictation.shift-enter-newline": true }],
  ["privacy defaults", makePrivacyProvider, undefined, { "privacy.local-only": false, "privacy.share-analytics": false, "privacy.crash-reporting": false, "privacy.train-on-my-data": false, "privacy.redact-secrets": true }],
  ["privacy data", makePrivacyProvider, { localOnlyMode: true, shareAnalytics: true, crashReporting: true, trainOnMyData: "yes", redactSecretsInLogs: false }, { "privacy.local-only": true, "privacy.share-analytics": true, "privacy.crash-reporting": true, "privacy.train-on-my-data": false, "privacy.redact-secrets": false }],
  ["sync defaults", makeSyncProvider, undefined, { "sync.enabled": false, "sync.target": "zivider", "sync.frequency": "manual" }],
  ["sync data", makeSyncProvider, { enabled: true, target: "icloud", frequency: "hourly", lastSynced: "2 min ago" }, { "sync.enabled": true, "sync.target": "icloud", "sync.frequency": "hourly", "sync.last": "2 min ago" }],
  ["sync bad data", makeSyncProvider, { target: "dropbox", frequency: "daily", lastSynced: "" }, { "sync.enabled": false, "sync.target": "zivider", "sync.frequency": "manual" }],
  ["your info defaults", makeYourInfoProvider, undefined, { "your-info.name": "", "your-info.email": "", "your-info.phone": "", "your-info.address": "Not set yet" }],
  [
    "your info data",
    makeYourInfoProvider,
    { name: "Ada", email: "ada@example.invalid", phone: "+1 555", address1: " 1 Main St ", address2: "", city: "Springfield", region: "IL", postalCode: "62701", country: "US" },
    { "your-info.name": "Ada", "your-info.email": "ada@example.invalid", "your-info.phone": "+1 555", "your-info.address": "1 Main St, Springfield, IL, 62701, US" },
  ],
  ["account defaults", makeAccountProvider, undefined, { "account.signed-in": "Local (no account)", "account.plan": "Free — local-first" }],
  ["account data", makeAccountProvider, { account: "ada@example.invalid", plan: "Pro" }, { "account.signed-in": "ada@example.invalid", "account.plan": "Pro" }],
  ["about defaults", makeAboutProvider, undefined, { "about.product": "A local-first operating system — the terminal and agent CLI is the OS.", "about.version": "—", "about.receipts": "Local-first · receipt-first" }],
  ["about data", makeAboutProvider, { version: "1.2.3" }, { "about.product": "A local-first operating system — the terminal and agent CLI is the OS.", "about.version": "1.2.3", "about.receipts": "Local-first · receipt-first" }],
];

describe("the standard providers", () => {
  it.each(valueCases)("%s", (_name, make, data, expected) => {
    expect(values(make(data === undefined ? undefined : { load: () => data }))).toEqual(expected);
    // A loader that throws costs the data, not the rows: they show their defaults.
    expect(rowsOf(make({ load: () => { throw new Error("disk"); } }))).toEqual(rowsOf(make()));
  });

  it.each([
    [makeModelsProvider, "models", "Models"],
    [makeAgentProvider, "agent", "Agent"],
    [makePermissionsProvider, "permissions", "What the agent can do on its own"],
    [makeConnectorsProvider, "connectors", "Connected apps"],
    [makeAppearanceProvider, "appearance", "Appearance"],
    [makeNotificationsProvider, "notifications", "Notifications"],
    [makeDictationProvider, "dictation", "Voice & input"],
    [makePrivacyProvider, "privacy", "Privacy & data"],
    [makeSyncProvider, "sync", "Backup & sync"],
    [makeYourInfoProvider, "your-info", "Your info"],
    [makeAccountProvider, "account", "Account"],
    [makeAboutProvider, "about", "About"],
  ])("%# names its group", (make, id, label) => {
    const group = groupOf(make());
    expect([group.group, group.label]).toEqual([id, label]);
  });

  it("gives the rows their labels, kinds and action references", () => {
    const models = byKey(makeModelsProvider({ load: () => ({ options: ["gpt", "", 3, "local"] }) }));
    expect(models["models.default"]).toMatchObject({ label: "Default model", kind: "select", meta: { action_ref: "action:settings.models.set-default", confirm: true, options: ["gpt", "local"] } });
    expect(models["models.reasoning-effort"].meta).toEqual({
      action_ref: "action:settings.models.set-effort",
      confirm: true,
      options: ["minimal", "medium", "high"],
      help: "Frontier reasoning for hard work; minimal for quick, cheap tasks.",
    });
    expect(byKey(makeModelsProvider())["models.fallback"].meta?.options).toEqual(["auto"]);

    const agent = byKey(makeAgentProvider());
    expect(agent["agent.max-lanes"]).toMatchObject({ label: "Parallel work lanes", kind: "text", meta: { action_ref: "action:settings.agent.set-lanes", confirm: true } });
    expect(agent["agent.cli"].meta?.help).toBe("Bring your own agent — Claude, Codex, Gemini, Cursor, or a local model.");

    const appearance = byKey(makeAppearanceProvider())["appearance.mode"];
    expect(appearance).toMatchObject({ kind: "select", meta: { action_ref: "action:settings.appearance.set-theme", confirm: true, options: ["light", "dark", "auto"] } });

    const quiet = rowsOf(makeNotificationsProvider());
    expect(quiet.map((r) => [r.kind, r.meta?.action_ref, r.meta?.confirm])).toEqual([
      ["toggle", "action:notifications.prefs.quiet-hours", true],
      ["time", "action:notifications.prefs.quiet-hours", true],
      ["time", "action:notifications.prefs.quiet-hours", true],
    ]);

    const dictation = byKey(makeDictationProvider({ load: () => ({ engine: "whisper" }) }));
    expect(dictation["dictation.submit-key"].meta).toMatchObject({ options: ["enter", "cmd-enter"], help: "Choose ⌘-Enter so a plain Enter inserts a newline." });
    expect(dictation["dictation.engine"]).toMatchObject({ label: "Transcription engine", kind: "text", meta: { readonly: true } });
    expect(dictation["dictation.engine"].meta?.action_ref).toBeUndefined();

    const sync = byKey(makeSyncProvider());
    expect(sync["sync.target"].meta?.options).toEqual(["zivider", "icloud", "custom"]);
    expect(sync["sync.frequency"].meta?.options).toEqual(["realtime", "hourly", "manual"]);

    const info = byKey(makeYourInfoProvider());
    expect(Object.values(info).map((r) => [r.label, r.meta?.action_ref, r.meta?.confirm])).toEqual([
      ["Name", "action:settings.your-info.set-name", false],
      ["Email", "action:settings.your-info.set-email", false],
      ["Phone", "action:settings.your-info.set-phone", false],
      ["Mailing address", "action:settings.your-info.set-address", false],
    ]);
    expect(info["your-info.address"].meta?.help).toMatch(/^Used to fill in forms like buying a domain/);

    for (const make of [makeAccountProvider, makeAboutProvider, makeConnectorsProvider]) {
      for (const r of rowsOf(make())) expect([r.kind, r.meta?.readonly, r.meta?.action_ref]).toEqual(["text", true, undefined]);
    }
    expect(byKey(makeAboutProvider())["about.product"].label).toBe("Zodi");
    const connectors = byKey(makeConnectorsProvider({ load: () => ({ items: [{ id: "gh", label: "GitHub", connected: true }, { id: "x", connected: false }] }) }));
    expect([connectors["connectors.gh"].label, connectors["connectors.gh"].meta?.connected, connectors["connectors.x"].label, connectors["connectors.x"].meta?.connected]).toEqual(["GitHub", true, "x", false]);
  });

  it("leaves the permissions group present and empty", () => {
    expect(groupOf(makePermissionsProvider({ load: () => ({ posture: "ask" }) })).items).toEqual([]);
  });

  it("shows one visibility row per app, in order, hidden ones off", () => {
    const apps = [{ id: "notes", label: "Notes" }, { id: "tasks" }, { label: "no id" }, { id: "  " }];
    const noLoader = makeAppVisibilityProvider({ apps });
    expect(groupOf(noLoader)).toMatchObject({ group: "apps", label: "App Visibility" });
    expect(rowsOf(noLoader).map((r) => [r.key, r.label, r.value])).toEqual([
      ["apps.visibility.notes", "Notes", true],
      ["apps.visibility.tasks", "tasks", true],
    ]);
    for (const hidden of [new Set(["tasks"]), ["tasks"]]) {
      expect(values(makeAppVisibilityProvider({ apps, load: () => ({ hidden }) }))).toEqual({ "apps.visibility.notes": true, "apps.visibility.tasks": false });
    }
    expect(rowsOf(noLoader)[0].meta).toEqual({ action_ref: "action:settings.apps.toggle-visibility", confirm: false, app_id: "notes" });
  });
});

describe("the mailing address", () => {
  it.each([
    ["nothing", {}, "Not set yet"],
    ["only the default country a contact card fills in", { country: "US" }, "Not set yet"],
    ["blank fields and the default country", { address1: "  ", city: "", region: " ", country: " US " }, "Not set yet"],
    ["fields that are not text", { address1: 5, city: null, country: "US" }, "Not set yet"],
    ["a city and a country", { city: "Lyon", country: "FR" }, "Lyon, FR"],
    ["a city and the default country", { city: "Austin", country: "US" }, "Austin, US"],
    ["only a country of its own", { country: "DE" }, "DE"],
    ["every field, trimmed, in order", { country: "US", postalCode: " 1 ", region: "R", city: "C", address2: "Apt 2", address1: "1 St" }, "1 St, Apt 2, C, R, 1, US"],
  ])("%s", (_name, contact, shown) => {
    expect(formatMailingAddress(contact)).toBe(shown);
    expect(values(makeYourInfoProvider({ load: () => contact }))["your-info.address"]).toBe(shown);
  });
});

describe("makeAppSettingsProviders", () => {
  const groups = [
    {
      appId: "github",
      label: "GitHub",
      fields: [
        { key: "createRepo", label: "Create a repository for new projects", kind: "toggle", perProjectType: true, help: "Off until you switch it on.", value: false },
        { key: "visibility", label: "Visibility", kind: "select", options: ["private", "public"], value: "private" },
        { key: "org", label: "Organisation", kind: "string", value: undefined },
        { label: "no key" },
      ],
    },
    { appId: "  ", label: "Blank", fields: [] },
    { appId: "vercel", fields: [{ key: "createProject", kind: "toggle", value: true }] },
  ];

  it("answers one provider per group with its rows", () => {
    const model = aggregateSettings(makeAppSettingsProviders(groups));
    expect(model.groups.map((g) => [g.group, g.label])).toEqual([
      ["app-settings:github", "GitHub"],
      ["app-settings:vercel", "vercel"],
    ]);
    expect(model.groups[0].items).toEqual([
      {
        key: "app-settings.github.createRepo",
        label: "Create a repository for new projects",
        value: false,
        kind: "toggle",
        meta: { action_ref: "action:settings.app.set", confirm: false, app_id: "github", setting_key: "createRepo", help: "Off until you switch it on.", perProjectType: true },
      },
      {
        key: "app-settings.github.visibility",
        label: "Visibility",
        value: "private",
        kind: "select",
        meta: { action_ref: "action:settings.app.set", confirm: false, app_id: "github", setting_key: "visibility", options: ["private", "public"] },
      },
      { key: "app-settings.github.org", label: "Organisation", value: null, kind: "text", meta: { action_ref: "action:settings.app.set", confirm: false, app_id: "github", setting_key: "org" } },
    ]);
    expect(model.groups[1].items.map((r) => [r.key, r.label, r.value])).toEqual([["app-settings.vercel.createProject", "createProject", true]]);
  });

  it.each([null, "github", {}, []])("answers no providers for %j", (input) => {
    expect(makeAppSettingsProviders(input)).toEqual([]);
  });
});

describe("defaultProviders", () => {
  const BASE = ["models", "agent", "agent-routing", "permissions", "connectors", "appearance", "notifications", "dictation", "privacy", "sync", "your-info", "account", "about"];
  const ids = (options?: Parameters<typeof defaultProviders>[0]) => aggregateSettings(defaultProviders(options)).groups.map((g) => g.group);
  const perApp = [{ appId: "github", label: "GitHub", fields: [] }, { appId: "vercel", label: "Vercel", fields: [] }];

  it.each([
    ["no options", undefined, BASE],
    ["an empty app list", { apps: [], appSettingsGroups: [] }, BASE],
    ["apps", { apps: [{ id: "notes" }] }, [...BASE.slice(0, 6), "apps", ...BASE.slice(6)]],
    ["per-app groups", { appSettingsGroups: perApp }, [...BASE, "app-settings:github", "app-settings:vercel"]],
    ["both", { apps: [{ id: "notes" }], appSettingsGroups: perApp }, [...BASE.slice(0, 6), "apps", ...BASE.slice(6), "app-settings:github", "app-settings:vercel"]],
    ["apps that is not a list", { apps: "notes" as unknown }, BASE],
  ])("orders the groups with %s", (_name, options, expected) => {
    expect(ids(options as Parameters<typeof defaultProviders>[0])).toEqual(expected);
  });

  it("without options shows every default and reports no agent tool", () => {
    const model = aggregateSettings(defaultProviders());
    const all = Object.fromEntries(model.groups.flatMap((g) => g.items.map((r) => [r.key, r.value])));
    expect(all).toMatchObject({
      "models.default": "auto",
      "agent.max-lanes": 4,
      "routing.detected-clis": "No agent tool detected",
      "routing.preferred-order": "auto",
      "routing.kind.build": "auto",
      "appearance.mode": "Dark",
      "your-info.address": "Not set yet",
      "about.version": "—",
    });
  });

  it("hands each loader to its own group and calls it once per build", () => {
    const names = ["models", "agent", "permissions", "connectors", "appearance", "notifications", "dictation", "privacy", "sync", "yourInfo", "account", "about", "appVisibility"];
    const loaders = Object.fromEntries(names.map((n) => [`${n}Load`, vi.fn(() => ({}))]));
    const which = vi.fn(() => false);
    const readFile = vi.fn(() => null);
    const updateStatus = vi.fn(() => null);
    const providers = defaultProviders({ ...loaders, apps: [{ id: "notes" }], routingWhich: which, routingReadFile: readFile, routingUpdateStatus: updateStatus });
    // Building the list touches nothing; only aggregating does.
    for (const fn of [...Object.values(loaders), which, readFile]) expect(fn).not.toHaveBeenCalled();
    aggregateSettings(providers);
    for (const fn of Object.values(loaders)) expect(fn).toHaveBeenCalledTimes(1);
    expect(which).toHaveBeenCalledTimes(6);
    expect(readFile).toHaveBeenCalledTimes(1);
    // No tool installed: no status to ask for.
    expect(updateStatus).not.toHaveBeenCalled();
  });

  it("passes the loaded data to the rows", () => {
    const model = aggregateSettings(
      defaultProviders({
        agentLoad: () => ({ maxParallelLanes: 12 }),
        yourInfoLoad: () => ({ city: "Lyon", country: "FR" }),
        routingWhich: (bin) => bin === "codex",
        routingReadFile: () => JSON.stringify({ preferredOrder: ["codex"], taskKindRouting: { review: "claude" } }),
      }),
    );
    const all = Object.fromEntries(model.groups.flatMap((g) => g.items.map((r) => [r.key, r.value])));
    expect(all).toMatchObject({ "agent.max-lanes": 12, "your-info.address": "Lyon, FR", "routing.detected-clis": "codex", "routing.preferred-order": "codex", "routing.kind.review": "claude" });
  });

  it("is built from modules that reach no file, process or network", () => {
    const root = join(import.meta.dirname, "..", "..");
    const mine = findBoundaryViolations(root).filter((v) =>
      /^services\/(settings\/providers|agents\/routing-prefs|theme\/appearance-modes|identity\/contact|notifications\/preferences)[^/]*-pure\.ts$/.test(v.file),
    );
    expect(mine).toEqual([]);
  });
});
