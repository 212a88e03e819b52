import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { git, makeRepo } from "../../test/git";
import { loopsSpec } from "../loops/loops-spec-pure";
import { runLoopCli } from "../loops/loop-command";
import { ZODI_ENTRY, listLoops } from "../loops/loops";
import { addTask, setTaskStatus } from "../projects/task-mutations-core";
import { DEFAULT_STORE, runTaskMutation } from "../projects/task-mutations-run";
import { attemptLedgerPath, loadAttemptLedger, recordAttempt, reconcileLedger, normalizeAttemptLedger, markByTaskRef } from "./attempt-ledger";
import { dedupeCandidates, runImproveCycle } from "./plan-pure";
import { improveWhenDue } from "./improve-loop";
import { runImproveCli } from "./improve-command";
import { boardTasks } from "../projects/board-tasks";
import { defaultLanesPath } from "../throughput/lanes/lane-registry";

const DAY = 86_400_000;
let env: Record<string, string>;
let repo: string;
beforeEach(() => {
  const store = freshDir("improve-store-");
  env = { ...(process.env as Record<string, string>), ZIVIDER_STORE: store };
  repo = makeRepo();
});

function notes(lines: string[]) {
  mkdirSync(join(repo, "docs", "research"), { recursive: true });
  writeFileSync(join(repo, "docs", "research", "ideas.md"), `# Ideas\n\n${lines.join("\n")}\n`);
}
const cli = async (args: string[]) => {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runImproveCli(args, (l) => out.push(l), (l) => err.push(l), env, repo);
  return { code, out: out.join("\n"), err: err.join("\n") };
};
const board = () => boardTasks("project:home", env);
const improveLoop = () => listLoops({ env }).find((l) => l.id === "improve")!;
const setStatus = (ref: string, status: string) => runTaskMutation((g) => setTaskStatus(g, ref, status), { store: DEFAULT_STORE(env), env });

