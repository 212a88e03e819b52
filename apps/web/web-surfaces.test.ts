// The web surface builders' own rules: each member's input checks, its header
// wording, its components and the family form every member shares.
import { describe, expect, it } from "vitest";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { agendaTimeLabel, webAgendaSurfaceSpec } from "./agenda-surface";
import { webPeopleSpec } from "./people-surface";
import { webMessagingSpec } from "./messaging-surface";
import { webRemindersSpec } from "./reminders-surface";
import { webBrainBrowseSurfaceSpec } from "./brain-browse-surface";
import { webGlobalSearchSurfaceSpec } from "./global-search-surface";
import { webTasteLogSurfaceSpec } from "./taste-log-surface";
import { webCliReferenceSurfaceSpec } from "./cli-reference-surface";
import { webSettingsSurfaceSpec } from "./settings-surface";
import { webSkillsCatalogSurfaceSpec } from "./skills-catalog-surface";
import { formatBytes, webStorageStatsSurfaceSpec } from "./storage-stats-surface";
import { projectsSpec } from "./projects-surface";
import { webProjectHealthSurfaceSpec } from "./project-health-surface";
import { webSnoozeSurfaceSpec } from "./snooze-surface";
import { taskGraph } from "../../test/task-graph";

type Rec = Record<string, any>;
const header = (spec: Rec) => spec.components.find((c: Rec) => c.kind === "header");
const kinds = (spec: Rec) => spec.components.map((c: Rec) => c.kind);
const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 1, 12, 0);

// Each member with empty options, its surface id, kind and defaults.
const MEMBERS: [string, (ref: unknown) => unknown, string, string, string][] = [
  ["agenda", (r) => webAgendaSurfaceSpec({ now: NOW }, r), "web.agenda", "list", "standard"],
  ["people", (r) => webPeopleSpec(null, r), "web.people", "list", "standard"],
  ["messaging", (r) => webMessagingSpec(null, r), "web.messaging", "inbox", "standard"],
  ["reminders", (r) => webRemindersSpec(r, { now: new Date(NOW).toISOString() }), "web.reminders", "list", "standard"],
  ["global search", (r) => webGlobalSearchSurfaceSpec(r), "web.global-search", "list", "standard"],
  ["taste log", (r) => webTasteLogSurfaceSpec(r), "web.taste-log", "timeline", "standard"],
  ["cli reference", (r) => webCliReferenceSurfaceSpec(r), "web.cli-reference", "list", "standard"],
  ["settings", (r) => webSettingsSurfaceSpec(r), "web.settings", "form", "standard"],
  ["skills", (r) => webSkillsCatalogSurfaceSpec(r), "web.skills-catalog", "list", "standard"],
  ["storage", (r) => webStorageStatsSurfaceSpec(r), "web.storage-stats", "list", "standard"],
  ["projects", (r) => projectsSpec([], r), "web.projects", "table", "wide"],
  ["project health", (r) => webProjectHealthSurfaceSpec(r), "web.project-health", "list", "standard"],
  ["snooze", (r) => webSnoozeSurfaceSpec(r), "web.snooze", "list", "standard"],
];

describe("the family form", () => {
  it.each(MEMBERS)("%s: the web envelope with all nine states, the same twice, refused without a primaryRef", (_name, build, id, kind, pane) => {
    const spec = build("actor:me") as Rec;
    const density = id === "web.projects" ? "compact" : "comfortable";
    expect(spec).toMatchObject({ schema_version: "app-ui-spec.v1", surface_id: id, surface_kind: kind, layout: { density, pane_size: pane, primary_object_ref: "actor:me" } });
    expect(spec.app_id).toBe(id === "web.taste-log" ? "app:taste" : "app:web");
    expect(Object.entries(spec.states).map(([k, v]: [string, any]) => [k, v.show])).toEqual(REQUIRED_STATES.map((s) => [s, s]));
    expect(build("actor:me")).toEqual(spec);
    expect(build("")).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });

  it("a density outside the two answers the validator's envelope", () => {
    expect(webAgendaSurfaceSpec({ now: NOW }, "actor:me", { density: "dense" })).toMatchObject({ message: "bad layout.density: dense" });
    expect(webPeopleSpec(null, "actor:me", { pane_size: "huge" })).toMatchObject({ message: "bad layout.pane_size: huge" });
  });
});

