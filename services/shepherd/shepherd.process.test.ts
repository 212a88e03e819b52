import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { branchChanging, FIXTURE_TEST_COMMAND, gitIn, makeFastFixture } from "../../test/fast-gate-fixture";
import { acquireLock } from "../throughput/fleet-state/fleet-lock";
import { completeLane, registerLane } from "../throughput/lanes/lane-registry";
import { passedLaneBranches, readGreenQueue } from "./green-queue";
import { setAppSetting } from "../settings/app-settings";
import { defaultFastExec, type FastExec } from "./fast-runner";
import { INSTALLED_APP_SETTING } from "./installed-app-pure";
import { lockPathFor, runShepherdCli, SHEPHERD_TEXTS, type ShepherdDeps } from "./shepherd-cli";
import { RUNNER_TEXTS } from "./ship-runner";

type Env = Record<string, string | undefined>;

// The real git and the fixture's own runner, each call seen.
function rig(env: Env, extra: Partial<ShepherdDeps> = {}) {
  const calls: string[][] = [];
  const exec: FastExec = (program, args, o) => {
    calls.push([program, ...args]);
    return defaultFastExec(program, args, o);
  };
  const deps: ShepherdDeps = {
    env,
    exec,
    testCommand: FIXTURE_TEST_COMMAND(),
    guardCommand: [...FIXTURE_TEST_COMMAND(), "scripts/check-boundaries.test.ts"],
    qa: async () => ({ findings: [] }),
    ...extra,
  };
  return { calls, deps };
}

async function cli(args: string[], deps: ShepherdDeps) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runShepherdCli(args, (l) => out.push(l), (l) => err.push(l), deps);
  return { code, out, err };
}

function storeEnv(testMode: boolean): Env {
  const env: Env = { ...process.env, ZIVIDER_STORE: freshDir("store-"), TMPDIR: freshDir("tmp-") };
  delete env.ZIVIDER_TEST_MODE;
  delete env.ZODI_TEST_MODE;
  if (testMode) env.ZIVIDER_TEST_MODE = "1";
  return env;
}

/** Main, then three branches: one that conflicts with main, one breaking a test, one green. */
function threeBranches(): string {
  const root = makeFastFixture(join(freshDir("ship-"), "repo"), { spin: 10 });
  gitIn(root, "checkout", "-q", "-b", "clash", "main");
  writeFileSync(join(root, "README.md"), "# the branch's readme\n");
  gitIn(root, "commit", "-q", "-am", "branch readme");
  gitIn(root, "checkout", "-q", "main");
  writeFileSync(join(root, "README.md"), "# main's readme\n");
  gitIn(root, "commit", "-q", "-am", "main readme");
  branchChanging(root, "red", 2, "red-test", 10);
  branchChanging(root, "green", 3, "green", 10);
  return root;
}

const mergesOnMain = (root: string) => gitIn(root, "log", "--merges", "--format=%s", "main").split("\n").filter(Boolean);

function tempApp(env: Env): { app: string; parent: string } {
  const parent = freshDir("apps-");
  const app = join(parent, "Zodi.app");
  mkdirSync(join(app, "Contents", "Resources", "app"), { recursive: true });
  writeFileSync(join(app, "Contents", "Resources", "app", "old.txt"), "the old build\n");
  writeFileSync(join(parent, "keep.txt"), "a neighbour\n");
  expect(setAppSetting({ ...INSTALLED_APP_SETTING, value: app }, { env }).ok).toBe(true);
  return { app, parent };
}

