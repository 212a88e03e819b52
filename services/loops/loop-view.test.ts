import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { loopsSpec } from "./loops-spec-pure";
import { main } from "../../bin/zodi";
import { loopHealthCheck } from "./health-check";
import { heartbeatFor, humanizeCommitSubject, laneReconcileRow, loopRow, loopsSummaryLine, narrationLine } from "./loop-view-pure";

describe("the loop view", () => {
  it.each([
    [{}, "unknown", "Warming up", "The factory hasn't taken its first look yet.", false],
    [{ decision: { escalate: [{}], liveCount: 5 } }, "needs-you", "1 thing needs your call", "The loop paused these until you decide.", false],
    [{ decision: { paused: true, liveCount: 1 } }, "paused", "Paused", "Finishing the 1 helper already going, then resting.", false],
    [{ decision: { paused: true } }, "paused", "Paused", "Resting — nothing new will start.", false],
    [{ decision: { liveCount: 3 }, sinceLookMs: 600_000, lastLookedAgo: "10 minutes ago" }, "humming", "Humming along", "3 helpers working · last looked 10 minutes ago", true],
    [{ decision: { liveCount: 3 }, sinceLookMs: 960_000, lastLookedAgo: "16 minutes ago" }, "humming", "Working", "3 helpers working · last looked 16 minutes ago", false],
    [{ decision: { needsRefill: true, starved: false } }, "resting", "Resting", "Waiting for more work", false],
    [{ decision: { needsRefill: true, starved: true } }, "resting", "Resting", "Nothing to do right now", false],
  ])("heartbeat card %#", (input, state, title, detail, pulse) => {
    expect(heartbeatFor(input)).toMatchObject({ state, title, detail, pulse });
  });

  it("narrates, titles commits, rows loops and summarises", () => {
    expect(narrationLine({ liveCount: 2, target: 4, spawnAdvisory: [{}], escalate: [{}] })).toBe("2/4 working · starting 1 · 1 needs you");
    expect(narrationLine(null)).toBeNull();
    expect(humanizeCommitSubject("feat(loops): add error budget (#188)")).toBe("Add error budget");
    expect(humanizeCommitSubject("Merge branch main")).toBe("Merge branch main");
    expect(loopRow({ name: "Drift audit", health: { state: "not-yet-running" } })).toMatchObject({ title: "Drift audit", subtitle: "not built yet" });
    expect(loopsSummaryLine([{ status: "planned" }, { status: "paused" }])).toBe("0 running · 2 planned");
    expect(laneReconcileRow({ claimed: 3, phantom: 0 }).title).toBe("All 3 claimed tasks have a real helper working on them.");
    expect(laneReconcileRow({ claimed: 2, phantom: 2 }).title).toBe("2 tasks are claimed as running but nothing's actually working on them.");
  });

  it("a lane claimed by a process that is gone shows in the Loops window as a phantom", async () => {
    const dir = freshDir("lanes-");
    const gone = Number(spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" }).stdout);
    const lanesPath = join(dir, "lanes.json");
    writeFileSync(lanesPath, JSON.stringify([{ id: "lane-1", pid: gone, taskRef: "task:1", status: "running", claimedAt: "2026-01-01T00:00:00.000Z", lastHeartbeatAt: "2026-01-01T00:00:00.000Z" }]));
    const check = await loopHealthCheck({ loops: [], lanesPath, procs: [] });
    expect(check).toMatchObject({ claimed: 1, phantom: 1 });
    const spec = loopsSpec([{ id: "drift-audit", name: "Drift audit", status: "planned" }], { nowMs: Date.now(), view: { decision: { liveCount: 0 }, lanes: check } });
    const factory = spec.components.find((c: any) => c.kind === "sections") as any;
    expect(factory.sections[0].rows.map((r: any) => r.title)).toEqual(["Resting", "0/0 working", "Everything's healthy.", "1 task is claimed as running but nothing's actually working on it."]);
    expect(factory.sections[0].footer).toBe("0 running · 1 planned");
  });
});

describe("the heartbeat blocks' commands", () => {
  it("improve, drift-audit and critique are each a command of their own", async () => {
    const help: string[] = [];
    await main(["help"], (l) => help.push(l));
    expect(help.join("\n")).toMatch(/zodi improve --due/);
    expect(help.join("\n")).toMatch(/zodi drift-audit --run/);
    expect(help.join("\n")).toMatch(/zodi critique --run/);
  });
});