describe("agenda", () => {
  it.each([
    [[], "Your schedule is clear.", []],
    [[{ ref: "a", title: "Late", when: NOW - 60_000 }], "1 item — 1 overdue.", ["Overdue (1)"]],
    [[{ ref: "a", title: "Soon", when: NOW + 60_000 }, { ref: "b", title: "Later", when: NOW + 2 * DAY }], "2 items on your schedule.", ["Today (1)", "Upcoming (1)"]],
  ])("%j reads %s", (items, subtitle, headers) => {
    const spec = webAgendaSurfaceSpec({ items, now: NOW }, "actor:me") as Rec;
    expect(header(spec).subtitle).toBe(subtitle);
    expect(spec.components.find((c: Rec) => c.kind === "sections")?.sections.map((s: Rec) => s.header) ?? []).toEqual(headers);
  });

  it("labels times as HH:MM UTC and refuses a time that is not a number", () => {
    expect(agendaTimeLabel(Date.UTC(2026, 0, 1, 1, 5))).toBe("01:05 UTC");
    expect(agendaTimeLabel("soon")).toBeNull();
    expect(webAgendaSurfaceSpec({ now: new Date(NOW).toISOString() }, "actor:me")).toMatchObject({ message: "webAgendaSurfaceSpec needs a finite numeric now (epoch ms)" });
    expect(webAgendaSurfaceSpec({ now: NOW }, "")).toMatchObject({ message: "webAgendaSurfaceSpec needs a primaryRef" });
  });
});

describe("people and messages", () => {
  const graph = { nodes: new Map() };
  it("an empty project reference is an empty list, not an error; the summary record counts", () => {
    const spec = webPeopleSpec(graph, "actor:me", { project_ref: "" }) as Rec;
    expect(header(spec).subtitle).toBe("No contacts yet");
    expect(spec.data).toEqual({ kind: "web_people", primary_ref: "actor:me", project_ref: "", people: [], count: 0 });
    expect(spec.actions.map((a: Rec) => a.label)).toEqual(["Message", "Add contact"]);
  });

  it("a contact from the injected provider gives 1 contact", () => {
    const providers = [{ id: "p", people: () => [{ id: "person:ada", name: "Ada Lovelace", lastContactAt: "2026-01-01T00:00:00Z" }] }];
    const spec = webPeopleSpec(graph, "actor:me", { providers }) as Rec;
    expect(header(spec).subtitle).toBe("1 contact");
    expect(spec.data.count).toBe(1);
    expect(spec.components[1].items[0]).toMatchObject({ label: "Ada Lovelace", initials: "AL", primary_action: "action:person.dm" });
  });

  it("messaging never fails on its data", () => {
    for (const g of [null, undefined, { nodes: "x" }, { nodes: new Map([["bad", null]]) }]) {
      const spec = webMessagingSpec(g, "actor:me") as Rec;
      expect(spec.surface_id).toBe("web.messaging");
      expect(spec.states.empty.message).toBe("No conversations yet — start a DM or channel to begin.");
    }
  });
});

