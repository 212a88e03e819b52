import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, testHome } from "../../test/helpers";
import { appendCompletedLane } from "../throughput/lanes/lane-registry";
import { runPlanLearnCli } from "./cli";
import { DEFAULT_DIR, learnFromReceipts, loadLatestPriors, memoryIO } from "./io";

const clock = { iso: () => "2026-03-01T12:00:00.000Z" };
const records = [
  { id: "l1", kind: "build", status: "landed", paths: ["services/a/x.ts"] },
  { id: "l2", kind: "build", status: "failed", paths: ["services/a/y.ts"] },
];

function fixtureLanes(): string {
  const dir = freshDir("lanes-");
  const lanesPath = join(dir, "lanes.json");
  for (let i = 0; i < 4; i++) appendCompletedLane(lanesPath, { id: `lane-${i}`, kind: "fix", paths: ["services/a/x.ts"], claimedAt: "2026-01-01T10:00:00Z", status: i < 3 ? "landed" : "failed" }, "2026-01-01T10:20:00Z");
  return lanesPath;
}

const capture = () => {
  const lines: string[] = [];
  return { lines, out: (l: string) => lines.push(l) };
};

describe("learning runs on disk", () => {
  it("numbers versions, appends history, and restarts at 1 when priors.json is gone or does not parse", () => {
    const dir = freshDir("priors-");
    const run = () => learnFromReceipts({ dir, loadReceipts: () => records, clock });
    expect(run()).toMatchObject({ version: 1, saved: true, createdAt: clock.iso() });
    expect(run().version).toBe(2);
    const stored = JSON.parse(readFileSync(join(dir, "priors.json"), "utf8"));
    expect(stored).toMatchObject({ version: 2, createdAt: clock.iso(), schema_version: "planning-priors.v1", totals: { receipts: 2, landed: 1, notLanded: 1, categories: 1 } });
    expect(readFileSync(join(dir, "priors.json"), "utf8")).toContain('\n  "version": 2');
    const history = () => readFileSync(join(dir, "priors-history.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l).version);
    expect(history()).toEqual([1, 2]);
    expect(loadLatestPriors({ dir })).toEqual(stored);

    writeFileSync(join(dir, "priors.json"), "{not json");
    expect(loadLatestPriors({ dir }).categories).toEqual({});
    expect(run().version).toBe(1);
    // The unreadable file was kept aside before it was replaced.
    const kept = readdirSync(join(testHome(), ".zivider", "corrupt")).filter((n) => n.startsWith("priors.json."));
    expect(kept.map((n) => readFileSync(join(testHome(), ".zivider", "corrupt", n), "utf8"))).toContain("{not json");
    rmSync(join(dir, "priors.json"));
    expect(run().version).toBe(1);
    expect(history()).toEqual([1, 2, 1, 1]);
  });

  it("computes but writes nothing without persisting, and survives a failing loader and a failing disk", () => {
    const io = memoryIO({ "/p/priors.json": JSON.stringify({ version: 6, categories: {} }) });
    expect(learnFromReceipts({ dir: "/p", io, clock, persist: false })).toMatchObject({ version: 7, saved: false });
    expect(io.files.has("/p/priors-history.jsonl")).toBe(false);
    const broken = learnFromReceipts({
      dir: "/p",
      io: { ...io, writeJSON: () => { throw new Error("disk full"); } },
      clock,
      loadReceipts: () => { throw new Error("no log"); },
    });
    expect(broken).toMatchObject({ version: 7, saved: false, priors: { totals: { receipts: 0 } } });
    expect(io.files.get("/p/priors.json")).toBe(JSON.stringify({ version: 6, categories: {} }));
    expect(learnFromReceipts({ dir: "/p", io, clock, loadReceipts: () => "nope" as never })).toMatchObject({ version: 7, saved: true });
    expect(io.files.get("/p/priors-history.jsonl")).toMatch(/^\{"schema_version".*"version":7.*\}\n$/);
  });

  it("defaults to the planning folder of the home store", () => {
    expect(DEFAULT_DIR()).toBe(join(testHome(), ".zivider", "planning"));
  });
});

describe("the priors command", () => {
  it("run twice on a completed-lanes log writes version 2 and two history lines", () => {
    const lanesPath = fixtureLanes();
    const log = lanesPath.replace(/\.json$/, ".completed.jsonl");
    expect(existsSync(log)).toBe(true);
    const first = capture();
    expect(runPlanLearnCli(["--lanes", log], first.out, first.out)).toBe(0);
    const second = capture();
    expect(runPlanLearnCli(["--lanes", log], second.out, second.out)).toBe(0);
    const text = second.lines.join("\n");
    expect(text).toContain("Learned from 4 finished task(s) across 1 kind(s) of work · 75% landed overall · 1 kind(s) now ranked higher");
    expect(text).toContain("fix·services/a");
    expect(text).toContain("Saved as version 2.");
    const dir = join(testHome(), ".zivider", "planning");
    expect(JSON.parse(readFileSync(join(dir, "priors.json"), "utf8")).version).toBe(2);
    expect(readFileSync(join(dir, "priors-history.jsonl"), "utf8").trim().split("\n")).toHaveLength(2);

    const shown = capture();
    expect(runPlanLearnCli(["--show"], shown.out, shown.out)).toBe(0);
    expect(shown.lines.join("\n")).toContain("Version 2");
  });

  it.each([[["--lanes"]], [["--bogus"]], [["--dir", "--json"]]])("refuses %j with the usage line", (args) => {
    const err = capture();
    expect(runPlanLearnCli(args, () => undefined, err.out)).toBe(2);
    expect(err.lines.at(-1)).toMatch(/^usage: zodi plan learn/);
  });
});
