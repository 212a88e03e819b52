// The four chips' reads on real sources in a temporary store: the asks log,
// the cost ledger, the lane registry; the machine snapshot injected.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { postAsk } from "../../services/asks/index";
import { recordLaneTokens } from "../../services/throughput/budgets/cost-ledger";
import { saveLanes } from "../../services/throughput/lanes/lane-registry";
import { readMachine } from "./indicators/health.indicator";
import { readAgents } from "./indicators/agents.indicator";
import { readAsks } from "./indicators/notifications.indicator";
import { humanTokens, readTokens } from "./indicators/tokens.indicator";
import { forMachine, navigatorPlatform } from "../../services/platform/machine-words-pure";

const snapshotOf = (usedFraction: unknown, level = "comfortable", extra: Record<string, unknown> = {}) => () => ({
  ok: true,
  memory: { usedBytes: 1, totalBytes: 8e9, availableBytes: 1, freeBytes: 1, pressure: "normal", usedFraction },
  health: { level, tone: "ok", headline: `headline of ${level}`, icon: "gauge" },
  ...extra,
});

describe("the machine chip", () => {
  it.each([
    ["1.4 used", snapshotOf(1.4, "full"), { value: "100%", available: true, tone: "down", sub: "headline of full" }],
    ["a negative fraction", snapshotOf(-0.2, "plenty"), { value: "0%", available: true, tone: "up", sub: "headline of plenty" }],
    ["0.426 used, snug", snapshotOf(0.426, "snug"), { value: "43%", available: true, tone: "down" }],
    ["comfortable has no tone", snapshotOf(0.65, "comfortable"), { value: "65%", available: true, sub: "headline of comfortable" }],
    ["a fraction that is no number", snapshotOf("half", "plenty"), { value: "—", available: false, tone: "up" }],
  ])("reads %s", (_what, getActivitySnapshot, expected) => {
    const live = readMachine({ getActivitySnapshot });
    expect(live).toMatchObject(expected);
    if (!("tone" in expected)) expect(live.tone).toBeUndefined();
  });

  it.each([
    ["no snapshot", () => null],
    ["a snapshot that is not ok", () => ({ ok: false, memory: { totalBytes: 8e9, usedFraction: 0.5 } })],
    ["no memory", () => ({ ok: true, health: {} })],
    ["a total of 0 bytes", snapshotOf(0.5, "plenty", { memory: { totalBytes: 0, usedFraction: 0.5 } })],
  ])("waits on %s", (_what, getActivitySnapshot) => {
    expect(readMachine({ getActivitySnapshot })).toEqual({ value: "—", available: false, sub: forMachine("checking your Mac…", navigatorPlatform()) });
  });
});

describe("humanTokens", () => {
  it.each([
    [0, "0"],
    [950, "950"],
    [999, "999"],
    [4_500, "4.5K"],
    [9_000, "9K"],
    [9_999, "10K"],
    [120_000, "120K"],
    [999_999, "1000K"],
    [1_250_000, "1.3M"],
    [12_000_000, "12M"],
    [-1, "—"],
    [NaN, "—"],
    [Infinity, "—"],
    ["12", "—"],
  ])("%j reads %j", (count, text) => {
    expect(humanTokens(count)).toBe(text);
  });
});