describe("zodi shepherd ship on a real checkout", () => {
  it("skips the conflict, reverts the red merge, keeps the green one and launches the deploy", async () => {
    const env = storeEnv(false);
    tempApp(env);
    const root = threeBranches();
    const before = gitIn(root, "rev-parse", "main");
    // The background deploy is a stand-in that says it ran.
    const done = join(freshDir("child-"), "ran.txt");
    const child = join(freshDir("child-"), "deploy.mjs");
    writeFileSync(child, `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(done)}, process.argv.slice(2).join(" "));\n`);
    const { deps } = rig(env, { cwd: root, runtime: process.execPath, cli: child });
    const r = await cli(["ship", "clash", "red", "green", "--marker", "m-123"], deps);
    expect(r.out).toEqual([
      "clash: skipped — merge conflict",
      "red: reverted — gate red (full suite) — reverting this merge",
      "green: kept — gate green — merge kept on main",
      expect.stringMatching(/^Deploy launched in the background \(pid \d+\); its log: .*zivider-shepherd-deploy-\d+\.log$/),
      "1 kept · 1 reverted · 1 skipped · deploy launched (background)",
    ]);
    expect(r.code).toBe(0);
    expect(mergesOnMain(root)).toEqual(["shepherd: merge green"]);
    expect(gitIn(root, "rev-parse", "main^1")).toBe(before);
    const ran = await waitFor(() => existsSync(done) && readFileSync(done, "utf8"), "the background deploy to run");
    expect(ran).toBe("shepherd deploy --foreground --marker m-123");
    expect(readdirSync(env.TMPDIR!).filter((n) => /^zivider-shepherd-deploy-\d+\.log$/.test(n))).toHaveLength(1);
  });

  it("merges one branch and shows the gate that reverted it", async () => {
    const env = storeEnv(true);
    const root = threeBranches();
    const before = gitIn(root, "rev-parse", "main");
    const { deps } = rig(env, { cwd: root });
    const r = await cli(["merge", "red"], deps);
    expect(r.out).toEqual(["red: reverted — gate red (full suite) — reverting this merge", "Gate RED — failed: full suite.", "  ✗ full suite", "  ✓ renderer guards", "  ✓ visual QA (0 high, 0 new)", "  ✓ guardian review"]);
    expect(r.code).toBe(1);
    expect(gitIn(root, "rev-parse", "main")).toBe(before);
  });

  it("starts no child under test mode", async () => {
    const env = storeEnv(true);
    tempApp(env);
    const root = threeBranches();
    const { deps } = rig(env, { cwd: root, runtime: process.execPath, cli: join(root, "no-such-cli.mjs") });
    const r = await cli(["ship", "green"], deps);
    expect(r.out.at(-1)).toBe("1 kept · no deploy");
    expect(r.out).toContain("Deploy not attempted: test mode — no background deploy launched");
  });

  it("refuses branch names git would misread before git runs, and ships the others", async () => {
    const env = storeEnv(true);
    const root = threeBranches();
    const { deps, calls } = rig(env, { cwd: root });
    const r = await cli(["ship", "--no-deploy", "--", "-x", "a..b"], deps);
    expect({ code: r.code, out: r.out, err: r.err }).toEqual({
      code: 2,
      out: [],
      err: [`-x: ${RUNNER_TEXTS.badBranch}`, `a..b: ${RUNNER_TEXTS.badBranch}`, SHEPHERD_TEXTS.usage],
    });
    expect(calls).toEqual([]);
    const mixed = await cli(["ship", "--no-deploy", "--", "-x", "green"], deps);
    expect(mixed.err).toEqual([`-x: ${RUNNER_TEXTS.badBranch}`]);
    expect(mixed.out.at(-1)).toBe("1 kept · no deploy");
    expect(calls.flat().some((a) => a === "-x")).toBe(false);
  });

  it("lets one ship or cadence at a time work on a checkout and names the holder", async () => {
    const env = storeEnv(true);
    const root = threeBranches();
    const held = acquireLock({ path: lockPathFor(root, env) });
    expect(held.acquired).toBe(true);
    try {
      const { deps, calls } = rig(env, { cwd: root });
      const r = await cli(["ship", "green"], deps);
      expect(r.code).toBe(1);
      expect(r.err).toEqual([`Another shepherd run holds this checkout (held by pid ${process.pid}) — not starting.`]);
      expect(calls).toEqual([]);
    } finally {
      held.release();
    }
  });

  it("refuses a checkout with uncommitted changes, which a revert would take", async () => {
    const env = storeEnv(true);
    const root = threeBranches();
    writeFileSync(join(root, "src/mod-1.ts"), "export const wip = 1;\n");
    const { deps, calls } = rig(env, { cwd: root });
    const r = await cli(["ship", "green"], deps);
    expect(r.code).toBe(1);
    expect(r.err).toEqual([`${root} has uncommitted changes — commit or stash them first: a revert would take them with it.`]);
    expect(calls.some((c) => c.includes("merge"))).toBe(false);
    expect(readFileSync(join(root, "src/mod-1.ts"), "utf8")).toBe("export const wip = 1;\n");
  });
});