describe("zodi improve --due", () => {
  it("files disjoint tasks from the notes' unbuilt items, does nothing inside its cadence, and never files one attempt twice", async () => {
    notes([
      "- (not built) Retry the box sync after sleep in `services/sync/retry.ts`",
      "- (not built) Retry the box sync after a sleep in `services/sync/retry.ts`",
      "- [ ] Show the backoff delay in the sync panel `services/sync/retry.ts`",
      "- [ ] Add a spend chart to the loop row `apps/registry/loops/spend.ts`",
      "- Shipped already: the loop form",
    ]);
    const first = await cli(["--due"]);
    expect(first.code, first.err).toBe(0);
    expect(first.out).toContain("improve: filed 2 tasks");
    const filed = board();
    expect(filed.map((t) => [t.title, t.paths])).toEqual([
      ["Retry the box sync after sleep in services/sync/retry.ts", ["services/sync/retry.ts"]],
      ["Add a spend chart to the loop row apps/registry/loops/spend.ts", ["apps/registry/loops/spend.ts"]],
    ]);
    expect(Object.values(loadAttemptLedger({ env }).entries).map((e) => [e.status, e.taskRef])).toEqual(filed.map((t) => ["filed", t.ref]));

    // A task claimed by a helper whose process is gone: the heartbeat's log says so.
    const gone = Number(spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" }).stdout);
    writeFileSync(defaultLanesPath(env), JSON.stringify([{ id: "lane-1", pid: gone, taskRef: filed[0].ref, status: "running", lastHeartbeatAt: "2026-01-01T00:00:00.000Z" }]));
    const again = await cli(["--due"]);
    expect(again.code).toBe(0);
    expect(again.out.split("\n")).toEqual(["1 task is claimed as running but nothing's actually working on it.", expect.stringMatching(/^improve: not due yet \(next at /)]);
    expect(board()).toHaveLength(2);

    // Two days on, the retry task is canceled: it is rejected, never filed again, and its file is free for the backoff item.
    const now = Date.now();
    expect(setStatus(filed[0].ref, "canceled").ok).toBe(true);
    const later = await improveWhenDue({ env, cwd: repo, nowMs: now + 2 * DAY });
    expect(later).toMatchObject({ ran: true, run: { outcome: "ok" }, verdicts: { rejected: 1, accepted: 0 } });
    const titles = board().map((t) => t.title);
    expect(titles).toEqual([...filed.map((t) => t.title), "Show the backoff delay in the sync panel services/sync/retry.ts"]);
    const third = await improveWhenDue({ env, cwd: repo, nowMs: now + 4 * DAY });
    expect(third).toMatchObject({ ran: true, run: { outcome: "nothing" } });
    expect(board()).toHaveLength(3);
  });

  it("four failing runs pause it for review, shown in the Loops window; a blank re-arm note is refused", async () => {
    notes(["- (not built) Retry the box sync after sleep in `services/sync/retry.ts`"]);
    // A board that cannot be written: its folder is a file.
    const blocked = join(freshDir("blocked-"), "file");
    writeFileSync(blocked, "");
    const graphStore = join(blocked, "graph.json");
    const now = Date.now();
    for (let i = 0; i < 3; i++) {
      const run = await improveWhenDue({ env, cwd: repo, graphStore, nowMs: now + i * 60_000 });
      expect(run).toMatchObject({ ran: true, run: { outcome: "error" } });
    }
    expect(improveLoop()).toMatchObject({ status: "running", consecutiveDenials: 3 });
    await improveWhenDue({ env, cwd: repo, graphStore, nowMs: now + 4 * 60_000 });
    const reason = "retry budget exceeded — 4 consecutive denied/failed attempts (post-run failure)";
    expect(improveLoop()).toMatchObject({ status: "paused", pauseReason: reason });
    const row = (loopsSpec(listLoops({ env }), { nowMs: now }).components.find((c: any) => c.kind === "list") as any).items.find((i: any) => i.ref === "improve");
    expect(row.sub).toContain(`Paused — needs review (${reason})`);
    expect((await cli(["--due"])).out).toContain(`improve is paused — needs review (${reason})`);

    const said: string[] = [];
    expect(await runLoopCli(["rearm", "improve", "--note", "   "], () => undefined, (l) => said.push(l), env)).toBe(1);
    expect(said).toEqual(["re-arming a paused loop requires an ack note (what was root-caused/fixed) — never silent"]);
    expect(improveLoop().status).toBe("paused");
    expect(await runLoopCli(["rearm", "improve", "--note", "the board folder is writable again"], () => undefined, () => undefined, env)).toBe(0);
    expect(improveLoop()).toMatchObject({ status: "running", consecutiveDenials: 0, lastAck: { note: "the board folder is writable again" } });
  });

  it("records done tasks as accepted and canceled ones as rejected, and rejections past the budget pause it", async () => {
    notes(["a", "b", "c", "d"].map((n) => `- (not built) Improve the ${n} module page \`src/${n}.ts\``));
    const now = Date.now();
    expect(await improveWhenDue({ env, cwd: repo, nowMs: now, maxLanes: 4 })).toMatchObject({ run: { outcome: "ok" } });
    const [a, b, c, d] = board();
    for (const t of [a, b, c]) setStatus(t.ref, "canceled");
    setStatus(d.ref, "done");
    // The verdicts are taken inside the cadence too: the loop pauses before its next cycle.
    const next = await improveWhenDue({ env, cwd: repo, nowMs: now + 60_000 });
    expect(next).toMatchObject({ ran: true, run: { outcome: "paused" }, verdicts: { accepted: 1, rejected: 3, paused: true } });
    expect(await improveWhenDue({ env, cwd: repo, nowMs: now + 2 * DAY })).toMatchObject({ ran: true, run: { outcome: "paused" } });
    const loop = improveLoop() as any;
    expect(loop.outcomeLog.map((e: any) => [e.outcome, e.ref])).toEqual([
      ["rejected", a.ref],
      ["rejected", b.ref],
      ["rejected", c.ref],
      ["accepted", d.ref],
    ]);
    expect(loop.pauseReason).toBe("75% of the last 4 findings rejected (budget 50%)");
    // A verdict is recorded once: a later sweep adds nothing.
    await improveWhenDue({ env, cwd: repo, nowMs: now + 4 * DAY });
    expect((improveLoop() as any).outcomeLog).toHaveLength(4);
    expect(Object.values(loadAttemptLedger({ env }).entries).map((e) => e.status).sort()).toEqual(["rejected", "rejected", "rejected", "shipped"]);
  });
});

describe("two heartbeats at once", () => {
  it("two real zodi improve --due processes file each item once", async () => {
    notes(["- (not built) Retry the box sync after sleep `services/sync/retry.ts`", "- (not built) Add a spend chart to the loop row `apps/loops/spend.ts`"]);
    const run = () =>
      new Promise<number | null>((done, fail) => {
        const child = spawn(process.execPath, [ZODI_ENTRY, "improve", "--due", "--repo", repo], { env, stdio: "ignore" });
        child.on("error", fail);
        child.on("close", done);
      });
    const codes = await Promise.all([run(), run()]);
    expect(codes).toContain(0);
    expect(board().map((t) => t.title).sort()).toEqual(["Add a spend chart to the loop row apps/loops/spend.ts", "Retry the box sync after sleep services/sync/retry.ts"]);
    expect(Object.keys(loadAttemptLedger({ env }).entries)).toHaveLength(2);
  }, 60_000);
});

describe("the attempt ledger and the cycle", () => {
  it("keeps one entry per title, settles filed attempts against live signals, and marks by task", () => {
    let l = recordAttempt({}, { title: "Fix the docs", status: "filed", source: "x" });
    expect(l.entries["fix the docs"]).toMatchObject({ firstSeenAt: null, lastSeenAt: null, attempts: 1 });
    l = recordAttempt(l, { title: "fix: the Docs!", status: "shipped", nowMs: 0 });
    expect(Object.values(l.entries)).toEqual([expect.objectContaining({ title: "fix: the Docs!", status: "shipped", attempts: 2, firstSeenAt: "1970-01-01T00:00:00.000Z", source: "x" })]);
    expect(normalizeAttemptLedger({ entries: { k: { title: "k", status: "deferred", attempts: 0 } } }).entries.k).toMatchObject({ status: "no-op", attempts: 1 });
    const filed = { entries: { a: { title: "alpha beta", status: "filed" }, b: { title: "gamma delta", status: "filed" }, c: { title: "eps", status: "shipped" } } };
    const r = reconcileLedger(filed, { canceledTitles: ["alpha beta"], doneTitles: ["alpha beta"] });
    expect([r.changed, r.ledger.entries.a.status, r.ledger.entries.b.status, r.ledger.entries.c.status]).toEqual([true, "rejected", "dropped", "shipped"]);
    expect(markByTaskRef(filed, "", "shipped").matched).toBe(false);
    const d = dedupeCandidates([{ title: "Add the loop chart" }, { title: "add the loop chart!" }, { title: "  " }], []);
    expect([d.fresh.length, d.duplicates.length]).toEqual([1, 1]);
  });

  it("a ranking error is reported while the notes' items are still considered", () => {
    const cycle = runImproveCycle({
      openCandidates: [
        { id: "t1", title: "one", deps: ["t2"] },
        { id: "t2", title: "two", deps: ["t1"] },
      ],
      docs: [{ path: "docs/research/x.md", content: "- (not built) Cache the icons `a.ts`" }],
    });
    expect(cycle.rankError).toBeTruthy();
    expect(cycle.picks.map((p) => p.title)).toEqual(["Cache the icons a.ts"]);
    expect(cycle.consideredCount).toBe(3);
  });
});

describe("zodi improve --backfill", () => {
  it("prints per-source counts on a dry run and writes nothing; the real run seeds the ledger; a second run adds nothing", async () => {
    const commit = (msg: string) => git(repo, "commit", "-q", "--allow-empty", "-m", msg);
    commit("feat: add the loops window form");
    commit("fix: typo");
    commit("Merge pull request #3 from me/branch");
    commit("fix(loops): keep the receipt for task:task-9 whole");
    mkdirSync(join(repo, "docs", "research"), { recursive: true });
    writeFileSync(join(repo, "docs", "research", "ideas.md"), "- (not built) Cache the app icons on disk\n");
    writeFileSync(
      join(repo, "docs", "research", "2026-07-08-what-weve-learned.md"),
      [
        "# Lessons",
        "## 2. Decision Log",
        "| Decision | Why | Status |",
        "|---|---|---|",
        "| **One store per app** | simpler | shipped |",
        "| Tabs over windows | focus | proposed |",
        "### Notes",
        "| Review the store split | a sub-heading does not end the section | decided |",
        "## 3. Other",
        "| Not a row | x | shipped |",
        "## 4. Parked Ideas",
        "| Idea | Re-trigger | Source |",
        "|---|---|---|",
        "| Voice notes | when mics are common | |",
      ].join("\n"),
    );
    const bugs = join(env.ZIVIDER_STORE, "bug-reports.jsonl");
    writeFileSync(bugs, [{ id: "bug-1", text: "Crash on open", status: "open" }, { id: "bug-1", text: "Crash on open", status: "resolved" }, { id: "bug-2", text: "Make it purple", status: "wontfix" }].map((b) => JSON.stringify(b)).join("\n") + "\n");
    const made = runTaskMutation(
      (g) => {
        const x = addTask(g, "project:home", "Done on the board");
        const y = addTask(g, "project:home", "Canceled on the board");
        if (!x.ok || !y.ok) return { ok: false, error: "not added" };
        setTaskStatus(g, x.task_ref, "done");
        setTaskStatus(g, y.task_ref, "canceled");
        return { ok: true };
      },
      { store: DEFAULT_STORE(env), env },
    );
    expect(made.ok).toBe(true);

    const dry = await cli(["--backfill", "--dry-run"]);
    expect(dry.code, dry.err).toBe(0);
    expect(dry.out.split("\n")).toEqual([
      "Would add 11 entries; 0 already tracked.",
      "  commits scanned: 5",
      "  board tasks: 2",
      "  bug reports: 2",
      "  notes scanned: 1",
      "  decision log rows: 3",
      "  parked ideas: 1",
      "  by outcome: shipped 6, rejected 2, dropped 3",
      "Ledger: 11 entries (dry run: nothing written).",
    ]);
    expect(existsSync(attemptLedgerPath(env))).toBe(false);

    expect((await cli(["--backfill"])).out).toContain("Added 11 entries; 0 already tracked.");
    const entries = Object.values(loadAttemptLedger({ env }).entries);
    expect(entries.map((e) => [e.title, e.status, e.source.split(" ")[0]])).toEqual(
      expect.arrayContaining([
        ["add the loops window form", "shipped", "git"],
        ["Crash on open", "shipped", "bug"],
        ["Make it purple", "rejected", "bug"],
        ["Canceled on the board", "rejected", "board"],
        ["Voice notes (re-trigger: when mics are common)", "dropped", "lessons"],
        ["Tabs over windows", "dropped", "lessons"],
        ["Review the store split", "shipped", "lessons"],
      ]),
    );
    expect(entries.find((e) => e.title.includes("task:task-9"))?.taskRef).toBe("task:task-9");
    const before = readFileSync(attemptLedgerPath(env), "utf8");
    expect((await cli(["--backfill"])).out).toContain("Added 0 entries; 11 already tracked.");
    expect(readFileSync(attemptLedgerPath(env), "utf8")).toBe(before);
  });
});
