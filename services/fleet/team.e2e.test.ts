// `zodi team` as the owner runs it, in a temporary home with a git repository
// and fake headless agents on PATH: the dry run says what the next cycle would
// do and changes nothing; the live heartbeat starts safe lanes in worktrees
// and tmux sessions on the fleet socket with their files checked out, lands
// the lanes its verifier proves green, starts what waited, and stops once the
// work settles; red lanes are blocked, never merged; bad input loses nothing.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { DEFAULT_QUEUE_PATH, dequeueWorkByIds, enqueueMany } from "../dispatch/queue";
import { laneFileStem } from "../throughput/lanes/lane-stem";
import { loadQueueState } from "../work-queue/task-store-sqlite";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";

const ROOT = join(import.meta.dirname, "..", "..");
const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const TAP = join(ROOT, "test", "fixtures", "verifiers", "tap.cjs");
type Env = Record<string, string | undefined>;

const homes: Env[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  for (const e of homes) spawnSync("tmux", ["-S", fleetTmuxSocketPath(e), "kill-server"], { timeout: 10_000 });
});

function home(settings?: unknown) {
  const dir = freshDir("team-");
  const store = join(dir, ".zivider");
  mkdirSync(store, { recursive: true });
  if (settings) writeFileSync(join(store, "settings.json"), JSON.stringify(settings));
  const env: Env = { ...process.env, HOME: dir, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}` };
  homes.push(env);
  const zodi = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });
  const start = (...args: string[]) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    children.push(child);
    let output = "";
    child.stdout!.on("data", (d) => (output += String(d)));
    child.stderr!.on("data", (d) => (output += String(d)));
    const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
    return { child, output: () => output, exited };
  };
  const lanes = () => (existsSync(join(store, "lanes.json")) ? (JSON.parse(readFileSync(join(store, "lanes.json"), "utf8")) as Record<string, unknown>[]) : []);
  const claims = () => (existsSync(join(store, "checkout.json")) ? (JSON.parse(readFileSync(join(store, "checkout.json"), "utf8")).claims as Record<string, { laneId: string }>) : {});
  const sessions = () => spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "list-sessions", "-F", "#{session_name}"], { encoding: "utf8", timeout: 10_000 }).stdout.trim().split("\n").filter(Boolean);
  return { dir, store, env, zodi, start, lanes, claims, sessions, queue: DEFAULT_QUEUE_PATH(env) };
}

const spec = (id: string, path: string, prompt: string, verifier: string[] = ["node", TAP, "pass"]) => ({ id, title: `Work on ${path}`, paths: [path], prompt, priority: "P1", verifier });

describe("zodi team", () => {
  it("previews two lanes and a path conflict, then runs them live: two start, land, free their claims, the third follows, and the run ends empty", async () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-repo");
    const release = (name: string) => writeFileSync(join(h.dir, name), "go\n");
    expect(
      enqueueMany(
        [
          spec("q-alpha", "docs/alpha", `hold=${join(h.dir, "go-alpha")} commit=docs/alpha/a.test.ts`),
          spec("q-beta", "docs/beta", `hold=${join(h.dir, "go-beta")} commit=docs/beta/b.test.ts`),
          spec("q-deep", "docs/alpha/deep", "commit=docs/alpha/deep/c.test.ts"),
        ],
        h.queue,
      ),
    ).toBe(3);

    const preview = h.zodi("team", "--repo", root, "--lanes", "4");
    expect(preview.status, preview.stderr + preview.stdout).toBe(0);
    expect(preview.stdout).toMatch(/^Assessment: /m);
    expect(preview.stdout).toContain("Would start from the work queue (2):");
    expect(preview.stdout).toMatch(/▸ q-alpha .*\[docs\/alpha\]/);
    expect(preview.stdout).toMatch(/▸ q-beta .*\[docs\/beta\]/);
    expect(preview.stdout).toMatch(/- q-deep: path-conflict {2}\[docs\/alpha\/deep\]/);
    // The cycle ends with the team's status, said as a preview.
    const status = preview.stdout.slice(preview.stdout.indexOf("Your agent team"));
    expect(status.split("\n")[0]).toBe("Your agent team  (preview — nothing was actually started)");
    expect(status).toContain("  Waiting to start: 3 ready, 1 waiting on something else");
    expect(status).toMatch(/\n {2}→ \S/);
    // A preview changes nothing.
    expect(existsSync(join(h.store, "lanes.json"))).toBe(false);
    expect(existsSync(join(root, ".worktrees"))).toBe(false);
    expect([...loadQueueState(h.queue).active.values()].filter((r) => r._state === "pending")).toHaveLength(3);

    const run = h.start("team", "--live", "--repo", root, "--lanes", "4", "--every", "1");
    await waitFor(() => h.lanes().filter((l) => l.status === "running").length === 2 || null, "two running lanes", 60_000);
    expect(h.lanes().map((l) => l.id).sort()).toEqual(["q-alpha", "q-beta"]);
    expect(existsSync(join(root, ".worktrees", "q-alpha"))).toBe(true);
    expect(existsSync(join(root, ".worktrees", "q-beta"))).toBe(true);
    expect(h.sessions().sort()).toEqual([laneFileStem("q-alpha"), laneFileStem("q-beta")].sort());
    expect(h.claims()).toEqual({ "docs/alpha": expect.objectContaining({ laneId: "q-alpha" }), "docs/beta": expect.objectContaining({ laneId: "q-beta" }) });

    // One heartbeat per home store.
    const second = h.zodi("team", "--live", "--repo", root);
    expect(second.status).toBe(1);
    expect(second.stderr).toContain("Another team heartbeat, dispatch or fleet tick is running (held by pid");

    release("go-alpha");
    release("go-beta");
    expect(await run.exited, run.output()).toBe(0);
    const out = run.output();
    expect(out).toContain("[team] landed q-alpha on main");
    expect(out).toContain("[team] landed q-beta on main");
    expect(out).toContain("[team] landed q-deep on main");
    expect(out).toMatch(/Stopped: empty after \d+ cycles — 3 started · 3 landed · 0 blocked\./);
    // The third waited for the first's path, then ran.
    expect(out.indexOf("[team] started q-deep")).toBeGreaterThan(out.indexOf("[team] landed q-alpha"));
    for (const file of ["docs/alpha/a.test.ts", "docs/beta/b.test.ts", "docs/alpha/deep/c.test.ts"]) expect(existsSync(join(root, file)), file).toBe(true);
    expect(git(root, "log", "--format=%s", "main")).toMatch(/Merge branch 'lane\/q-deep'/);
    expect(h.lanes()).toEqual([]);
    expect(h.claims()).toEqual({});
    const completed = readFileSync(join(h.store, "lanes.completed.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(completed.map((l: { id: string; status: string }) => [l.id, l.status]).sort()).toEqual([["q-alpha", "done"], ["q-beta", "done"], ["q-deep", "done"]]);
    expect(loadQueueState(h.queue).completed.size).toBe(3);
  }, 240_000);

  it("refills an empty queue from the repository's plan document: the open item starts as a lane with its owned paths and test", async () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-plan-repo");
    mkdirSync(join(root, "plans"));
    writeFileSync(join(root, "plans", "next.md"), ["# Next", "- [x] Build the export button", "| Item | What |", "|---|---|", "| W1 | Build the weather card for the home page |"].join("\n"));
    git(root, "add", "-A");
    git(root, "commit", "-q", "-m", "plans");
    const ran = h.zodi("team", "--live", "--repo", root, "--lanes", "2", "--every", "1", "--cycles", "1");
    expect(ran.status, ran.stderr + ran.stdout).toBe(0);
    const queued = [...loadQueueState(h.queue).active.values(), ...loadQueueState(h.queue).completed.values()];
    expect(queued).toHaveLength(1);
    const [item] = queued as Record<string, unknown>[];
    expect(item).toMatchObject({ source: "max-planner", priority: expect.stringMatching(/^P[0-3]$/), verifier: ["npx", "vitest", "run", expect.stringMatching(/^test\/.+\.test\.ts$/)] });
    expect(String(item.id)).toMatch(/^lane-/);
    expect(item.title).toMatch(/weather card/);
    expect(item.ownedPaths).toEqual(expect.arrayContaining([expect.stringMatching(/^services\//)]));
    expect(ran.stdout).toContain(`[team] started ${String(item.id)}`);
    expect(JSON.stringify(queued)).not.toContain("export button");
  }, 120_000);

  it("blocks a lane whose tests fail and one that changes a service without its test, merging neither", async () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-red");
    const before = git(root, "rev-parse", "main");
    enqueueMany(
      [
        spec("q-red", "docs/red", "commit=docs/red/r.md", ["node", TAP, "fail=2"]),
        spec("q-untested", "services/x.ts", "commit=services/x.ts"),
      ],
      h.queue,
    );
    const run = h.start("team", "--live", "--repo", root, "--lanes", "4", "--every", "1");
    expect(await run.exited, run.output()).toBe(0);
    const out = run.output();
    expect(out).toContain("[team] blocked q-red: 2 test failures reported in test output");
    expect(out).toContain("[team] blocked q-untested: x.ts was changed under services/ or components/ but has no matching test file");
    expect(out).toMatch(/Stopped: empty after \d+ cycles — 2 started · 0 landed · 2 blocked\./);
    expect(git(root, "rev-parse", "main")).toBe(before);
    const blocked = Object.fromEntries(h.lanes().map((l) => [l.id, [l.status, l.blockedReason]]));
    expect(blocked).toEqual({
      "q-red": ["blocked", "2 test failures reported in test output"],
      "q-untested": ["blocked", "x.ts was changed under services/ or components/ but has no matching test file"],
    });
    expect(h.claims()).toEqual({});
  }, 240_000);

  it("asks the Reviewer before landing a green lane: one touching the kernel and one without tests are held with its reasons, one with tests lands", async () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-review");
    // A lane the dispatcher lets through (its own folder) that strays into the kernel.
    mkdirSync(join(root, "docs", "own"), { recursive: true });
    writeFileSync(join(root, "docs", "own", "keep.md"), "kept\n");
    git(root, "add", ".");
    git(root, "commit", "-q", "-m", "a folder of its own");
    enqueueMany(
      [
        spec("q-kernel", "docs/own", "commit=kernel/core.test.ts"),
        spec("q-untested-docs", "docs/plain", "commit=docs/plain/p.md"),
        spec("q-tested", "services/tested", "commit=services/tested/t.test.ts"),
      ],
      h.queue,
    );
    const run = h.start("team", "--live", "--repo", root, "--lanes", "4", "--every", "1");
    expect(await run.exited, run.output()).toBe(0);
    const out = run.output();
    expect(out).toContain("[team] blocked q-kernel: Blocked by the Reviewer: the lane touches the frozen kernel (kernel/core.test.ts).");
    expect(out).toContain("[team] blocked q-untested-docs: Blocked by the Reviewer: the lane has no tests, so it cannot prove it is done.");
    expect(out).toContain("[team] landed q-tested on main");
    expect(out).toMatch(/Stopped: empty after \d+ cycles — 3 started · 1 landed · 2 blocked\./);
    expect(existsSync(join(root, "services/tested/t.test.ts"))).toBe(true);
    for (const held of ["kernel/core.test.ts", "docs/plain/p.md"]) expect(existsSync(join(root, held)), held).toBe(false);
    expect(Object.fromEntries(h.lanes().map((l) => [l.id, [l.status, l.blockedReason]]))).toEqual({
      "q-kernel": ["blocked", "Blocked by the Reviewer: the lane touches the frozen kernel (kernel/core.test.ts)."],
      "q-untested-docs": ["blocked", "Blocked by the Reviewer: the lane has no tests, so it cannot prove it is done."],
    });
  }, 240_000);

  it("follows a saved autopilot run: its agent count held to the governed target, a model per spec, and the heartbeat ends when the run is over", async () => {
    const runs = [
      { lanes: "4", agents: "2", started: 2 },
      { lanes: "1", agents: "3", started: 1 },
    ].map(({ lanes, agents, started }) => {
      const h = home();
      const record = join(h.dir, "agents.jsonl");
      h.env.FAKE_AGENT_RECORD = record;
      const { root } = makeRepoWithOrigin(`team-pilot-${lanes}`);
      const hold = `hold=${join(h.dir, "go")}`;
      enqueueMany(
        [
          { ...spec("q-design", "docs/a", `${hold} commit=docs/a/a.test.ts`), title: "Design the docs index" },
          spec("q-plain", "docs/b", `${hold} commit=docs/b/b.test.ts`),
          spec("q-third", "services/c", `${hold} commit=services/c/c.test.ts`),
        ],
        h.queue,
      );
      const saved = h.zodi("autopilot", "--agents", agents, "--hours", "0.01", "--goal", "tidy", "the", "docs");
      expect(saved.status, saved.stderr + saved.stdout).toBe(0);
      expect(saved.stdout).toContain(`Autopilot: running — keeping ${agents} agents busy`);
      expect(saved.stdout).toContain("Goal: tidy the docs");
      return { h, record, started, run: h.start("team", "--live", "--repo", root, "--lanes", lanes, "--every", "1") };
    });
    for (const { h, record, started, run } of runs) {
      expect(await run.exited, run.output()).toBe(0);
      const out = run.output();
      expect(out).toContain("[team] an autopilot run is going");
      expect(out).toMatch(new RegExp(`Stopped: the autopilot run is over after \\d+ cycles — ${started} started · 0 landed · 0 blocked\\.`));
      expect(out.match(/\[team\] started /g)).toHaveLength(started);
      expect(h.lanes().map((l) => l.id).sort()).toEqual(["q-design", "q-plain"].slice(0, started));
      await waitFor(() => (existsSync(record) && readFileSync(record, "utf8").trim().split("\n").length >= started) || null, "the agents' records", 60_000);
      const models = Object.fromEntries(
        readFileSync(record, "utf8").trim().split("\n").map((line) => {
          const { args } = JSON.parse(line) as { args: string[] };
          return [args[args.length - 1].includes("docs/a/") ? "q-design" : "q-plain", args[args.indexOf("--model") + 1]];
        }),
      );
      expect(models).toEqual(started === 2 ? { "q-design": "opus", "q-plain": "sonnet" } : { "q-design": "opus" });
      expect(Object.fromEntries(h.lanes().map((l) => [l.id, l.model]))).toEqual(models);
      writeFileSync(join(h.dir, "go"), "go\n");
    }
  }, 240_000);

  it("starts nothing over a lane registry that does not parse, and leaves it as it was", () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-corrupt");
    writeFileSync(join(h.store, "lanes.json"), "{");
    enqueueMany([spec("q-one", "docs/one", "commit=docs/one/1.md"), spec("q-held", "docs/held", "x")], h.queue);
    // What a lane the unreadable registry may still hold has claimed stays claimed.
    dequeueWorkByIds(["q-held"], h.queue);
    const claims = JSON.stringify({ version: 1, claims: { "docs/held": { laneId: "q-held", at: "t" } } });
    writeFileSync(join(h.store, "checkout.json"), claims);
    for (const args of [["team", "--repo", root], ["team", "--live", "--repo", root, "--every", "1"]]) {
      const ran = h.zodi(...args);
      expect(ran.status).toBe(1);
      expect(ran.stderr).toMatch(/lane registry is corrupt or unreadable at .*lanes\.json \(.+\) — refusing to overwrite — nothing was started\./);
    }
    expect(readFileSync(join(h.store, "lanes.json"), "utf8")).toBe("{");
    expect(readFileSync(join(h.store, "checkout.json"), "utf8")).toBe(claims);
    expect(Object.fromEntries([...loadQueueState(h.queue).active.values()].map((r) => [r.id, r._state]))).toEqual({ "q-one": "pending", "q-held": "assigned" });
    expect(existsSync(join(root, ".worktrees"))).toBe(false);
    expect(h.sessions()).toEqual([]);
  }, 120_000);

  it("stops a live run whose lane registry stops parsing, releasing none of what its lanes hold", async () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-corrupt-live");
    enqueueMany([spec("q-run", "docs/run", `hold=${join(h.dir, "go-run")} commit=docs/run/r.md`)], h.queue);
    const run = h.start("team", "--live", "--repo", root, "--every", "1");
    await waitFor(() => h.lanes().some((l) => l.status === "running") || null, "the running lane", 60_000);
    const claims = readFileSync(join(h.store, "checkout.json"), "utf8");
    writeFileSync(join(h.store, "lanes.json"), "{");
    expect(await run.exited, run.output()).toBe(1);
    writeFileSync(join(h.dir, "go-run"), "go\n");
    expect(run.output()).toMatch(/lane registry is corrupt or unreadable at .*lanes\.json \(.+\) — refusing to overwrite — nothing was started\./);
    expect(readFileSync(join(h.store, "lanes.json"), "utf8")).toBe("{");
    expect(readFileSync(join(h.store, "checkout.json"), "utf8")).toBe(claims);
    expect([...loadQueueState(h.queue).active.values()].map((r) => [r.id, r._state])).toEqual([["q-run", "assigned"]]);
  }, 120_000);

  it("skips dispatch when every pool is capped, shows the caps, and pauses at a reached cost ceiling", () => {
    const capped = home({ fleet: { capOpus: 0, capSonnet: 0, capCodex: 0, capCursor: 0 } });
    const { root } = makeRepoWithOrigin("team-capped");
    enqueueMany([spec("q-one", "docs/one", "commit=docs/one/1.md")], capped.queue);
    const ran = capped.zodi("team", "--live", "--repo", root, "--every", "1");
    expect(ran.status, ran.stderr + ran.stdout).toBe(0);
    expect(ran.stdout).toContain('q-one not started: budget-governor: no pool available for task kind "mechanical" — dispatch skipped');
    expect(capped.sessions()).toEqual([]);
    const budgets = capped.zodi("team", "--budgets");
    expect(budgets.status).toBe(0);
    expect(budgets.stdout).toContain("Budget Summary — token spend by pool (weekly)");
    expect(budgets.stdout).toMatch(/^ {2}Sonnet \(workhorse\) +n\/a +\[=+\] +0 \/ 0 CAPPED$/m);

    const spent = home({ fleet: { costCeiling: 100 } });
    mkdirSync(join(spent.store, "throughput"), { recursive: true });
    writeFileSync(join(spent.store, "throughput", "cost-ledger.jsonl"), JSON.stringify({ laneId: "old", label: "old", tokens: 150, ts: new Date().toISOString() }) + "\n");
    enqueueMany([spec("q-two", "docs/two", "commit=docs/two/2.md")], spent.queue);
    const paused = spent.zodi("team", "--live", "--repo", root, "--every", "1");
    expect(paused.status, paused.stderr + paused.stdout).toBe(0);
    expect(paused.stdout).toContain("Stopped: paused — cost ceiling breached after 0 cycles — 0 started · 0 landed · 0 blocked.");
    expect(spent.sessions()).toEqual([]);
  }, 120_000);

  it("--reconcile frees claims no live lane owns and closes a lane whose worktree is gone, keeping live lanes' claims", () => {
    const h = home();
    const { root } = makeRepoWithOrigin("team-reconcile");
    const liveDir = join(root, ".worktrees", "q-live");
    mkdirSync(liveDir, { recursive: true });
    writeFileSync(
      join(h.store, "lanes.json"),
      JSON.stringify([
        { id: "q-gone", status: "running", queueId: "q-gone", worktree: join(root, ".worktrees", "q-gone") },
        { id: "q-live", status: "running", queueId: "q-live", worktree: liveDir },
      ]),
    );
    enqueueMany([spec("q-gone", "docs/g", "x"), spec("q-live", "docs/l", "x"), spec("q-orphan", "docs/o", "x")], h.queue);
    dequeueWorkByIds(["q-gone", "q-live", "q-orphan"], h.queue);
    writeFileSync(
      join(h.store, "checkout.json"),
      JSON.stringify({ version: 1, claims: { "docs/g": { laneId: "q-gone", at: "t" }, "docs/l": { laneId: "q-live", at: "t" }, "docs/o": { laneId: "q-orphan", at: "t" } } }),
    );
    const ran = h.zodi("team", "--reconcile", "--repo", root);
    expect(ran.status, ran.stderr + ran.stdout).toBe(0);
    expect(ran.stdout).toContain("Ignition reconcile: released-stale.");
    expect(ran.stdout).toContain("closed lane q-gone (its worktree is gone)");
    expect(ran.stdout).toContain("returned to the queue: q-gone");
    expect(ran.stdout).toContain("returned to the queue: q-orphan");
    expect(ran.stdout).toContain("Live lanes keep their claims: q-live");
    expect(h.lanes().map((l) => l.id)).toEqual(["q-live"]);
    expect(Object.keys(h.claims())).toEqual(["docs/l"]);
    const states = Object.fromEntries([...loadQueueState(h.queue).active.values()].map((r) => [r.id, r._state]));
    expect(states).toEqual({ "q-gone": "pending", "q-live": "assigned", "q-orphan": "pending" });
  }, 120_000);
});
