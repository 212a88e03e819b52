import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HOME, taskGraph, type TaskSeed } from "../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../graph-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { defaultLanesPath, registerLane } from "../throughput/lanes/lane-registry";
import { NEEDS_SPEC_REASON } from "../projects/spec-gate";
import { FILE_OVERLAP, MEMORY_UNREADABLE } from "../vovevozu/scheduler";
import { LANES_UNREADABLE } from "../vovevozu/governor";
import { readWorld } from "../vovevozu/world";
import { DEFAULT_CAP, plan, pump, queuedCandidates } from "./dispatch";
import { DISPATCH_TEXTS, runDispatchCli } from "./dispatch-command";
import { DEFAULT_QUEUE_PATH, enqueueMany, peekQueue } from "./queue";
import { withDb } from "../work-queue/task-store-sqlite";
import { freshDir } from "../../test/helpers";
import { allAreasOf, GLOBAL_AREA, heldLeasesOf, makeLeaseRegistry } from "../lease/lease";
import { PAUSED_HOLD, PAUSED_WHY } from "../settings/fleet-goal";

const ROOT = join(import.meta.dirname, "..", "..");
const ROOMY = { freeGB: 64, totalGB: 64 };

const BOARD: TaskSeed[] = [
  { id: "alpha", title: "Fix the login in services/alpha", paths: ["services/alpha"] },
  { id: "polish", title: "Polish onboarding copy" },
  { id: "delta", title: "Tidy services/delta" },
  { id: "waits", title: "Wire services/omega to delta", paths: ["services/omega"], deps: ["task:delta"] },
  { id: "parked", title: "Retry services/zeta", paths: ["services/zeta"], parked: true, parkedReason: "parked after 3 failed runs — boom" },
  { id: "shipped", title: "Ship services/old", status: "done" },
  { id: "hello", title: "Say hello to your agent", seeded: true },
  { id: "mine", title: "Review services/alpha myself", paths: ["services/alpha"], assignee: "person:owner" },
  { id: "doing", title: "Already on services/beta", paths: ["services/beta"], status: "doing" },
];
const QUEUE = [
  { id: "q-urgent", title: "Urgent queue fix", priority: "P0", paths: ["services/queue-a"] },
  { id: "q-vague", title: "Make it nicer", priority: "P1" },
  { id: "q-look", title: "Look into flaky tests", kind: "research" },
];

