// `zodi dispatch --live` as the owner runs it, in a temporary home with a git
// repository and a fake headless `claude` on PATH: the picks start as lanes in
// their own worktrees and tmux sessions on the fleet socket, the next run
// finishes them, and a third finds nothing to finish. A lane passes only with
// a commit on its branch; an agent that exits 0 with nothing done fails.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { taskGraph, taskNode } from "../../test/task-graph";
import { commitGraphDelta, defaultGraphPath, loadGraph, saveGraph } from "../graph-store";
import { loadLedger } from "../throughput/budgets/cost-ledger";
import { messagesIn } from "../messaging/conversations";
import { findProjectReceiptChannel } from "../messaging/project-receipts-pure";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { enqueueMany, DEFAULT_QUEUE_PATH } from "./queue";
import { loadQueueState } from "../work-queue/task-store-sqlite";
import { build as buildIssues } from "../../components/surfaces/exceptions.surface";
import { loadOrSeed } from "../graph-seed/graph-seed";
import { prepareChatAgentSession } from "../memory/session-prep-chat";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("dispatch-live-");
const store = join(home, ".zivider");
// The store must be a folder before anything is saved: a missing one names the graph file itself.
mkdirSync(store, { recursive: true });
const env: Record<string, string | undefined> = {
  ...process.env,
  HOME: home,
  ZIVIDER_STORE: store,
  PATH: `${AGENTS}:${process.env.PATH}`,
  // The agents run until the test has seen both lanes running, however slow the machine.
  FAKE_AGENT_HOLD: join(home, "let-agents-finish"),
  FAKE_AGENT_COMMIT: "lane-work.txt",
};

const socket = () => fleetTmuxSocketPath(env);
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket(), ...args], { encoding: "utf8", timeout: 10_000 });
const zodi = (e: Record<string, string | undefined>, ...args: string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: e, encoding: "utf8", timeout: 90_000 });
const dispatch = (...args: string[]) => zodi(env, "dispatch", "--live", ...args);
const completedLanes = (dir: string) =>
  readFileSync(join(dir, "lanes.completed.jsonl"), "utf8").trim().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);
const lanes = () => JSON.parse(readFileSync(join(store, "lanes.json"), "utf8")) as { id: string; status: string; taskRef?: string }[];

const homes: Record<string, string | undefined>[] = [];
afterAll(() => {
  tmux("kill-server");
  for (const other of homes) spawnSync("tmux", ["-S", fleetTmuxSocketPath(other), "kill-server"], { timeout: 10_000 });
});

/** A home of its own: its own fleet socket, so its tmux server has its own agent settings. */
function otherHome(agentEnv: Record<string, string>) {
  const dir = freshDir("dispatch-live-other-");
  const own = join(dir, ".zivider");
  mkdirSync(own, { recursive: true });
  const e = { ...process.env, HOME: dir, ZIVIDER_STORE: own, PATH: `${AGENTS}:${process.env.PATH}`, ...agentEnv };
  homes.push(e);
  const run = (...args: string[]) => zodi(e, "dispatch", "--live", ...args);
  return { env: e, store: own, run };
}