describe("the tokens chip", () => {
  const now = Date.parse("2030-01-01T12:00:00.000Z");
  it("sums the ledger's last hour, its start included", () => {
    const ledgerDir = freshDir("ledger-");
    recordLaneTokens({ laneId: "a", tokens: 4000, ts: "2030-01-01T11:30:00.000Z", dir: ledgerDir });
    recordLaneTokens({ laneId: "b", tokens: 500, ts: "2030-01-01T11:00:00.000Z", dir: ledgerDir });
    recordLaneTokens({ laneId: "c", tokens: 9000, ts: "2030-01-01T10:59:59.000Z", dir: ledgerDir });
    expect(readTokens({ now: () => now, ledgerDir })).toEqual({ value: "4.5K", available: true, sub: "4.5K tokens this hour" });
  });

  it("reads the ledger of the store the environment names", () => {
    const store = freshDir("store-");
    recordLaneTokens({ laneId: "a", tokens: 1_250_000, ts: "2030-01-01T11:59:00.000Z", dir: join(store, "throughput") });
    expect(readTokens({ now: () => now, env: { ZIVIDER_STORE: store } })).toMatchObject({ value: "1.3M", available: true });
  });

  it("dims without spend this hour", () => {
    const ledgerDir = freshDir("ledger-");
    recordLaneTokens({ laneId: "old", tokens: 9000, ts: "2030-01-01T09:00:00.000Z", dir: ledgerDir });
    expect(readTokens({ now: () => now, ledgerDir })).toEqual({ value: "—", available: false, sub: "no token spend this hour" });
    expect(readTokens({ now: () => now, ledgerDir: freshDir("empty-") })).toMatchObject({ value: "—", available: false });
  });
});

describe("the Asks chip", () => {
  it("counts the open asks: a bell with a dot and its sentence at 0, 1 and 2", async () => {
    const store = freshDir("asks-");
    const env = { ZIVIDER_STORE: store };
    expect(await readAsks({ env })).toEqual({ value: "", badge: 0, available: false, sub: "no questions waiting" });
    postAsk({ text: "Ship the beta today?" }, { dir: store });
    expect(await readAsks({ env })).toEqual({ value: "", badge: 1, available: true, sub: "1 question needs you" });
    postAsk({ text: "Which logo?" }, { dir: store });
    expect(await readAsks({ env })).toEqual({ value: "", badge: 2, available: true, sub: "2 questions need you" });
  });

  it("takes the count of the surface, and the log when the surface fails or gives none", async () => {
    const store = freshDir("asks-");
    const env = { ZIVIDER_STORE: store };
    postAsk({ text: "One?" }, { dir: store });
    expect(await readAsks({ env, buildAsksSurface: () => ({ data: { open_count: "4" } }) })).toMatchObject({ badge: 4, sub: "4 questions need you" });
    expect(await readAsks({ env, countAsks: () => 3.8 })).toMatchObject({ badge: 3 });
    expect(await readAsks({ env, buildAsksSurface: () => { throw new Error("graph gone"); } })).toMatchObject({ badge: 1 });
    expect(await readAsks({ env, buildAsksSurface: () => ({ data: {} }) })).toMatchObject({ badge: 1 });
  });
});

describe("the agents chip", () => {
  const now = Date.now();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();

  it("counts only the lanes with a sign of life, and pulses while it is above 0", async () => {
    const store = freshDir("lanes-");
    const lanesPath = join(store, "lanes.json");
    saveLanes(lanesPath, [
      { id: "lane-fresh", lastHeartbeatAt: iso(5_000), lastProgressAt: iso(5_000) },
      { id: "lane-killed", lastHeartbeatAt: iso(86_400_000) },
      { id: "lane-live-process", pid: 4242, lastHeartbeatAt: iso(86_400_000) },
    ]);
    const lister = () => "4242 /usr/local/bin/claude -p work\n1 /sbin/init\n";
    expect(await readAgents({ lanesPath, lister })).toEqual({ value: "2", pulse: true, available: true, sub: "2 agents at work" });
  });

  it("reads the registry of the store the environment names; none is 0, dimmed and still", async () => {
    const store = freshDir("lanes-");
    const lister = () => "";
    expect(await readAgents({ env: { ZIVIDER_STORE: store }, lister })).toEqual({ value: "0", pulse: false, available: false, sub: "no agents at work" });
    saveLanes(join(store, "lanes.json"), [{ id: "lane-one", lastHeartbeatAt: iso(1_000) }]);
    expect(await readAgents({ env: { ZIVIDER_STORE: store }, lister })).toMatchObject({ value: "1", sub: "1 agent at work" });
  });
});
