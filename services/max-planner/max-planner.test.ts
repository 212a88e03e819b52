import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { git, makeRepo } from "../../test/git";
import { extractDocItems, readDocTag, docSlug } from "./docs-pure";
import { reconcile } from "./built-state-pure";
import { maxParallelSet, serializedChain } from "./parallelize-pure";
import { compareLanes, maxPlan, principleCheck, resolveGuardrails, tagLaneType, laneSpecStub } from "./plan-pure";
import { withPackets } from "../lane-packets/lane-packets-pure";
import { runPlanMaxCli } from "../cli-entries/plan-max-command";
import { flowJournalPath } from "../flow/flow-journal";

const stubLane = (id: string, more: Record<string, unknown> = {}) => ({ id, text: id, lane: { newDir: `services/${id}`, writesPaths: [`test/${id}.test.ts`], editsExisting: ["bin/zodi.ts"] }, ...more });

describe("documents and built state", () => {
  it("reads markers, table rows and bullets, skipping fences and counting their lines", () => {
    const text = ["# Plan", "```", "- [x] Build inside a fence", "```", "- [x] Build the export button", "- a long bullet with no verb at all here", "| Item | Requirements |", "|---|---|", "| A1 | Weather surface for the home grid |", "- [NEEDS-DUZERI] Pricing for teams plan"].join("\n");
    const items = extractDocItems({ path: "plans/2026-01-02-roadmap.md", text });
    expect(items.map((i) => [i.id, i.text, i.docTag])).toEqual([
      ["doc:roadmap#5", "Build the export button", "done"],
      ["doc:roadmap#9", "Weather surface for the home grid", null],
      ["doc:roadmap#10", "Pricing for teams plan", "needs-duzeri"],
    ]);
    expect([readDocTag("~~gone~~"), readDocTag("[Parallel additive] x"), docSlug("plans/")]).toEqual(["done", "parallel-additive", "doc"]);
  });

  it("suppresses what is marked, exists or shipped, and keeps the rest", () => {
    const out = reconcile(
      [
        { id: "a", text: "anything", docTag: "parked" },
        { id: "b", text: "the weather surface" },
        { id: "c", text: "export receipts nightly" },
        { id: "d", text: "brand new idea entirely" },
      ],
      { files: ["services/weather/index.ts"], commits: ["Export receipts every nightly run"] },
    );
    expect(out.suppressed.map((s) => [s.id, s.suppressed.why])).toEqual([
      ["a", "marked done/parked in the source"],
      ["b", "already exists: services/weather/index.ts"],
      ["c", "shipped in: export receipts every nightly run"],
    ]);
    expect(out.live.map((l) => l.id)).toEqual(["d"]);
  });
});

describe("parallel set and chain", () => {
  it("defers for guardrail before blocker, for conflicts, and for capacity while still claiming", () => {
    const lanes = [
      stubLane("a"),
      stubLane("g", { principleCheck: { pass: false }, blockedBy: ["x"] }),
      stubLane("b", { blockedBy: [] , text: "do it after the login works" }),
      { ...stubLane("a2"), lane: { newDir: "services/a", writesPaths: [], editsExisting: [] } },
      stubLane("c"),
      stubLane("d"),
    ];
    const set = maxParallelSet(lanes, { cap: 2 });
    expect(set.now.map((l) => l.id)).toEqual(["a", "c"]);
    expect(set.now[0]).toBe(lanes[0]);
    expect(set.deferred.map((l) => [l.id, l.deferReason])).toEqual([
      ["g", "blocked by a guardrail (principle-check failed)"],
      ["b", "blocked by: after the login works"],
      ["a2", "file conflict on services/a (another lane claims it this cycle)"],
      ["d", "beyond this cycle's safe capacity (cap 2)"],
    ]);
    expect(set.maxIndependent).toBe(3);
    expect(serializedChain([{ id: "b", text: "the dock" }, { id: "a", text: "dock too" }, { id: "z", text: "ipc wiring" }]).map((s) => [s.step, s.id])).toEqual([
      [1, "z"],
      [2, "a"],
      [3, "b"],
    ]);
  });
});