describe("zodi dispatch --live", () => {
  it("starts a task and a queued spec as lanes, finishes them on the next run, and drains nothing on the third", async () => {
    const { root } = makeRepoWithOrigin("live-repo");
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "alpha", title: "Fix the login in services/alpha", paths: ["services/alpha"] }]), env);
    expect(enqueueMany([{ id: "q-beta", title: "Tidy services/beta", paths: ["services/beta"], priority: "P1" }], DEFAULT_QUEUE_PATH(env))).toBe(1);

    const first = dispatch("--repo", root);
    expect(first.status, first.stderr + first.stdout).toBe(0);
    expect(first.stdout).toContain("Started (2):");
    const sessions = tmux("list-sessions", "-F", "#{session_name}").stdout.trim().split("\n").filter(Boolean);
    expect(sessions).toHaveLength(2);
    const worktrees = spawnSync("git", ["-C", root, "worktree", "list", "--porcelain"], { encoding: "utf8" }).stdout;
    expect(worktrees).toMatch(/branch refs\/heads\/lane\/task-alpha-[0-9a-f]{8}\n/);
    expect(worktrees).toMatch(/branch refs\/heads\/lane\/q-beta-[0-9a-f]{8}\n/);
    expect(lanes().map((l) => [l.id, l.status]).sort()).toEqual([["lane/task:alpha", "running"], ["q-beta", "running"]]);
    const claimed = loadGraph(defaultGraphPath(env), env).get("task:alpha");
    expect(claimed?.data).toMatchObject({ status: "doing", doing_by: "agent" });
    expect(JSON.parse(readFileSync(join(store, "leases.json"), "utf8")).leases).toHaveProperty(["lane/task:alpha"]);
    // Ziv counts both running lanes; nothing has shipped yet.
    const busy = zodi(env, "max");
    expect(busy.status, busy.stderr).toBe(0);
    expect(busy.stdout).toMatch(/^ {2}Lanes {4}2\/\d+ {3}/m);
    expect(busy.stdout).toMatch(/^ {2}Tokens {3}0% {3}/m);

    // Let both agents finish; then their results wait in the lanes folder.
    writeFileSync(env.FAKE_AGENT_HOLD!, "");
    await waitFor(() => readdirSync(join(store, "lanes")).filter((f) => f.endsWith(".result.json")).length === 2, "both results", 30_000);
    const second = dispatch("--repo", root);
    expect(second.status, second.stderr + second.stdout).toBe(0);
    expect(second.stdout).toContain("Finished lanes: 2 done");
    expect(loadGraph(defaultGraphPath(env), env).get("task:alpha")?.data).toMatchObject({ status: "done" });
    expect(loadQueueState(DEFAULT_QUEUE_PATH(env)).completed.get("q-beta")).toMatchObject({ status: "done" });
    expect(lanes()).toEqual([]);
    const completed = completedLanes(store);
    expect(completed).toHaveLength(2);
    // Each lane's commit waits on its branch: done, and not on main yet.
    expect(completed.map((l) => [l.status, l.landed])).toEqual([["done", false], ["done", false]]);
    const files = readdirSync(join(store, "lanes"));
    expect(files.filter((f) => f.endsWith(".processed")).length).toBeGreaterThanOrEqual(2);
    expect(files.filter((f) => f.endsWith(".result.json"))).toEqual([]);
    expect(JSON.parse(readFileSync(join(store, "leases.json"), "utf8")).leases).toEqual({});
    expect(loadLedger(join(store, "throughput")).map((r) => r.laneId).sort()).toEqual(["lane/task:alpha", "q-beta"]);
    // The drained lanes are shipped work: the token grade moves off 0.
    const after = zodi(env, "max");
    expect(after.status, after.stderr).toBe(0);
    expect(after.stdout).toMatch(/^ {2}Tokens {3}\d+% {3}/m);
    expect(after.stdout).not.toMatch(/^ {2}Tokens {3}0% /m);
    expect(after.stdout).toMatch(/^ {2}Lanes {4}0\/\d+ {3}/m);
    // Each finished lane says so in the project's one receipts channel.
    const graph = loadGraph(defaultGraphPath(env), env);
    const channel = findProjectReceiptChannel(graph, "project:home");
    expect(channel).not.toBeNull();
    expect(graph.edges.filter((e) => e.type === "conversation_in_project" && e.from === channel)).toHaveLength(1);
    const posted = messagesIn(graph, channel).map((m) => [m.from, m.body]);
    expect(posted).toHaveLength(2);
    expect(posted).toContainEqual(["actor:zivider", "Agent completed - Fix the login in services/alpha - (lane/task:alpha)"]);
    expect(posted.map(([, body]) => body)).toContainEqual(expect.stringMatching(/^Agent completed - .+ - \(q-beta\)$/));
    // And in the owner's notification log, once each, for the bell and the center of a Zodi running or started later.
    const told = readFileSync(join(store, "notification-center.jsonl"), "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(told.map((n) => [n.kind, n.category, n.title, n.body, n.source, n.read]).sort()).toEqual([
      ["lane-done", "done", "Fix the login in services/alpha", "Agent completed", "lane:lane/task:alpha", false],
      ["lane-done", "done", "Tidy services/beta", "Agent completed", "lane:q-beta", false],
    ]);

    const third = dispatch("--repo", root);
    expect(third.status, third.stderr + third.stdout).toBe(0);
    expect(third.stdout).toContain("Finished lanes: 0 done · 0 reopened · 0 parked · 0 salvaged.");
    expect(existsSync(join(store, "lanes.completed.jsonl")) && readFileSync(join(store, "lanes.completed.jsonl"), "utf8").trim().split("\n")).toHaveLength(2);
  }, 180_000);

  it("reopens a task whose agent exits 3 twice, parks it on the third run, and never picks it again", async () => {
    const { env: e, store: own, run } = otherHome({ FAKE_AGENT_RUN_MS: "900", FAKE_AGENT_EXIT: "3" });
    const { root } = makeRepoWithOrigin("flaky-repo");
    saveGraph(defaultGraphPath(e), taskGraph([{ id: "flaky", title: "Flaky work on services/gamma", paths: ["services/gamma"] }]), e);
    const results = () => readdirSync(join(own, "lanes")).filter((f) => f.endsWith(".result.json")).length;
    const outputs: string[] = [];
    for (let attempt = 1; attempt <= 3; attempt++) {
      const started = run("--repo", root);
      expect(started.status, started.stderr + started.stdout).toBe(0);
      expect(started.stdout).toContain("Started (1):");
      await waitFor(() => results() === 1, `result ${attempt}`, 30_000);
      const drained = run("--repo", root);
      outputs.push(drained.stdout + drained.stderr);
      expect(drained.status, drained.stderr).toBe(0);
      const data = loadGraph(defaultGraphPath(e), e).get("task:flaky")?.data as Record<string, unknown>;
      expect(data.status).toBe("open");
      expect(data.parked === true).toBe(attempt === 3);
    }
    expect(outputs[0]).toContain("0 done · 1 reopened · 0 parked");
    expect(outputs[2]).toContain("0 done · 0 reopened · 1 parked");
    expect(outputs[2]).toMatch(/\[salvage\] PARKED task:flaky after 3 failed runs — /);
    // The owner is told: two failed runs fold into one row, and the parked task waits on the owner.
    const told = readFileSync(join(own, "notification-center.jsonl"), "utf8").trim().split("\n").map((line) => JSON.parse(line));
    expect(told.map((n) => [n.kind, n.category, n.source, n.subject])).toEqual([["lane-failed", "needs_you", "lane:lane/task:flaky", "task:flaky"]]);
    expect(told[0].body).toMatch(/^Lane blocked after its failed runs — /);
    const parked = loadGraph(defaultGraphPath(e), e).get("task:flaky")?.data as Record<string, unknown>;
    expect(String(parked.parkedReason)).toMatch(/^parked after 3 failed runs — /);
    const after = run("--repo", root);
    expect(after.stdout).toContain("Started: nothing.");
  }, 180_000);

  it("fails a lane whose agent exits 0 without a commit: the task reopens with a strike and the reason, and plan learn learns no landed lane", async () => {
    const { env: e, store: own, run } = otherHome({ FAKE_AGENT_RUN_MS: "900" });
    const { root } = makeRepoWithOrigin("idle-repo");
    saveGraph(defaultGraphPath(e), taskGraph([{ id: "idle", title: "Idle work on services/idle", paths: ["services/idle"] }]), e);
    expect(run("--repo", root).stdout).toContain("Started (1):");
    await waitFor(() => readdirSync(join(own, "lanes")).some((f) => f.endsWith(".result.json")), "the result", 90_000);
    const result = readdirSync(join(own, "lanes")).find((f) => f.endsWith(".result.json"))!;
    // The agent itself says it passed: only its empty branch tells otherwise.
    expect(JSON.parse(readFileSync(join(own, "lanes", result), "utf8"))).toMatchObject({ passed: true, exitCode: 0 });

    const drained = run("--repo", root);
    expect(drained.status, drained.stderr).toBe(0);
    expect(drained.stdout).toContain("Finished lanes: 0 done · 1 reopened · 0 parked · 0 salvaged.");
    expect(drained.stderr).toContain("[drain] lane/task:idle: the agent finished without changing anything");
    const data = loadGraph(defaultGraphPath(e), e).get("task:idle")?.data as Record<string, unknown>;
    expect(data.status).toBe("open");
    expect(data.parked).toBeUndefined();
    expect(JSON.parse(readFileSync(join(own, "strikes.json"), "utf8"))["task:idle"]).toMatchObject({ count: 1, lastCause: "the agent finished without changing anything" });
    expect(completedLanes(own)).toEqual([expect.objectContaining({ id: "lane/task:idle", status: "failed", landed: false, summary: "the agent finished without changing anything" })]);
    expect(JSON.parse(readFileSync(join(own, "lanes.json"), "utf8"))).toEqual([]);

    const learned = zodi(e, "plan", "learn", "--json");
    expect(learned.status, learned.stderr).toBe(0);
    expect(JSON.parse(learned.stdout).totals).toEqual({ receipts: 1, landed: 0, notLanded: 1, categories: 1 });
  }, 120_000);

  it("finishes a lane whose agent committed on its lane branch: the task is done, and its work is on the branch, not yet on main", async () => {
    const { env: e, store: own, run } = otherHome({ FAKE_AGENT_RUN_MS: "900", FAKE_AGENT_COMMIT: "done.txt" });
    const { root } = makeRepoWithOrigin("commit-repo");
    const main = spawnSync("git", ["-C", root, "rev-parse", "main"], { encoding: "utf8" }).stdout.trim();
    saveGraph(defaultGraphPath(e), taskGraph([{ id: "real", title: "Real work on services/real", paths: ["services/real"] }]), e);
    expect(run("--repo", root).stdout).toContain("Started (1):");
    const [lane] = JSON.parse(readFileSync(join(own, "lanes.json"), "utf8")) as { branch: string; baseCommit: string }[];
    expect(lane).toMatchObject({ branch: expect.stringMatching(/^lane\/task-real-[0-9a-f]{8}$/), baseCommit: main });
    await waitFor(() => readdirSync(join(own, "lanes")).some((f) => f.endsWith(".result.json")), "the result", 90_000);

    const drained = run("--repo", root);
    expect(drained.status, drained.stderr).toBe(0);
    expect(drained.stdout).toContain("Finished lanes: 1 done · 0 reopened");
    expect(loadGraph(defaultGraphPath(e), e).get("task:real")?.data).toMatchObject({ status: "done" });
    const head = spawnSync("git", ["-C", root, "rev-parse", lane.branch], { encoding: "utf8" }).stdout.trim();
    expect(completedLanes(own)).toEqual([expect.objectContaining({ id: "lane/task:real", status: "done", landed: false, baseCommit: main, headCommit: head })]);
    expect(existsSync(join(own, "strikes.json")) && JSON.parse(readFileSync(join(own, "strikes.json"), "utf8"))["task:real"]).toBeFalsy();
  }, 120_000);

  it("finishes a lane on a fresh home's seeded graph: its done task keeps the receipt it was given", async () => {
    const hold = join(freshDir("seeded-hold-"), "go");
    const { env: e, run } = otherHome({ FAKE_AGENT_HOLD: hold, FAKE_AGENT_COMMIT: "done.txt" });
    const { root } = makeRepoWithOrigin("seeded-repo");
    // The first-run steps hold the graph's first minted ids; the command's own process starts its minter from nothing.
    const graph = await loadOrSeed(defaultGraphPath(e));
    expect(graph.apply({ nodes: [taskNode({ id: "real", title: "Real work on services/real", paths: ["services/real"] })], edges: [{ id: "task:real>project", type: "task_in_project", from: "task:real", to: "project:home" }] })).toMatchObject({ ok: true });
    saveGraph(defaultGraphPath(e), graph, e);
    expect(run("--repo", root).stdout).toContain("Started (1):");
    writeFileSync(hold, "");
    await waitFor(() => readdirSync(join(e.ZIVIDER_STORE!, "lanes")).some((f) => f.endsWith(".result.json")), "the result", 90_000);

    const drained = run("--repo", root);
    expect(drained.status, drained.stderr + drained.stdout).toBe(0);
    expect(drained.stdout).toContain("Finished lanes: 1 done");
    const stored = loadGraph(defaultGraphPath(e), e);
    expect(stored.get("task:real")?.data).toMatchObject({ status: "done" });
    const receipts = stored.edges.filter((edge) => edge.from === "task:real" && edge.type === "task_has_receipt").map((edge) => stored.get(edge.to)?.data?.body);
    expect(receipts).toEqual([{ task: "task:real", status: "doing", from: "open" }, { task: "task:real", status: "done", from: "doing" }]);
  }, 120_000);

  it("files a finished lane's outcome as a page of its area, and the next lane there, started by another run, is briefed with it", async () => {
    const record = join(freshDir("lane-record-"), "starts.jsonl");
    const { env: e, store: own, run } = otherHome({ FAKE_AGENT_RUN_MS: "900", FAKE_AGENT_COMMIT: "recall-note.txt", FAKE_AGENT_RECORD: record });
    const { root } = makeRepoWithOrigin("recall-repo");
    saveGraph(defaultGraphPath(e), taskGraph([{ id: "first", title: "Teach recall to read eviction keys", paths: ["services/memory/recall.ts"] }]), e);
    expect(run("--repo", root).stdout).toContain("Started (1):");
    await waitFor(() => readdirSync(join(own, "lanes")).some((f) => f.endsWith(".result.json")), "the result", 90_000);
    expect(run("--repo", root).stdout).toContain("Finished lanes: 1 done");
    const pages = [...loadGraph(defaultGraphPath(e), e).nodes.values()].filter((n) => n.type === "Page");
    expect(pages).toEqual([expect.objectContaining({ data: expect.objectContaining({ kind: "lane-outcome", area: "services/memory", tags: ["lane-outcome", "done"] }) })]);
    const body = String((pages[0].data as { body: string }).body);
    expect(body).toMatch(/^Teach recall to read eviction keys\n\(status done · commit [0-9a-f]{40} · base [0-9a-f]{40} · paths services\/memory\/recall\.ts\)$/);

    const next = taskNode({ id: "second", title: "Add keyword recall", paths: ["services/memory/search.ts"] });
    expect("ok" in commitGraphDelta(defaultGraphPath(e), { nodes: [next], edges: [{ id: "task:second>project", type: "task_in_project", from: "task:second", to: "project:home" }] }, undefined, { env: e })).toBe(true);
    expect(run("--repo", root).stdout).toContain("Started (1):");
    const starts = readFileSync(record, "utf8").trim().split("\n").map((l) => JSON.parse(l) as { args: string[] });
    const brief = starts[1].args[starts[1].args.length - 1];
    expect(brief).toContain(`Context from prior work in this area (may be outdated — verify against current code):\n- [services/memory] Teach recall to read eviction keys (status done · commit`);
    expect(starts[0].args[starts[0].args.length - 1]).not.toContain("Context from prior work");

    // The outcome is that space's own memory: a chat of the repository is primed with it, a chat of another space is not.
    expect((pages[0].data as { scope: string }).scope).toMatch(/^project:/);
    const elsewhere = makeRepoWithOrigin("other-space").root;
    for (const [folder, primed] of [[root, true], [elsewhere, false]] as const) {
      expect(await prepareChatAgentSession({ cwd: folder, env: e })).toMatchObject({ memory: true });
      const primer = readFileSync(join(folder, "AGENTS.md"), "utf8");
      expect(primer.includes("Teach recall to read eviction keys"), `${folder}: ${primer}`).toBe(primed);
    }
  }, 180_000);

  it("salvages a lane whose session was killed: its lease goes, its task reopens with a strike and the Issues tab names it", async () => {
    const { env: e, store: own, run } = otherHome({ FAKE_AGENT_RUN_MS: "60000" });
    const { root } = makeRepoWithOrigin("killed-repo");
    saveGraph(defaultGraphPath(e), taskGraph([{ id: "long", title: "Long work on services/delta", paths: ["services/delta"] }]), e);
    expect(run("--repo", root).stdout).toContain("Started (1):");
    const [lane] = JSON.parse(readFileSync(join(own, "lanes.json"), "utf8")) as { id: string; sessionId: string }[];
    spawnSync("tmux", ["-S", fleetTmuxSocketPath(e), "kill-session", "-t", `=${lane.sessionId}`], { timeout: 10_000 });
    const next = run("--repo", root);
    expect(next.status, next.stderr).toBe(0);
    expect(next.stdout).toContain("0 done · 1 reopened · 0 parked · 1 salvaged.");
    expect(JSON.parse(readFileSync(join(own, "leases.json"), "utf8")).leases).toEqual({});
    expect(JSON.parse(readFileSync(join(own, "strikes.json"), "utf8"))["task:long"]).toMatchObject({ count: 1 });
    expect(loadGraph(defaultGraphPath(e), e).get("task:long")?.data).toMatchObject({ status: "open" });
    // The Issues tab names the dead lane.
    const issues = JSON.stringify(buildIssues(undefined, { storeDir: own }));
    expect(issues).toContain(`Lane ${lane.id} died: its session ended without a result`);
  }, 120_000);

  it("loses nothing on bad input: a corrupt strikes ledger, outside text in a spec's id and title, and no agent tool", async () => {
    // Long enough that the first run returns before either lane ends.
    const { env: e, store: own, run } = otherHome({ FAKE_AGENT_RUN_MS: "2500", FAKE_AGENT_EXIT: "3" });
    const { root } = makeRepoWithOrigin("bad-repo");
    const nasty = `q "$(touch x)" %s ; ../up`;
    expect(enqueueMany([{ id: nasty, title: `Title "$(touch x)" %s ; ../`, paths: ["services/nasty"] }], DEFAULT_QUEUE_PATH(e))).toBe(1);
    saveGraph(defaultGraphPath(e), taskGraph([{ id: "red", title: "Red work on services/red", paths: ["services/red"] }]), e);
    writeFileSync(join(own, "strikes.json"), "[]");

    const started = run("--repo", root);
    expect(started.status, started.stderr + started.stdout).toBe(0);
    expect(started.stdout).toContain("Started (2):");
    await waitFor(() => readdirSync(join(own, "lanes")).filter((f) => f.endsWith(".result.json")).length === 2, "both results", 30_000);
    const lanesFiles = readdirSync(join(own, "lanes"));
    const results = lanesFiles.filter((f) => f.endsWith(".result.json")).map((f) => JSON.parse(readFileSync(join(own, "lanes", f), "utf8")));
    expect(results.map((r) => r.id).sort()).toEqual(["lane/task:red", nasty].sort());
    const laneFolders = readdirSync(join(root, ".worktrees")).map((d) => join(root, ".worktrees", d));
    expect(laneFolders).toHaveLength(2);
    for (const dir of [ROOT, root, own, join(own, "lanes"), ...laneFolders]) expect(existsSync(join(dir, "x"))).toBe(false);
    expect(existsSync(join(own, "up"))).toBe(false);

    const drained = run("--repo", root);
    expect(drained.status, drained.stderr).toBe(0);
    expect(drained.stderr).toContain(`strikes ledger is corrupt or unreadable at ${join(own, "strikes.json")} (root is not an object) — refusing to overwrite`);
    expect(readFileSync(join(own, "strikes.json"), "utf8")).toBe("[]");
    expect(drained.stdout).toContain("Finished lanes: 0 done · 0 reopened");
    // Nothing is lost: the failures wait, uncounted, with their lanes, until the ledger can be read.
    expect(readdirSync(join(own, "lanes")).filter((f) => f.endsWith(".result.json"))).toHaveLength(2);
    expect(JSON.parse(readFileSync(join(own, "lanes.json"), "utf8"))).toHaveLength(2);
    writeFileSync(join(own, "strikes.json"), "{}");
    const recovered = run("--repo", root);
    expect(recovered.status, recovered.stderr).toBe(0);
    expect(recovered.stdout).toContain("1 reopened");
    expect(JSON.parse(readFileSync(join(own, "strikes.json"), "utf8"))).toMatchObject({ "task:red": { count: 1 } });

    expect(enqueueMany([{ id: "q-fresh", title: "Fresh services/fresh", paths: ["services/fresh"] }], DEFAULT_QUEUE_PATH(e))).toBe(1);
    const bare = zodi({ ...e, PATH: "/usr/bin:/bin" }, "dispatch", "--live", "--repo", root);
    expect(bare.status, bare.stderr).toBe(0);
    expect(bare.stdout).toContain("Started: nothing.");
    expect(bare.stdout).toMatch(/no agent tool/i);
  }, 180_000);
});
