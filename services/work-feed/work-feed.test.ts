import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { saveGraph } from "../graph-store";
import { runTaskCli } from "../projects/task-command";
import { projectWorkFeed } from "../../apps/shell/main/work/work-feed-handlers";
import { workFeedCard } from "../../apps/shell/render/project/project-feed";
import { isPidAlive, makeAliveFor } from "./liveness";
import { completeWorkForRelease, emitWorkEvent, emitWorkEvents, listWorkRecords, pruneEvents, TERMINAL_KEEP_MS, workFeedPath } from "./store";
import { emitTaskWork } from "./task-work";
import { formatElapsed, makeWorkEvent, reduceWorkRecord, workCardItem, workFeedItems } from "./work-cards";

const T0 = Date.UTC(2026, 4, 20, 12);
const at = (min: number) => new Date(T0 + min * 60_000).toISOString();
const ev = (kind: string, min: number, extra: Record<string, unknown> = {}) => makeWorkEvent({ work_id: "w1", kind, at: at(min), ...extra })!;

describe("work cards", () => {
  it("folds a work's events in time order, from its start", () => {
    expect(reduceWorkRecord([ev("progress", 1, { title: "orphan" })])).toBeNull();
    const record = reduceWorkRecord([ev("progress", 5, { tool: "edit", object: "the form" }), ev("started", 0, { title: "Build the form" }), ev("progress", 9), ev("completed", 12, { version: "v1.2.0" })])!;
    expect(record).toMatchObject({ title: "Build the form", started_at: at(0), updated_at: at(12), status: "completed", line: "Editing the form", version: "1.2.0" });
  });

  it("credits the agent of the latest start: a task started again by another agent is that one's work", () => {
    const retried = reduceWorkRecord([ev("started", 0, { author: "codex" }), ev("failed", 4), ev("started", 6, { author: "claude" }), ev("completed", 9)])!;
    expect(retried).toMatchObject({ author: "claude", started_at: at(0), status: "completed" });
    expect(workCardItem(retried, { nowISO: at(10) }).author).toBe("claude");
    // A start that names nobody keeps the agent named before.
    expect(reduceWorkRecord([ev("started", 0, { author: "codex" }), ev("started", 6)])!.author).toBe("codex");
  });

  it.each([[0, "just started"], [59_000, "just started"], [300_000, "5m"], [125 * 60_000, "2h 5m"], [180 * 60_000, "3h"], [49 * 3_600_000, "2d"]])("formatElapsed(%d) is %s", (ms, label) =>
    expect(formatElapsed(ms)).toBe(label),
  );

  it("tells a gone process, hides released versions and scopes to the project", () => {
    const gone = reduceWorkRecord([ev("started", 0, { title: "Fix it", session: { pid: 424242 }, project_ref: "project:a" })])!;
    const done = reduceWorkRecord([makeWorkEvent({ work_id: "w2", kind: "started", at: at(0), project_ref: "project:a" })!, makeWorkEvent({ work_id: "w2", kind: "completed", at: at(3), version: "2.0" })!])!;
    const dead = makeAliveFor({
      killImpl: () => {
        throw Object.assign(new Error("no such process"), { code: "ESRCH" });
      },
    });
    expect(workCardItem(gone, { alive: false, nowISO: at(30) })).toMatchObject({ phase: "stopped", note: "stopped partway" });
    expect(workFeedItems([gone, done], { aliveFor: dead, releasedVersions: ["2.0"], projectRef: "project:a", nowISO: at(30) }).map((i) => i.id)).toEqual(["w1"]);
    expect(workFeedItems([done], { releasedVersions: ["3.0"], projectRef: "project:b" })).toEqual([]);
    expect(isPidAlive(undefined)).toBe(true);
    expect(isPidAlive(7, { killImpl: () => { throw Object.assign(new Error("perm"), { code: "EPERM" }); } })).toBe(true);
    expect(workFeedCard({ id: "w1", phase: "working", summary: "Fixing", note: "5m", author: "lane-1" })).toEqual({ id: "work:w1", phase: "working", summary: "Fixing", note: "5m", author: "lane-1" });
  });
});

