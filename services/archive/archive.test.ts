// The archive: sources from a temporary store (a dismissed ask, a cleared
// task), the surface by kind, and Restore bringing each back.
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { archive, getAsk, listAsks, postAsk } from "../asks";
import { runTaskMutation } from "../projects/task-mutations-run";
import { addTask, setTaskArchived } from "../projects/task-mutations-core";
import { defaultGraphPath, loadGraph } from "../graph-store";
import { aggregateArchive } from "./aggregate-pure";
import { kindLabel } from "./kind-label-pure";
import { archiveSources, restoreArchived } from "./archive-sources";
import { archiveSurfaceSpec, countLabel } from "../../components/archive/archive-surface-pure";
import { pushNotification, recentNotifications, setDismissed } from "../notifications/notification-center";
import { dismissMailThread } from "../mail/dismissed-threads";
import { assembleMail } from "../mail/inbox";
import { captureFlowEntry } from "../flow/flow-entry";
import { runActionOnStore } from "../graph-store";
import { flowResolveAction } from "../../apps/flow/flow-actions";
import { PERM_FLOW_WRITE } from "../flow/flow-app-constants";

type Spec = { components: Record<string, unknown>[]; states: { empty: { message: string } } };

describe("archive", () => {
  it.each([
    ["mail", "Mail"],
    ["FLOW", "Thoughts"],
    ["request", "Requests"],
    ["reading_queue-item", "Reading queue item"],
    ["", "Other"],
    ["unknown", "Other"],
  ])("labels the kind %s as %s", (kind, label) => expect(kindLabel(kind)).toBe(label));

  it("groups by kind, newest first, and orders kinds by their newest item with ties by name", () => {
    const { items, byKind } = aggregateArchive({
      sources: [
        { kind: "task", items: [{ ref: "task:1", title: "A", archivedAt: 10 }, { ref: "task:2", title: "B", archivedAt: 30 }] },
        { kind: "mail", items: [{ ref: "mail:1", title: "M", archivedAt: "1970-01-01T00:00:00.030Z" }, { ref: "bad" }, 4] },
      ],
    });
    expect(items.map((i) => i.ref)).toEqual(["mail:1", "task:2", "task:1", "bad"]);
    expect(byKind.task.map((i) => i.ref)).toEqual(["task:2", "task:1"]);
    const spec = archiveSurfaceSpec({ sources: [{ kind: "task", items: [{ ref: "task:2", title: "B", archivedAt: 30 }] }, { kind: "mail", items: [{ ref: "mail:1", title: "M", archivedAt: 30 }] }] }) as unknown as Spec;
    expect(spec.components.filter((c) => c.kind === "section").map((c) => c.title)).toEqual(["Mail", "Tasks"]);
  });

  it("an empty archive reads as clear with no sections; one item reads singular", () => {
    const spec = archiveSurfaceSpec() as unknown as Spec;
    expect(spec.components[0]).toEqual({ kind: "kv", items: [{ label: "Archive is clear", value: "0" }] });
    expect(spec.components.some((c) => c.kind === "section")).toBe(false);
    expect(spec.states.empty.message).toBe("Nothing archived — items you dismiss will appear here.");
    expect(countLabel(1)).toBe("1 archived item");
  });

  it("lists a dismissed ask under Requests and a cleared task under Tasks; Restore brings each back", async () => {
    const dir = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const ask = postAsk({ text: "Ship the export on Friday?" }, { dir, env }).ask!;
    expect(archive(ask.id, { dir, env, reason: "dismissed" }).ok).toBe(true);
    const graphPath = defaultGraphPath(env);
    const made = runTaskMutation((g) => addTask(g, "project:home", "Write the release notes"), { store: graphPath, env });
    if (!made.ok) throw new Error("no task");
    const taskRef = (made as { task_ref: string }).task_ref;
    runTaskMutation((g) => setTaskArchived(g, taskRef, true), { store: graphPath, env });

    const spec = archiveSurfaceSpec({ sources: archiveSources({ dir, env }) }) as unknown as Spec;
    const sections = Object.fromEntries(spec.components.filter((c) => c.kind === "section").map((c) => [c.title, (c.items as { ref: string; title: string }[]).map((i) => i.title)]));
    expect(sections).toEqual({ Requests: ["Ship the export on Friday?"], Tasks: ["Write the release notes"] });

    expect(await restoreArchived(ask.id, { dir, env })).toEqual({ ok: true, ref: ask.id });
    expect(getAsk(ask.id, { dir, env })?.status).toBe("open");
    expect(listAsks({ dir, env, status: "open" }).map((a) => a.id)).toEqual([ask.id]);
    expect(await restoreArchived(taskRef, { dir, env, graphPath })).toEqual({ ok: true, ref: taskRef });
    expect(loadGraph(graphPath, env).nodes.get(taskRef)?.data?.archived).toBe(false);
    expect(archiveSources({ dir, env }).flatMap((s) => s.items)).toEqual([]);
    expect(await restoreArchived(ask.id, { dir, env })).toMatchObject({ ok: false });
    expect(await restoreArchived("mail:x", { dir, env })).toMatchObject({ ok: false });
  });

  it("lists a dismissed notification, mail thread and dropped thought under their kinds; Restore brings each back", async () => {
    const dir = freshDir("store-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    const pushed = pushNotification({ kind: "ship", title: "Export shipped" }, { env });
    expect(setDismissed(pushed.id, true, { env })).toBe(true);
    expect(setDismissed(pushed.id, true, { env })).toBe(false);
    expect(recentNotifications({ env }).map((n) => n.id)).toEqual([]);

    const ask = postAsk({ text: "Which name for the export?" }, { dir, env }).ask!;
    const threadId = assembleMail({ listAsks, dir, env }).inbox[0]?.thread_id;
    expect(threadId).toBeTruthy();
    expect(dismissMailThread(threadId, "Which name for the export?", { dir, env })).toBe(true);
    expect(assembleMail({ listAsks, dir, env }).inbox).toEqual([]);

    const graphPath = defaultGraphPath(env);
    const flow = await captureFlowEntry("a podcast about lighthouses", { project: "project:home", source: "test", store: graphPath, env, tracksDir: dir });
    if (!flow.ok) throw new Error("no thought");
    const dropped = await runActionOnStore(graphPath, flowResolveAction, { flow_ref: flow.flow_ref, resolution: "dropped" }, { actor: "actor:me", project: "project:home", grants: [PERM_FLOW_WRITE] }, { env });
    expect(dropped.ok).toBe(true);

    const spec = archiveSurfaceSpec({ sources: archiveSources({ dir, env }) }) as unknown as Spec;
    const sections = Object.fromEntries(spec.components.filter((c) => c.kind === "section").map((c) => [c.title, (c.items as { title: string }[]).map((i) => i.title)]));
    expect(sections).toEqual({ Notifications: ["Export shipped"], Mail: ["Which name for the export?"], Thoughts: ["a podcast about lighthouses"] });

    expect(await restoreArchived(`notification:${pushed.id}`, { dir, env })).toMatchObject({ ok: true });
    expect(recentNotifications({ env }).map((n) => n.id)).toEqual([pushed.id]);
    expect(await restoreArchived(`mail:${threadId}`, { dir, env })).toMatchObject({ ok: true });
    expect(assembleMail({ listAsks, dir, env }).inbox.map((t) => t.thread_id)).toEqual([threadId]);
    expect(await restoreArchived(flow.flow_ref, { dir, env, graphPath })).toMatchObject({ ok: true });
    expect(loadGraph(graphPath, env).nodes.get(flow.flow_ref)?.data).toMatchObject({ readStatus: "unread" });
    expect(loadGraph(graphPath, env).nodes.get(flow.flow_ref)?.data?.resolved).toBeUndefined();
    expect(archiveSources({ dir, env }).flatMap((s) => s.items)).toEqual([]);
    expect(await restoreArchived(`mail:${threadId}`, { dir, env })).toMatchObject({ ok: false });
    expect(ask.id).toBeTruthy();
  });
});
