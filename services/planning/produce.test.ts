import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { explainPlan } from "../planning-provenance/explain-plan-pure";
import { makePlanSnapshot } from "./model-pure";
import { produce, renderPlanText } from "./produce-pure";
import { DEFAULT_DIR as PRIORS_DIR } from "../planning-feedback/io";
import { DEFAULT_DIR, memoryIO, openStore, seedStore } from "./store";
import { runPlanExplainCli, runPlanProduceCli } from "./produce-command";

const ROOT = join(import.meta.dirname, "..", "..");
const base = { horizon: "today", createdAt: "2026-01-01T00:00:00Z", lanes: [], number_one: "x", constraint: "", deferred: [], needs_duzeri: [], diff: { done: [], in_flight: [], dropped: [], new: ["n"] }, groundedOn: { receipts: [], priorVersion: null } };

function runZodi(args: string[]): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: process.env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    child.stdout.on("data", (c) => (stdout += c));
    child.on("close", (code) => resolve({ code, stdout }));
  });
}

describe("the planning store and produce", () => {
  it("renders the edges: no outcomes, unsized lanes, a diff of new lines only", () => {
    const text = renderPlanText(makePlanSnapshot({ ...base, version: 2, outcomes: [], lanes: [{ title: "A", milestoneId: null, appetite: "unsized" }, { title: "B", milestoneId: null, appetite: "small" }] }));
    expect(text.split("\n").slice(0, 4)).toEqual(["PLAN — today · v2", "", "FOCUS (1–3 outcomes):", "  1. (none — flow a milestone)"]);
    expect(text).toContain("  • A\n  • B  [small]");
    expect(text).not.toContain("DIFF vs receipts:");
  });

  it("seeds once, diffs against receipts and explains its grounding", () => {
    const store = openStore({ dir: freshDir("plan-") });
    store.create("goal", { title: "Own goal" });
    expect(seedStore(store)).toMatchObject({ goal: 0, milestone: 3 });
    expect(seedStore(store)).toEqual({ goal: 0, milestone: 0, principle: 0, lane: 0, open_question: 0 });
    const first = store.produceAndAppend((state) => produce(state, { receipts: [{ id: "r1", state: "shipped", text: "Queue planner landed" }] }));
    const second = store.produceAndAppend((state) => produce(state, { receipts: [{ id: "r2", state: "dropped", text: "Old idea" }] }));
    expect([first.version, second.version, second.groundedOn]).toEqual([1, 2, { receipts: ["r2"], priorVersion: 1 }]);
    expect(renderPlanText(first)).toContain("  ✅ Queue planner landed");
    const explained = explainPlan({ ...second, groundedOn: { receipts: ["r"], priorVersion: 3 }, outcomes: ["a", "b"], constraint: "c" });
    expect(explained.grounding_summary).toBe("grounded on 1 receipt; replanned from v3; 2 focus outcomes; constraint active");
    expect(explainPlan({ version: 1 }).grounding_summary).toBe("empty plan — no decisions to explain");
    expect(Object.keys(explainPlan(null)).sort()).toEqual(["deferred_rationales", "explained_at_version", "grounding_summary", "number_one_rationale", "outcome_rationales"]);
  });

  it("in memory: kinds kept as pretty-printed text, snapshots as lines, a torn file read as empty; the default folder is the priors'", () => {
    const dir = freshDir("plan-memory-");
    const io = memoryIO({ [join(dir, "goals.json")]: "{ torn" });
    const store = openStore({ dir, io });
    expect(store.list("goal")).toEqual([]);
    store.create("goal", { title: "Ship the planner" });
    expect(io.files.get(join(dir, "goals.json"))).toMatch(/^\[\n {2}\{\n/);
    expect(store.list("goal").map((g) => g.title)).toEqual(["Ship the planner"]);
    store.produceAndAppend((state) => produce(state, {}));
    store.produceAndAppend((state) => produce(state, {}));
    expect(store.snapshots().map((p) => p.version)).toEqual([1, 2]);
    expect(io.readText(join(dir, "snapshots.jsonl")).trim().split("\n")).toHaveLength(2);
    expect(DEFAULT_DIR({ ZIVIDER_STORE: dir })).toBe(PRIORS_DIR({ ZIVIDER_STORE: dir }));
  });

  it("two processes producing at once get v1 and v2", async () => {
    const [a, b] = await Promise.all([runZodi(["plan", "produce"]), runZodi(["plan", "produce"])]);
    expect([a.code, b.code]).toEqual([0, 0]);
    const heads = [a.stdout.split("\n")[0], b.stdout.split("\n")[0]].sort();
    expect(heads).toEqual(["PLAN — today · v1", "PLAN — today · v2"]);
    const out: string[] = [];
    runPlanProduceCli([], (l) => out.push(l), (l) => out.push(l));
    expect(out[0].startsWith("PLAN — today · v3")).toBe(true);
    const explained: string[] = [];
    runPlanExplainCli([], (l) => explained.push(l), (l) => explained.push(l));
    expect(explained[0]).toMatch(/^Plan v3: replanned from v2; 3 focus outcomes; constraint active$/);
  }, 60_000);
});
