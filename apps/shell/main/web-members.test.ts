// The web members from a real home store (graph file and notification log in
// a temporary home), through the browser host's snapshot route.
import { join } from "node:path";
import { mkdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { REQUIRED_STATES } from "../../../kernel/app-ui-spec";
import { saveGraph } from "../../../services/graph-store";
import { pushNotification, markRead, loadAll } from "../../../services/notifications/notification-center";
import { taskGraph } from "../../../test/task-graph";
import { freshDir } from "../../../test/helpers";
import { activitySpec } from "../../web/activity-surface";
import { webTaskBoardSurfaceSpec } from "../../web/task-board-surface";
import { webNotificationsSpec } from "../../web/notifications-surface";
import { buildWebMembers } from "./web-members";
import { startWebHost, type StartedWebHost } from "../../web/server";

type Rec = Record<string, any>;

function homeStore() {
  const home = freshDir("web-members-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { HOME: home, ZIVIDER_STORE: store };
  const graph = taskGraph([{ id: "a", title: "Write the plan" }, { id: "b", status: "doing", title: "Fix the login" }, { id: "c", title: "Call the bank" }]);
  // 150 receipts, the seconds counting up: receipt:r149 is the newest.
  const receipts = Array.from({ length: 150 }, (_, i) => ({
    ref: `receipt:r${i}`,
    type: "Receipt",
    data: { action_id: "action:tasks.add", actor: "actor:me", at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString() },
  }));
  const applied = graph.apply({ nodes: receipts, edges: [] });
  if (!("ok" in applied)) throw new Error(applied.message);
  const graphPath = join(store, "graph.json");
  saveGraph(graphPath, graph, env);
  for (let i = 0; i < 5; i++) pushNotification({ kind: "agent", title: `Notice ${i}`, ts: 1_000 + i }, { env });
  for (const row of loadAll({ env }).slice(0, 3)) markRead(row.id, { env });
  return { env, graphPath };
}

const header = (spec: Rec) => spec.components.find((c: Rec) => c.kind === "header");

let web: StartedWebHost | null = null;
afterEach(async () => {
  await web?.close();
  web = null;
});

describe("the web members from the home store", () => {
  it("put the activity, the task board and the notifications where the desktop surfaces open", () => {
    const { env, graphPath } = homeStore();
    const members = buildWebMembers({ env, graphPath, now: () => 5_000 }) as Rec;
    const items = members.activity.components[0].items;
    expect(items).toHaveLength(100);
    expect(items[0]).toMatchObject({ ref: "receipt:r149", action_id: "action:tasks.add", actor: "actor:me" });
    expect(items[99].ref).toBe("receipt:r50");
    expect(header(members.tasks).subtitle).toBe("3 tasks — 1 in progress.");
    expect(members.tasks.components[1].sections.map((s: Rec) => s.header)).toEqual(["Open (2)", "Doing (1)"]);
    expect(header(members["notification-center"]).subtitle).toBe("2 unread of 5");
    for (const spec of Object.values(members)) expect(Object.keys((spec as Rec).states)).toEqual([...REQUIRED_STATES]);
  });

  it("serve them in the snapshot only to a caller with the token", async () => {
    const { env, graphPath } = homeStore();
    web = await startWebHost({ env, port: 0, handlerFor: () => null, pageCode: "", members: () => buildWebMembers({ env, graphPath }) });
    const ask = (token?: string) => fetch(`${web!.origin}/__real-data`, { headers: token ? { "X-Zodi-Token": token } : {} });
    expect((await ask()).status).toBe(401);
    const snap = (await (await ask(web.token)).json()) as Rec;
    expect(header(snap.surfaces.tasks).subtitle).toBe("3 tasks — 1 in progress.");
    expect(snap.surfaces.activity.components[0].items).toHaveLength(100);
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
