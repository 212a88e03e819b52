// The web members from a real home store (graph file and notification log in
// a temporary home), through the browser host's snapshot route.
import { join } from "node:path";
import { mkdirSync, rmSync } from "node:fs";
import { tasksFilePath } from "../../../../services/reminders/reminders";
import { afterEach, describe, expect, it } from "vitest";
import { REQUIRED_STATES } from "../../../../kernel/app-ui-spec";
import { defaultGraphPath } from "../../../../services/graph-store";
import { seedWebHome, WEB_HOME } from "../../../../test/web-home";
import { freshDir } from "../../../../test/helpers";
import { activitySpec } from "../../../web/activity-surface";
import { webTaskBoardSurfaceSpec } from "../../../web/task-board-surface";
import { webNotificationsSpec } from "../../../web/notifications-surface";
import { WEB_MEMBER_APPS, buildWebMember, buildWebMembers } from "./web-members";
import { startWebHost, type StartedWebHost } from "../../../web/server";
import { createRecents, recentsPath } from "../../../../services/recents/recents";
import { createFavorites } from "../../../../services/favorites/favorites";
import { favoritesPath } from "../right-pane/favorites-handlers";
import { buildCenter } from "../../../../components/surfaces/notification-center.surface";
import { deliver, markRead, setDismissed } from "../../../../services/notifications/notification-center";
import { muteSource } from "../../../../services/notifications/notification-prefs";

type Rec = Record<string, any>;
const NOW = Date.UTC(2026, 5, 1, 12, 0);

