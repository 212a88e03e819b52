import { describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { honestSummary, VOVEVOZU_TEXT, vovevozuRoomSpec, vovevozuRoomText } from "./room-pure";
import { collectVovevozuFacts } from "./room";
import { readFleetQueue } from "./fleet-queue";
import { freshDir } from "../../test/helpers";

const ROOT = join(import.meta.dirname, "..", "..");
const spec = (components: Record<string, unknown>[]) => ({ schema_version: "app-ui-spec.v1", components });

describe("the vovevozu room's readout", () => {
  it("counts: waiting never below 0; missing capacity and budget read as a dash", () => {
    const text = vovevozuRoomText(spec([{ kind: "fleet", working: 3, agents: 2, would_spawn: 1 }]));
    expect(text.split("\n")).toEqual(["CONTROL ROOM", "", "", "Agents:  3 working · 0 waiting · 1 ready to start", "Capacity: —", "Budget:   —"]);
  });

  it("agents with and without an age, and the ones that need attention", () => {
    const text = vovevozuRoomText(
      spec([
        { kind: "status", headline: "All good" },
        { kind: "agents", items: [{ label: "A", status: "working", why: "moving" }, { label: "B", status: "stuck", why: "quiet", since_relative: "5 minutes ago" }] },
        { kind: "salvage", items: [{ label: "A" }, { label: "B" }] },
      ]),
      "09:00",
    );
    const lines = text.split("\n");
    expect(lines[0]).toBe("CONTROL ROOM  ·  09:00");
    expect(lines).toContain("  • A — working (moving)");
    expect(lines).toContain("  • B — stuck (quiet) · 5 minutes ago");
    expect(lines.at(-1)).toBe("Needs attention: A, B");
  });

  it("an error envelope or nothing prints nothing", () => {
    expect(vovevozuRoomText(null)).toBe("");
    expect(vovevozuRoomText({ code: "X", components: [] })).toBe("");
  });

  it("the honest summary: nothing named is null; phantom lanes count as stale", () => {
    expect(honestSummary({})).toBeNull();
    expect(honestSummary({ phantomLanes: 2 })).toEqual({ namedLanes: null, staleLanes: 2, rawDiagnosticSessions: null, matchedProcessPids: [], unmatchedProcessPids: [], unmatchedAgents: null });
  });

  it("the built spec carries every field the readout reads", () => {
    const text = vovevozuRoomText(vovevozuRoomSpec({ agents: [{ label: "A", status: "working", why: "moving" }], working: 1, wouldSpawn: 2, whyNotMore: "ramping up — could start 2 more task(s).", capacity: "40% of memory in use", budget: "No tokens spent in the last hour", queue: "Export" }));
    expect(text).toContain("Agents:  1 working · 0 waiting · 2 ready to start");
    expect(text).toContain("Next:    Export");
    expect(text).toContain("Limit:   ramping up — could start 2 more task(s).");
    expect(text).toContain("Capacity: 40% of memory in use");
    expect(text).toContain("Budget:   No tokens spent in the last hour");
  });
});

describe("zodi vovevozu", () => {
  it("prints the room from the lane registry", () => {
    const store = join(freshDir("vz-"), ".zivider");
    mkdirSync(store, { recursive: true });
    const now = new Date().toISOString();
    writeFileSync(join(store, "lanes.json"), JSON.stringify([{ id: "a", label: "Fix login", lastHeartbeatAt: now, lastProgressAt: now }, { id: "b", label: "Tidy", lastHeartbeatAt: now, lastProgressAt: "2020-01-01T00:00:00Z" }]));
    const r = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), "vovevozu"], { cwd: ROOT, env: { ...process.env, ZIVIDER_STORE: store }, encoding: "utf8", timeout: 60_000 });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toMatch(/^CONTROL ROOM {2}· {2}/);
    expect(r.stdout).toContain("Agents:  1 working · 1 waiting · ");
    expect(r.stdout).toMatch(/\nCapacity: /);
    expect(r.stdout).toMatch(/\nBudget: {3}/);
    expect(r.stdout).toContain("Needs attention: Tidy");
  });
});

describe("the room's facts beside the work's figures", () => {
  it("count a lane the process table sees at work as working whatever its stamps, and take the ready work as the queue", async () => {
    const store = freshDir("room-figures-");
    const lanesPath = join(store, "lanes.json");
    // Neither lane ever stamped a heartbeat: by its stamps alone each reads as gone.
    writeFileSync(lanesPath, JSON.stringify([{ id: "lane/a", label: "Write about idle trees", status: "running" }, { id: "lane/b", label: "Gone quiet", status: "running" }]));
    const env = { ...process.env, ZIVIDER_STORE: store };
    const facts = await collectVovevozuFacts({ env, lanesPath, figures: { inFlightIds: ["lane/a"], ready: 2, next: "Write about resting trees" } });
    expect(facts.agents?.map((a) => [a.label, a.status])).toEqual([["Write about idle trees", "working"], ["Gone quiet", "dead"]]);
    expect([facts.working, facts.salvage]).toEqual([1, [{ label: "Gone quiet" }]]);
    expect([facts.wouldSpawn, facts.queue]).toEqual([2, "Write about resting trees"]);
    // Without the figures the queue is the work queue's unblocked projects: none here.
    const alone = await collectVovevozuFacts({ env, lanesPath });
    expect([alone.working, alone.wouldSpawn, alone.queue]).toEqual([0, 0, VOVEVOZU_TEXT.queueEmpty]);
    expect(readFleetQueue({ env, live: 0, ready: { count: 0, next: null } })).toMatchObject({ queueDepth: 0, wouldSpawn: 0, next: null });
  });
});
