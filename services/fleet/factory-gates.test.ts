// The heartbeat's deciding pieces on their own: the lane verifier's rules,
// the all-or-nothing checkout, the auto-dispatcher's skips, the backpressure
// verdicts, the budget report and the exec adapter's reading of a signal.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PAUSED_HOLD } from "../settings/fleet-goal";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { dispatchPlan, refillDecision, toSpawnSpec } from "../throughput/launch/auto-dispatcher";
import { BudgetGovernor, makeFileStore as spendStore } from "../throughput/budgets/budget-governor";
import { budgetSummaryLines, formatAmount } from "../throughput/budgets/budget-cli";
import { filterDispatchByCheckout, makeCheckoutRegistry, makeFileStore, toFileList } from "../throughput/launch/checkout-registry";
import { checkDispatchOverlap, makeBackpressureGovernor, makeThroughputExec } from "./factory-runner";
import { reconcileIgnition } from "../throughput/launch/ignition-reconcile";
import { verifyLaneResult } from "../throughput/lanes/verifier";

const GREEN = "1..2\nok 1\nok 2\n# tests 2\n# pass 2\n# fail 0\n";

describe("verifyLaneResult", () => {
  it.each([
    ["empty output", { testOutput: "  " }, ["Empty test output — no evidence that tests ran"]],
    ["a green run with a module and its test", { testOutput: GREEN, changedPaths: ["services/a/b.ts", "services/a/b.test.ts"] }, []],
    ["two failures", { testOutput: "1..3\nnot ok 1\nnot ok 2\nok 3\n# fail 2\n" }, ["2 test failures reported in test output"]],
    ["one failure", { testOutput: "# fail 1\n" }, ["1 test failure reported in test output"]],
    [
      "not ok lines without a summary",
      { testOutput: "not ok 1 - boom\n" },
      [
        "Test output contains `not ok` lines but no `# fail N` summary — the runner may have crashed before completing; treating as red",
        "Test output has no TAP summary (no `# tests`, `# pass`, `# fail`, or plan line) — the runner may have crashed mid-run; treating as red",
      ],
    ],
    ["prose only", { testOutput: "all good!" }, ["Test output has no TAP summary (no `# tests`, `# pass`, `# fail`, or plan line) — the runner may have crashed mid-run; treating as red"]],
    ["a component without its test", { testOutput: GREEN, changedPaths: ["components/Card.tsx"] }, ["Card.tsx was changed under services/ or components/ but has no matching test file"]],
    ["a doc change needs no test", { testOutput: GREEN, changedPaths: ["docs/x.md"] }, []],
    ["a test in another folder does not count", { testOutput: GREEN, changedPaths: ["services/x.ts", "test/x.test.ts"] }, ["x.ts was changed under services/ or components/ but has no matching test file"]],
    [
      "declared files and an empty diff",
      { testOutput: GREEN, expectedPaths: ["docs/a.md", "docs/b.md"] },
      ["Empty diff — no files changed but expected paths were declared", "Expected file a.md was not found in the changed paths", "Expected file b.md was not found in the changed paths"],
    ],
  ])("%s", (_name, input, reasons) => {
    expect(verifyLaneResult(input)).toEqual({ passed: reasons.length === 0, reasons });
  });
});

