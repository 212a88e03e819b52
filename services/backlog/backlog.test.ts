import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FAKE_AGENTS_DIR, fakeAgentEnv } from "../../test/fake-agents";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { waitFor } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { appendCompletedLane, defaultLanesPath } from "../throughput/lanes/lane-registry";
import { detectLiveAgentsAsync } from "../throughput/liveness/live-agents-detect";
import { lanesToDone, liveBacklog, liveBacklogSnapshotAsync, mergesToDone } from "./backlog";

const T = (iso: string) => Date.parse(iso) / 1000;

describe("the pure backlog", () => {
  it("keeps the newest row of a pull request, skips reverts and sinks undated rows", () => {
    const rows = mergesToDone([
      { sha: "a1", ts: T("2025-01-01T00:00:00Z"), subject: "Old (#42)", pr: 42 },
      { sha: "b2", ts: T("2025-01-03T00:00:00Z"), subject: "New (#42)", pr: "42" },
      { sha: "c3", ts: T("2025-01-04T00:00:00Z"), subject: "Revert x", pr: null, isRevert: true },
      { ts: 0, subject: "undated" },
      { sha: "d4", ts: T("2025-01-02T00:00:00Z"), subject: "Lone", pr: null },
    ]);
    expect(rows.map((r) => [r.id, r.title, r.at])).toEqual([
      ["pr-42", "New (#42)", "2025-01-03T00:00:00.000Z"],
      ["commit-d4", "Lone", "2025-01-02T00:00:00.000Z"],
      ["commit-2", "undated", null],
    ]);
  });

  it("joins merges and completed lanes without duplicates and within the limit", () => {
    expect(lanesToDone([{ taskRef: "task:a", status: "blocked" }, { taskRef: " ", status: "done" }])).toEqual([]);
    const snap = liveBacklog({
      now: [{ name: "x" }, null, "text"],
      merges: [{ sha: "e5", ts: T("2025-01-05T00:00:00Z"), subject: "Task:B", pr: 7 }],
      lanes: [
        { taskRef: "task:b", status: "done", completedAt: "2025-01-06T00:00:00Z" },
        { taskRef: "task:c", status: "done", completedAt: "2025-01-04T00:00:00Z" },
        { taskRef: "task:c", status: "DONE", completedAt: "2025-01-07T00:00:00Z" },
      ],
      limits: { done: 5 },
    });
    expect(snap.now).toEqual([{ name: "x" }]);
    expect(snap.done.map((r) => [r.title, r.at])).toEqual([
      ["task:c", "2025-01-07T00:00:00Z"],
      ["Task:B", "2025-01-05T00:00:00.000Z"],
    ]);
  });
});

describe("a finished lane's done row", () => {
  it("is titled by its lane's title, and stands once beside a merge of the same task or title", () => {
    expect(lanesToDone([{ taskRef: "task:a", status: "done", title: "Write about idle trees in notes/idle.md" }])).toEqual([
      { id: "task:a", title: "Write about idle trees in notes/idle.md", at: null, pr: null, who: null, keepPaths: true },
    ]);
    const snap = liveBacklog({
      merges: [{ sha: "e5", ts: T("2025-01-05T00:00:00Z"), subject: "Plant the bed", pr: null }],
      lanes: [
        { taskRef: "task:bed", status: "done", title: "Plant the bed", completedAt: "2025-01-06T00:00:00Z" },
        { taskRef: "task:trees", status: "done", title: "Water the trees", completedAt: "2025-01-07T00:00:00Z" },
        { taskRef: "task:trees", status: "done", title: "Water the trees again", completedAt: "2025-01-04T00:00:00Z" },
      ],
    });
    expect(snap.done.map((r) => [r.id, r.title])).toEqual([
      ["task:trees", "Water the trees"],
      ["commit-e5", "Plant the bed"],
    ]);
  });
});

describe("the live snapshot", () => {
  const started: ChildProcess[] = [];
  afterAll(async () => {
    for (const c of started) c.kill("SIGKILL");
    await waitFor(() => started.every((c) => c.exitCode !== null || c.signalCode !== null), "the fake agent to end");
  });

  it("answers empty lists for no graph and no agents", async () => {
    const { root } = makeRepoWithOrigin("empty-backlog");
    expect(await liveBacklogSnapshotAsync({ cwd: root })).toEqual({ now: [], queued: [], done: [] });
  });

  it("shows the agent at work, the open tasks and what landed", async () => {
    const { root } = makeRepoWithOrigin("backlog-repo");
    git(root, "commit", "-q", "--allow-empty", "-m", "Ship the header (#3)");
    git(root, "push", "-q", "origin", "main");
    const lane = join(root, ".worktrees", "write-docs");
    git(root, "worktree", "add", "-q", "-b", "lane/write-docs", lane);
    started.push(spawn(join(FAKE_AGENTS_DIR, "claude"), [], { cwd: lane, env: fakeAgentEnv(), stdio: ["pipe", "ignore", "ignore"] }));
    await waitFor(async () => (await detectLiveAgentsAsync({ repoRoot: root })).some((r) => r.pids.length > 0), "the agent to show");
    appendCompletedLane(defaultLanesPath(), { id: "lane-1", taskRef: "task:9", status: "done" }, "2025-01-01T00:00:00.000Z");
    appendCompletedLane(defaultLanesPath(), { id: "lane-2", taskRef: "task:10", status: "done", label: "Sweep the porch" }, "2024-12-31T00:00:00.000Z");
    const graph = taskGraph([{ id: "t1", title: "Write the docs" }, { id: "t2", status: "done" }]);
    const snap = await liveBacklogSnapshotAsync({ graph, cwd: root, project: "project:home" });
    expect(snap.now.map((r) => [r.name, r.status])).toEqual([["Write docs", "Working"]]);
    expect(snap.queued.map((r) => r.title)).toEqual(["Write the docs"]);
    // A lane titled by its id alone stands by its task; one with a title of its own, by that title.
    expect(snap.done.map((r) => r.title)).toEqual(["Ship the header (#3)", "task:9", "Sweep the porch"]);
    expect(JSON.parse(JSON.stringify(snap))).toEqual(snap);
  });
});