describe("reminders", () => {
  const now = new Date(NOW).toISOString();
  it.each([
    [[], undefined, "No open reminders.", "empty"],
    [[{ id: "a", title: "A", completed: true }, { id: "b", title: "B", completed: true }, { id: "c", title: "C", completed: true }], undefined, "0 open of 3", undefined],
    [[{ id: "a", title: "A" }, { id: "b", title: "B", completed: true }], undefined, "1 open of 2", undefined],
  ])("%j reads %s", (items, available, subtitle, initial) => {
    const spec = webRemindersSpec("actor:me", { items, available, now }) as Rec;
    expect(header(spec).subtitle).toBe(subtitle);
    expect(spec.initial_state).toBe(initial);
    expect(header(spec).banner).toBeUndefined();
    expect(spec.actions).toEqual([{ action_ref: "action:reminders.refresh", label: "Refresh" }]);
  });

  it("an unreachable reader keeps the list under a warning banner", () => {
    expect(header(webRemindersSpec("actor:me", { items: [], available: false, now }) as Rec).banner).toEqual({ kind: "warning", message: "Reminders not accessible." });
    expect(header(webRemindersSpec("actor:me", { available: false, unavailableReason: "No tasks file.", now }) as Rec).banner.message).toBe("No tasks file.");
    expect(header(webRemindersSpec("actor:me", { available: "no", now }) as Rec).banner).toBeUndefined();
  });

  it.each([undefined, "", 0])("refuses now %j", (bad) => {
    expect(webRemindersSpec("actor:me", { now: bad })).toMatchObject({ message: "webRemindersSpec needs opts.now (ISO string)" });
  });
});

describe("knowledge", () => {
  it("brain browse with nothing given is the personal scope for actor:me with no brain", () => {
    const spec = webBrainBrowseSurfaceSpec() as Rec;
    expect(spec.layout.primary_object_ref).toBe("actor:me");
    expect(webBrainBrowseSurfaceSpec({ primaryRef: "" })).toMatchObject({ message: "webBrainBrowseSurfaceSpec: primaryRef is required" });
    expect(webBrainBrowseSurfaceSpec({ primaryRef: null })).toMatchObject({ message: "webBrainBrowseSurfaceSpec: primaryRef is required" });
  });

  it("global search ranks the injected sources for the query and groups them by kind", () => {
    const sources = { apps: [{ id: "app:plants", title: "Plants", description: "water the plants", surface_id: "plants" }], receipts: [], memories: [{ id: "m1", body: "plants like light", kind: "fact" }] };
    const spec = webGlobalSearchSurfaceSpec("actor:me", { query: "plants", sources }) as Rec;
    expect(kinds(spec)).toEqual(["header", "input", "sections"]);
    expect(spec.components[1]).toMatchObject({ value: "plants", action_ref: "search.everything" });
    expect(spec.components[2].sections.map((s: Rec) => s.header)).toContain("Apps");
    expect(header(webGlobalSearchSurfaceSpec("actor:me", { sources }) as Rec).subtitle).toBe("Apps, activity, and memories — one search.");
  });

  const signal = (i: number, theme?: string): Rec => ({ id: `s${i}`, at: `2026-01-01T00:00:${String(i).padStart(2, "0")}Z`, oneliner: `signal ${i}`, ...(theme ? { theme } : {}) });
  it("the taste log takes the first `recent`, drops non-records and groups by theme, the larger first", () => {
    const five = [1, 2, 3, 4, 5].map((i) => signal(i, "design"));
    const three = webTasteLogSurfaceSpec("actor:me", { signals: five, recent: 3 }) as Rec;
    expect(three.components[0]).toMatchObject({ summary: "3 taste signals captured" });
    expect(three.components[1].groups).toHaveLength(1);
    const mixed = [signal(1, "chat"), null, "x", signal(2, "voice"), signal(3, "voice"), signal(4, "voice"), signal(5, "voice"), signal(6, "voice"), signal(7, "chat"), signal(8, "chat"), signal(9), signal(10), signal(11)];
    const groups = (webTasteLogSurfaceSpec("actor:me", { signals: mixed }) as Rec).components[1].groups;
    expect(groups.map((g: Rec) => [g.theme, g.count])).toEqual([["voice", 5], ["chat", 3], ["workflow", 3]]);
    const twelve = Array.from({ length: 12 }, (_, i) => signal(i, "product"));
    const one = (webTasteLogSurfaceSpec("actor:me", { signals: twelve }) as Rec).components[1].groups[0];
    expect([one.count, one.items.length, one.items[0].ref]).toEqual([12, 10, "s11"]);
  });

  it("the taste log asks its reader when no signals are given, and a failing read is none", () => {
    const asked: unknown[] = [];
    const spec = webTasteLogSurfaceSpec("actor:me", { recent: 2, _paths: "p", read: (n: number, p: unknown) => (asked.push([n, p]), [signal(1)]) }) as Rec;
    expect(asked).toEqual([[2, "p"]]);
    expect(spec.components[0].summary).toBe("1 taste signal captured");
    const failed = webTasteLogSurfaceSpec("actor:me", { read: () => { throw new Error("unreadable"); } }) as Rec;
    expect(failed.components[0]).toMatchObject({ summary: "No taste signals yet", items: [] });
  });
});