async function homeStore(now = NOW) {
  const home = freshDir("web-members-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: store };
  await seedWebHome(env, { now });
  return { env, graphPath: defaultGraphPath(env) };
}

const header = (spec: Rec) => spec.components.find((c: Rec) => c.kind === "header");

let web: StartedWebHost | null = null;
afterEach(async () => {
  await web?.close();
  web = null;
});

describe("the web members from the home store", () => {
  it("put the activity, the task board and the notifications where the desktop surfaces open", async () => {
    const { env, graphPath } = await homeStore();
    const members = (await buildWebMembers({ env, graphPath, now: () => NOW })) as Rec;
    const items = members.activity.components[0].items;
    expect(items).toHaveLength(100);
    expect(items[0]).toMatchObject({ ref: "receipt:w149", action_id: "action:demo.step-149", actor: "actor:me" });
    expect(items[99].ref).toBe("receipt:w50");
    expect(header(members.tasks).subtitle).toBe("3 tasks — 1 in progress.");
    expect(members.tasks.components[1].sections.map((s: Rec) => s.header)).toEqual(["Open (2)", "Doing (1)"]);
    expect(header(members["notification-center"]).subtitle).toBe("2 unread of 5");
    for (const spec of Object.values(members)) expect(Object.keys((spec as Rec).states)).toEqual([...REQUIRED_STATES]);
  });

  it("build the notifications as the window's center does: its needs-you items and visible notices, counted whole", async () => {
    const home = freshDir("web-center-");
    const env = { HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    mkdirSync(env.ZIVIDER_STORE, { recursive: true });
    // More notices than Recent lists, one that needs the owner, one of a muted source, one dismissed and one read.
    for (let i = 0; i < 55; i++) deliver({ kind: "deploy-done", title: `Deploy ${i}`, id: `n-${i}`, source: `site:${i}`, subject: "main", ts: NOW - 600_000 + i }, { env });
    deliver({ kind: "agent-blocked-needs-you", title: "The agent is stuck", source: "lane:fix", subject: "task-1", ts: NOW - 1_000 }, { env });
    deliver({ kind: "deploy-done", title: "Noisy bot", source: "bot:noisy", subject: "x", ts: NOW - 500 }, { env });
    muteSource("bot:noisy", { env });
    deliver({ kind: "deploy-done", title: "Gone", id: "n-gone", source: "site:gone", subject: "main", ts: NOW - 400 }, { env });
    setDismissed("n-gone", true, { env });
    expect(markRead("n-0", { env })).toBe(true);
    const member = (await buildWebMember("notification-center", { env, now: () => NOW })) as Rec;
    const center = buildCenter({ env, now: NOW }) as Rec;
    // The same two lists, row for row, under the tab's header.
    expect(member.components.slice(1)).toEqual(center.components);
    const [needs, recent] = center.components as Rec[];
    expect(needs.items.map((r: Rec) => r.title)).toEqual(["The agent is stuck"]);
    expect(recent.items).toHaveLength(50);
    expect(recent.items[0].title).toBe("The agent is stuck");
    expect(JSON.stringify(recent.items)).not.toMatch(/Noisy bot|Gone/);
    // 56 visible notices, whatever Recent shows of them: the read one is the oldest, past the list's end.
    expect(header(member).subtitle).toBe("55 unread of 56");
  });

  it("build the agenda, people, messages, reminders, brain, taste log, skills, storage and settings from the home store", async () => {
    const { env, graphPath } = await homeStore();
    const m = (await buildWebMembers({ env, graphPath, now: () => NOW })) as Rec;
    const rows = (spec: Rec) => spec.components.flatMap((c: Rec) => [...(c.items ?? []), ...(c.sections ?? []).flatMap((s: Rec) => s.rows ?? [])]);
    expect(header(m.agenda).subtitle).toBe("1 item on your schedule.");
    expect(rows(m.agenda)[0]).toEqual({ title: `${WEB_HOME.snoozed} — snoozed`, sub: "13:00 UTC" });
    expect(header(m["people-directory"]).subtitle).toBe("1 contact");
    expect(rows(m["people-directory"])[0].label).toBe(WEB_HOME.contact);
    expect(rows(m["messaging-home"]).map((r: Rec) => r.title)).toContain(WEB_HOME.conversation);
    expect(JSON.stringify(m.messages)).toContain(WEB_HOME.conversation);
    expect(header(m.reminders).subtitle).toBe("1 open of 2");
    expect(rows(m.reminders).map((r: Rec) => r.title)).toEqual([WEB_HOME.reminders[0]]);
    expect(JSON.stringify(m.brain.components)).toContain(WEB_HOME.page);
    expect(m["taste-log"].components[0]).toMatchObject({ summary: "1 taste signal captured" });
    expect(m["taste-log"].components[0].items[0].label).toContain(WEB_HOME.decision);
    expect(header(m["skills-catalog"]).subtitle).toMatch(/^\d+ skills$/);
    expect(rows(m["skills-catalog"]).map((r: Rec) => r.title)).toContain("tidy-notes");
    // The graph's receipts are a store too, and the largest here.
    expect(rows(m["storage-stats"]).find((r: Rec) => r.label === "Trash")).toMatchObject({ sub: "1 item" });
    expect(rows(m["storage-stats"])[0]).toMatchObject({ label: "Receipts" });
    expect(JSON.stringify(m.trash)).toContain(WEB_HOME.trashed);
    expect(m.settings.components.map((c: Rec) => c.title)).toEqual(["Notifications", "Appearance"]);
    expect(m["cli-reference"].components[0].title).toBe("Capture");
    expect(m["global-search"].surface_id).toBe("web.global-search");
    expect(m.projects.components[0].rows).toEqual([{ ref: "project:home", name: "home", open: 2, doing: 1, done: 0, total: 3 }]);
    expect(rows(m.snooze).map((r: Rec) => r.title)).toEqual([WEB_HOME.snoozed]);
    expect(m["project-health"].surface_id).toBe("web.project-health");
  });

  it("build the recents and favorites from the home's files, for the tab's command menu", async () => {
    const { env, graphPath } = await homeStore();
    let t = NOW - 2;
    const opened = createRecents({ path: recentsPath(env), env, now: () => t });
    opened.open("https://a.test/");
    t += 1;
    opened.open("mail");
    createFavorites({ path: favoritesPath(env), env }).pin("https://a.test/");
    const m = (await buildWebMembers({ env, graphPath, now: () => NOW })) as Rec;
    const titles = (spec: Rec) => spec.components.flatMap((c: Rec) => (c.items ?? []).map((i: Rec) => i.title));
    expect(titles(m.recents)).toEqual(["mail", "https://a.test/"]);
    expect(titles(m.favorites)).toEqual(["https://a.test/"]);
    const offered = WEB_MEMBER_APPS.map((a) => a.surface_id);
    expect(offered).toEqual(expect.arrayContaining(["recents", "favorites"]));
  });

  it("name the favorite apps from the catalog the tab was last sent, each row opening what it names", async () => {
    const { env, graphPath } = await homeStore();
    const favorites = createFavorites({ path: favoritesPath(env), env });
    for (const ref of ["calendar", "board", "https://a.test/", "zz-unknown"]) favorites.pin(ref);
    const catalog = [{ id: "app.calendar", surface_id: "calendar", label: "Calendar" }];
    web = await startWebHost({
      env,
      port: 0,
      handlerFor: (c) => (c === "zivider:surfaces" ? () => ({ surfaces: {}, appCatalog: catalog }) : null),
      pageCode: "",
      members: ({ appCatalog }) => buildWebMembers({ env, graphPath, appCatalog }),
      member: (id, { appCatalog }) => buildWebMember(id, { env, graphPath, appCatalog }),
    });
    const get = async (path: string) => (await (await fetch(`${web!.origin}${path}`, { headers: { "X-Zodi-Token": web!.token } })).json()) as Rec;
    const rows = (spec: Rec) => spec.components.flatMap((c: Rec) => (c.items ?? []).map((i: Rec) => [i.title, i.sub, i.action_ref]));
    const expected = [
      ["Calendar", "App", "app.open:calendar"],
      ["Tasks", "App", "app.open:board"],
      ["https://a.test/", "Page", "page.open:https://a.test/"],
      ["zz-unknown", "App", "app.open:zz-unknown"],
    ];
    expect(rows((await get("/__real-data")).surfaces.favorites)).toEqual(expected);
    // Built alone at an open, after the snapshot: the same names.
    expect(rows((await get("/__real-data/surface?id=favorites")).spec)).toEqual(expected);
  });

  it("an unreadable tasks file is the reminders' banner, not a failure", async () => {
    const { env, graphPath } = await homeStore();
    // A folder where the file should be: the reader cannot read it.
    rmSync(tasksFilePath(env));
    mkdirSync(tasksFilePath(env));
    const m = (await buildWebMembers({ env, graphPath, now: () => NOW })) as Rec;
    expect(header(m.reminders)).toMatchObject({ subtitle: "No open reminders.", banner: { kind: "warning", message: expect.stringContaining("Reminders is not readable") } });
  });

  it("serve them in the snapshot only to a caller with the token", async () => {
    const { env, graphPath } = await homeStore();
    web = await startWebHost({ env, port: 0, handlerFor: () => null, pageCode: "", members: () => buildWebMembers({ env, graphPath }), memberApps: WEB_MEMBER_APPS });
    const ask = (token?: string) => fetch(`${web!.origin}/__real-data`, { headers: token ? { "X-Zodi-Token": token } : {} });
    expect((await ask()).status).toBe(401);
    const snap = (await (await ask(web.token)).json()) as Rec;
    expect(header(snap.surfaces.tasks).subtitle).toBe("3 tasks — 1 in progress.");
    expect(snap.surfaces.activity.components[0].items).toHaveLength(100);
    // The command menu can open each member, those the catalog lacks among them.
    const offered = new Set(snap.appCatalog.map((a: Rec) => a.surface_id));
    for (const id of ["agenda", "cli-reference", "taste-log", "storage-stats"]) expect(offered.has(id)).toBe(true);
  });

  it("build one alone as the whole set builds it, and nothing for an id no member stands for", async () => {
    const { env, graphPath } = await homeStore();
    const all = (await buildWebMembers({ env, graphPath, now: () => NOW })) as Rec;
    for (const id of ["tasks", "reminders", "thoughts", "trash"]) expect(await buildWebMember(id, { env, graphPath, now: () => NOW })).toEqual(all[id]);
    expect(await buildWebMember("board", { env, graphPath })).toBeNull();
    expect(await buildWebMember("__proto__", { env, graphPath })).toBeNull();
  });
});

describe("the builders' own rules", () => {
  it.each([
    [{ nodes: new Map() }, "", "activitySpec needs a primaryRef"],
    [null, "actor:me", "activitySpec needs a graph"],
  ])("activity with %o and %j answers %s", (graph, ref, message) => {
    expect(activitySpec(graph, ref)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });

  it("activity: limits, ties by reference, createdAt sorting with at shown null", () => {
    const node = (ref: string, data: Rec) => [ref, { ref, type: "Receipt", data }] as const;
    const graph = { nodes: new Map([node("receipt:r-10", { at: "2026-01-01T00:00:00Z" }), node("receipt:r-9", { at: "2026-01-01T00:00:00Z" }), node("receipt:c", { createdAt: "2026-02-01T00:00:00Z" }), node("receipt:none", {})]) };
    const refs = (spec: Rec) => spec.components[0].items.map((i: Rec) => i.ref);
    expect(refs(activitySpec(graph, "actor:me") as Rec)).toEqual(["receipt:c", "receipt:r-9", "receipt:r-10", "receipt:none"]);
    expect((activitySpec(graph, "actor:me") as Rec).components[0].items[0].at).toBeNull();
    for (const limit of [0, -3, Number.NaN, "5"]) expect(refs(activitySpec(graph, "actor:me", { limit }) as Rec)).toHaveLength(4);
    expect(refs(activitySpec(graph, "actor:me", { limit: 2.5 }) as Rec)).toHaveLength(2);
    expect(activitySpec(graph, "actor:me", { density: "dense" })).toMatchObject({ message: "bad layout.density: dense" });
  });

  it.each([
    [[], "No tasks yet.", 1],
    [[{ id: "t1", title: "One", status: "open" }], "1 task.", 2],
    [[{ id: "t1", status: "open" }, { id: "t2", status: "doing" }, { id: "t3", status: "done" }, { id: "t4", status: "canceled" }], "3 tasks — 1 in progress.", 2],
  ])("the task board of %j reads %s", (tasks, subtitle, components) => {
    const spec = webTaskBoardSurfaceSpec({ tasks, now: 0 }, "actor:me") as Rec;
    expect(header(spec).subtitle).toBe(subtitle);
    expect(spec.components).toHaveLength(components);
  });

  it.each([
    [[], "You're all caught up."],
    [[{ id: "n1", ts: 1, read: true }], "1 notification — all read."],
    [[{ id: "n1", ts: 1, read: true }, { id: "n2", ts: 2 }], "1 unread of 2"],
  ])("notifications %j read %s", (notifications, subtitle) => {
    const spec = webNotificationsSpec("actor:me", { notifications, now: 10 }) as Rec;
    expect(header(spec).subtitle).toBe(subtitle);
    expect(spec.actions.map((a: Rec) => a.label)).toEqual(["Mark read", "Mark all read"]);
  });

  it("notifications refuse a missing list", () => {
    expect(webNotificationsSpec("actor:me", {})).toMatchObject({ message: "webNotificationsSpec needs opts.notifications (array)" });
    expect(webNotificationsSpec("", { notifications: [] })).toMatchObject({ message: "webNotificationsSpec needs a primaryRef" });
  });
});