describe("zodi shepherd deploy", () => {
  it("installs the build beside the old app, renames it over and verifies the marker", async () => {
    const env = storeEnv(true);
    const { app, parent } = tempApp(env);
    const root = makeFastFixture(join(freshDir("deploy-"), "repo"), { spin: 10 });
    const relaunches: number[] = [];
    const { deps } = rig(env, { cwd: root, relaunch: async () => (relaunches.push(1), { ok: true }) });
    const r = await cli(["deploy", "--marker", "fresh-9f3"], deps);
    expect(r.err).toEqual([]);
    expect(r.out).toEqual(["Deployed and verified: installed bundle verified — marker found in 1 file; relaunched"]);
    expect(r.code).toBe(0);
    expect(JSON.parse(readFileSync(join(app, "Contents", "Resources", "app", "build-stamp.json"), "utf8")).marker).toBe("fresh-9f3");
    expect(existsSync(join(app, "Contents", "Resources", "app", "old.txt"))).toBe(false);
    expect(readdirSync(parent).sort()).toEqual(["Zodi.app", "keep.txt"]);
    expect(relaunches).toEqual([1]);
  });

  it.each(["/", "relative/Zodi.app"])("refuses the installed-app path %s and removes nothing", async (bad) => {
    const env = storeEnv(true);
    const { app, parent } = tempApp(env);
    // A hand-edited setting: the command checks it again.
    expect(setAppSetting({ ...INSTALLED_APP_SETTING, value: bad }, { env }).ok).toBe(true);
    const root = makeFastFixture(join(freshDir("deploy-"), "repo"), { spin: 10 });
    const { deps, calls } = rig(env, { cwd: root });
    const r = await cli(["deploy", "--marker", "m"], deps);
    expect(r.code).toBe(1);
    expect(r.err[0]).toMatch(/^Not installing: /);
    expect(calls).toEqual([]);
    expect(readdirSync(parent).sort()).toEqual(["Zodi.app", "keep.txt"]);
    expect(existsSync(join(app, "Contents", "Resources", "app", "old.txt"))).toBe(true);
  });

  it("never falls back to the usual install place in test mode", async () => {
    const env = storeEnv(true);
    const root = makeFastFixture(join(freshDir("deploy-"), "repo"), { spin: 10 });
    const { deps, calls } = rig(env, { cwd: root });
    const r = await cli(["deploy", "--marker", "m"], deps);
    expect(r.err).toEqual(["Not installing: no installed-app path is set. Set it with: zodi shepherd app <absolute path ending in Zodi.app>"]);
    expect(calls).toEqual([]);
    expect(await cli(["app"], deps)).toMatchObject({ code: 1, out: [], err: [SHEPHERD_TEXTS.appNotSet(null)] });
  });
});