describe("work-feed store", () => {
  it("writes several events at once as it writes them one by one", () => {
    const [one, all] = [freshDir("feed-one-"), freshDir("feed-all-")];
    const events = [{ work_id: "a", kind: "started", at: at(0) }, { work_id: "b", kind: "started", at: at(1) }, { work_id: "a", kind: "completed", at: at(2), summary: "done" }, { kind: "nonsense" }];
    const each = events.map((e) => emitWorkEvent(e, { dir: one }));
    expect(emitWorkEvents(events, { dir: all })).toEqual(each.map((answer, i) => (i === 0 ? { ...answer, record: each[2].record } : answer)));
    expect(readFileSync(workFeedPath({ dir: all }), "utf8")).toBe(readFileSync(workFeedPath({ dir: one }), "utf8"));
  });

  it("appends under its lock and never overwrites a damaged file", () => {
    const dir = freshDir("work-feed-");
    expect(emitWorkEvent({ work_id: "", kind: "started" }, { dir })).toEqual({ event: null, record: null });
    const first = emitWorkEvent({ work_id: "w1", kind: "started", title: "Build", at: at(0) }, { dir });
    expect(first.record).toMatchObject({ work_id: "w1", status: "active" });
    expect(JSON.parse(readFileSync(workFeedPath({ dir }), "utf8")).events).toHaveLength(1);
    writeFileSync(workFeedPath({ dir }), "{ torn");
    expect(() => emitWorkEvent({ work_id: "w1", kind: "progress", at: at(1) }, { dir })).toThrow(/work-feed store is corrupt or unreadable at .* — refusing to overwrite$/);
    expect(readFileSync(workFeedPath({ dir }), "utf8")).toBe("{ torn");
    writeFileSync(workFeedPath({ dir }), "[]");
    expect(() => emitWorkEvent({ work_id: "w1", kind: "progress" }, { dir })).toThrow(/work-feed store is corrupt at .* — refusing to overwrite$/);
    expect(listWorkRecords({ dir })).toEqual([]);
  });

  it("prunes finished work past its keep window, all of its events at once", () => {
    const events = [ev("started", 0), ev("completed", 1), makeWorkEvent({ work_id: "w2", kind: "started", at: at(0) })!];
    expect(pruneEvents(events, T0 + 60_000 + TERMINAL_KEEP_MS + 1).map((e) => e.work_id)).toEqual(["w2"]);
    expect(pruneEvents(events, T0 + TERMINAL_KEEP_MS)).toHaveLength(3);
  });

  it("a release closes its project's work, else only work of no project", () => {
    const dir = freshDir("work-release-");
    emitWorkEvent({ work_id: "other", kind: "started", at: at(0), project_ref: "project:b" }, { dir });
    expect(completeWorkForRelease({ version: "v1.0", projectRef: "project:a", at: at(5) }, { dir })).toBeNull();
    emitWorkEvent({ work_id: "loose", kind: "started", at: at(1) }, { dir });
    emitWorkEvent({ work_id: "mine", kind: "started", at: at(2), project_ref: "project:a" }, { dir });
    expect(completeWorkForRelease({ version: "v1.0", projectRef: "project:a", at: at(5) }, { dir })).toMatchObject({ work_id: "mine", status: "completed", version: "1.0" });
    expect(completeWorkForRelease({ version: "1.1", projectRef: "project:a", at: at(6) }, { dir })).toMatchObject({ work_id: "loose" });
    expect(listWorkRecords({ dir }).find((r) => r.work_id === "other")?.status).toBe("active");
    expect(completeWorkForRelease({ version: " " }, { dir })).toBeNull();
  });
});

describe("the work feed of a claim", () => {
  it("a claim shows a working card; a session that is gone shows stopped partway", () => {
    const dir = freshDir("work-claim-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    saveGraph(join(dir, "graph.json"), taskGraph([{ id: "t1", title: "P1 — Build the signup form: with email. AREA: x" }, { id: "t2", title: "Fix the footer" }]), env);
    const said: string[] = [];
    expect(runTaskCli(["claim", "task:t1", "--agent", "lane-1"], () => undefined, (l) => said.push(l), env, dir)).toBe(0);
    expect(runTaskCli(["progress", "task:t1", "Wrote the form"], () => undefined, (l) => said.push(l), env, dir)).toBe(0);
    expect(said).toEqual([]);
    // A session that has ended: a child that ran and exited.
    const child = spawnSync(process.execPath, ["-e", "0"]);
    expect(child.pid).toBeGreaterThan(0);
    expect(emitTaskWork({ kind: "started", taskRef: "task:t2", title: "Fix the footer", author: "lane-2", projectRef: "project:home" }, env, child.pid)).toBeNull();
    const cards = Object.fromEntries(projectWorkFeed("project:home", env).map((c) => [c.id, c]));
    expect(cards["task:t1"]).toMatchObject({ phase: "working", summary: "Wrote the form", author: "lane-1" });
    expect(cards["task:t2"]).toMatchObject({ phase: "stopped", note: "stopped partway" });

    writeFileSync(workFeedPath({ env }), "not json");
    const errs: string[] = [];
    expect(runTaskCli(["progress", "task:t1", "More"], () => undefined, (l) => errs.push(l), env, dir)).toBe(0);
    expect(errs[0]).toMatch(/^work feed: work-feed store is corrupt or unreadable at .* — refusing to overwrite$/);
    expect(readFileSync(workFeedPath({ env }), "utf8")).toBe("not json");
  });
});
