import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { hookEventLine } from "./event-store";
import { lanesWithRecentHooks, readFreshHookEvents } from "./lane-activity";

const NOW = Date.parse("2026-03-01T12:00:00Z");

function log(records: { t: number; agent: string; event: string; tool: string | null }[], tail = ""): string {
  const path = join(freshDir("hooks-"), "hook-events.jsonl");
  writeFileSync(path, `${records.map(hookEventLine).join("\n")}\n${tail}`);
  return path;
}

describe("the fresh end of the hook log", () => {
  // Far more than one read of the log's end: lines cross the pieces it is read in.
  const many = Array.from({ length: 3000 }, (_, i) => ({ t: NOW - (3000 - i) * 200, agent: `lane-${i % 7}`, event: i % 2 ? "PostToolUse" : "PreToolUse", tool: "Bash" }));

  it("reads every fresh record whole, in file order, and stops at the stale ones", () => {
    const path = log(many, '{"t":');
    const fresh = readFreshHookEvents(path, NOW);
    expect(fresh).toEqual(many.filter((r) => r.t >= NOW - 300_000));
  });

  it("stops once every lane asked for has its latest record", () => {
    const path = log(many);
    const got = readFreshHookEvents(path, NOW, { agents: new Set(["lane-3", "lane-5"]) });
    expect(got.map((r) => r.agent).sort()).toEqual(["lane-3", "lane-5"]);
    expect(got.map((r) => r.t)).toEqual([many.filter((r) => r.agent === "lane-3").at(-1)!.t, many.filter((r) => r.agent === "lane-5").at(-1)!.t].sort((a, b) => a - b));
    const lanes = lanesWithRecentHooks([{ id: "lane-3" }, { id: "quiet" }], { path, now: NOW });
    expect(lanes[0]).toMatchObject({ whatItsDoing: expect.any(String), lastHeartbeatAt: new Date(got.find((r) => r.agent === "lane-3")!.t).toISOString() });
    expect(lanes[1]).toEqual({ id: "quiet" });
  });

  it.each([
    ["a missing log", join(freshDir("none-"), "hook-events.jsonl")],
    ["an empty log", log([])],
  ])("answers nothing for %s", (_what, path) => {
    expect(readFreshHookEvents(path, NOW)).toEqual([]);
  });
});