describe("the max plan", () => {
  it("types, checks and ranks; a frozen directory fails the check and sorts last", () => {
    expect(resolveGuardrails({ frozenDirs: "services" }).frozenDirs).toEqual([]);
    expect(resolveGuardrails({}).requireTests).toBe(true);
    expect(tagLaneType({ text: "fix the dock", docTag: "parallel-additive" }, { kind: "bug" }).laneType).toBe("parallel-additive");
    expect(tagLaneType({ text: "fix the dock" }, { kind: "bug" }).laneType).toBe("serialized-renderer");
    const stub = laneSpecStub({ id: "flow:1", text: "Add a notes export", area: "general", kind: "feature" });
    expect(principleCheck(stub, { frozenDirs: ["services"] }).pass).toBe(false);
    expect(principleCheck(stub, { frozenDirs: ["servic"] }).pass).toBe(true);
    const plan = maxPlan({
      dudozus: [
        { id: "flow:1", at: "2026-01-01T00:00:00Z", text: "Add a notes export" },
        { id: "flow:2", at: "2026-01-02T00:00:00Z", text: "The sync app crashes on start" },
        { id: "flow:3", at: null, text: null, private: true },
        { id: "flow:4", at: "2026-01-03T00:00:00Z", text: "research how other tools plan lanes" },
      ],
      guardrails: { frozenDirs: ["services/general-flow-1"] },
    });
    expect(plan.lanes.map((l) => [l.id, l.principleCheck.pass])).toEqual([
      ["flow:2", true],
      ["flow:1", false],
    ]);
    expect(plan.asks[0].prompt).toBe("Duzeri — scope this research: research how other tools plan lanes");
    expect(JSON.stringify(plan)).not.toContain("flow:3");
    const eq = { _score: { passable: 1 as const, value: 1, foundation: 0 as const, at: "" } };
    expect(compareLanes({ ...eq, id: "b" }, { ...eq, id: "a" })).toBeGreaterThan(0);
  });

  it("packets carry dependencies and the wave's duration", () => {
    const plan = withPackets({ lanes: [{ id: "x", text: "Add export after the sync engine", kind: "feature", lane: { title: "Add export", writesPaths: ["a", "b"] } }, { id: "y", text: "Sync engine", kind: "bug", lane: { title: "Sync engine" } }], maxParallel: 1 });
    expect(plan.lanes[0]).toMatchObject({ dependsOn: ["y"] });
    expect(plan.waveEtaMin).toBe((plan.lanes[0] as unknown as { estDurationMin: number }).estDurationMin);
    expect(withPackets(null as unknown).waveEtaMin).toBe(0);
  });

  it("`zodi plan max` over dudozus and a repository's plan document", async () => {
    const repo = makeRepo("site");
    mkdirSync(join(repo, "plans"));
    mkdirSync(join(repo, "services", "weather"), { recursive: true });
    writeFileSync(join(repo, "services", "weather", "index.ts"), "export {};\n");
    const doc = "plans/a-very-long-document-name-for-the-quarterly-plan-of-record.md";
    writeFileSync(
      join(repo, doc),
      ["# Plan", "- [x] Build the export button", "- [NEEDS-DUZERI] Choose the pricing for team seats", "| Item | What |", "|---|---|", "| A1 | Build the weather surface card |", "| A2 | Build an audit of lane receipts |", "| A3 | Build an audit of lane timings |"].join("\n"),
    );
    git(repo, "add", "-A");
    git(repo, "commit", "-q", "-m", "plans");
    const journal = flowJournalPath();
    writeFileSync(
      journal,
      [
        { id: "j1", text: "Add a recipes app for the kitchen", source: "typed", project: "home", at: "2026-01-05T10:00:00Z" },
        { id: "j2", text: "my secret diary line", source: "typed", project: "home", at: "2026-01-05T11:00:00Z", private: true },
      ]
        .map((r) => JSON.stringify(r))
        .join("\n") + "\n",
    );
    const lines: string[] = [];
    expect(await runPlanMaxCli(["--repo", repo], (l) => lines.push(l), (l) => lines.push(l))).toBe(0);
    const text = lines.join("\n");
    expect(text).toMatch(/^Max plan — \d+ lanes? to start now, 1 deferred · wave ≈ \d+ min \(waveEtaMin \d+\)/);
    expect(text).toContain("recipes app");
    expect(text).toMatch(/file conflict on services\/infra-doc-a-very-long/);
    expect(text).toContain("Duzeri — decide: Choose the pricing for team seats");
    expect(text).toContain("already exists: services/weather");
    expect(text).toContain("Build the export button — marked done/parked in the source");
    expect(text).not.toContain("secret diary");
    const json: string[] = [];
    await runPlanMaxCli(["--repo", repo, "--json"], (l) => json.push(l), () => {});
    const plan = JSON.parse(json.join("\n"));
    expect(typeof plan.waveEtaMin).toBe("number");
    expect(json.join("\n")).not.toContain("secret diary");
  });
});