describe("the dispatch plan", () => {
  it("merges the board and the queue, holds the needs-spec and the blocked, skips the parked, and picks in priority order", () => {
    const graph = taskGraph(BOARD);
    const result = plan({ project: HOME, graph, queue: QUEUE, world: ROOMY });
    expect(result.pick.map((c) => c.id)).toEqual(["q-urgent", "q-look", "lane/task:alpha", "lane/task:delta"]);
    expect(result.needsSpec).toEqual([
      { taskRef: "task:polish", title: "Polish onboarding copy", kind: "build", reason: NEEDS_SPEC_REASON },
      { id: "q-vague", queueId: "q-vague", taskRef: null, title: "Make it nicer", kind: "build", reason: NEEDS_SPEC_REASON },
    ]);
    expect(result.blocked).toEqual([{ taskRef: "task:waits", title: "Wire services/omega to delta", blockers: ["task:delta"], id: "lane/task:waits", queueId: null }]);
    const everywhere = JSON.stringify([result.pick, result.needsSpec, result.blocked, result.reasons]);
    expect(everywhere).not.toContain("task:parked");
    for (const ref of ["task:shipped", "task:hello", "task:mine", "task:doing"]) expect(everywhere).not.toContain(ref);
    expect(result.queueStats).toEqual({
      rawOpen: 7,
      runnable: 4,
      held: 3,
      graph: { rawOpen: 4, runnable: 2, held: 2 },
      durable: { rawOpen: 3, runnable: 2, held: 1 },
    });
    expect(result.queueSize).toBe(4);
    expect(result.cap).toBe(DEFAULT_CAP);
  });

  it("offers only the board's fed share beside the queue, in priority then name order, and counts the whole backlog", () => {
    const board = Array.from({ length: 10 }, (_, i) => ({ id: `t-${i}`, title: `Fix services/area-${i}`, paths: [`services/area-${i}`], priority: i % 3 }));
    const queue = [
      { id: "q-b", title: "Queued b", priority: "P1", paths: ["components/b"] },
      { id: "q-a", title: "Queued a", priority: "P1", paths: ["components/a"] },
    ];
    const result = plan({ project: HOME, graph: taskGraph(board), queue, world: ROOMY, cap: 6 });
    expect(result.pick.map((c) => c.id)).toEqual(["lane/task:t-2", "lane/task:t-5", "lane/task:t-8", "q-a", "q-b", "lane/task:t-1"]);
    expect(result.queueSize).toBe(12);
    expect(result.queueStats.graph).toEqual({ rawOpen: 10, runnable: 10, held: 0 });
  });

  it("starts nothing without a snapshot, since memory cannot be read", () => {
    const result = plan({ project: HOME, graph: taskGraph(BOARD), queue: QUEUE });
    expect(result.pick).toEqual([]);
    expect(result.whyNotMore).toBe(MEMORY_UNREADABLE);
    expect(result.salvage).toEqual([]);
  });

  it("reads a queue file only once it is made: reading one never made leaves it unmade", () => {
    const dir = freshDir("plan-queue-");
    const queueFilePath = join(dir, "queue.db");
    const world = { freeGB: 64, totalGB: 64, lanes: [] };
    expect(plan({ queueFilePath, world, graph: taskGraph([]) }).pick).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
    expect(enqueueMany([{ id: "q-1", title: "Queued", paths: ["services/q"] }], queueFilePath)).toBe(1);
    expect(plan({ queueFilePath, world, graph: taskGraph([]) }).pick.map((c) => c.queueId ?? c.id)).toEqual(["q-1"]);
  });

  it("holds queued specs that share files with a running lane", () => {
    const lanes = [{ id: "lane-a", status: "running", paths: ["services/a"], claimedAt: new Date().toISOString(), lastHeartbeatAt: new Date().toISOString() }];
    const queue = [
      { id: "q-b", title: "b", paths: ["services/a/b"] },
      { id: "q-c", title: "c", paths: ["services/a/c"] },
    ];
    const result = plan({ queue, world: { ...ROOMY, lanes } });
    expect(result.pick).toEqual([]);
    expect(result.whyNotMore).toBe(FILE_OVERLAP);
  });

  it("starts nothing over a lane registry it cannot read, and a cap below zero starts nothing", () => {
    const store = freshDir("dispatch-lanes-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    writeFileSync(defaultLanesPath(env), "{}");
    const world = readWorld({ env, readers: { availableMemoryBytes: () => 64 * 1024 ** 3 } });
    const blind = plan({ queue: QUEUE, world });
    expect(blind.pick).toEqual([]);
    expect(blind.whyNotMore).toBe(LANES_UNREADABLE);
    expect(blind.queueStats.durable.rawOpen).toBe(3);
    expect(readFileSync(defaultLanesPath(env), "utf8")).toBe("{}");
    const negative = plan({ queue: QUEUE, world: ROOMY, cap: -2 });
    expect(negative.cap).toBe(0);
    expect(negative.pick).toEqual([]);
  });

  it.each([
    ["a cap of 5 peeks 10", { cap: 5 }, 10],
    ["a peek of 0 peeks none", { cap: 5, queuePeek: 0 }, 0],
    ["a null peek counts as none given", { cap: 2, queuePeek: null }, 4],
  ])("reads the queue it is given: %s", (_label, input, n) => {
    const asked: number[] = [];
    const adapter = { peek: ({ n }: { n: number }) => (asked.push(n), []) };
    expect(queuedCandidates({ queue: adapter, ...input }, input.cap, {}).rawOpen).toBe(0);
    expect(asked).toEqual([n]);
  });

  it("counts a whole list given as the queue, orders equal priorities by id, and lets the cap override targetLanes", () => {
    const specs = Array.from({ length: 12 }, (_, i) => ({ id: `q-${i}`, title: `t${i}`, paths: [`services/s${i}`], priority: "P3" }));
    const result = plan({ queue: specs, cap: 2, opts: { targetLanes: 9 }, world: ROOMY });
    expect(result.queueStats.durable.rawOpen).toBe(12);
    expect(result.pick.map((c) => c.id)).toEqual(["q-0", "q-1"]);
    const graph = taskGraph([
      { id: "task-9", title: "nine services/n9", priority: 2 },
      { id: "task-10", title: "ten services/n10", priority: 2 },
    ]);
    const both = plan({ project: HOME, graph, queue: [{ id: "q-one", title: "one", paths: ["services/q1"], priority: 1 }], world: ROOMY, cap: 3 });
    expect(both.pick.map((c) => c.id)).toEqual(["lane/task:task-10", "lane/task:task-9", "q-one"]);
  });

  it("reports a queued needs-spec row whose task waits on open work as blocked, once", () => {
    const graph = taskGraph([{ id: "open", title: "Open services/x" }, { id: "dep", title: "Dependent", deps: ["task:open"] }]);
    const result = plan({ project: "project:none", graph, queue: [{ id: "q-dep", taskRef: "task:dep", title: "Dependent" }], world: ROOMY });
    expect(result.needsSpec).toEqual([]);
    expect(result.blocked).toEqual([{ taskRef: "task:dep", title: "Dependent", blockers: ["task:open"], id: "q-dep", queueId: "q-dep" }]);
    expect(result.queueStats.durable.held).toBe(1);
  });
});

describe("the plan judges the area leases and the pause as a live tick does", () => {
  const specs = [
    { id: "q-parse", title: "Parse dates", paths: ["services/parse/dates.ts"], priority: "P1" },
    { id: "q-parse-2", title: "Parse times", paths: ["services/parse/times.ts"], priority: "P2" },
    { id: "q-look", title: "Look into flaky tests", kind: "research" },
    { id: "q-mail", title: "Mail digest", paths: ["services/mail/digest.ts"], priority: "P3" },
  ];
  const registryHolding = (laneId: string, paths: string[]) => {
    const registry = makeLeaseRegistry({ path: join(freshDir("plan-leases-"), "leases.json") });
    expect(registry.claim(laneId, allAreasOf(paths)).ok).toBe(true);
    return registry;
  };

  it("holds a candidate whose area a running lane leases, with the refusal its claim would get, and starts the next in its place", () => {
    const registry = registryHolding("lane/task:task-7", ["services/parse/old.ts"]);
    const result = plan({ queue: specs, world: ROOMY, cap: 2, heldLeases: heldLeasesOf(registry) });
    expect(result.pick.map((c) => c.id)).toEqual(["q-look", "q-mail"]);
    const refusal = registry.claim("q-parse", ["services/parse"]);
    expect(refusal).toMatchObject({ ok: false, reason: "area services/parse is leased by lane/task:task-7" });
    expect(result.leased).toEqual([
      { id: "q-parse", taskRef: null, title: "Parse dates", reason: (refusal as { reason: string }).reason },
      { id: "q-parse-2", taskRef: null, title: "Parse times", reason: (refusal as { reason: string }).reason },
    ]);
    expect(result.reasons).toContainEqual({ id: "q-parse", taskRef: null, decision: "hold", why: "area services/parse is leased by lane/task:task-7" });
  });

  it.each([
    ["two picks of one area: the later waits for the earlier", { held: [] }, ["q-parse", "q-look", "q-mail"], [["q-parse-2", "area services/parse is leased by q-parse"]]],
    ["a lane's own lease does not hold it", { held: [["q-parse", ["services/parse"]]] }, ["q-parse", "q-look", "q-mail"], [["q-parse-2", "area services/parse is leased by q-parse"]]],
    ["a lane holding the shared area holds every write pick", { held: [["lane/x", [GLOBAL_AREA]]] }, ["q-look"], specs.filter((c) => c.paths).map((c) => [c.id, `area ${GLOBAL_AREA} is leased by lane/x`])],
    ["leases that cannot be read hold every write pick, as a claim fails closed", { unavailable: "lease unavailable (boom)" }, ["q-look"], specs.filter((c) => c.paths).map((c) => [c.id, "lease unavailable (boom)"])],
    ["no leases given judges none", null, ["q-parse", "q-look", "q-parse-2", "q-mail"], []],
  ] as const)("%s", (_label, heldLeases, picked, leased) => {
    const result = plan({ queue: specs, world: ROOMY, cap: 4, heldLeases: heldLeases as never });
    expect(result.pick.map((c) => c.id)).toEqual(picked);
    expect((result.leased ?? []).map((r) => [r.id, r.reason])).toEqual(leased);
  });

  it("picks nothing while the team is paused and says so, holding each candidate for it", () => {
    const result = plan({ queue: specs, world: ROOMY, paused: true, heldLeases: { held: [] } });
    expect(result.pick).toEqual([]);
    expect(result.paused).toBe(true);
    expect(result.whyNotMore).toBe(PAUSED_WHY);
    expect((result.reasons as { decision: string; why: string }[]).map((r) => [r.decision, r.why])).toEqual(specs.map(() => ["hold", PAUSED_HOLD]));
    expect(plan({ queue: specs, world: ROOMY }).paused).toBe(false);
  });
});

describe("pump", () => {
  it("takes the filled specs off the queue, peeking twice the cap, and answers the rest as a count", () => {
    enqueueMany(Array.from({ length: 8 }, (_, i) => ({ id: `p-${i}`, title: `p${i}` })));
    const answer = pump({ cap: 3, activeCount: 1 });
    expect(answer.freeSlots).toBe(2);
    expect(answer.assign.map((s) => s.id)).toEqual(["p-0", "p-1"]);
    expect(answer.remaining).toBe(4);
    expect(peekQueue({ n: 20 }).map((s) => s.id)).toEqual(["p-2", "p-3", "p-4", "p-5", "p-6", "p-7"]);
    expect(pump({ cap: 3, activeCount: 0, n: 0 })).toEqual({ assign: [], freeSlots: 3, remaining: 0 });
    // Without a count it reads the lane registry; one it cannot read counts as full.
    registerLane(defaultLanesPath(), { id: "lane-x", label: "x" });
    expect(pump({ cap: 1 }).assign).toEqual([]);
    expect(pump({ cap: 2 }).assign.map((s) => s.id)).toEqual(["p-2"]);
    const torn = join(freshDir("torn-lanes-"), "lanes.json");
    writeFileSync(torn, "[{");
    expect(pump({ cap: 4, lanesPath: torn })).toEqual({ assign: [], freeSlots: 0, remaining: 5 });
  });
});

describe("zodi dispatch", () => {
  type Env = Record<string, string | undefined>;
  /** A store of its own: the board, the queue and an empty lane registry. */
  function seeded(backend = "json"): Env {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("dispatch-cli-"), ZIVIDER_GRAPH_BACKEND: backend };
    saveGraph(defaultGraphPath(env), taskGraph(BOARD), env);
    expect(enqueueMany(QUEUE, DEFAULT_QUEUE_PATH(env))).toBe(3);
    writeFileSync(defaultLanesPath(env), "[]\n");
    return env;
  }
  const snapshotOf = (env: Env) => ({
    graph: JSON.stringify([...loadGraph(defaultGraphPath(env), env).nodes.values()]),
    files: readdirSync(resolveStoreBaseDir(env)).filter((f) => !f.endsWith("-wal") && !f.endsWith("-shm")).sort(),
    lanes: readFileSync(defaultLanesPath(env), "utf8"),
    queue: JSON.stringify(withDb(DEFAULT_QUEUE_PATH(env), (db) => db.prepare("SELECT * FROM tasks ORDER BY rowid").all())),
  });

  it.each(["json", "sqlite"])("over the %s graph prints the picks, the held rows, the sentence and the counts, and changes nothing", async (backend) => {
    const env = seeded(backend);
    const before = snapshotOf(env);
    const lines: string[] = [];
    expect(await runDispatchCli([], (l) => lines.push(l), (l) => lines.push(`ERR ${l}`), { env, world: ROOMY })).toBe(0);
    const text = lines.join("\n");
    expect(lines[0]).toBe(DISPATCH_TEXTS.heading(HOME, DEFAULT_CAP));
    expect(text).toContain(
      [
        "Would start now (4):",
        "  1. Urgent queue fix [build] — services/queue-a  (q-urgent)",
        "  2. Look into flaky tests [research]  (q-look)",
        "  3. Fix the login in services/alpha [build] — services/alpha  (lane/task:alpha)",
        "  4. Tidy services/delta [build] — services/delta  (lane/task:delta)",
      ].join("\n"),
    );
    expect(text).toContain(`Held back — needs a spec (2):\n  - Polish onboarding copy: ${NEEDS_SPEC_REASON}  (task:polish)\n  - Make it nicer: ${NEEDS_SPEC_REASON}  (q-vague)`);
    expect(text).toContain("Held back — waiting on other work (1):\n  - Wire services/omega to delta: waits on task:delta  (task:waits)");
    expect(text).toContain("Open agent work: 7 (4 on the board, 3 queued) · 4 ready · 3 held back.");
    expect(text).toContain("\nWhy no more: at target (4/4 agents running).\n");
    expect(text).not.toContain("parked");
    expect(snapshotOf(env)).toEqual(before);
    expect(existsSync(join(resolveStoreBaseDir(env), "leases.json"))).toBe(false);
  });

  it.each(["json", "sqlite"])("on a fresh home with the %s graph makes no file: a queue never made reads as empty", async (backend) => {
    const store = freshDir("dispatch-fresh-");
    const env = { ...process.env, ZIVIDER_STORE: store, ZIVIDER_GRAPH_BACKEND: backend };
    const lines: string[] = [];
    expect(await runDispatchCli([], (l) => lines.push(l), (l) => lines.push(l), { env, world: ROOMY })).toBe(0);
    expect(lines).toContain("Would start now: nothing.");
    expect(lines.at(-1)).toBe("Open agent work: 0 (0 on the board, 0 queued) · 0 ready · 0 held back.");
    expect(readdirSync(store)).toEqual([]);
  });

  it("reads an older queue log not yet imported as it stands, leaving the import to the queue's first real use", async () => {
    const store = freshDir("dispatch-legacy-");
    const env = { ...process.env, ZIVIDER_STORE: store };
    const log = join(store, "work-queue.jsonl");
    const ops = [
      { _op: "enqueue", id: "old-1", title: "Old work on services/old", paths: ["services/old"], _ts: "2026-01-01T00:00:00.000Z" },
      { _op: "enqueue", id: "old-2", title: "Taken", paths: ["services/two"], _ts: "2026-01-01T00:00:01.000Z" },
      { _op: "assign", id: "old-2", _ts: "2026-01-01T00:00:02.000Z" },
    ];
    writeFileSync(log, ops.map((o) => JSON.stringify(o)).join("\n") + "\n");
    const lines: string[] = [];
    expect(await runDispatchCli([], (l) => lines.push(l), (l) => lines.push(l), { env, world: ROOMY })).toBe(0);
    expect(lines).toContain("  1. Old work on services/old [build] — services/old  (old-1)");
    expect(lines.join("\n")).not.toContain("old-2");
    expect(readdirSync(store)).toEqual(["work-queue.jsonl"]);
  });

  it("keeps control characters of stored titles out of the terminal", async () => {
    const env = { ...process.env, ZIVIDER_STORE: freshDir("dispatch-ctl-") };
    saveGraph(defaultGraphPath(env), taskGraph([{ id: "esc", title: "Evil \u001b]0;owned\u0007 title on services/e" }]), env);
    const lines: string[] = [];
    expect(await runDispatchCli([], (l) => lines.push(l), (l) => lines.push(l), { env, world: ROOMY })).toBe(0);
    expect(lines.join("\n")).not.toMatch(/[\u0000-\u0009\u000b-\u001f]/);
    expect(lines.join("\n")).toContain("Evil  ]0;owned  title on services/e");
  });

  it.each([
    [["--cap", "two"], DISPATCH_TEXTS.badCap("two")],
    [["--frob"], DISPATCH_TEXTS.unknown("--frob")],
    [["--project"], DISPATCH_TEXTS.usage],
  ])("refuses %j with a plain line", async (args, message) => {
    const errors: string[] = [];
    expect(await runDispatchCli(args, () => undefined, (l) => errors.push(l))).toBe(2);
    expect(errors).toEqual([message]);
  });

  it("runs as the real command on this machine and answers JSON", () => {
    const env = seeded();
    const run = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "dispatch", "--json", "--cap", "2"], {
      cwd: ROOT,
      env,
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const result = JSON.parse(run.stdout);
    expect(result.cap).toBe(2);
    expect(result.queueStats.durable.rawOpen).toBe(3);
    expect(result.pick.length).toBeLessThanOrEqual(2);
    expect(typeof result.whyNotMore).toBe("string");
    expect(DEFAULT_QUEUE_PATH(env).startsWith(resolveStoreBaseDir(env))).toBe(true);
  }, 60_000);
});