describe("zodi shepherd cadence", () => {
  function lanes(entries: { id: string; status: string; branch: string }[]): string {
    const path = join(freshDir("lanes-"), "lanes.json");
    writeFileSync(
      path.replace(/\.json$/, ".completed.jsonl"),
      entries.map((e, i) => JSON.stringify({ ...e, provider: "claude", finishedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() })).join("\n") + "\n{torn",
    );
    return path;
  }

  it("keeps two green lanes' branches on a dry run and deploys nothing", async () => {
    const env = storeEnv(true);
    const root = makeFastFixture(join(freshDir("cad-"), "repo"), { spin: 10 });
    branchChanging(root, "g1", 1, "green", 10);
    branchChanging(root, "g2", 2, "green", 10);
    branchChanging(root, "failed-lane", 3, "red-test", 10);
    branchChanging(root, "landed", 4, "green", 10);
    gitIn(root, "merge", "-q", "--no-ff", "-m", "landed earlier", "landed");
    const lanesPath = lanes([
      { id: "l1", status: "done", branch: "g1" },
      { id: "l2", status: "failed", branch: "failed-lane" },
      { id: "l3", status: "done", branch: "landed" },
      { id: "l4", status: "done", branch: "g2" },
    ]);
    const { deps } = rig(env, { cwd: root, lanesPath });
    const r = await cli(["cadence", "--once"], deps);
    expect(r.out[0]).toBe("Cycle 1: 2 kept · 0 reverted · 0 skipped");
    expect(r.out).toContain("  dry-run (no --live) — kept on main but NOT deployed");
    expect(r.code).toBe(0);
    expect(mergesOnMain(root).slice(0, 2)).toEqual(["shepherd: merge g2", "shepherd: merge g1"]);
  });

  it("takes a finished lane's branch as the lane registry logged it", async () => {
    const env = storeEnv(true);
    const root = makeFastFixture(join(freshDir("cad-"), "repo"), { spin: 10 });
    branchChanging(root, "lane-work", 1, "green", 10);
    const lanesPath = join(freshDir("lanes-"), "lanes.json");
    registerLane(lanesPath, { id: "lane-1", label: "Lane one", branch: "lane-work" });
    registerLane(lanesPath, { id: "lane-2", label: "Lane two", branch: "-x" });
    expect(completeLane(lanesPath, "lane-1", { status: "done", landed: false }, { completeWork: () => false })).toBe(true);
    expect(completeLane(lanesPath, "lane-2", { status: "done", landed: false }, { completeWork: () => false })).toBe(true);
    const logged = readFileSync(lanesPath.replace(/\.json$/, ".completed.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(passedLaneBranches(logged)).toEqual(["lane-work", "-x"]);
    const { calls, exec } = (() => {
      const seen: string[][] = [];
      const e: FastExec = (p, a, o) => (seen.push([p, ...a]), defaultFastExec(p, a, o));
      return { calls: seen, exec: e };
    })();
    expect(await readGreenQueue({ cwd: root, exec, env, lanesPath })).toEqual(["lane-work"]);
    expect(calls.flat()).not.toContain("-x");
  });

  it("launches no deploy of a live cycle under test mode", async () => {
    const env = storeEnv(true);
    tempApp(env);
    const root = makeFastFixture(join(freshDir("cad-"), "repo"), { spin: 10 });
    branchChanging(root, "g1", 1, "green", 10);
    const { deps } = rig(env, { cwd: root, lanesPath: lanes([{ id: "l1", status: "done", branch: "g1" }]) });
    const r = await cli(["cadence", "--once", "--live"], deps);
    expect(r.out).toEqual(["Cycle 1: 1 kept · 0 reverted · 0 skipped", "  g1: kept — fast gate GREEN — selected tests + build smoke passed", "  test mode — no background deploy launched"]);
  });

  it("reverts a branch whose changed module does not parse", async () => {
    const env = storeEnv(true);
    const root = makeFastFixture(join(freshDir("cad-"), "repo"), { spin: 10 });
    branchChanging(root, "broken", 1, "no-parse", 10);
    const before = gitIn(root, "rev-parse", "main");
    const { deps } = rig(env, { cwd: root, lanesPath: lanes([{ id: "l1", status: "done", branch: "broken" }]) });
    const r = await cli(["cadence", "--once"], deps);
    expect(r.out).toContain("  broken: reverted — fast gate RED — build smoke failed");
    expect(gitIn(root, "rev-parse", "main")).toBe(before);
  });

  it("halts when the full-suite backstop goes red", async () => {
    const env = storeEnv(true);
    const root = makeFastFixture(join(freshDir("cad-"), "repo"), { spin: 10 });
    branchChanging(root, "g3", 3, "green", 10);
    // Main already breaks a test the fast gate of g3 does not select.
    writeFileSync(join(root, "src/mod-4.test.ts"), 'test("mod-4", () => { throw new Error("broken on main"); });\n');
    gitIn(root, "commit", "-q", "-am", "main breaks mod-4");
    const { deps } = rig(env, { cwd: root, lanesPath: lanes([{ id: "l1", status: "done", branch: "g3" }]) });
    const r = await cli(["cadence", "--once", "--backstop-every", "1"], deps);
    expect(r.out).toContain("  g3: kept — fast gate GREEN — selected tests + build smoke passed");
    expect(r.err).toEqual(["full-suite BACKSTOP went RED on cycle 1: src/mod-4.test.ts — halting the cadence (a regression slipped past the fast gate)"]);
    expect(r.code).toBe(1);
  });
});