describe("the checkout registry", () => {
  const registry = (dir: string, live: (id: string) => boolean = () => true) => makeCheckoutRegistry({ store: makeFileStore(join(dir, "checkout.json")), isLive: live, clock: () => "2026-01-01T00:00:00.000Z" });

  it("claims all or nothing, frees a dead lane's files, and releases on completion", () => {
    const dir = freshDir("checkout-");
    const live = new Set(["lane-a", "lane-b"]);
    const reg = registry(dir, (id) => live.has(id));
    expect(reg.claim("lane-a", ["services/x.ts"])).toEqual({ ok: true, claimed: ["services/x.ts"] });
    const before = readFileSync(join(dir, "checkout.json"), "utf8");
    expect(reg.claim("lane-b", ["docs/a.md", "services/x.ts", "docs/b.md"])).toEqual({ ok: false, conflict: { file: "services/x.ts", owner: "lane-a" } });
    expect(readFileSync(join(dir, "checkout.json"), "utf8")).toBe(before);
    live.delete("lane-a");
    expect(reg.claim("lane-b", { paths: ["services/x.ts"] })).toEqual({ ok: true, claimed: ["services/x.ts"] });
    expect(reg.ownerOf("./services/x.ts")).toBe("lane-b");
    expect(reg.release("lane-b")).toEqual({ released: ["services/x.ts"] });
    expect(reg.claimedFiles()).toEqual([]);
  });

  it("reads a corrupt document as no claims and never loses the last good file to a failed write", () => {
    const dir = freshDir("checkout-bad-");
    writeFileSync(join(dir, "checkout.json"), "{");
    expect(registry(dir).all()).toEqual({});
    const failing = makeCheckoutRegistry({ store: { load: () => ({ claims: { "a.ts": { laneId: "x", at: "t" } } }), save: () => false }, isLive: () => true });
    expect(failing.claim("y", ["b.ts"])).toMatchObject({ ok: false });
    expect(failing.release("x")).toEqual({ released: [] });
  });

  it("reads its file arguments three ways alike, and drops what is no repository path", () => {
    expect(toFileList("docs/a.md")).toEqual(["docs/a.md"]);
    expect(toFileList(["docs/a.md", "./docs/a.md", "/etc/passwd", "../up"])).toEqual(["docs/a.md"]);
    expect(toFileList({ paths: ["docs/a.md"] })).toEqual(["docs/a.md"]);
    expect(toFileList({ files: ["docs/a.md"] })).toEqual([]);
  });

  it("admits the first of two specs owning one file and skips the second with its owner", () => {
    const reg = registry(freshDir("checkout-batch-"), (id) => id === "a");
    const out = filterDispatchByCheckout([{ id: "a", paths: ["x.ts"] }, { id: "b", paths: ["x.ts"] }, { paths: ["x.ts"] }], reg);
    expect(out.admit).toEqual([{ id: "a", paths: ["x.ts"] }, { paths: ["x.ts"] }]);
    expect(out.skipped).toEqual([{ spec: { id: "b", paths: ["x.ts"] }, reason: "file checked out by a live lane (a)", file: "x.ts", owner: "a" }]);
    const throwing = { claim: () => { throw new Error("boom"); } };
    expect(filterDispatchByCheckout([{ id: "c" }], throwing).admit).toHaveLength(1);
  });
});

describe("the auto-dispatcher", () => {
  const lane = (id: string, paths: string[], status = "running") => ({ id, status, paths, taskRef: id });

  it("skips duplicates, active tasks, unclear paths, nested paths and full personas, in that order", () => {
    const decision = refillDecision({
      target: 10,
      activeLanes: [lane("run-1", ["services/dispatch/queue"]), lane("run-2", ["apps/shell/x"]), lane("gone", ["docs/z"], "Done ")],
      candidates: [
        { id: "a", paths: ["docs/a"] },
        { id: "a", paths: ["docs/b"] },
        { id: "run-1", paths: ["docs/c"] },
        { id: "b", paths: ["nowhere/x"] },
        { id: "c", paths: ["services/dispatch"] },
        { id: "d", paths: ["services/dispatch2"] },
        { id: "e", paths: ["apps/shell/other"] },
      ],
    });
    expect(decision.capacity).toEqual({ target: 10, active: 2, freeSlots: 8 });
    expect(decision.admit.map((s) => s.id)).toEqual(["a", "d"]);
    expect(decision.skipped.map((s) => [s.id, s.reason])).toEqual([
      ["a", "duplicate-candidate"],
      ["run-1", "task-active"],
      ["b", "unclear-path"],
      ["c", "path-conflict"],
      ["e", "persona-capacity"],
    ]);
  });

  it("takes exactly its picks off the queue, asks a low queue to refill, and reads a full fleet as at target", () => {
    const calls: unknown[] = [];
    const specs = [{ id: "s1", paths: ["docs/1"] }, { id: "s2", paths: ["docs/1/x"] }];
    const queue = {
      peek: (o: { n: number }) => (calls.push(["peek", o.n]), specs),
      depth: () => 7,
      refill: (o: unknown) => (calls.push(["refill", o]), { enqueued: 2 }),
      dequeueIds: (ids: string[]) => calls.push(["take", ids]),
    };
    const plan = dispatchPlan({ target: 3, queue, registry: { activeLanes: () => [] }, refillBuffer: 5 });
    expect(plan.reason).toBe("planned");
    expect(plan.refilled).toBe(2);
    expect(plan.spawn.map((s) => [s.queueId, s.priority, s.laneLabel])).toEqual([["s1", "P3", "s1"]]);
    expect(calls).toEqual([["refill", { sources: undefined, existingTasks: [], limit: 8 }], ["peek", 19], ["take", ["s1"]]]);
    expect(dispatchPlan({ target: 1, queue, registry: { activeLanes: () => [lane("x", ["docs/9"])] } }).reason).toBe("at-target");
    expect(toSpawnSpec({}).laneLabel).toBe("lane");
  });
});