describe("tools and settings", () => {
  it("the reference puts the known categories first, then the others by name", () => {
    const spec = webCliReferenceSurfaceSpec("actor:me", { commands: [{ command: "x", blurb: "y", category: "zeta" }, { command: "a", blurb: "b", category: "capture" }, { command: "", blurb: "dropped", category: "work" }] }) as Rec;
    expect(spec.components.map((c: Rec) => [c.title, c.icon])).toEqual([["Capture", "mic"], ["zeta", "terminal"]]);
    expect(spec.components[1].items).toEqual([{ id: "cli:x", title: "zivider x", sub: "y" }]);
    expect((webCliReferenceSurfaceSpec("actor:me", { commands: [] }) as Rec).components).toEqual([{ kind: "section", title: "Commands", icon: "terminal", items: [] }]);
    expect((webCliReferenceSurfaceSpec("actor:me") as Rec).components[0].title).toBe("Capture");
  });

  it("settings with the default providers: Notifications and Appearance, and the confirmed actions in order", () => {
    const spec = webSettingsSurfaceSpec("actor:me") as Rec;
    expect(spec.components.map((c: Rec) => c.title)).toEqual(["Notifications", "Appearance"]);
    const quiet = Object.fromEntries(spec.components[0].items.map((i: Rec) => [i.key, i.value]));
    expect(Object.values(quiet)).toEqual(expect.arrayContaining([false, "22:00", "07:00"]));
    expect(spec.actions).toEqual([
      { action_ref: "action:settings.reset-all", label: "Reset all settings to defaults", confirm: true },
      { action_ref: "action:notifications.prefs.quiet-hours", label: "Set quiet hours", confirm: true },
      { action_ref: "action:settings.appearance.set-theme", label: "Change theme", confirm: true },
    ]);
    const general = webSettingsSurfaceSpec("actor:me", { providers: [] }) as Rec;
    expect(general.components).toEqual([{ kind: "settings_group", title: "General", group: "general", items: [] }]);
    expect(general.actions.map((a: Rec) => a.action_ref)).toEqual(["action:settings.reset-all"]);
    expect((webSettingsSurfaceSpec("actor:me", { pane_size: "wide" }) as Rec).layout.pane_size).toBe("standard");
  });

  it("settings read the notification preferences through the loader, and label an unknown action by itself", () => {
    const spec = webSettingsSurfaceSpec("actor:me", { notifLoad: () => ({ quietHours: { enabled: true, start: "21:30", end: "06:00" } }) }) as Rec;
    expect(spec.components[0].items.map((i: Rec) => i.value)).toEqual(expect.arrayContaining([true, "21:30", "06:00"]));
    const custom = webSettingsSurfaceSpec("actor:me", { providers: [{ group: "sync", label: "Sync", items: () => [{ key: "on", label: "On", value: true, kind: "toggle", meta: { action_ref: "action:settings.sync.toggle" } }] }] }) as Rec;
    expect(custom.actions[1]).toEqual({ action_ref: "action:settings.sync.toggle", label: "settings sync toggle", confirm: true });
  });

  it("the skills catalog groups by role with counts; its listing is handed in", () => {
    const entries = [{ id: "tidy", name: "Tidy", role: "skill", blurb: "Tidy up" }, { id: "ceo", name: "CEO", role: "role-app", blurb: "" }];
    const spec = webSkillsCatalogSurfaceSpec("actor:me", { enumerate: () => entries }) as Rec;
    expect(header(spec).subtitle).toBe("2 skills");
    expect(spec.components[1].sections.map((s: Rec) => s.header)).toEqual(["Role apps (1)", "Skills (1)"]);
    expect((webSkillsCatalogSurfaceSpec("actor:me", { enumerate: () => { throw new Error("no folder"); } }) as Rec).components).toHaveLength(1);
  });

  it.each([
    [1023, "1023 B"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [5_000_000, "4.8 MB"],
  ])("formatBytes(%d) is %s", (n, text) => expect(formatBytes(n)).toBe(text));

  it("storage lists the measured stores, the largest first", () => {
    const stats = { stores: [{ label: "Graph", bytes: 2048, itemCount: 3 }, { label: "Flow", bytes: 5_000_000, itemCount: 1 }, { label: "Trash", bytes: 0, itemCount: 0, missing: true }], totalItems: 4, totalBytes: 5_002_048 };
    const spec = webStorageStatsSurfaceSpec("actor:me", { stats }) as Rec;
    expect(spec.components[1].items).toEqual([
      { label: "Flow", sub: "1 item", value: "4.8 MB" },
      { label: "Graph", sub: "3 items", value: "2 KB" },
      { label: "Trash", sub: "Not created yet", value: "—" },
    ]);
    expect(header(spec).subtitle).toBe("4 items · 4.8 MB");
  });
});

describe("work and projects", () => {
  it("projects count each graph's open, doing and done tasks; other statuses and broken entries count nowhere", () => {
    const graph = taskGraph([{ id: "a" }, { id: "b", status: "doing" }, { id: "c", status: "done" }, { id: "d", status: "canceled" }, { id: "e", status: "Open" }], ["project:home", "project:demo"]);
    const spec = projectsSpec([{ graph, projectRef: "project:home", name: "Home" }, { graph, projectRef: "project:demo" }, { projectRef: "project:home" }, null], "actor:me") as Rec;
    const table = spec.components[0];
    expect(table.columns.map((c: Rec) => c.label)).toEqual(["Project", "Open", "Doing", "Done", "Total"]);
    expect(table.rows).toEqual([
      { ref: "project:home", name: "Home", open: 1, doing: 1, done: 1, total: 3 },
      { ref: "project:demo", name: "demo", open: 0, doing: 0, done: 0, total: 0 },
    ]);
    expect(projectsSpec("nope", "")).toMatchObject({ message: "projectsSpec needs an array of project entries" });
    expect(projectsSpec([], "")).toMatchObject({ message: "projectsSpec needs a primaryRef" });
  });

  it("project health wraps the rollup of the given projects and tasks", () => {
    const spec = webProjectHealthSurfaceSpec("actor:me", { projects: [{ id: "project:home", name: "Home" }], tasks: [{ status: "doing", project: "project:home", lastActiveAt: NOW - 60_000 }], now: NOW }) as Rec;
    const list = spec.components.find((c: Rec) => c.kind === "list");
    expect(list.items).toHaveLength(1);
    expect(list.items[0]).toMatchObject({ title: "Home" });
  });

  it("snooze shows what has come back first, then the rest, earliest first", () => {
    const spec = webSnoozeSurfaceSpec("actor:me", { now: NOW, entries: [{ ref: "b", until: NOW + 2 * DAY }, { ref: "a", until: NOW - 1 }, { ref: "c", until: NOW + DAY }, { ref: "", until: 1 }] }) as Rec;
    expect(header(spec).subtitle).toBe("3 items snoozed — 1 back now.");
    expect(spec.components[1].sections.map((s: Rec) => [s.header, s.rows.map((r: Rec) => r.title)])).toEqual([["Back now (1)", ["a"]], ["Snoozed (2)", ["c", "b"]]]);
    expect(webSnoozeSurfaceSpec("actor:me", { now: NOW }) as Rec).toMatchObject({ components: [{ kind: "header", subtitle: "Nothing snoozed." }] });
  });
});
