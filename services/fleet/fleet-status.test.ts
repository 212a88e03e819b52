import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMMAND_HELP, main } from "../../bin/zodi";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { formatElapsed } from "./fleet-status-fold-pure";
import { answerFleet, runFleet } from "./fleet-status-live";
import { compactFleetIfNeeded, defaultFleetPath, liveFleet, markDone, readEvents, recordLane, updateLane } from "./fleet-status-store";

const T0 = "2026-03-01T10:00:00.000Z";

async function zodi(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(["fleet", ...args], (l) => out.push(l), (l) => err.push(l));
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("zodi fleet", () => {
  it("records, updates and closes an agent through the command, over the store's default log", async () => {
    expect(await zodi()).toMatchObject({ code: 0, out: "Standing by — no agents working right now." });
    expect(await zodi("record", "--id", "a1", "--label", "Docs", "--model", "sonnet")).toMatchObject({ code: 0, out: "recording a1" });
    const listed = await zodi();
    expect(listed.out).toMatch(/^1 agent working\n {2}🟢 Docs {2}\[sonnet\] {2}· {2}\d+s$/);
    expect(await zodi("update", "--id", "a1", "--status", "stuck", "--what", "waiting on CI")).toMatchObject({ code: 0, out: "updated a1" });
    expect((await zodi("list")).out).toMatch(/^1 agent working\n {2}🟡 Docs {2}\[sonnet\] {2}· {2}\d+s\n {6}waiting on CI$/);
    expect(await zodi("done", "--id", "a1")).toMatchObject({ code: 0, out: "done a1" });
    expect((await zodi()).out).toBe("Standing by — no agents working right now.");
    expect(readEvents(defaultFleetPath()).map((e) => e.kind)).toEqual(["record", "update", "done"]);
  });

  it.each([
    [["record", "--label", "x"], 'usage: zodi fleet record --id <id> --label "..." --what "..." --model sonnet'],
    [["record", "--id"], 'usage: zodi fleet record --id <id> --label "..." --what "..." --model sonnet'],
    [["update", "--status", "stuck"], "usage: zodi fleet update --id <id> [--what ...] [--status ...] [--label ...] [--model ...]"],
    [["done"], "usage: zodi fleet done --id <id> [--outcome ...]"],
    [["launch"], "usage: zodi fleet <record|update|done|list> [flags]"],
  ])("answers %j with its usage line and writes nothing", async (args, usage) => {
    const path = join(freshDir("fleet-"), "fleet.jsonl");
    expect(runFleet(args, { path })).toBe(usage);
    expect(existsSync(path)).toBe(false);
    const run = await zodi(...args);
    // An option left without its value is refused before the command runs, with the command's whole usage.
    expect(run).toMatchObject({ code: 2, err: args.at(-1) === "--id" ? `usage: ${COMMAND_HELP.fleet.usage}` : usage });
  });

  it("says so and fails when the log cannot be written, keeping its answer line", async () => {
    // A folder where the log should be: no append can land, whoever runs the test.
    const path = join(freshDir("fleet-bad-"), "fleet.jsonl");
    mkdirSync(path, { recursive: true });
    expect(answerFleet(["record", "--id", "a1"], { path })).toEqual({ text: "recording a1", stored: false, usage: false });
    expect(answerFleet(["done", "--id", "a1"], { path })).toMatchObject({ text: "done a1", stored: false });
    rmSync(defaultFleetPath(), { force: true });
    mkdirSync(defaultFleetPath());
    try {
      const run = await zodi("record", "--id", "a2");
      expect(run).toMatchObject({ code: 1, out: "recording a2" });
      expect(run.err).toBe(`couldn't write the fleet status log at ${join(process.env.ZIVIDER_STORE as string, "fleet-status.jsonl")}; nothing was recorded`);
    } finally {
      rmSync(defaultFleetPath(), { recursive: true });
    }
  });

  it("takes a valueless flag as not given, and keeps an equals form whole", () => {
    const path = join(freshDir("fleet-"), "fleet.jsonl");
    expect(runFleet(["record", "--id", "a1", "--label"], { path, now: T0 })).toBe("recording a1");
    expect(liveFleet(path, { now: T0 }).agents).toEqual([{ id: "a1", label: "a1", what: "", status: "working", model: "", startedAt: T0, elapsedMs: 0 }]);
  });
});

describe("the fleet status log", () => {
  it("folds records, updates and dones in order, whatever the status", () => {
    const path = join(freshDir("fleet-"), "fleet.jsonl");
    updateLane(path, "ghost", { status: "error" }, { now: T0 });
    recordLane(path, { id: "ghost", now: T0 });
    recordLane(path, { id: "a", model: "opus", now: T0 });
    recordLane(path, { id: "b", status: "error", now: T0 });
    markDone(path, "nobody");
    markDone(path, "a", "shipped");
    recordLane(path, { id: "a", label: "A again", startedAt: "2026-03-01T10:30:00.000Z" });
    writeFileSync(path, readFileSync(path, "utf8") + "not json\n" + JSON.stringify({ id: "x", kind: 3 }) + "\n");
    recordLane(path, { id: "ghost", label: "Ghost", model: "opus", now: T0 });
    const fleet = liveFleet(path, { now: "2026-03-01T11:05:00.000Z" });
    expect(fleet.agents.map((a) => [a.id, a.label, a.status, a.elapsedMs])).toEqual([
      ["ghost", "Ghost", "working", 3_900_000],
      ["b", "b", "error", 3_900_000],
      ["a", "A again", "working", 2_100_000],
    ]);
    expect(fleet.summary).toEqual({ working: 3, done: 1, byModel: { opus: 1, unspecified: 2 } });
    expect(runFleet([], { path, now: "2026-03-01T11:05:00.000Z" })).toBe(
      ["3 agents working", "  🟢 Ghost  [opus]  ·  1h 5m", "  🔴 b  ·  1h 5m", "  🟢 A again  ·  35m"].join("\n"),
    );
    expect(recordLane(path, { id: " " })).toBeNull();
    expect(updateLane(path, "", {})).toBeNull();
  });

  it.each([
    [59_999, "59s"],
    [60_000, "1m"],
    [3_900_000, "1h 5m"],
  ])("reads %i ms as %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it("compacts a long log to one record per live agent, and an idle one to nothing", () => {
    const path = join(freshDir("fleet-"), "fleet.jsonl");
    recordLane(path, { id: "keep", label: "Keep", now: T0 });
    updateLane(path, "keep", { what: "docs", status: "waiting" }, { now: T0 });
    for (let i = 0; i < 5; i++) recordLane(path, { id: `t${i}`, now: T0 });
    for (let i = 0; i < 5; i++) markDone(path, `t${i}`, "", { maxEvents: 100 });
    compactFleetIfNeeded(path, { maxEvents: 5 });
    expect(readFileSync(path, "utf8")).toBe(JSON.stringify({ kind: "record", id: "keep", label: "Keep", what: "docs", status: "waiting", model: "", startedAt: T0, at: T0 }) + "\n");
    expect(liveFleet(path).summary.done).toBe(0);
    markDone(path, "keep", "", { maxEvents: 1 });
    expect(readFileSync(path, "utf8")).toBe("");
  });

  it("loses no record appended by another process while it compacts", async () => {
    const dir = freshDir("fleet-race-");
    mkdirSync(dir, { recursive: true });
    const path = join(dir, "fleet.jsonl");
    const startAt = String(Date.now() + 1500);
    const writers = ["p", "q"].map((tag) => finished(startChild("fleet-recorder.ts", [path, tag, "50", startAt, "2"])));
    for (const run of await Promise.all(writers)) expect(run).toMatchObject({ code: 0, errText: "" });
    const ids = liveFleet(path).agents.map((a) => a.id);
    expect(ids).toHaveLength(100);
    expect(new Set(ids).size).toBe(100);
    expect(ids.every((id) => !id.includes("tmp"))).toBe(true);
  }, 120_000);
});