const boom = (): number => {
  throw new Error("unreadable");
};

describe("the factory runner's gates and backpressure", () => {
  it("admits the first of two specs owning one folder and names the running path for the second", () => {
    const out = checkDispatchOverlap({ planned: [{ id: "a", paths: ["docs/x"] }, { id: "b", paths: ["docs/x/y"] }, { id: "c", paths: ["bin"] }], activePaths: ["bin/zodi.ts"] });
    expect(out.admit).toEqual([{ id: "a", paths: ["docs/x"] }]);
    expect(out.skipped.map((s) => [s.path, s.reason])).toEqual([
      ["docs/x/y", "path overlap with a running lane (docs/x)"],
      ["bin", "path overlap with a running lane (bin/zodi.ts)"],
    ]);
  });

  it.each<[string, Parameters<typeof makeBackpressureGovernor>[0], number, string]>([
    ["free memory caps the lanes", { readFreeGB: () => 7.5 }, 5, "RAM-limited (7.5GB free → 5 lanes)"],
    ["no memory reading allows none", { readFreeGB: boom }, 0, "RAM-limited (0.0GB free → 0 lanes)"],
    ["a reached ceiling", { readFreeGB: () => 64, costCeiling: 100, readCostSpent: () => 100 }, 0, "cost ceiling breached"],
    ["an unreadable spend under a ceiling", { readFreeGB: () => 64, costCeiling: 100, readCostSpent: boom }, 0, "cost unreadable (failing closed)"],
    ["no ceiling pauses nothing", { readFreeGB: () => 64, readCostSpent: boom }, 10, "ok"],
    ["cost before a stall storm", { readFreeGB: () => 64, costCeiling: 1, readCostSpent: () => 5, readStallStorm: () => true }, 0, "cost ceiling breached"],
    ["a failing stall reader is a storm", { readFreeGB: () => 64, readStallStorm: boom }, 0, "stall storm — freezing new spawns"],
    ["the owner's pause before everything else", { readFreeGB: () => 64, readPaused: () => true, costCeiling: 1, readCostSpent: () => 5 }, 0, PAUSED_HOLD],
    ["a pause that cannot be read holds", { readFreeGB: () => 64, readPaused: boom }, 0, PAUSED_HOLD],
    ["not paused goes by the rest", { readFreeGB: () => 64, readPaused: () => false }, 10, "ok"],
  ])("%s", (_name, options, target, reason) => {
    const a = makeBackpressureGovernor(options).assess();
    expect([a.effectiveTarget, a.reason, a.paused]).toEqual([target, reason, target === 0]);
  });

  it("answers a run ended by a signal as a failure, never exit 0", () => {
    const exec = makeThroughputExec(() => ({ status: null, signal: "SIGKILL", stdout: "" }));
    expect(exec(["agent"]).exitCode).toBe(137);
    expect(makeThroughputExec(() => ({ status: 3 }))(["x"]).exitCode).toBe(3);
    expect(() => makeThroughputExec()(["x"])).toThrow(TypeError);
    expect(() => makeThroughputExec(() => ({}))([])).toThrow("throughputExec expects argv as a non-empty string[] (argv[0] = binary)");
  });
});

