import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { defaultWorkEventsPath, loadWorkEvents } from "../vovevozu/meter";
import { liveMaxStatus } from "../max/sources";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { HOME, taskGraph } from "../../test/task-graph";
import { loadCompletedLanes, registerLane } from "../throughput/lanes/lane-registry";
import { laneIdForCandidate, makeFreshWorktreeCreator, tick, worktreeProjectId, type Spawner } from "./tick";
import { gitExec, type Exec } from "../process/run-sync";
import { laneResultPath } from "../throughput/lanes/worker-result";
import { LANE_PREAMBLE, READ_ONLY_LANE_PREAMBLE, ticketContextBlock } from "./lane-brief";
import { rankedTicketContext } from "./ticket-context";
import { laneSettingsPath } from "../hook-telemetry/lane-hooks";
import { listWorkRecords } from "../work-feed/store";
import { runSettingsAction } from "../settings/settings-actions";
import { ROUTING_ACTIONS } from "../agents/routing-prefs-provider-pure";
import { PREAMBLE_APPEND_SEPARATOR, resolveBriefVariantAssignment } from "../factory-optimizer/variants-pure";
import { saveBriefVariantsConfig } from "../factory-optimizer/variants-store";
import { liveTickInputs } from "./live";
import { ProjectGraph } from "../project-graph";

const ROOMY = { freeGB: 64, totalGB: 64, lanes: [] };
const which = (bin: string) => bin === "claude";

function stores() {
  const dir = freshDir("tick-");
  mkdirSync(join(dir, "lanes"), { recursive: true });
  return { dir, lanesPath: join(dir, "lanes.json"), lanesDir: join(dir, "lanes"), strikesPath: join(dir, "strikes.json"), env: { ...process.env, ZIVIDER_STORE: dir } };
}

