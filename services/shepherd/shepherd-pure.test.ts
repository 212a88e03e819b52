import { describe, expect, it } from "vitest";
import { decideBundleVerified, decideKeepOrRevert, qaDelta, qaFindingFingerprint, shipSummary } from "./gates-pure";
import { deployIfGreen, runGate, ship, type ShipRunner } from "./pipeline-pure";
import { decideBackstop, landOne, runCadence, runCadenceCycle, type CadenceRunner } from "./cadence-pure";
import { checkInstalledAppPath } from "./installed-app-pure";
import { failingNames } from "./cadence-runner";

const high = (message: string, surface = "s") => ({ surface, code: "c", severity: "high", message });

describe("the shepherd's gates", () => {
  it("reads the QA delta against the grandfathered baseline", () => {
    const one = qaDelta([high("new"), { ...high("m"), severity: "medium" }, { ...high("m2"), severity: "medium" }], []);
    expect(one).toMatchObject({ ok: false, currentHighCount: 1, baselineCount: 0 });
    expect(one.newFindings).toHaveLength(1);
    expect(qaDelta([high("dup"), high("dup")], []).newFindings).toHaveLength(1);
    const first = qaFindingFingerprint(high("old"));
    const kept = qaDelta([high("old")], { fingerprints: [first, qaFindingFingerprint(high("fixed")), "  "] });
    expect(kept).toMatchObject({ ok: true, baselineCount: 2, fixedCount: 1, newFindings: [] });
  });

  it.each([
    [{ ok: false, failed: [] }, "gate red (gate did not report green) — reverting this merge"],
    [{ ok: false, failed: ["full suite", "visual QA"] }, "gate red (full suite, visual QA) — reverting this merge"],
    [{ ok: "yes" }, "gate red (gate did not report green) — reverting this merge"],
  ])("reverts a verdict that is not exactly green: %j", (verdict, reason) => {
    expect(decideKeepOrRevert(verdict)).toMatchObject({ action: "revert", reason });
  });

  it("trusts a probe only when it scanned the bundle and found the marker", () => {
    expect(decideBundleVerified({ scanned: true, matches: 0 }).ok).toBe(false);
    expect(decideBundleVerified({ scanned: false, matches: 3 }).ok).toBe(false);
    expect(decideBundleVerified({ scanned: true, matches: 2 }).ok).toBe(true);
  });

  it("sums a ship up in one line", () => {
    const o = [{ branch: "a", status: "skipped" }, { branch: "b", status: "reverted" }, { branch: "c", status: "kept" }];
    expect(shipSummary(o, { attempted: true, backgrounded: true }).line).toBe("1 kept · 1 reverted · 1 skipped · deploy launched (background)");
    expect(shipSummary(o.slice(0, 2), { attempted: false }).line).toBe("0 kept · 1 reverted · 1 skipped · no deploy");
    expect(shipSummary(o.slice(2), { attempted: true, deployed: false }).line).toBe("1 kept · deploy ABORTED");
    expect(shipSummary(o.slice(2), { attempted: true, deployed: true, verified: true }).line).toBe("1 kept · deployed ✓");
  });

  it.each([
    ["/Applications/Zodi.app", true],
    ["/tmp/x/Zodi.app/", true],
    ["/", false],
    ["relative/Zodi.app", false],
    ["/Applications", false],
    ["/Zodi.app", false],
    ["/a/../Zodi.app", false],
    ["/a/Other.app", false],
  ])("takes an installed-app path only when absolute and ending in the app folder: %s", (path, ok) => {
    expect(checkInstalledAppPath(path).ok).toBe(ok);
  });
});

function fakeRunner(o: { merges: Record<string, "conflict" | "red" | "green">; revertOk?: boolean; probeMatches?: number }) {
  const calls: string[] = [];
  let red = false;
  const runner: ShipRunner = {
    head: async () => "h0",
    merge: async (b) => {
      calls.push(`merge ${b}`);
      if (o.merges[b] === "conflict") return { applied: false, conflict: true, reason: "merge conflict" };
      red = o.merges[b] === "red";
      return { applied: true, sha: `m-${b}`, preSha: "h0" };
    },
    revertLast: async () => {
      calls.push("revert");
      red = false;
      return { ok: o.revertOk !== false };
    },
    suite: async () => ({ ok: !red }),
    rendererGuards: async () => ({ ok: true }),
    visualQa: async () => ({ findings: [], baseline: [] }),
    package: async () => (calls.push("package"), { ok: true }),
    install: async () => (calls.push("install"), { ok: true }),
    verifyBundle: async (marker) => ({ marker, matches: o.probeMatches ?? 1, scanned: true }),
    relaunch: async () => ({ ok: true }),
    spawnDeploy: async ({ argv }) => (calls.push(`spawn ${argv.slice(2).join(" ")}`), { ok: true, pid: 42, logPath: "/tmp/x.log" }),
  };
  return { runner, calls };
}