describe("the budget governor", () => {
  it("seeds from the log, skips malformed lines, fails closed on a log it cannot read, and prints the caps", () => {
    const dir = freshDir("budget-");
    const log = join(dir, "budget-spend.jsonl");
    writeFileSync(log, `${JSON.stringify({ pool: "codex", tokens: 1500 })}\nnot json\n${JSON.stringify({ pool: "ghost", tokens: 4 })}\n`);
    const warnings: string[] = [];
    const gov = new BudgetGovernor({ caps: { opus: 0, sonnet: 2_000_000, codex: 2000, cursor: 1000 }, store: spendStore(log, { warn: (l) => warnings.push(l) }) });
    expect(gov.canDispatch("codex")).toBe(true);
    expect(gov.canDispatch("ghost")).toBe(false);
    expect(gov.cheapestAvailablePool("mechanical")).toBe("codex");
    gov.recordSpend("codex", 500);
    expect(gov.cheapestAvailablePool("mechanical")).toBe("cursor");
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(4);
    const lines = budgetSummaryLines(gov, () => false);
    expect(lines).toContain("  Opus   (hard tasks)               n/a  [====================]  0 / 0 CAPPED");
    expect(lines).toContain("  Codex  (review / mechanical)    100%  [====================]  2.0k / 2.0k CAPPED");
    expect(lines).toContain("  Sonnet (workhorse)                 0%  [                    ]  0 / unlimited");
    expect(lines).toContain("  Cursor binary:  not found");
    expect([formatAmount(999), formatAmount(1500), formatAmount(2_000_000)]).toEqual(["999", "1.5k", "2.0M"]);

    const unreadable = join(dir, "folder.jsonl");
    mkdirSync(unreadable);
    const closed = new BudgetGovernor({ store: spendStore(unreadable, { warn: (l) => warnings.push(l) }) });
    expect(closed.cheapestAvailablePool("hard")).toBeNull();
    expect(warnings.some((w) => w.startsWith("[budget-governor] warn: could not read spend log ("))).toBe(true);
    expect(existsSync(join(dir, "absent.jsonl"))).toBe(false);
    expect(new BudgetGovernor({ store: spendStore(join(dir, "absent.jsonl")) }).canDispatch("sonnet")).toBe(true);
  });
});

describe("reconcileIgnition", () => {
  it("closes only lanes whose worktree is proven gone and releases only claims no live lane owns", () => {
    const lanes = [
      { id: "gone", worktree: "/nowhere/gone", status: "running" },
      { id: "kept", worktree: "/here/kept", status: "running", queueId: "q-kept" },
      { id: "no-dir", status: "running" },
    ];
    const closed: string[] = [];
    const moved: string[] = [];
    const result = reconcileIgnition({
      registry: { activeLanes: () => lanes.filter((l) => !closed.includes(l.id)), complete: (id) => (closed.push(id), true) },
      queue: {
        inFlight: () => [{ id: "gone" }, { id: "q-kept" }, { id: "w", state: "working" }, { id: "x" }],
        transition: (id) => (moved.push(`t:${id}`), false),
        requeue: (id) => (moved.push(`r:${id}`), id !== "x"),
      },
      worktreeExists: (p) => p !== "/nowhere/gone",
      now: "2026-01-01T00:00:00.000Z",
    });
    expect(result).toMatchObject({ releasedLanes: ["gone"], releasedClaims: ["gone", "w"], reason: "released-stale" });
    expect(moved).toEqual(["r:gone", "t:w", "r:w", "r:x"]);
    expect(reconcileIgnition({}).reason).toBe("nothing-stale");
  });
});