describe("the dispatch tick", () => {
  it("routes each task to the tool the owner chose in Settings: the kind's own choice first, then the preferred order", async () => {
    const s = stores();
    const both = (bin: string) => bin === "claude" || bin === "codex";
    const graph = () => taskGraph([{ id: "a", title: "Work on services/a", paths: ["services/a"] }]);
    const routed = () => tick({ project: HOME, graph: graph(), world: ROOMY, which: both, lanesPath: s.lanesPath, env: s.env }).routed.map((r) => [(r as { cli: unknown }).cli, (r as { reason: unknown }).reason]);
    const set = async (actionRef: string, args: Record<string, unknown>) => expect(await runSettingsAction({ actionRef, args, confirmed: true }, { env: s.env })).toMatchObject({ ok: true });

    await set(ROUTING_ACTIONS.setPreferredOrder, { value: "codex" });
    expect(routed()).toEqual([["codex", 'preferred order → "codex"']]);
    await set(ROUTING_ACTIONS.setKindOverride, { key: "routing.kind.build", value: "claude" });
    expect(routed()).toEqual([["claude", 'task-kind override: "build" → "claude"']]);
    await set(ROUTING_ACTIONS.clearPrefs, {});
    // Nothing chosen: the tick balances over what is installed, as before.
    expect(routed()[0][1]).not.toMatch(/override|preferred order/);
  });

  it("previews without a spawner: nothing registered, claimed or leased, and dryRun true", () => {
    const s = stores();
    const graph = taskGraph([{ id: "a", title: "Work on services/a", paths: ["services/a"] }]);
    const result = tick({ project: HOME, graph, world: ROOMY, which, lanesPath: s.lanesPath, env: s.env });
    expect(result.dryRun).toBe(true);
    expect(result.plan.pick.map((c) => c.id)).toEqual(["lane/task:a"]);
    expect(result.spawned).toEqual([]);
    expect(result.claimed).toEqual([]);
    expect(graph.get("task:a")?.data?.status).toBe("open");
  });

  it("leaves alone what the fleet holds, by task or by queue id, and never claims a pick that did not start", () => {
    const s = stores();
    const graph = taskGraph([{ id: "held", title: "Held services/h", paths: ["services/h"] }, { id: "fails", title: "Fails services/f", paths: ["services/f"] }]);
    const asked: string[] = [];
    const spawner: Spawner = (req) => (asked.push(String(req.id)), { spawned: false, id: String(req.id), error: "no session" });
    const result = tick({
      project: HOME,
      graph,
      world: ROOMY,
      which,
      spawner,
      lanesPath: s.lanesPath,
      lanesDir: s.lanesDir,
      env: s.env,
      queue: [{ id: "q-crashy", title: "Crashy services/c", paths: ["services/c"] }],
      holdTaskRefs: ["task:held", "q-crashy"],
      ground: null,
    });
    expect(result.held.map((h) => h.id).sort()).toEqual(["lane/task:held", "q-crashy"]);
    expect(asked).toEqual(["lane/task:fails"]);
    expect(result.claimed).toEqual([]);
    expect(graph.get("task:fails")?.data?.status).toBe("open");
    expect(result.dryRun).toBe(false);
  });

  it("starts what the plan picks, a path named only in the title included, and briefs the lane with the task's description", () => {
    const s = stores();
    const graph = taskGraph([
      { id: "titled", title: "Fix the crash in services/billing" },
      { id: "carded", title: "Write the changelog", description: "What changed this week, in plain words.", paths: ["docs/changelog"] },
    ]);
    const briefs: Record<string, string> = {};
    const spawner: Spawner = (req) => ((briefs[String(req.id)] = String(req.brief)), { spawned: true, id: String(req.id), cli: "claude", sessionId: "s" });
    const result = tick({ project: HOME, graph, world: ROOMY, which, spawner, lanesPath: s.lanesPath, lanesDir: s.lanesDir, env: s.env, ask: () => null });
    expect(result.escalated).toEqual([]);
    expect(result.claimed.map((c) => (c as { taskRef: string }).taskRef).sort()).toEqual(["task:carded", "task:titled"]);
    expect(graph.get("task:titled")?.data?.status).toBe("doing");
    expect(briefs["lane/task:carded"]).toContain("Scope (paths): docs/changelog\n\nWhat changed this week, in plain words.");
    expect(briefs["lane/task:titled"]).toContain("Scope (paths): services/billing");
  });

  it("tells a read-only lane it runs in the owner's checkout, and a write lane that it has a worktree of its own", () => {
    const s = stores();
    const root = makeRepo("tick-briefs");
    const graph = taskGraph([
      { id: "w", title: "Write services/w", paths: ["services/w"] },
      { id: "r", title: "Look into the parser", kind: "research" },
    ]);
    const started: Record<string, { brief: string; cwd: string }> = {};
    const spawner: Spawner = (req) => ((started[String(req.id)] = { brief: String(req.brief), cwd: String(req.cwd) }), { spawned: true, id: String(req.id), sessionId: "s", cli: "claude" });
    tick({ project: HOME, graph, world: ROOMY, which, spawner, repoRoot: root, lanesPath: s.lanesPath, lanesDir: s.lanesDir, env: s.env, ground: null });
    const read = started["lane/task:r"];
    const write = started["lane/task:w"];
    expect(read.cwd).toBe(root);
    expect(read.brief.startsWith(`${READ_ONLY_LANE_PREAMBLE}\n\n`)).toBe(true);
    expect(read.brief).not.toMatch(/own git worktree|this worktree|lane's branch/);
    expect(write.cwd).not.toBe(root);
    expect(write.brief.startsWith(`${LANE_PREAMBLE}\n\n`)).toBe(true);
  });

  it("does not salvage a lane whose result waits in the lanes folder: the next drain takes it", () => {
    const s = stores();
    registerLane(s.lanesPath, { id: "lane/task:late", taskRef: "task:late", sessionId: "gone" } as never);
    writeFileSync(laneResultPath(s.lanesDir, "lane/task:late"), "");
    const graph = taskGraph([{ id: "late", title: "Late", status: "doing" }]);
    const result = tick({ project: "project:none", graph, world: ROOMY, sessionAlive: () => false, lanesPath: s.lanesPath, lanesDir: s.lanesDir, strikesPath: s.strikesPath, env: s.env, collectResults: () => [] });
    expect(result.salvaged).toEqual([]);
    expect(JSON.parse(readFileSync(s.lanesPath, "utf8")).map((l: { id: string }) => l.id)).toEqual(["lane/task:late"]);
  });

  it("records where each lane starts, and passes a green result only with work to show, also when drained again", async () => {
    const s = stores();
    const root = makeRepo("tick-work");
    const main = git(root, "rev-parse", "main");
    const seeds = [
      { id: "w", title: "Write services/w", paths: ["services/w"] },
      { id: "r", title: "Look into the parser", kind: "research", output: "notes/r.md" },
      { id: "idle", title: "Idle services/idle", paths: ["services/idle"] },
    ];
    const graph = taskGraph(seeds);
    const spawner: Spawner = (req) => ({ spawned: true, id: String(req.id), sessionId: `s-${String(req.id)}`, cli: "claude" });
    const live = { project: HOME, world: ROOMY, which, spawner, sessionAlive: () => true, repoRoot: root, lanesPath: s.lanesPath, lanesDir: s.lanesDir, strikesPath: s.strikesPath, env: s.env, ground: null };
    const started = tick({ ...live, graph });
    expect(started.claimed).toHaveLength(3);
    const lanes = JSON.parse(readFileSync(s.lanesPath, "utf8")) as Record<string, unknown>[];
    const byId = (id: string) => lanes.find((l) => l.id === id)!;
    expect(byId("lane/task:w")).toMatchObject({ baseCommit: main, branch: expect.stringMatching(/^lane\/task-w-/) });
    expect(byId("lane/task:r")).toMatchObject({ output: ["notes/r.md"], worktree: root });
    expect(byId("lane/task:r").baseCommit).toBeUndefined();
    // Each started lane is live work on the owner's feed, in the tick's project.
    const feed = () => Object.fromEntries(listWorkRecords({ env: s.env }).map((r) => [r.work_id, [r.status, r.project_ref]]));
    expect(feed()).toEqual({ "lane/task:w": ["active", HOME], "lane/task:r": ["active", HOME], "lane/task:idle": ["active", HOME] });

    // The write lane commits, the read lane leaves its notes, the idle lane does nothing; all three exit 0.
    const wt = String(byId("lane/task:w").worktree);
    writeFileSync(join(wt, "w.txt"), "w\n");
    git(wt, "add", "w.txt");
    git(wt, "commit", "-q", "-m", "w");
    mkdirSync(join(root, "notes"));
    writeFileSync(join(root, "notes", "r.md"), "found\n");
    const results = ["w", "r", "idle"].map((id) => ({ id: `lane/task:${id}`, taskRef: `task:${id}`, passed: true, exitCode: 0, finishedAt: "2026-03-02T10:00:00Z" }));
    const drain = (g: typeof graph) => tick({ ...live, graph: g, collectResults: () => results.map((r) => ({ ...r })), archiveResult: () => undefined });
    const drained = drain(graph);
    expect(drained.completed.sort()).toEqual(["task:r", "task:w"]);
    expect(drained.reopened).toEqual(["task:idle"]);
    expect(JSON.parse(readFileSync(s.strikesPath, "utf8"))["task:idle"]).toMatchObject({ count: 1, lastCause: "the agent finished without changing anything" });
    expect(loadCompletedLanes(s.lanesPath).map((l) => [l.id, l.status, l.landed])).toEqual([
      ["lane/task:w", "done", false],
      ["lane/task:r", "done", false],
      ["lane/task:idle", "failed", false],
    ]);

    expect(feed()).toEqual({ "lane/task:w": ["completed", HOME], "lane/task:r": ["completed", HOME], "lane/task:idle": ["failed", HOME] });

    // Each drained lane leaves one work event: the Ziv verdict's tokens move off 0%.
    const eventsPath = defaultWorkEventsPath(s.env);
    expect(loadWorkEvents(eventsPath).map((e) => [e.laneId, e.kind])).toEqual([
      ["lane/task:w", "shipped"],
      ["lane/task:r", "shipped"],
      ["lane/task:idle", "failed"],
    ]);
    const tokens = async () => (await liveMaxStatus({ eventsPath, takeSampleFn: () => ({ activeLanes: 0, safeAgentSlots: 4, totalMB: 1000, availableMB: 800 }) })).token;
    expect((await tokens()).fraction).toBeGreaterThan(0);

    // The save of that drain was refused: the same results meet the unsaved graph again, their lanes already finished.
    const again = drain(taskGraph(seeds.map((seed) => ({ ...seed, status: "doing" }))));
    expect(loadWorkEvents(eventsPath)).toHaveLength(3);
    expect(again.completed.sort()).toEqual(["task:r", "task:w"]);
    expect(again.reopened).toEqual(["task:idle"]);
    expect(JSON.parse(readFileSync(s.strikesPath, "utf8"))["task:idle"]).toMatchObject({ count: 1 });
  });

  it("reads once a tick what every lane shares, and gives each lane what it would have read alone", () => {
    const s = stores();
    const root = makeRepo("tick-once");
    const main = git(root, "rev-parse", "main");
    const ran: string[] = [];
    const run: Exec = (argv, options) => (ran.push(argv.filter((a) => !a.startsWith("/") && a !== "-C").slice(1, 3).join(" ")), gitExec(argv, options));
    const graph = taskGraph(["a", "b", "c"].map((id) => ({ id, title: `Write services/${id}`, paths: [`services/${id}`] })));
    const probed: string[] = [];
    const probe = (bin: string) => (probed.push(bin), bin === "claude");
    const asked: string[] = [];
    registerLane(s.lanesPath, { id: "lane/task:old", taskRef: "task:old", sessionId: "s-old", status: "running" } as never);
    const leasedAtStart: string[][] = [];
    const spawner: Spawner = (req) => {
      expect((req.which as (bin: string) => boolean)("claude")).toBe(true);
      leasedAtStart.push(Object.keys(JSON.parse(readFileSync(join(s.dir, "leases.json"), "utf8")).leases).sort());
      return { spawned: true, id: String(req.id), sessionId: `s-${String(req.id)}`, cli: "claude" };
    };
    const sessionAlive = (session: string) => (asked.push(session), false);
    const result = tick({ project: HOME, graph, world: ROOMY, which: probe, spawner, sessionAlive, run, repoRoot: root, lanesPath: s.lanesPath, lanesDir: s.lanesDir, strikesPath: s.strikesPath, env: s.env, ground: null, collectResults: () => [] });
    expect(result.claimed).toHaveLength(3);
    // Every lane's lease is held before the first of them starts.
    expect(leasedAtStart[0]).toEqual(["lane/task:a", "lane/task:b", "lane/task:c"]);
    const count = (what: string) => ran.filter((r) => r === what).length;
    expect([count("worktree list"), count("rev-parse --git-common-dir"), count("ls-files --error-unmatch"), count("rev-parse --verify"), count("worktree add")]).toEqual([0, 1, 1, 0, 3]);
    // Each tool once, the spawner's question answered from the tick's.
    expect(probed.filter((b) => b === "claude")).toEqual(["claude"]);
    const lanes = JSON.parse(readFileSync(s.lanesPath, "utf8")) as Record<string, unknown>[];
    for (const lane of lanes.filter((l) => l.id !== "lane/task:old")) {
      expect(lane.baseCommit).toBe(main);
      expect(git(String(lane.worktree), "rev-parse", "HEAD")).toBe(main);
      expect(git(String(lane.worktree), "rev-parse", "--abbrev-ref", "HEAD")).toBe(lane.branch);
      expect(readFileSync(join(String(lane.worktree), ".claude", "settings.json"), "utf8")).toContain(String(lane.id));
    }
    expect(readFileSync(join(root, ".git", "info", "exclude"), "utf8").split("\n").filter((l) => l === "/.claude/settings.json")).toHaveLength(1);
    // The sessions the tick just started are not asked after; the older lane's is, and it is salvaged.
    expect(asked).toEqual(["s-old"]);
    expect(result.salvaged).toEqual(["lane/task:old"]);
  });

  it.each([
    ["in one run", false],
    // Nowhere to keep the run's answers: each reader asks git itself, with the same answers.
    ["each by its reader, when the run cannot start", true],
  ])("with its own git runner reads the shared facts %s, and each lane gets what git alone gives it", (_, noTemporary) => {
    const s = stores();
    const root = makeRepo("tick-together");
    // main tracks the settings; the main checkout is elsewhere and tracks the local ones too.
    mkdirSync(join(root, ".claude"), { recursive: true });
    writeFileSync(join(root, ".claude", "settings.json"), "{}\n");
    writeFileSync(join(root, "services-parser.ts"), "x\n");
    git(root, "add", "-f", ".");
    git(root, "commit", "-q", "-m", "The parser and its settings");
    const main = git(root, "rev-parse", "main");
    git(root, "checkout", "-q", "-b", "elsewhere");
    writeFileSync(join(root, ".claude", "settings.local.json"), "{}\n");
    git(root, "add", "-f", ".");
    git(root, "commit", "-q", "-m", "local settings tracked here");
    const graph = taskGraph(["parser", "login"].map((id) => ({ id, title: `Write the ${id} services`, paths: [`services/${id}`] })));
    const briefs = new Map<string, string>();
    const spawner: Spawner = (req) => (briefs.set(String(req.id), String(req.brief)), { spawned: true, id: String(req.id), sessionId: `s-${String(req.id)}`, cli: "claude" });
    const saved = process.env.TMPDIR;
    if (noTemporary) process.env.TMPDIR = join(s.dir, "no-such-folder");
    let result: ReturnType<typeof tick>;
    try {
      result = tick({ project: HOME, graph, world: ROOMY, which, spawner, repoRoot: root, lanesPath: s.lanesPath, lanesDir: s.lanesDir, strikesPath: s.strikesPath, env: s.env, ground: null, collectResults: () => [] });
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    expect(result.claimed).toHaveLength(2);
    const lanes = (JSON.parse(readFileSync(s.lanesPath, "utf8")) as Record<string, unknown>[]).map((l) => ({ id: String(l.id), taskRef: String(l.taskRef), worktree: String(l.worktree), baseCommit: l.baseCommit }));
    expect(lanes).toHaveLength(2);
    for (const lane of lanes) {
      expect(lane.baseCommit).toBe(main);
      expect(git(lane.worktree, "rev-parse", "HEAD")).toBe(main);
      // Where git's own ls-files in the worktree says the hooks may go.
      expect(laneSettingsPath(lane.worktree)).toBe(".claude/settings.local.json");
      expect(readFileSync(join(lane.worktree, ".claude", "settings.local.json"), "utf8")).toContain(lane.id);
      expect(readFileSync(join(lane.worktree, ".claude", "settings.json"), "utf8")).toBe("{}\n");
      expect(briefs.get(lane.id)).toContain(ticketContextBlock(rankedTicketContext(graph, lane.taskRef, { repoRoot: root })));
    }
    expect(ticketContextBlock(rankedTicketContext(graph, "task:parser", { repoRoot: root }))).toContain("services-parser.ts");
    expect(readFileSync(join(root, ".git", "info", "exclude"), "utf8")).toContain("/.claude/settings.local.json");
  });

  it("sees a worktree it made earlier in the tick when the next pick checks: reused, not added twice", () => {
    const root = makeRepo("tick-seen");
    const ran: string[] = [];
    const run: Exec = (argv, options) => (ran.push(argv[2] ?? ""), gitExec(argv, options));
    const create = makeFreshWorktreeCreator({ root, run })!;
    const first = create({ candidate: { taskRef: "task:x" } });
    expect(first).toMatchObject({ baseCommit: git(root, "rev-parse", "main") });
    expect(first.reused).toBeUndefined();
    expect(create({ candidate: { taskRef: "task:x" } })).toMatchObject({ path: first.path, branch: first.branch, reused: true });
    expect(ran.filter((r) => r === "list")).toHaveLength(1);
    expect(ran.filter((r) => r === "add")).toHaveLength(1);
  });

  it("asks git for the listing only when a pick's add was refused, and says why the earlier run's branch holds it", () => {
    const root = makeRepo("tick-left");
    const create = makeFreshWorktreeCreator({ root })!;
    const first = create({ candidate: { taskRef: "task:y" } });
    // The earlier run's branch stays checked out elsewhere once its folder is moved away.
    git(root, "worktree", "move", first.path, join(root, "moved"));
    expect(() => makeFreshWorktreeCreator({ root })!({ candidate: { taskRef: "task:y" } })).toThrow(/earlier worktree does not match: lane\/task-y-[0-9a-f]{8} is checked out at/);
    git(root, "worktree", "remove", join(root, "moved"));
    // Its branch alone left behind: git's own refusal is the reason.
    expect(() => makeFreshWorktreeCreator({ root })!({ candidate: { taskRef: "task:y" } })).toThrow(/git worktree add failed[\s\S]*already exists/);
  });

  it("lets a later pick take the areas of a lane of the same tick that did not start", () => {
    const s = stores();
    const graph = taskGraph(["a", "b"].map((id) => ({ id, title: `Write services/${id}`, paths: [`services/${id}`] })));
    const calls: string[] = [];
    const leases = {
      claimAll: (asked: readonly { laneId: string; areas: readonly string[] }[]) => (calls.push("all"), asked.map((r, i) => (i === 0 ? { ok: true as const, laneId: r.laneId, areas: [...r.areas], lease: {} as never } : { ok: false as const, laneId: r.laneId, areas: [...r.areas], reason: "held", holder: asked[0].laneId }))),
      claim: (laneId: string, areas: readonly string[]) => (calls.push(`claim ${laneId}`), { ok: true as const, laneId, areas: [...areas], lease: {} as never }),
      release: (laneId: string) => (calls.push(`release ${laneId}`), { released: ["services/a"] }),
    };
    const spawner: Spawner = (req) => (String(req.id) === "lane/task:a" ? { spawned: false, error: "no" } : { spawned: true, id: String(req.id), sessionId: "s-b", cli: "claude" });
    const result = tick({ project: HOME, graph, world: ROOMY, which, spawner, leases, lanesPath: s.lanesPath, lanesDir: s.lanesDir, env: s.env, ground: null, collectResults: () => [] });
    expect(calls).toEqual(["all", "release lane/task:a", "claim lane/task:b"]);
    expect(result.claimed.map((c) => (c as { taskRef: string }).taskRef)).toEqual(["task:b"]);
  });

  it.each([
    [{ laneId: "L1", taskRef: "task:7" }, "L1"],
    [{ taskRef: "task-7" }, "lane/task-7"],
    [{ queueId: "q-3" }, "q-3"],
    [{}, null],
  ])("names the lane of %j %s", (candidate, id) => {
    expect(laneIdForCandidate(candidate)).toBe(id);
  });

  it("gives each task a worktree of its own: one path segment, readable, never shared by two references", () => {
    expect(worktreeProjectId({ taskRef: "task:12/a b" })).toMatch(/^task-12-a-b-[0-9a-f]{8}$/);
    expect(worktreeProjectId({ taskRef: "::" })).toMatch(/^lane-[0-9a-f]{8}$/);
    expect(worktreeProjectId({ taskRef: "task:a/b" })).not.toBe(worktreeProjectId({ taskRef: "task:a-b" }));
    expect(worktreeProjectId({ taskRef: "task:x" })).toBe(worktreeProjectId({ taskRef: "task:x" }));
    expect(worktreeProjectId({ id: `q "$(touch x)" ; ../up` })).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe("brief variants in the tick", () => {
  const experiment = { liveVariant: "terse", variants: { terse: { description: "shorter", preambleAppend: "- Keep commits small." } } };
  // Two task ids that the hash puts in different arms.
  const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
  const inArm = (arm: string) => ids.find((id) => resolveBriefVariantAssignment({ config: experiment, taskRef: `task:${id}`, basePreamble: "" }).arm === arm)!;
  const base = inArm("baseline");
  const challenger = inArm("challenger");

  it.each<[string, unknown, Record<string, { briefVariant?: string; briefArm?: string; appended: boolean }>]>([
    ["without a config", undefined, { [base]: { appended: false }, [challenger]: { appended: false } }],
    ["with no experiment", {}, { [base]: { briefVariant: "control", briefArm: "baseline", appended: false }, [challenger]: { briefVariant: "control", briefArm: "baseline", appended: false } }],
    ["with a running experiment", experiment, { [base]: { briefVariant: "control", briefArm: "baseline", appended: false }, [challenger]: { briefVariant: "terse", briefArm: "challenger", appended: true } }],
  ])("briefs and records each lane %s", (_case, config, expected) => {
    const s = stores();
    const graph = taskGraph([base, challenger].map((id) => ({ id, title: `Work on services/${id}`, paths: [`services/${id}`] })));
    const briefs: Record<string, string> = {};
    const spawner: Spawner = (req) => ((briefs[String(req.id)] = String(req.brief)), { spawned: true, id: String(req.id), cli: "claude", sessionId: "s" });
    const result = tick({ project: HOME, graph, world: ROOMY, which, spawner, lanesPath: s.lanesPath, lanesDir: s.lanesDir, env: s.env, ground: null, ...(config === undefined ? {} : { briefVariantsConfig: config }) });
    const lanes = JSON.parse(readFileSync(s.lanesPath, "utf8")) as Record<string, unknown>[];
    for (const [id, want] of Object.entries(expected)) {
      const lane = lanes.find((l) => l.taskRef === `task:${id}`)!;
      expect(lane.briefVariant).toBe(want.briefVariant);
      expect(lane.briefArm).toBe(want.briefArm);
      const brief = briefs[`lane/task:${id}`];
      expect(brief.startsWith(want.appended ? `${LANE_PREAMBLE}${PREAMBLE_APPEND_SEPARATOR}- Keep commits small.\n\n` : `${LANE_PREAMBLE}\n\n`)).toBe(true);
    }
    expect(result.briefVariants.map((v) => (v as { taskRef: string }).taskRef).sort()).toEqual(config === undefined ? [] : [`task:${base}`, `task:${challenger}`].sort());
  });

  it("is handed the saved config by a live tick's inputs, read once; a home that never saved one gets none", () => {
    const s = stores();
    const inputs = () => liveTickInputs({ env: s.env, live: true, project: HOME, graph: new ProjectGraph() });
    expect(inputs()).not.toHaveProperty("briefVariantsConfig");
    expect(saveBriefVariantsConfig(experiment, { env: s.env }).ok).toBe(true);
    expect(inputs().briefVariantsConfig).toMatchObject({ activeBaseline: "control", liveVariant: "terse" });
    // A preview reads nothing.
    expect(liveTickInputs({ env: s.env, live: false, project: HOME, graph: new ProjectGraph() })).not.toHaveProperty("briefVariantsConfig");
  });
});