describe("the ship pipeline", () => {
  it("skips a conflict, reverts a red merge, keeps a green one and launches the deploy", async () => {
    const { runner, calls } = fakeRunner({ merges: { c: "conflict", r: "red", g: "green" } });
    const result = await ship(runner, ["c", "r", "g"], { marker: "m1", runtime: "node", cli: "zodi" });
    expect(result.branches.map((b) => b.status)).toEqual(["skipped", "reverted", "kept"]);
    expect(result.summary.line).toBe("1 kept · 1 reverted · 1 skipped · deploy launched (background)");
    expect(calls).toEqual(["merge c", "merge r", "revert", "merge g", "spawn shepherd deploy --foreground --marker m1"]);
  });

  it("halts after a failed revert: the next branch is not merged onto a red main", async () => {
    const { runner, calls } = fakeRunner({ merges: { r: "red", g: "green" }, revertOk: false });
    const result = await ship(runner, ["r", "g"], { marker: "m", runtime: "node", cli: "zodi" });
    expect(result.halted).toBe(true);
    expect(result.branches[1]).toMatchObject({ status: "skipped", reason: "not merged — the ship halted after a failed revert" });
    expect(calls).not.toContain("merge g");
    expect(result.deploy.attempted).toBe(false);
  });

  it("deploys in the foreground only with a marker, and a stale bundle aborts", async () => {
    const { runner, calls } = fakeRunner({ merges: {}, probeMatches: 0 });
    expect((await deployIfGreen(runner, { marker: "  " })).reason).toBe("no verify marker — refusing to deploy a bundle we can't prove is fresh");
    expect(calls).toEqual([]);
    const stale = await deployIfGreen(runner, { marker: "m" });
    expect(stale).toMatchObject({ attempted: true, deployed: false, verified: false });
    expect(shipSummary([{ branch: "g", status: "kept" }], stale).line).toBe("1 kept · deploy ABORTED");
  });

  it("passes the guardian step for a runner without one, and fails a gate step that throws", async () => {
    const { runner } = fakeRunner({ merges: {} });
    expect((await runGate(runner)).steps.guardian.ok).toBe(true);
    const gate = await runGate({ ...runner, rendererGuards: async () => Promise.reject(new Error("boom")) });
    expect(gate).toMatchObject({ ok: false, failed: ["renderer guards"] });
  });
});

function cadenceRunner(o: { gates?: Record<string, unknown>; suite?: { ok: boolean; failed?: string[] } } = {}) {
  const calls: string[] = [];
  const runner: CadenceRunner = {
    merge: async (b) => (calls.push(`merge ${b}`), { applied: true, sha: b }),
    changedFiles: async (b) => [`src/${b}.ts`],
    fastGate: async (files) => (o.gates && files[0] in o.gates ? o.gates[files[0]] : { ok: true, failed: [], reason: "fast gate GREEN — selected tests + build smoke passed", selected: [] }) as never,
    revertLast: async () => (calls.push("revert"), { ok: true }),
    deploy: async () => (calls.push("deploy"), { attempted: true, deployed: false, verified: false, backgrounded: true, reason: "launched" }),
    fullSuite: async () => (calls.push("suite"), o.suite ?? { ok: true }),
  };
  return { runner, calls };
}

describe("the ship cadence", () => {
  it.each([
    [6, 3, true, "cycle 6 is a backstop cycle (every 3)"],
    [5, 3, false, "cycle 5 — backstop not due (every 3)"],
    [1, 0, false, "backstop disabled"],
    [0, 3, false, "no/invalid cycle"],
  ])("decides the backstop of cycle %s every %s", (cycle, everyN, run, reason) => {
    expect(decideBackstop({ cycle, everyN })).toEqual({ run, reason });
  });

  it("reverts a branch whose gate answers nothing, with the failure fast-gate", async () => {
    const { runner, calls } = cadenceRunner({ gates: { "src/x.ts": null } });
    expect(await landOne(runner, "x")).toMatchObject({ status: "reverted", failed: ["fast-gate"], revertOk: true });
    expect(calls).toEqual(["merge x", "revert"]);
  });

  it("keeps without deploying on a dry run, and says so; an empty queue deploys nothing", async () => {
    const { runner, calls } = cadenceRunner();
    const dry = await runCadenceCycle(runner, { queue: ["a", "b"], marker: "m" });
    expect(dry.kept).toEqual(["a", "b"]);
    expect(dry.deploy.reason).toBe("dry-run (no --live) — kept on main but NOT deployed");
    expect(calls).not.toContain("deploy");
    expect((await runCadenceCycle(runner, { queue: [] })).deploy.reason).toBe("nothing kept this cycle — no deploy");
    const live = await runCadenceCycle(runner, { queue: ["a"], marker: "m", live: true });
    expect(live.deploy.backgrounded).toBe(true);
  });

  it("halts on a red backstop, runs once without sleeping, and rereads a queue function before every cycle", async () => {
    const { runner } = cadenceRunner({ suite: { ok: false, failed: ["a", "b"] } });
    const sleeps: number[] = [];
    const clock = { sleep: async (ms: number) => void sleeps.push(ms) };
    let reads = 0;
    const halted = await runCadence(runner, { queue: () => (reads++, ["x"]), maxCycles: 5, backstopEveryN: 2, intervalMs: 7, clock });
    expect(halted.cycles).toHaveLength(2);
    expect(halted.haltReason).toBe("full-suite BACKSTOP went RED on cycle 2: a, b — halting the cadence (a regression slipped past the fast gate)");
    expect(reads).toBe(2);
    expect(sleeps).toEqual([7]);
    const once = await runCadence(cadenceRunner().runner, { queue: ["x"], once: true, maxCycles: 9, clock });
    expect(once.cycles).toHaveLength(1);
    expect(sleeps).toEqual([7]);
  });

  it("names the failing files of a runner's output", () => {
    expect(failingNames("ok src/a.test.ts\nnot ok src/b.test.ts - boom\n FAIL  services/c.test.ts > x\nnot ok src/b.test.ts")).toEqual(["src/b.test.ts", "services/c.test.ts"]);
  });
});
